/*
 * Drives the price list through a real browser and a running server. Two stalls are seeded over
 * the API by pricing an order's rows; one stall's owner then taps to the list, searches it,
 * retypes a price and shares it. The link caught by the replaced share function is opened in a
 * second browser context with no login, which must show the same prices without any way to edit
 * them. The steps build on each other: the price changed early on is the one the reload and the
 * shared page are checked against.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { useE2E, phoneContext, registerThroughApi, openLoggedIn, screenshot, apiAs, type E2EServer } from '../harness'

const e = useE2E()

/** A company whose prices come from pricing the rows of one of its orders. */
async function stallWithPrices(server: E2EServer, companyName: string, rows: [string, string, string][]) {
  // Registers a new company on each call, so two calls give two stalls with their own token, uid
  // and prices. The returned call stays bound to that token.
  const { token } = await registerThroughApi(server, companyName)
  const call = apiAs(server, token)
  const uid: number = (await call('GET', '/login_user_info')).userId
  const client = await call('POST', '/client/save', { name: '张记饭店', phone: '13900000001' })
  // Only name and unit go into the order, with a fixed quantity of 1. The price in the third place
  // of each row is set by the next request.
  const order = await call('POST', '/order_info/save', {
    clientId: client.id, orderTime: Date.now(), orderProductList: rows.map(([name, unit]) => ({ name, quantity: '1', unit })),
  })
  // Prices are matched to the saved rows by position, so this relies on the answer listing the
  // products in the order they were sent: rows[1] gives its 40 to the second returned id.
  await call('PUT', '/order_product/updateUnitPrice', order.orderProductList.map((r: { id: number }, i: number) => ({ id: r.id, unitPrice: rows[i][2] })))
  return { token, uid, call }
}

// The phone's share sheet, recorded instead of shown.
async function recordShares(context: BrowserContext) {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the page is opened. It also runs again on a reload, which starts the recording
  // with an empty array.
  await context.addInitScript(() => {
    const shared: ShareData[] = []
    Object.defineProperty(window, '__shared', { value: shared })
    // The replacement resolves without showing anything, so the app sees a share that succeeded.
    // It sits on the prototype, where a call to navigator.share finds it.
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (d: ShareData) => { shared.push(d) } })
  })
}
const sharedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)

/** Each row of a table as the texts its cells show. */
const cellsOf = (table: Locator) => table.locator('.editable-table__row').evaluateAll((rows) => rows.map((row) =>
  [...row.querySelectorAll('.editable-table__cell')].map((cell) => (cell.textContent ?? '').trim())))

async function search(page: Page, text: string) {
  // Filling alone is not relied on to filter; Enter submits the search. The helper works for the
  // owner's page and the visitor's page because both use this placeholder.
  const input = page.getByPlaceholder('请输入产品名称')
  await input.fill(text)
  await input.press('Enter')
}

/**
 * The rows are picked for the searches below: 白菜 sits at the end of one name and at the start of
 * another, AB果 tests letter case, and 土豆 comes in two units that must stay separate rows with
 * their own prices.
 */
const PRICES: [string, string, string][] = [['土豆', '斤', '2.5'], ['土豆', '箱', '40'], ['大白菜', '斤', '1.2'], ['白菜心', '斤', '3'], ['AB果', '个', '8']]
/**
 * PRICES as the table shows them, with a running number from 1 in front of each row.
 */
const SHOWN = [['1', '土豆', '斤', '2.5'], ['2', '土豆', '箱', '40'], ['3', '大白菜', '斤', '1.2'], ['4', '白菜心', '斤', '3'], ['5', 'AB果', '个', '8']]

describe('price list', () => {
  it('is reached from the mine tab, searched, changed in place, kept after a reload and shared read-only', async () => {
    const stall = await stallWithPrices(e.server, '鲜品批发', PRICES)
    // The second stall sells only 生姜, a name the first stall lacks, so either product name on a
    // refused page would tell whose prices leaked through.
    const other = await stallWithPrices(e.server, '别家批发', [['生姜', '斤', '12']])
    const owner = await phoneContext(e.browser)
    // Must come before newPage and the first navigation, or the page would load with the browser's
    // own share function.
    await recordShares(owner)
    const page = await owner.newPage()
    await openLoggedIn(page, e.server, stall.token)
    await page.waitForURL(/main-container/)

    // Reached by tapping: the mine tab, then its "价目表" entry.
    await page.getByText('我的', { exact: true }).click()
    await page.locator('.van-cell').filter({ hasText: '价目表' }).click()
    await page.waitForURL(/#\/pages\/price-list\/price-list$/)
    const table = page.locator('.price-list .editable-table')
    await expect.poll(() => cellsOf(table)).toEqual(SHOWN)
    await expect.poll(() => table.locator('.editable-table__cell--head').allInnerTexts()).toEqual(['序号', '名称', '单位', '单价'])
    await screenshot(page, 'price-list')

    // Search on the page: letters in any case, Chinese substrings; clearing shows all again.
    await search(page, 'ab')
    // The number column counts the rows shown, so AB果, fifth in the full list, becomes 1 here.
    await expect.poll(() => cellsOf(table)).toEqual([['1', 'AB果', '个', '8']])
    await search(page, '白菜')
    await expect.poll(() => cellsOf(table)).toEqual([['1', '大白菜', '斤', '1.2'], ['2', '白菜心', '斤', '3']])
    await screenshot(page, 'price-list-search')
    // The clear icon answers a touch, as on a phone.
    await page.locator('.van-search .van-field__clear').tap()
    await expect.poll(() => cellsOf(table)).toEqual(SHOWN)

    // A price typed on the keypad is saved when the cell loses the focus.
    await table.locator('.editable-table__row').nth(1).locator('.keypad-input').click()
    await page.locator('.bird-keyboard').waitFor()
    for (const key of ['del', 'del', '3', '8', '.', '5']) await page.locator(`.bird-keyboard [data-key="${key}"]`).click()
    await screenshot(page, 'price-list-keypad')
    // Tapping the title takes the focus off the cell, which closes the keypad and triggers the
    // save.
    await page.locator('.top-bar__title:visible').click()
    await page.locator('.bird-keyboard').waitFor({ state: 'hidden' })
    // Polled because the save runs on after the keypad has gone. The other four prices are
    // compared too, so a save that touched a wrong row would fail here.
    await expect.poll(async () => (await stall.call('GET', `/productPrice/list?uid=${stall.uid}`)).map((p: any) => p.price)).toEqual([2.5, 38.5, 1.2, 3, 8])
    await page.reload()
    await expect.poll(() => cellsOf(table).then((rows) => rows[1])).toEqual(['2', '土豆', '箱', '38.5'])

    // The share button hands the phone a signed link to the read-only page of this stall.
    await page.getByRole('button', { name: '分享微信用户' }).click()
    await expect.poll(() => sharedLinks(page).then((s) => s.length)).toBe(1)
    const [shared] = await sharedLinks(page)
    expect(shared.title).toBe('账单分享')
    // The route and its query stand behind the #, where URL.searchParams does not look. The hash
    // is therefore split at its question mark and the second half parsed on its own.
    const link = new URL(shared.url!)
    expect(link.origin).toBe(e.server.url)
    const hash = new URLSearchParams(link.hash.split('?')[1])
    expect(link.hash.split('?')[0]).toBe('#/pages/price-list-share/price-list-share')
    expect(hash.get('uid')).toBe(String(stall.uid))
    // Only characters that need no escaping in a query, so the sign can be put into a URL as it
    // is, which shareUrl below does.
    expect(hash.get('sign')).toMatch(/^[A-Za-z0-9_-]+$/)

    // A customer's phone: no session at all.
    const customer = await phoneContext(e.browser)
    const visitor = await customer.newPage()
    await visitor.goto(shared.url!)
    const sharedTable = visitor.locator('.price-list-share .editable-table')
    // SHOWN with its second row swapped for the new price: the visitor must see 38.5, not the 40
    // the stall was seeded with.
    await expect.poll(() => cellsOf(sharedTable)).toEqual([...SHOWN.slice(0, 1), ['2', '土豆', '箱', '38.5'], ...SHOWN.slice(2)])
    expect(await visitor.evaluate(() => localStorage.getItem('userLogin'))).toBeNull()
    // Nothing to edit or share there: a tap on a price opens no keypad.
    expect(await sharedTable.locator('.keypad-input, input').count()).toBe(0)
    // Cell index 3 is the price column, the one that opens the keypad on the owner's page.
    await sharedTable.locator('.editable-table__row').nth(0).locator('.editable-table__cell').nth(3).click()
    expect(await visitor.locator('.bird-keyboard').count()).toBe(0)
    expect(await visitor.getByRole('button', { name: '分享微信用户' }).count()).toBe(0)
    await search(visitor, 'AB')
    await expect.poll(() => cellsOf(sharedTable)).toEqual([['1', 'AB果', '个', '8']])
    await screenshot(visitor, 'price-list-share')

    // A tampered link, and another stall's token on this stall's uid, are refused on the page.
    const sign = hash.get('sign')!
    const otherSign = (await other.call('GET', `/productPrice/shareSign?uid=${other.uid}`)).sign as string
    const shareUrl = (uid: number, s: string) => `${e.server.url}/#/pages/price-list-share/price-list-share?uid=${uid}&sign=${s}`
    // Three mismatches: the right uid with its last sign character changed, the right uid with the
    // other stall's sign, and the other uid with this stall's sign. The last character becomes A,
    // or B if it already was A, so the altered sign always differs from the real one.
    for (const bad of [shareUrl(stall.uid, `${sign.slice(0, -1)}${sign.endsWith('A') ? 'B' : 'A'}`), shareUrl(stall.uid, otherSign), shareUrl(other.uid, sign)]) {
      // A new context for each link, so no storage or page state carries over from the link
      // before.
      const fresh = await (await phoneContext(e.browser)).newPage()
      await fresh.goto(bad)
      // Waiting for the alert comes first; the zero counts below would also hold on a page that
      // had not finished loading.
      await fresh.getByRole('alert').filter({ hasText: '分享链接无效，请联系商家重新分享' }).waitFor()
      expect(fresh.url()).toContain('pages/price-list-share/price-list-share')
      expect(await fresh.locator('.editable-table').count()).toBe(0)
      expect(await fresh.getByText('生姜').count() + await fresh.getByText('土豆').count()).toBe(0)
      if (bad.includes(otherSign)) await screenshot(fresh, 'price-list-share-refused')
      await fresh.context().close()
    }
    await customer.close()
    await owner.close()
  })
})

// A phone reloads, and pages get opened by their address: back still leads somewhere in the app,
// the page still shows what it showed, and typed input is still there.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, registerThroughApi, openLoggedIn, screenshot, apiAs, clipboardPage, pasteBatchRows, type Call, onScreen } from '../harness'

const e = useE2E()

/** A company with its owner's token and API, and one client owing crates and money. */
async function company() {
  // Registered afresh by each test and each road, so their orders and lists do not mix. The client
  // is saved with a name and phone only, which is why the roads meet the empty texts for crates
  // and overdue clients.
  const owner = await registerThroughApi(e.server, '鲜品批发')
  const call = apiAs(e.server, owner.token)
  const client = await call('POST', '/client/save', { name: '张记饭店', phone: '13900000001' })
  return { ...owner, call, client }
}

const backArrow = (page: Page) => onScreen(page).getByRole('button', { name: '返回' }).click()
/**
 * Resolves once the navigation is committed, without waiting for a load event. Callers must
 * therefore wait for the address and the content themselves.
 */
const browserBack = async (page: Page) => { await page.goBack({ waitUntil: 'commit' }) }
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

async function openMine(page: Page) {
  await page.waitForURL(/main-container/)
  await page.getByText('我的', { exact: true }).click()
}
const mineEntry = (page: Page, title: string) => onScreen(page).locator('.van-cell').filter({ hasText: title }).click()

/** The main container with the mine tab open, as the mine tab's pages lead back to it. */
const atMine = (page: Page) => onScreen(page).locator('.van-cell').filter({ hasText: '报单客户' }).waitFor()
const atOrderTab = (page: Page) => onScreen(page).locator('.order__tabs').waitFor()

type Way = 'arrow' | 'browser'
const back = (page: Page, way: Way) => (way === 'arrow' ? backArrow(page) : browserBack(page))

/**
 * One way into the app, as data for the test below. arrange runs once; then reach, a reload, shows
 * and the steps run in that order, twice over, once per way of going back. reach must therefore
 * work both right after login and from the main container a former pass ended on.
 */
interface Road {
  name: string
  /** Data of its own, made through the API. */
  arrange?: (call: Call, clientId: number) => Promise<void>
  /** Taps from the main container to the page. */
  reach: (page: Page) => Promise<void>
  /** What the page shows again after the reload. */
  shows: (page: Page) => Promise<void>
  /** Each step back: where it leads. */
  steps: [RegExp, (page: Page) => Promise<void>][]
}

/**
 * Each road's last step has to lead to the main container: its check is reused after one more
 * browser back, and the second pass starts from there. A road's position also names its
 * screenshot, so inserting one renames those after it.
 */
const ROADS: Road[] = [
  {
    name: '我的 → 报单客户 → 客户详情',
    reach: async (page) => {
      await openMine(page)
      await mineEntry(page, '报单客户')
      await onScreen(page).locator('[data-test="client-card"]').filter({ hasText: '张记饭店' }).click()
      await page.waitForURL(/client-detail\?id=/)
    },
    shows: (page) => onScreen(page).getByText('张记饭店').first().waitFor(),
    steps: [
      [/#\/pages\/client-page\/client-page$/, (page) => onScreen(page).locator('[data-test="client-card"]').filter({ hasText: '张记饭店' }).waitFor()],
      [/main-container\?tab=mine$/, atMine],
    ],
  },
  {
    name: '我的 → 报单客户 → 还框 → 压框记录',
    reach: async (page) => {
      await openMine(page)
      await mineEntry(page, '报单客户')
      await onScreen(page).locator('[data-test="client-card"]').filter({ hasText: '张记饭店' }).getByRole('button', { name: '还框' }).click()
      // Waiting for the empty text makes sure the crate page has shown its answer before the road
      // moves on; the same text is looked for on the way back.
      await onScreen(page).getByText('该客户没有未还的框').waitFor()
      await screenshot(page, 'press-frame-empty')
      await onScreen(page).getByRole('button', { name: '压框记录' }).click()
      await page.waitForURL(/out-frame\?clientId=/)
    },
    shows: (page) => onScreen(page).locator('.top-bar__title').filter({ hasText: '压框记录' }).waitFor(),
    steps: [
      [/press-frame\?clinetId=\d+$/, (page) => onScreen(page).getByText('该客户没有未还的框').waitFor()],
      [/#\/pages\/client-page\/client-page$/, (page) => onScreen(page).locator('[data-test="client-card"]').first().waitFor()],
      [/main-container\?tab=mine$/, atMine],
    ],
  },
  {
    name: '我的 → 供应商管理 → 供应商 → 下单, with rows typed',
    // The braces drop the saved supplier, since arrange promises no value. Both passes use this
    // one supplier.
    arrange: async (call) => { await call('POST', '/supplier/save', { name: '李记蔬菜', phone: '13900000088' }) },
    reach: async (page) => {
      await openMine(page)
      await mineEntry(page, '供应商管理')
      await onScreen(page).locator('[data-test="supplier-card"]').filter({ hasText: '李记蔬菜' }).click()
      await page.waitForURL(/supplier-order\?id=/)
      await onScreen(page).getByRole('button', { name: '下单', exact: true }).click()
      await page.waitForURL(/place-supplier-order/)
      // Pasted but never submitted, so nothing on the server holds this row and the reload has to
      // bring it back from what the page kept.
      await pasteBatchRows(page, onScreen(page), '土豆30斤')
      await onScreen(page).locator('.editable-table__row').first().waitFor()
    },
    shows: async (page) => {
      // The message shows that a draft was restored; the input's value then shows that it is the
      // typed one. Only the first row is read, so the check does not depend on how many rows there
      // are.
      await toast(page, '已恢复未提交的内容')
      await expect.poll(() => onScreen(page).locator('.editable-table__row input').first().inputValue()).toBe('土豆')
    },
    steps: [
      [/supplier-order\?id=\d+$/, (page) => onScreen(page).getByRole('button', { name: '下单', exact: true }).waitFor()],
      [/#\/pages\/supplier\/supplier$/, (page) => onScreen(page).locator('[data-test="supplier-card"]').first().waitFor()],
      [/main-container\?tab=mine$/, atMine],
    ],
  },
  {
    name: '我的 → 逾期',
    reach: async (page) => {
      await openMine(page)
      await onScreen(page).getByRole('button', { name: /逾期/ }).click()
      await page.waitForURL(/overdue\/overdue/)
    },
    shows: (page) => onScreen(page).getByText('暂无逾期客户').waitFor(),
    steps: [[/main-container\?tab=mine$/, atMine]],
  },
  {
    name: '报单订单 → 批量分拣 → a product',
    arrange: async (call, clientId) => {
      // The day's start comes from the server, so the orders fall on its today even if the clock
      // or zone of the test machine differs.
      const { todayStart } = await call('GET', '/time/today-range')
      // One product per order, so choosing both orders gives the batch page two products, and the
      // road can open one and look for the other on the way back.
      for (const name of ['土豆', '白菜']) await call('POST', '/order_info/save', { orderTime: todayStart, clientId, clientName: '张记饭店', type: 'ORDINARY', orderProductList: [{ name, quantity: '5', unit: '斤', dispensing: '' }] })
    },
    reach: async (page) => {
      await atOrderTab(page)
      const rows = onScreen(page).locator('.order-row')
      // count and getAttribute on a row say nothing about rows still to come, so the loop starts
      // only when both orders are listed.
      await expect.poll(() => rows.count()).toBe(2)
      // The choice outlives a reload: pick only what is not picked yet.
      for (let i = 0; i < 2; i++) {
        const select = rows.nth(i).locator('.order__select')
        // The image's alt text tells the state. On the second pass both orders may still be
        // chosen, and another tap would undo that and miss the expected 已选（2）.
        if ((await select.getAttribute('alt')) === '未选') await select.click()
      }
      await expect.poll(() => onScreen(page).locator('.order__count').innerText()).toBe('已选（2）')
      await onScreen(page).getByRole('button', { name: '批量分拣' }).click()
      await page.waitForURL(/order-sortings/)
      // The header carries the same row class, hence the exclusion.
      await onScreen(page).locator('.order-sortings__row:not(.is-head)').filter({ hasText: '白菜' }).click()
      await page.waitForURL(/sortings-detail\?index=/)
    },
    shows: (page) => onScreen(page).locator('.sortings-detail__table .editable-table__row').filter({ hasText: '张记饭店' }).waitFor(),
    steps: [
      [/order-sortings\/order-sortings$/, (page) => onScreen(page).locator('.order-sortings__row:not(.is-head)').filter({ hasText: '土豆' }).waitFor()],
      [/main-container\?tab=order$/, atOrderTab],
    ],
  },
]

describe('reload and back', () => {
  // The name is passed only to fill the %s of the title; the test works with the road itself.
  it.each(ROADS.map((road) => [road.name, road] as const))(
    '%s: reloaded, it shows its content again, and back by the arrow and by the browser leads up to the main container, never out of the app',
    async (_name, road) => {
      const c = await company()
      await road.arrange?.(c.call, c.client.id)
      const page = await clipboardPage(e.browser, e.server)
      await openLoggedIn(page, e.server, c.token)
      // Both ways share one page and login, so the browser's pass also runs with the history the
      // arrow's pass left behind.
      for (const way of ['arrow', 'browser'] as const) {
        await road.reach(page)
        const address = page.url()
        await page.reload()
        // A reload that redirected, for example to the login page or the main container, fails
        // here before any content is checked.
        expect(page.url()).toBe(address)
        await road.shows(page)
        // Taken on the first pass only, as both passes would write the same name.
        if (way === 'arrow') await screenshot(page, `reload-${ROADS.indexOf(road)}`)
        // The address and the content are both checked, because the address can change before the
        // page below has anything to show.
        for (const [url, arrived] of road.steps) {
          await back(page, way)
          await page.waitForURL(url)
          await arrived(page)
        }
        // From the main container the browser's back stays there.
        const [, home] = road.steps[road.steps.length - 1]
        // One step more than the road has. It must end on the main container with its tab still
        // showing, and the address must still begin with the server's.
        await browserBack(page)
        await page.waitForURL(/main-container/)
        await home(page)
        expect(page.url().startsWith(e.server.url)).toBe(true)
      }
    },
  )
})

describe('order entry over a reload', () => {
  it('keeps the rows and the client, and one "提交" saves one order, says so and goes back to the order tab', async () => {
    const c = await company()
    const page = await clipboardPage(e.browser, e.server)
    await openLoggedIn(page, e.server, c.token)
    await atOrderTab(page)
    await onScreen(page).getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/place-order\/place-order/)
    // The first choice is the client and the second the sorting account, as the texts at the end
    // of this test show.
    await onScreen(page).locator('.order-entry__choice').first().click()
    await onScreen(page).locator('.select-client__item').filter({ hasText: '名称：张记饭店' }).click()
    await page.waitForURL(/place-order\/place-order/)
    // The comma separates two rows, while 1+2 stays within the one row of 黄瓜; hence the count of 2
    // after the reload.
    await pasteBatchRows(page, onScreen(page), '土豆30斤，黄瓜1+2斤')

    await page.reload()
    await toast(page, '已恢复未提交的内容')
    await expect.poll(() => onScreen(page).locator('.order-entry__choice').first().innerText()).toBe('张记饭店')
    await expect.poll(() => onScreen(page).locator('.editable-table__row').count()).toBe(2)
    await screenshot(page, 'reload-order-entry')

    await onScreen(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    await page.waitForURL(/main-container\?tab=order$/)
    await onScreen(page).locator('.order-row').filter({ hasText: '张记饭店' }).waitFor()
    // A page of 100 takes in whatever the company has, so an order saved twice would appear as a
    // second entry and fail the comparison.
    const orders = (await c.call('GET', '/order_info/page?size=100&current=1')).records
    expect(orders.map((o: any) => [o.clientName, o.orderProductList.map((r: any) => r.name)])).toEqual([['张记饭店', ['土豆', '黄瓜']]])

    // The draft went with the order: the next entry starts empty.
    await onScreen(page).getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/place-order\/place-order/)
    // Both choices show their placeholders again, so neither the client nor a sorting account was
    // carried over. The row count below is read once, after this wait.
    await expect.poll(() => onScreen(page).locator('.order-entry__choice').allInnerTexts()).toEqual(['选择客户', '选择分拣账号'])
    expect(await onScreen(page).locator('.editable-table__row').count()).toBe(0)
  })
})

describe('the 已分拣 tab', () => {
  it('lists the submitted orders newest delivery day first, searched by client, and opens one', async () => {
    const c = await company()
    const other = await c.call('POST', '/client/save', { name: '李家食堂', phone: '13900000002' })
    const { todayStart } = await c.call('GET', '/time/today-range')
    // Milliseconds in a day; the offsets -1, 1 and 0 give yesterday, tomorrow and today.
    const DAY = 86_400_000
    // Entered in one order, delivered in another.
    for (const [client, days] of [[c.client, -1], [other, 1], [c.client, 0]] as const) {
      // Saved as yesterday, tomorrow, today. Listing by latest entry would put 张记饭店 first, but by
      // delivery day 李家食堂 leads, so the two orders cannot be confused.
      const o = await c.call('POST', '/order_info/save', { orderTime: todayStart + days * DAY, clientId: client.id, clientName: client.name, type: 'ORDINARY', orderProductList: [{ name: '土豆', quantity: '5', unit: '斤', dispensing: '' }] })
      const rowId = o.orderProductList[0].id
      // The row gets its real quantity, then its price, and only then is the order submitted,
      // which moves it to 已分拣.
      await c.call('PUT', '/order_product/sorting', [{ orderId: o.id, productId: rowId, realQuantity: '5' }])
      await c.call('PUT', '/order_product/updateUnitPrice', [{ id: rowId, unitPrice: '2' }])
      await c.call('POST', '/order_info/submit', { id: o.id })
    }
    // This one is left unsorted: it accounts for the 1 in 未分拣 and must stay out of the finished
    // list.
    await c.call('POST', '/order_info/save', { orderTime: todayStart, clientId: other.id, clientName: other.name, type: 'ORDINARY', orderProductList: [{ name: '白菜', quantity: '1', unit: '斤', dispensing: '' }] })

    const page = await clipboardPage(e.browser, e.server)
    await openLoggedIn(page, e.server, c.token)
    await atOrderTab(page)
    await expect.poll(() => onScreen(page).locator('.order__tab').allInnerTexts()).toEqual(['未分拣 （1）', '分拣中 （0）', '已分拣'])
    await onScreen(page).locator('.order__tab').filter({ hasText: '已分拣' }).click()
    const rows = onScreen(page).locator('.order-row')
    const shown = () => rows.evaluateAll((list) => list.map((r) => [r.querySelector('.order-row__client')?.textContent?.trim(), r.querySelector('.order-row__status')?.textContent?.trim()]))
    // Two rows read alike here, so the names alone cannot prove their order; the delivery days
    // below do.
    await expect.poll(shown).toEqual([['李家食堂', '已分拣'], ['张记饭店', '已分拣'], ['张记饭店', '已分拣']])
    const days = await rows.evaluateAll((list) => list.map((r) => /送达时间：(\d{4}-\d{2}-\d{2})/.exec(r.textContent ?? '')?.[1]))
    // A row without a readable date gives undefined, becomes an empty text and fails the pattern.
    expect(days.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d ?? ''))).toBe(true)
    // With equal days the order check below would pass without proving anything, so all three must
    // differ.
    expect(new Set(days).size).toBe(3)
    // Dates written year first sort correctly as text. The copy matters: sort works in place and
    // would otherwise change the very list being checked.
    expect(days).toEqual([...days].sort().reverse())
    await screenshot(page, 'order-tab-finished')

    const search = onScreen(page).locator('.order__search input')
    await search.fill('张记')
    await search.press('Enter')
    await expect.poll(shown).toEqual([['张记饭店', '已分拣'], ['张记饭店', '已分拣']])
    // The locator is evaluated again here, so this is the first row of the searched list.
    await rows.first().click()
    await page.waitForURL(/order-detail\/order-detail\?id=/)
    await onScreen(page).getByRole('button', { name: '分享订单' }).waitFor()
  })
})

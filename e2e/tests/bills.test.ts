/*
 * Checks the pictures and links the phone pages hand to the share sheet. Each test sets up its
 * stall through the API, replaces the browser's share functions with a recorder before the page
 * opens, drives the page as a user would, and then reads the recorded files or links back. The
 * bill canvas is judged by its size and a few sampled pixels, while the voucher and the picking
 * list are read from the text elements inside their canvas. The amounts expected in the tests
 * follow from the quantities and prices set in the shared setup.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useE2E, registerThroughApi, openLoggedIn, screenshot, waitFor, apiAs, phoneContext } from '../harness'

const e = useE2E()

/** A stall with a client holding crates and one sorted and priced order of two rows, submitted or not. */
async function stallWithOrder(submit: boolean) {
  const { token } = await registerThroughApi(e.server, '鲜果行')
  const call = apiAs(e.server, token)
  const client = await call('POST', '/client/save', { name: '王记饭店', phone: '13900000001', address: '菜市场一号' })
  const order = await call('POST', '/order_info/save', {
    clientId: client.id, orderTime: Date.now(), orderProductList: [{ name: '土豆', quantity: '3', unit: '斤' }, { name: '白菜', quantity: '10', unit: '斤' }],
  })
  // Relies on the rows coming back in the order they were sent: a is 土豆 and b is 白菜.
  const [a, b] = order.orderProductList.map((r: { id: number }) => r.id)
  await call('PUT', '/order_product/sorting', [{ orderId: order.id, productId: a, realQuantity: '2.5' }, { orderId: order.id, productId: b, realQuantity: '10' }])
  // Prices apply to the sorted quantities, not the ordered ones: 2.5 × 3 + 10 × 1.2 = 19.5, the
  // total the statement and voucher tests expect. With the ordered 3 the sum would be 21.
  await call('PUT', '/order_product/updateUnitPrice', [{ id: a, unitPrice: '3' }, { id: b, unitPrice: '1.2' }])
  // Crates go out with the open order: a submitted one is final.
  const box = await call('POST', '/boxInfo/save', { boxName: '蓝框', unit: '只' })
  await call('POST', '/boxPressRecord/batchSave', [{ clientId: client.id, boxId: box.id, quantity: 3, orderId: order.id }])
  // Comes last because sorting, pricing and crates all need the order open. Tests that submit
  // through the page, or need the order in the 分拣中 tab, pass false.
  if (submit) await call('POST', '/order_info/submit', { id: order.id })
  return { token, call, client, order }
}

interface SharedFile { type: string; name: string; title?: string; width: number; height: number; head: number[] }

/** The phone's share sheet, recorded: for a file, its type and the picture's size in pixels. */
async function recordShares(context: BrowserContext) {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // installed before the page is opened. A full page load starts with empty lists again.
  await context.addInitScript(() => {
    const files: unknown[] = []
    const links: ShareData[] = []
    Object.defineProperty(window, '__shares', { value: { files, links } })
    // The page is told that sharing is possible whatever the test browser supports, so it takes
    // the share path.
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true })
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        const f = d.files?.[0]
        // A share without a file is recorded as a link, which is how the statement test gets its
        // address.
        if (!f) { links.push({ title: d.title, url: d.url }); return }
        // Decoding the file gives the picture's real pixel size, and a file that is no picture
        // rejects the share instead of being recorded. The entry is pushed after both awaits, so a
        // poll on the list length never sees a half-filled one.
        const bmp = await createImageBitmap(f)
        const head = [...new Uint8Array(await f.slice(0, 3).arrayBuffer())]
        files.push({ type: f.type, name: f.name, title: d.title, width: bmp.width, height: bmp.height, head })
      },
    })
  })
}
/**
 * Returns a copy of the lists as they are now, so callers fetch again after each action.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: { files: SharedFile[]; links: ShareData[] } }).__shares)

/** The bill canvas: its size and whether the title row (40 to 80 design units) has dark pixels. */
const canvasState = (page: Page) => page.locator('.share-order-wechat canvas').evaluate((c: HTMLCanvasElement) => {
  const ctx = c.getContext('2d')!
  // Canvas pixels per CSS pixel. A canvas 750 wide shown at 375 gives 2, so the sampled band
  // starts at pixel row 40 and is 80 rows high.
  const ratio = c.width / c.getBoundingClientRect().width
  // The title row on a 375 px screen: y 20 to 60 px, centred text.
  const data = ctx.getImageData(0, Math.round(20 * ratio), c.width, Math.round(40 * ratio)).data
  let dark = 0
  // Four bytes per pixel: red, green, blue, alpha. The alpha test matters because an undrawn
  // canvas reads as 0, 0, 0, 0, which would otherwise count as dark.
  for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 100 && data[i + 3] > 200) dark++
  // The row below the picture's last line stays white.
  const corner = ctx.getImageData(2, 2, 1, 1).data
  // The corner sample is the pixel at (2, 2), near the top left. It has to be opaque as well as
  // bright, so a background that was not painted yet fails.
  return { width: c.width, height: c.height, titleDark: dark, cornerWhite: corner[0] > 240 && corner[3] > 240 }
})

async function drawnAt(page: Page, height: number) {
  // Setting a canvas size clears it, so the right height alone does not prove a finished drawing;
  // the title and the background must be there too. Throwing makes waitFor try again, and the
  // message carries the last state seen.
  return waitFor(async () => {
    const s = await canvasState(page)
    if (s.height !== height || s.titleDark < 50 || !s.cornerWhite) throw new Error(`not drawn yet: ${JSON.stringify(s)}`)
    return s
  })
}

describe('bill pictures', () => {
  it('shares a finished order’s bill as a JPEG of the computed size and redraws it for each switch', async () => {
    const { token, order } = await stallWithOrder(false)
    const context = await phoneContext(e.browser)
    await recordShares(context)
    const page = await context.newPage()
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.locator('.order__tab').filter({ hasText: '分拣中' }).click()
    await page.locator('.order-row').filter({ hasText: '王记饭店' }).click()
    await page.waitForURL(/order-detail/)
    // Finished on its detail page, which then offers the bill; 提交订单 waits for the order to load.
    await page.getByRole('button', { name: '一键录价' }).waitFor()
    // Submitting asks for confirmation, so the order is only final after the dialog's 确认 below.
    await page.getByRole('button', { name: '提交订单' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '订单提交后无法修改' })
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.locator('.order-detail__actions').getByRole('button', { name: '分享订单' }).click()
    await page.waitForURL(/share-order-wechat/)

    // Two products, both switches off: 525 px as laid out on a 375 px screen, 1050 at ratio 2.
    expect(await drawnAt(page, 1050)).toMatchObject({ width: 750 })
    await screenshot(page, 'bill-share-off')
    await page.getByRole('button', { name: '分享订单' }).click()
    // The share happens some time after the click, so the count is polled before the entry is
    // read.
    await expect.poll(async () => (await shares(page)).files.length).toBe(1)
    // The three head bytes are the JPEG signature, so the content is checked and not just the
    // declared type.
    expect((await shares(page)).files[0]).toMatchObject({ type: 'image/jpeg', title: '账单分享', width: 750, height: 1050, head: [0xff, 0xd8, 0xff] })

    // Crates on: one crate row of 40 px (80 at ratio 2); debt on: a rule and a row more; crates off again.
    const choose = async (group: string, label: string) => page.locator(`[data-switch="${group}"]`).getByText(label, { exact: true }).click()
    await choose('crates', '是')
    await drawnAt(page, 1050 + 80)
    await choose('debt', '是')
    // 1050 + 80 + 82 = 1212, the height the shared file must have below. Waiting for the redraw
    // first keeps the share from capturing the previous picture.
    await drawnAt(page, 1050 + 80 + 82)
    await screenshot(page, 'bill-share-both-on')
    await page.getByRole('button', { name: '分享订单' }).click()
    await expect.poll(async () => (await shares(page)).files.length).toBe(2)
    expect((await shares(page)).files[1]).toMatchObject({ type: 'image/jpeg', width: 750, height: 1212 })
    await choose('crates', '否')
    // 1132: only the crate row goes and the debt part stays, so the two switches act
    // independently.
    await drawnAt(page, 1050 + 82)
    expect(order.id).toBeGreaterThan(0)
    await context.close()
  })

  it('shares a statement link that opens read-only without a session, and refuses a changed token', async () => {
    const { token, client } = await stallWithOrder(true)
    const context = await phoneContext(e.browser)
    await recordShares(context)
    const page = await context.newPage()
    // The range runs from a week ago to a day ahead, so the order, dated at the moment of setup,
    // falls well inside it.
    const start = Date.now() - 7 * 86400000
    const end = Date.now() + 86400000
    await openLoggedIn(page, e.server, token, `#/pages/share-orders/share-orders?startTime=${start}&endTime=${end}&clientId=${client.id}`)
    await page.getByText('订单金额：19.5').first().waitFor()
    await page.getByRole('button', { name: '分享到微信' }).click()
    await expect.poll(async () => (await shares(page)).links.length).toBe(1)
    const link = (await shares(page)).links[0]
    expect(link.title).toBe('账单分享')
    await context.close()

    // A new context has its own empty storage, so the visitor brings no login from the stall's
    // phone.
    const stranger = await phoneContext(e.browser)
    const visitor = await stranger.newPage()
    await visitor.goto(link.url!)
    await visitor.getByText(' 客户：王记饭店').waitFor()
    await visitor.getByText('1. 土豆').waitFor()
    expect(await visitor.getByRole('button', { name: '分享到微信' }).count()).toBe(0)
    // Opening the link must not leave a login in the visitor's storage either.
    expect(await visitor.evaluate(() => localStorage.getItem('userLogin'))).toBeNull()
    await screenshot(visitor, 'statement-shared')

    const url = new URL(link.url!)
    // The route and its query sit behind the #, where url.search does not reach, so the query is
    // cut out of the hash by hand.
    const sign = new URLSearchParams(url.hash.split('?')[1]).get('sign')!
    // Swaps the fourth character for one that is sure to differ and keeps the length: "abcAef"
    // becomes "abcBef", "abcdef" becomes "abcAef".
    const changed = `${sign.slice(0, 3)}${sign[3] === 'A' ? 'B' : 'A'}${sign.slice(4)}`
    // A new document, so the page loads again with the changed token.
    await visitor.goto('about:blank')
    // The token is searched in its encoded form, as it stands in the link. If the text did not
    // match, replace would return the link unchanged and the alert would not appear.
    await visitor.goto(link.url!.replace(`sign=${encodeURIComponent(sign)}`, `sign=${encodeURIComponent(changed)}`))
    await visitor.getByRole('alert').filter({ hasText: '分享链接无效' }).waitFor()
    // The refusal must not show any order rows, and the visitor stays on the statement page
    // instead of being sent elsewhere.
    expect(await visitor.getByText('1. 土豆').count()).toBe(0)
    expect(visitor.url()).toMatch(/share-orders/)
    await stranger.close()
  })

  it('captures the bill page twice quickly and shares once', async () => {
    const { token, order } = await stallWithOrder(false)
    const context = await phoneContext(e.browser)
    await recordShares(context)
    const page = await context.newPage()
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.locator('.order__tab').filter({ hasText: '分拣中' }).click()
    await page.locator('.order-row').filter({ hasText: '王记饭店' }).getByRole('button', { name: '分享账单' }).click()
    await page.waitForURL(new RegExp(`share-order/share-order\\?id=${order.id}$`))
    await page.locator('#sharePosterId').getByText('合计').waitFor()
    await screenshot(page, 'bill-page')
    const button = page.getByRole('button', { name: '分享到微信' })
    // Two presses in one go, before the first picture can come back.
    await button.evaluate((b: HTMLElement) => { b.click(); b.click() })
    await expect.poll(async () => (await shares(page)).files.length, { timeout: 15000 }).toBe(1)
    expect((await shares(page)).files[0]).toMatchObject({ type: 'image/jpeg', title: '账单分享' })
    // A third press shares once more; a late share of the abandoned first press would have come before it.
    await button.click()
    // The poll accepts more than two, so a surplus share is caught by the exact count that
    // follows.
    await expect.poll(async () => (await shares(page)).files.length, { timeout: 15000 }).toBeGreaterThanOrEqual(2)
    expect((await shares(page)).files.length).toBe(2)
    await context.close()
  })

  it('opens a repayment voucher with its three figures, and the picking list picture that prints', async () => {
    const { token, call, client, order } = await stallWithOrder(true)
    // A repayment of 5 against the open 19.5 should leave 14.5, the three figures of the voucher.
    await call('POST', '/orderProceeds/save', { clientId: client.id, price: '5', type: 'xj' })
    const context = await phoneContext(e.browser)
    await recordShares(context)
    const page = await context.newPage()
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    // The spaces and the & test the encoding: a bare & would end the nikeName parameter after 王.
    // The name also differs from the stored client's, so the voucher must take it from the
    // address.
    const name = '王 & 李 记'
    await page.goto(`${e.server.url}/#/pages/order-proceeds-info/order-proceeds-info?id=${client.id}&nikeName=${encodeURIComponent(name)}&time=${Date.now()}&price=5`)
    // The pixels of a canvas cannot be read as text, so the checks use the p elements nested in
    // it.
    const texts = page.locator('.order-proceeds-info canvas p')
    await expect.poll(() => texts.allTextContents()).toContain('还款金额：5')
    const all = await texts.allTextContents()
    expect(all).toEqual(expect.arrayContaining([`客户名称: ${name}`, '还款金额：5', '前欠金额：19.50', '剩余还款：14.5']))
    await screenshot(page, 'repayment-voucher')
    await page.getByRole('button', { name: '分享凭证' }).click()
    await expect.poll(async () => (await shares(page)).files.length).toBe(1)
    // 409 px as laid out on a 375 px screen: 818 at ratio 2.
    expect((await shares(page)).files[0]).toMatchObject({ type: 'image/jpeg', width: 750, height: 818 })

    await page.goto(`${e.server.url}/#/pages/share-order-wechat-sorting/share-order-wechat-sorting?id=${order.id}&orderTime=${order.orderTime}`)
    const picking = page.locator('.share-order-wechat-sorting canvas p')
    // The picking list shows the ordered quantities: 3 for 土豆, although 2.5 was recorded when
    // sorting.
    await expect.poll(() => picking.allTextContents()).toEqual(expect.arrayContaining(['客户名称: 王记饭店', '土豆', '3', '白菜', '10']))
    await screenshot(page, 'picking-picture')
    // No printer connected: the printer list opens.
    await page.getByRole('button', { name: '打印', exact: true }).click()
    await page.waitForURL(/bluetooth-list-print/)
    await context.close()
  })
})

/*
 * Drives a supplier order through its two shared pictures and its shared period link in a real
 * browser. The order is created over the API, then reached by tapping through the app in a phone
 * context whose share functions are replaced by recorders. The canvas helpers wait until a picture
 * is drawn; the test then compares its texts and the shared file with the order's numbers. The
 * recorded link is finally opened in a second context without a session, first as shared and then
 * with an altered token.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useE2E, registerThroughApi, openLoggedIn, screenshot, waitFor, apiAs, phoneContext } from '../harness'

const e = useE2E()

interface SharedFile { type: string; title?: string; width: number; height: number; head: number[] }

/** The phone's share sheet, recorded: for a file, its type and the picture's size in pixels. */
async function recordShares(context: BrowserContext) {
  // Runs in a page before the app's own scripts, so it must be registered before the page loads.
  // Each full load starts with empty records; the test's counts rely on the app moving between its
  // pages by hash alone.
  await context.addInitScript(() => {
    const files: unknown[] = []
    const links: ShareData[] = []
    Object.defineProperty(window, '__shares', { value: { files, links } })
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true })
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        const f = d.files?.[0]
        if (!f) { links.push({ title: d.title, url: d.url }); return }
        // Decoding the file gives the size of the encoded picture itself, independent of the
        // canvas on screen. A file that is not a readable image rejects here and is never
        // recorded.
        const bmp = await createImageBitmap(f)
        const head = [...new Uint8Array(await f.slice(0, 3).arrayBuffer())]
        // Pushed only after both awaits, so a poll that sees the new length can read a complete
        // record.
        files.push({ type: f.type, title: d.title, width: bmp.width, height: bmp.height, head })
      },
    })
  })
}
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: { files: SharedFile[]; links: ShareData[] } }).__shares)

/** The texts the visible picture drew (the canvas's fallback content), once it has drawn them. */
const pictureTexts = (page: Page) => page.locator('.supplier-picture:visible canvas p').allTextContents()

/** The visible canvas's pixel size, and whether its title row (40 to 120 design units) has dark pixels. */
const canvasState = (page: Page) => page.locator('.supplier-picture:visible canvas').evaluate((c: HTMLCanvasElement) => {
  const ctx = c.getContext('2d')!
  // Canvas pixels per CSS pixel: 750 / 375 = 2 on this phone, so the band read below starts at row
  // 40 and is 80 rows high.
  const ratio = c.width / c.getBoundingClientRect().width
  const data = ctx.getImageData(0, Math.round(20 * ratio), c.width, Math.round(40 * ratio)).data
  let dark = 0
  // Four bytes per pixel: red, green, blue, alpha. The alpha test matters because an untouched
  // canvas pixel is 0, 0, 0, 0 and would otherwise count as dark.
  for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 100 && data[i + 3] > 200) dark++
  return { width: c.width, height: c.height, titleDark: dark }
})

/**
 * Waits for the height and the title together: setting a canvas's size clears it, so the right
 * height alone may still be a blank picture. Fewer than 50 dark pixels counts as not drawn.
 */
async function drawnAt(page: Page, height: number) {
  return waitFor(async () => {
    const s = await canvasState(page)
    if (s.height !== height || s.titleDark < 50) throw new Error(`not drawn yet: ${JSON.stringify(s)}`)
    return s
  })
}

describe('supplier pictures', () => {
  it('shares a supplier order as a purchase list and a bill picture, and its period as a link that opens read-only', async () => {
    const { token } = await registerThroughApi(e.server, '鲜果行')
    const call = apiAs(e.server, token)
    const supplier = await call('POST', '/supplier/save', { name: '李记蔬菜', phone: '13900000088' })
    // The amounts are 32 × 1.5 = 48, 10 × 2 = 20 and 0.5 × 0.3 = 0.15, together 68.15. The first
    // row has differing num and purchaseNum, so the expected 32斤 and 48 show that purchaseNum
    // wins; the other rows fall back to num.
    const order = await call('POST', '/supplierOrder/save', {
      supplierId: supplier.id, supplierOrderProducts: [
        { name: '土豆', num: '33', purchaseNum: '32', unit: '斤', unitPrice: '1.5', dispensing: '30+1+2' },
        { name: '白菜', num: '10', unit: '斤', unitPrice: '2' },
        { name: '葱', num: '0.5', unit: '斤', unitPrice: '0.3' },
      ],
    })
    // Another supplier's order stays out of the shared period.
    const other = await call('POST', '/supplier/save', { name: '王记水果', phone: '13900000077' })
    await call('POST', '/supplierOrder/save', { supplierId: other.id, supplierOrderProducts: [{ name: '苹果', num: '5', unit: '斤', unitPrice: '9' }] })

    const context = await phoneContext(e.browser)
    await recordShares(context)
    const page = await context.newPage()
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.getByText('我的', { exact: true }).click()
    await page.locator('.van-cell').filter({ hasText: '供应商管理' }).click()
    await page.waitForURL(/#\/pages\/supplier\/supplier$/)
    await page.locator('[data-test="supplier-card"]').filter({ hasText: '李记蔬菜' }).locator('.supplier-card__head').click()
    await page.waitForURL(/supplier-order\/supplier-order\?id=/)
    await page.locator('[data-test="supplier-order-card"]').filter({ hasText: order.orderNo }).click()
    await page.waitForURL(/supplier-order-detail/)

    // The purchase list: 316 px as laid out on a 375 px screen, 632 at ratio 2.
    await page.locator('.supplier-order-detail:visible').getByRole('button', { name: '分享下单' }).click()
    await page.waitForURL(new RegExp(`supplier-share-order\\?id=${order.id}$`))
    await page.locator('.supplier-picture:visible .top-bar').getByText('分享账单').waitFor()
    expect(await drawnAt(page, 632)).toMatchObject({ width: 750 })
    // An exact list: a row without dispensing adds only its name and quantity, and no price may
    // appear.
    await expect.poll(() => pictureTexts(page)).toEqual([
      '鲜果行', `订单编号：${order.orderNo}`, expect.stringMatching(/^订单时间：\d{4}-\d\d-\d\d$/), '供应商：李记蔬菜',
      '产品名称', '数量', '分装', '土豆', '32斤', '30+1+2', '白菜', '10斤', '葱', '0.5斤',
    ])
    await screenshot(page, 'supplier-share-order')
    await page.getByRole('button', { name: '分享订单' }).click()
    await expect.poll(async () => (await shares(page)).files.length).toBe(1)
    expect((await shares(page)).files[0]).toEqual({ type: 'image/jpeg', title: '账单分享', width: 750, height: 632, head: [0xff, 0xd8, 0xff] })

    // The bill: 404 px as laid out, 808 at ratio 2; its total is the sum of the row amounts.
    await page.goBack()
    await page.waitForURL(/supplier-order-detail/)
    await page.locator('.supplier-order-detail:visible').getByRole('button', { name: '分享账单' }).click()
    await page.waitForURL(new RegExp(`supplier-share-bill\\?id=${order.id}$`))
    expect(await drawnAt(page, 808)).toMatchObject({ width: 750 })
    await expect.poll(async () => (await pictureTexts(page)).slice(-2)).toEqual(['合计：', '68.15'])
    expect(await pictureTexts(page)).toEqual(expect.arrayContaining(['供应商: 李记蔬菜', '土豆', '32斤', '1.5', '48', '0.15']))
    await screenshot(page, 'supplier-share-bill')
    await page.getByRole('button', { name: '分享账单' }).click()
    await expect.poll(async () => (await shares(page)).files.length).toBe(2)
    expect((await shares(page)).files[1]).toEqual({ type: 'image/jpeg', title: '账单分享', width: 750, height: 808, head: [0xff, 0xd8, 0xff] })

    // The period's orders, shared as a link card.
    await page.goBack()
    // Two steps back: from the bill to the order's detail, then to the supplier's order list.
    await page.goBack()
    await page.waitForURL(/supplier-order\/supplier-order\?id=/)
    await page.locator('.supplier-order:visible').getByRole('button', { name: '分享订单' }).click()
    await page.waitForURL(/share-supplier-orders\?/)
    const info = page.locator('.share-supplier-orders:visible [data-test="period-info"]')
    // The other supplier's order is worth 5 × 9 = 45, so including it would show 113.15 here.
    await info.getByText('订单金额：68.15').waitFor()
    await info.getByText('供应商：李记蔬菜').waitFor()
    await screenshot(page, 'share-supplier-orders')
    await page.getByRole('button', { name: '分享到微信' }).click()
    await expect.poll(async () => (await shares(page)).links.length).toBe(1)
    const link = (await shares(page)).links[0]
    expect(link.title).toBe('账单分享')
    expect(link.url).toMatch(/#\/pages\/share-supplier-orders\/share-supplier-orders\?.*type=share.*sign=/)
    await context.close()

    // A fresh phone without a session sees the orders, read-only.
    const stranger = await phoneContext(e.browser)
    const visitor = await stranger.newPage()
    await visitor.goto(link.url!)
    await visitor.getByText('供应商：李记蔬菜').waitFor()
    await visitor.getByText('订单金额：68.15').first().waitFor()
    await visitor.getByText('1. 土豆').waitFor()
    expect(await visitor.locator('[data-test="shared-order-card"]').count()).toBe(1)
    // count() does not wait, so these absence checks mean something only after the waits above
    // have seen the orders on screen.
    expect(await visitor.getByText('苹果').count()).toBe(0)
    expect(await visitor.getByRole('button', { name: '分享到微信' }).count()).toBe(0)
    expect(await visitor.evaluate(() => localStorage.getItem('userLogin'))).toBeNull()
    // A tap on a card stays on the page: the visitor has no session to open the order with.
    await visitor.locator('[data-test="shared-order-card"]').click()
    expect(visitor.url()).toMatch(/share-supplier-orders/)
    await screenshot(visitor, 'share-supplier-orders-shared')

    // One changed character of the token: refused.
    const sign = new URLSearchParams(new URL(link.url!).hash.split('?')[1]).get('sign')!
    // Swaps the fourth character and keeps the length: A becomes B, anything else becomes A, so
    // the result always differs.
    const changed = `${sign.slice(0, 3)}${sign[3] === 'A' ? 'B' : 'A'}${sign.slice(4)}`
    // Going straight to an address that differs only after the hash would not reload the document;
    // the blank page forces a fresh start.
    await visitor.goto('about:blank')
    await visitor.goto(link.url!.replace(`sign=${encodeURIComponent(sign)}`, `sign=${encodeURIComponent(changed)}`))
    await visitor.getByRole('alert').filter({ hasText: '分享链接无效' }).waitFor()
    expect(await visitor.getByText('1. 土豆').count()).toBe(0)
    await stranger.close()
  })
})

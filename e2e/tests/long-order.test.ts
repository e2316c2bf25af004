// A long order with long names beside a short one: every picture of it whole, and its receipt on
// 58 mm and 80 mm simulated paper. The screenshots are for looking at.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildOrderReceipt } from '@tovrana/receipts'
import { ARTIFACTS, apiAs, openLoggedIn, overlayGone, phoneContext, registerThroughApi, screenshot, useE2E, waitFor } from '../harness'

const e = useE2E({ TOVRANA_BLE_ADAPTER: 'simulated' })

const LONG_CLIENT = '城南小厨餐饮管理有限公司光谷第二分店'
const NAME = '山东寿光精品大白菜特级品质当日采摘直供'
/**
 * The short order takes its names from a list of two, so a larger `short` would give rows without
 * a name. `long` can grow to 99 before the two-digit suffix widens.
 */
const sizes = { short: 2, long: 30 } as const
type Size = keyof typeof sizes

/**
 * Types the part of `window` that the receipt test reaches into. That test opens the app with
 * `?e2e=1` and waits for the object to exist before calling it.
 */
interface Hook {
  __tovranaE2E: {
    dispatch: { printOrderReceipt(view: unknown, company: string, time: number): unknown }
    ble: { printer: { bytes(): Uint8Array; pieces: Uint8Array[] } }
  }
}

/** A stall with one submitted order (and a supplier order) of short or long rows; a long one has long names too. */
async function stall(size: Size) {
  const { token } = await registerThroughApi(e.server, size === 'long' ? '鲜丰蔬菜水果批发（城南农贸市场总店）' : '鲜果行')
  const call = apiAs(e.server, token)
  const n = sizes[size]
  // Long names are 18 characters of NAME plus a two-digit number, 01 to 30. They differ only in
  // their last two characters, so a clipped name would look like its neighbours.
  const name = (i: number) => (size === 'long' ? `${NAME.slice(0, 18)}${String(i + 1).padStart(2, '0')}` : ['土豆', '白菜'][i])
  const client = await call('POST', '/client/save', { name: size === 'long' ? LONG_CLIENT : '王记饭店', phone: '13900000001', address: '菜市场一号' })
  const order = await call('POST', '/order_info/save', {
    clientId: client.id, orderTime: Date.now(), orderProductList: Array.from({ length: n }, (_, i) => ({ name: name(i), quantity: '12', unit: '公斤' })),
  })
  // The server gives the rows their ids, so both updates below need the saved order's answer.
  // Sorting sends the id as `productId` together with the order's id, while pricing sends it as
  // plain `id`.
  const ids: number[] = order.orderProductList.map((r: { id: number }) => r.id)
  await call('PUT', '/order_product/sorting', ids.map((productId) => ({ orderId: order.id, productId, realQuantity: '12' })))
  await call('PUT', '/order_product/updateUnitPrice', ids.map((id) => ({ id, unitPrice: '88.5' })))
  // Submitted after each row has its real quantity and price, since the order's total is made from
  // those.
  await call('POST', '/order_info/submit', { id: order.id })
  // The same 100 is passed as `price` in the voucher page's address.
  await call('POST', '/orderProceeds/save', { clientId: client.id, price: '100', type: 'xj' })
  const supplier = await call('POST', '/supplier/save', { name: size === 'long' ? LONG_CLIENT : '李记蔬菜', phone: '13900000088' })
  const supplierOrder = await call('POST', '/supplierOrder/save', {
    supplierId: supplier.id,
    supplierOrderProducts: Array.from({ length: n }, (_, i) => ({ name: name(i), num: '12', unit: '公斤', unitPrice: '88.5', dispensing: '10+1+1' })),
  })
  // 2 rows give 2 × 12 × 88.5 = 2124.00 and 30 rows give 31860.00. It holds for both orders, as
  // the supplier's rows have the same quantity and unit price.
  return { token, call, client, order, supplierOrder, total: (n * 12 * 88.5).toFixed(2) }
}

/** The picture's texts (its canvas's fallback content) once drawn. */
const canvasTexts = (page: Page, root: string) => page.locator(`${root}:visible canvas p`).allTextContents()

/** The canvas's height in CSS px and whether it has dark pixels in its last 40 px (its last lines drawn). */
const canvasFoot = (page: Page, root: string) => page.locator(`${root}:visible canvas`).evaluate((c: HTMLCanvasElement) => {
  const ctx = c.getContext('2d')!
  // Bitmap pixels per CSS px: a canvas 750 wide shown at 375 gives 2, so the last 40 CSS px are 80
  // bitmap rows.
  const ratio = c.width / c.getBoundingClientRect().width
  const h = Math.round(40 * ratio)
  const data = ctx.getImageData(0, c.height - h, c.width, h).data
  let dark = 0
  // Each pixel is four bytes, red, green, blue and alpha, and only red and alpha are read. White
  // paper fails the first test. An undrawn transparent pixel has red 0 and would pass it, so the
  // alpha test is what keeps a blank canvas from counting as dark.
  for (let i = 0; i < data.length; i += 4) if (data[i] < 230 && data[i + 3] > 200) dark++
  return { height: c.height / ratio, dark }
})

/**
 * Takes in the page beyond the viewport too, as thirty rows don't fit on one phone screen.
 */
async function fullShot(page: Page, name: string) {
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png`, fullPage: true })
}

describe('a long order', () => {
  // Each size gets its own company and browser context, so nothing carries over from one to the
  // other. The long timeout covers the many pages visited in one test.
  it.each(['short', 'long'] as const)('draws every picture of a %s order whole, its total inside', { timeout: 120_000 }, async (size) => {
    const { token, client, order, supplierOrder, total } = await stall(size)
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    // Changing only the hash moves within the running app without a reload, so the login stays. It
    // resolves before the new page has rendered, which is why each use is followed by a wait for
    // that page's content.
    const go = (hash: string) => page.evaluate((h) => { location.hash = h }, hash)

    // The bill page: the total row inside the picture's box.
    await go(`#/pages/share-order/share-order?id=${order.id}`)
    const bill = page.locator('#sharePosterId .share-order__bill')
    const totalRow = bill.locator('.share-order__total')
    // The two decimals are dropped, '31860.00' becoming '31860'. getByText matches part of a text,
    // so the row is found with or without decimals.
    await totalRow.getByText(String(Number(total))).waitFor()
    const [billBox, totalBox] = [await bill.boundingBox(), await totalRow.boundingBox()]
    expect(totalBox!.y + totalBox!.height).toBeLessThanOrEqual(billBox!.y + billBox!.height)
    await fullShot(page, `long-order-${size}-bill-page`)

    // The sales bill, the picking list, the supplier's two pictures and the voucher: drawn to their last lines.
    const canvases: [string, string, string, string][] = [
      ['sales-bill', `#/pages/share-order-wechat/share-order-wechat?id=${order.id}&orderTime=${order.orderTime}`, '.share-order-wechat', '系统咨询热线：'],
      ['picking', `#/pages/share-order-wechat-sorting/share-order-wechat-sorting?id=${order.id}&orderTime=${order.orderTime}`, '.share-order-wechat-sorting', order.orderProductList.at(-1).name],
      ['supplier-list', `#/pages/supplier-share-order/supplier-share-order?id=${supplierOrder.id}`, '.supplier-picture', order.orderProductList.at(-1).name],
      ['supplier-bill', `#/pages/supplier-share-bill/supplier-share-bill?id=${supplierOrder.id}`, '.supplier-picture', total],
      ['voucher', `#/pages/order-proceeds-info/order-proceeds-info?id=${client.id}&nikeName=${encodeURIComponent(client.name)}&time=${Date.now()}&price=100`, '.order-proceeds-info', '系统咨询电话：'],
    ]
    // `last` is the start of a text expected near the picture's foot. The supplier's list can use
    // the sales order's last product name because `stall` names the rows of both orders alike.
    for (const [name, hash, root, last] of canvases) {
      await go(hash)
      await expect.poll(async () => (await canvasTexts(page, root)).some((t) => t.startsWith(last)), { timeout: 15000 }).toBe(true)
      // One single text must hold the full name, so a name cut short or split over two texts
      // fails. The supplier has the same long name, which lets one check serve all the pictures.
      if (size === 'long') expect(await canvasTexts(page, root)).toEqual(expect.arrayContaining([expect.stringContaining(LONG_CLIENT)]))
      // The fallback texts are ordinary DOM and prove nothing about pixels, so the drawing gets a
      // wait of its own. Throwing inside the callback makes waitFor try again.
      const foot = await waitFor(async () => {
        const f = await canvasFoot(page, root)
        if (f.dark === 0) throw new Error(`${name}: nothing drawn at the foot yet`)
        return f
      })
      expect(foot.height).toBeGreaterThan(0)
      await overlayGone(page)
      await fullShot(page, `long-order-${size}-${name}`)
    }

    // The delivery note, drawn on the server.
    await go(`#/subpackages/share/pages/share-order-wechat-image/share-order-wechat-image?id=${order.id}`)
    const note = page.locator('.note-page__picture')
    // This picture is an image, not a canvas. The expression is false while loading and 0 for a
    // broken image, so only a loaded picture 800 pixels wide ends the poll.
    await expect.poll(() => note.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBe(800)
    await overlayGone(page)
    await fullShot(page, `long-order-${size}-delivery-note`)
    await context.close()
  })

  it('prints the order receipt on 58 mm paper when the printer is set to it, and on 80 mm otherwise', { timeout: 120_000 }, async () => {
    const { token, order } = await stall('long')
    const call = apiAs(e.server, token)
    // This one answer goes both to the app's print call and to buildOrderReceipt, which is what
    // allows a byte-for-byte comparison.
    const view = await call('GET', `/order_info/info?id=${order.id}`)
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    await openLoggedIn(page, e.server, token, '?e2e=1#/pages/main-container/main-container')
    await page.waitForFunction(() => (window as unknown as Partial<Hook>).__tovranaE2E !== undefined)
    // The braces discard what printOrderReceipt returns, so evaluate doesn't wait for the printing
    // to end. Callers wait for its effect instead.
    const print = () => page.evaluate(({ v, company }) => { (window as unknown as Hook).__tovranaE2E.dispatch.printOrderReceipt(v, company, v.orderTime) }, { v: view, company: '鲜丰蔬菜批发' })
    // No printer yet: printing opens the printer list.
    await print()
    await page.waitForURL(/bluetooth-list-print/)
    await page.locator('.device-list__item', { hasText: 'Tovrana 模拟打印机' }).getByRole('button', { name: '链接' }).click()
    await page.waitForURL(/main-container/)
    // Connecting led back to the main page, and the paper width is chosen on the printer list.
    await page.evaluate(() => { location.hash = '#/pages/bluetooth-list-print/bluetooth-list-print' })

    // The virtual printer's name says nothing of its paper: 80 mm until 58 mm is tapped.
    const picker = page.getByRole('radiogroup', { name: '小票纸宽' })
    await expect.poll(() => picker.getByRole('radio', { checked: true }).textContent()).toBe('80mm')
    await picker.getByRole('radio', { name: '58mm' }).click()
    await expect.poll(() => picker.getByRole('radio', { checked: true }).textContent()).toBe('58mm')
    await screenshot(page, 'long-order-printer-58mm')

    const printAndRead = async (paper: 58 | 80) => {
      // The virtual printer keeps the bytes of earlier prints, so its length now marks where the
      // next receipt begins.
      const before = await page.evaluate(() => (window as unknown as Hook).__tovranaE2E.ble.printer.bytes().length)
      await print()
      // The time zone is named rather than taken from the machine running the test, as it can
      // change the printed time.
      const expected = buildOrderReceipt(view, '鲜丰蔬菜批发', view.orderTime, 'Asia/Shanghai', paper)
      return waitFor(async () => {
        // Typed arrays are turned into plain arrays on both sides, so they cross from the page as
        // numbers and toEqual compares like with like.
        const got = await page.evaluate((from) => Array.from((window as unknown as Hook).__tovranaE2E.ble.printer.bytes().slice(from)), before)
        // Only the length is awaited here. Wrong or surplus bytes are left for the caller's
        // toEqual, which shows where they differ.
        if (got.length < expected.length) throw new Error(`${got.length} of ${expected.length} bytes`)
        return { got, expected: Array.from(expected) }
      }, 30000)
    }
    const narrow = await printAndRead(58)
    expect(narrow.got).toEqual(narrow.expected)

    // Expects the printer list page with a receipt already printed. `dots` is the picture's own
    // width in pixels, 384 for the 58 mm paper and 576 for the 80 mm one.
    const openPaper = async (dots: number, name: string) => {
      await page.getByRole('button', { name: '查看模拟小票' }).click()
      // The first picture has to be the latest print: the second call expects 576 here although a
      // 384 wide receipt was printed before it.
      const picture = page.getByRole('img', { name: '模拟小票' }).first()
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(dots)
      // Waits for the popup's slide to end. With no popup in the page the expression is undefined,
      // not 0, so the wait goes on.
      await page.waitForFunction(() => document.querySelector('.van-popup--bottom')?.getAnimations().length === 0)
      // The whole paper, however long: the picture's own file.
      const src = (await picture.getAttribute('src'))!
      fs.mkdirSync(ARTIFACTS, { recursive: true })
      // `src` is a data URL, and the image's base64 text starts right after its first comma.
      fs.writeFileSync(`${ARTIFACTS}/${name}.png`, Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'))
      await screenshot(page, `${name}-popup`)
      await page.locator('.van-popup__close-icon').click()
      // The paper width is tapped next, and a popup still closing could catch that tap.
      await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' })
    }
    await openPaper(384, 'long-order-receipt-58mm-paper')

    await picker.getByRole('radio', { name: '80mm' }).click()
    const wide = await printAndRead(80)
    expect(wide.got).toEqual(wide.expected)
    await openPaper(576, 'long-order-receipt-80mm-paper')
    await context.close()
  })
})

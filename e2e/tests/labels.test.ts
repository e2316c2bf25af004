// A finished order's delivery note, opened from the order tab and printed on the simulated label printer.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, openLoggedIn, overlayGone, registerThroughApi, screenshot, useE2E } from '../harness'
import { pictureText } from '../../server/test/pictureText'

/**
 * Runs with the simulated Bluetooth adapter, whose label printer the helper below reads back.
 */
const e = useE2E({ TOVRANA_BLE_ADAPTER: 'simulated' })

interface LabelHook {
  ble: { setTiming(options: { latencyMs: number }): void; labelPrinter: { labels: { widthMm: number; heightMm: number; width: number; height: number; dots: Uint8Array }[]; pieces: Uint8Array[] } }
}

/**
 * Runs inside the page and returns plain figures instead of the dot arrays. `black` is the mean of
 * the dots, so with 1 for black and 0 for white it is the share of black: 30 black dots in 200
 * give 0.15. `longestPiece` covers everything received so far, not just the one label.
 */
const labels = (page: Page) => page.evaluate(() => {
  const printer = (window as unknown as { __tovranaE2E: LabelHook }).__tovranaE2E.ble.labelPrinter
  return printer.labels.map((l) => ({
    widthMm: l.widthMm, heightMm: l.heightMm, width: l.width, height: l.height,
    black: l.dots.reduce((n, d) => n + d, 0) / l.dots.length,
    longestPiece: Math.max(...printer.pieces.map((p) => p.length)),
  }))
})

describe('delivery note on the label printer', () => {
  it('opens from the order detail of a finished order, connects the label printer once and prints the note as a label', { timeout: 240_000 }, async () => {
    const { token } = await registerThroughApi(e.server, '城东蔬菜批发')
    const call = apiAs(e.server, token)
    const client = await call('POST', '/client/save', { name: '张记饭店', phone: '13900000001' })
    const order = await call('POST', '/order_info/save', { clientId: client.id, orderTime: Date.now(), orderProductList: [{ name: '土豆', quantity: '30', unit: '斤' }] })
    const [potato] = order.orderProductList
    await call('PUT', '/order_product/sorting', [{ orderId: order.id, productId: potato.id, realQuantity: '28.5' }])
    await call('PUT', '/order_product/updateUnitPrice', [{ id: potato.id, unitPrice: '1.2' }])

    const context = await e.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await openLoggedIn(page, e.server, token, '?e2e=1#/pages/login/login')
    await page.waitForURL(/main-container/)
    // Sorted and priced, the order waits under "分拣中"; its detail submits it, and the note is offered.
    await page.locator('.order__tab').filter({ hasText: '分拣中' }).click()
    await page.locator('.order-row').filter({ hasText: '张记饭店' }).click()
    await page.waitForURL(/pages\/order-detail\/order-detail/)
    // 提交订单 does nothing until the order is loaded, and its tools show with it.
    await page.getByRole('button', { name: '一键录价' }).waitFor()
    await page.getByRole('button', { name: '提交订单' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '订单提交后无法修改' })
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.locator('.van-toast').filter({ hasText: '订单提交成功' }).waitFor()

    const openNote = async () => {
      await page.locator('.order-detail__actions').getByRole('button', { name: '打印订单' }).click()
      await page.waitForURL(new RegExp(`share-order-wechat-image\\?id=${order.id}$`))
      const picture = page.locator('.note-page__picture')
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800)
      await overlayGone(page)
      return picture
    }
    const picture = await openNote()
    const { w, h } = await picture.evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight }))
    await page.getByText('注：仅支持德昸打印机').waitFor()
    await screenshot(page, 'labels-delivery-note')

    // No label printer yet: the button leads to the printer list.
    await page.getByRole('button', { name: '标签打印' }).click()
    await page.waitForURL(/pages\/lpapi-print-list\/lpapi-print-list/)
    const labelPrinter = page.locator('.lpapi-list__item', { hasText: 'Tovrana 模拟标签机' })
    await labelPrinter.getByText('设备标识：5A:54:56:52:00:03').waitFor()
    await screenshot(page, 'labels-printer-list')
    await labelPrinter.getByRole('button', { name: '链接' }).click()
    await page.locator('.van-toast').filter({ hasText: '打印机链接成功！' }).waitFor()
    await page.waitForURL(/share-order-wechat-image/)
    expect(await labels(page)).toEqual([])

    // Connected: the same button prints. A label is some 6 000 pieces: what this test checks is
    // their size and what they draw, not the simulated link's delay for each.
    await page.evaluate(() => (window as unknown as { __tovranaE2E: LabelHook }).__tovranaE2E.ble.setTiming({ latencyMs: 0 }))
    await page.getByRole('button', { name: '标签打印' }).click()
    await page.getByText('标签发送中…').waitFor()
    await page.getByText('标签已发送到打印机').waitFor({ timeout: 180_000 })
    const [label] = await labels(page)
    expect(label).toMatchObject({ widthMm: 100, width: 800, longestPiece: 20 })
    expect(label.heightMm).toBeCloseTo((h * 100) / w, 1)
    expect(label.height).toBe(Math.round((h * 100 / w) * 8))
    // Mostly paper with text and lines on it, and the grey table head as a dot pattern.
    expect(label.black).toBeGreaterThan(0.02)
    expect(label.black).toBeLessThan(0.3)

    // The virtual label shows the note as it would print.
    await page.getByRole('button', { name: '查看模拟标签' }).click()
    const printed = page.locator('.sim-label__paper').first()
    await printed.waitFor()
    await page.getByText(`100 × ${Math.round(label.heightMm * 10) / 10} mm`).waitFor()
    // The sheet's slide has ended: the screenshot shows it at rest.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))))
    await screenshot(page, 'labels-virtual-label')
    const png = Buffer.from((await printed.getAttribute('src'))!.split(',')[1], 'base64')
    const text = await pictureText(png)
    for (const expected of ['城东蔬菜批发', '张记饭店', '土豆', '28.5斤', '34.20', '签字']) expect(text).toContain(expected)
    await page.locator('.van-popup__close-icon').click()
    await printed.waitFor({ state: 'hidden' })

    // A later visit prints straight away: the printer list is not offered again.
    await page.goBack()
    await page.waitForURL(/pages\/order-detail\/order-detail/)
    await openNote()
    await page.getByRole('button', { name: '标签打印' }).click()
    await page.getByText('标签已发送到打印机').waitFor({ timeout: 180_000 })
    expect(page.url()).toMatch(/share-order-wechat-image/)
    expect(await labels(page)).toHaveLength(2)
    await context.close()
  })
})

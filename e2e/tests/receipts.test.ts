// The same receipt bytes in Chromium as in Node: the built app's encoder and layouts,
// reached through the ?e2e=1 hook (window.__tovranaE2E), against the package run here.
// The phone's clock is set far from the stall's zone, so a date taken from it would show.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildOrderReceipt, buildPickingTickets, encodeGbk, type OrderReceiptView, type PickingOrder } from '@tovrana/receipts'
import { SAMPLE_CHARACTERS, SAMPLE_COMPANIES, SAMPLE_DAY, SAMPLE_ORDERS, SAMPLE_TEXT, SAMPLE_VIEW, SAMPLE_ZONE } from '../../packages/receipts/src/fixtures'
import { openLoggedIn, registerThroughApi, useE2E, waitFor } from '../harness'

// Typed here rather than on Window: other files declare the hook with the parts they use.
interface ReceiptHook {
  receipts: {
    encodeGbk(text: string): Uint8Array
    buildOrderReceipt(view: OrderReceiptView, companyName: string, orderTime: number, timeZone: string): Uint8Array
    buildPickingTickets(orders: readonly PickingOrder[], timeZone: string): Uint8Array
  }
  dispatch: { printPickingTicket(order: PickingOrder): unknown }
  ble: { printer: { pieces: Uint8Array[] } }
}

// The phone's clock (UTC-11) and the stall's zone in the server's settings (UTC+14), both far
// from the app's default, Asia/Shanghai, so each gives its own date to the same instant.
const PHONE_ZONE = 'Pacific/Pago_Pago'
const SETTINGS_ZONE = 'Pacific/Kiritimati'

/** A phone whose clock runs in PHONE_ZONE, on the app with the hook; the login page unless open goes elsewhere. */
async function openApp(browser: Browser, url: string, open = async (page: Page) => { await page.goto(`${url}/?e2e=1#/pages/login/login`) }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, locale: 'zh-CN', timezoneId: PHONE_ZONE })
  const page = await context.newPage()
  await open(page)
  await page.waitForFunction(() => 'receipts' in ((window as unknown as { __tovranaE2E?: object }).__tovranaE2E ?? {}))
  return page
}

/** How often the GBK bytes of text occur in bytes. */
function count(bytes: number[], text: string): number {
  const haystack = Buffer.from(bytes)
  const needle = Buffer.from(encodeGbk(text))
  let n = 0
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) n++
  return n
}

/** Every BMP character but the surrogates, in one text. */
const BMP = Array.from({ length: 0x10000 }, (_, u) => (u >= 0xd800 && u <= 0xdfff ? '' : String.fromCharCode(u))).join('')

describe('receipt bytes in Chromium', () => {
  const e = useE2E({ TOVRANA_TIME_ZONE: SETTINGS_ZONE, TOVRANA_BLE_ADAPTER: 'simulated' })

  it('encodes the realistic receipt text, and every BMP character, to the bytes Node writes', async () => {
    const page = await openApp(e.browser, e.server.url)
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(PHONE_ZONE)
    const inBrowser = await page.evaluate((texts) => {
      const { receipts } = (window as unknown as { __tovranaE2E: ReceiptHook }).__tovranaE2E
      return texts.map((t) => Array.from(receipts.encodeGbk(t)))
    }, [SAMPLE_TEXT, SAMPLE_CHARACTERS, BMP])
    expect(inBrowser).toEqual([SAMPLE_TEXT, SAMPLE_CHARACTERS, BMP].map((t) => Array.from(encodeGbk(t))))
    // The sample is all GBK: no "?" stands in for any of it.
    expect(inBrowser[1]).not.toContain(0x3f)
  })

  it('builds the order receipt and picking tickets byte for byte as Node does, dated in the stall\'s zone', async () => {
    const page = await openApp(e.browser, e.server.url)
    const [receipt, tickets] = await page.evaluate(({ view, company, day, orders, zone }) => {
      const r = (window as unknown as { __tovranaE2E: ReceiptHook }).__tovranaE2E.receipts
      return [Array.from(r.buildOrderReceipt(view, company, day, zone)), Array.from(r.buildPickingTickets(orders, zone))]
    }, { view: SAMPLE_VIEW, company: SAMPLE_COMPANIES[0], day: SAMPLE_DAY, orders: SAMPLE_ORDERS, zone: SAMPLE_ZONE })

    const nodeReceipt = buildOrderReceipt(SAMPLE_VIEW, SAMPLE_COMPANIES[0], SAMPLE_DAY, SAMPLE_ZONE)
    expect(receipt).toEqual(Array.from(nodeReceipt))
    expect(tickets).toEqual(Array.from(buildPickingTickets(SAMPLE_ORDERS, SAMPLE_ZONE)))
    // Midnight in Shanghai is the day before on the phone's clock; the stall's day is printed.
    expect(count(receipt, '订单时间:2026-12-23')).toBe(1)
    expect(count(tickets, '送达时间:2026-12-23')).toBe(2)
  })

  it('prints a picking ticket dated in the zone the server\'s settings name, not the phone\'s', async () => {
    // 2026-12-24 00:30 in the settings' zone: 2026-12-23 in Shanghai, 2026-12-22 on the phone.
    const order = { ...SAMPLE_ORDERS[0], orderTime: Date.UTC(2026, 11, 23, 10, 30) }
    const { token } = await registerThroughApi(e.server)
    const page = await openApp(e.browser, e.server.url, (p) => openLoggedIn(p, e.server, token, '?e2e=1#/pages/main-container/main-container'))
    const print = () => page.evaluate((o) => {
      (window as unknown as { __tovranaE2E: ReceiptHook }).__tovranaE2E.dispatch.printPickingTicket(o)
    }, order)
    // No printer yet: the print opens the printer list, where the virtual printer is connected.
    await print()
    await page.waitForURL(/bluetooth-list-print/)
    await page.locator('.device-list__item', { hasText: 'Tovrana 模拟打印机' }).getByRole('button', { name: '链接' }).click()
    await page.waitForURL(/main-container/)

    await print()
    const expected = Array.from(buildPickingTickets([order], SETTINGS_ZONE))
    const received = () => page.evaluate(() =>
      (window as unknown as { __tovranaE2E: ReceiptHook }).__tovranaE2E.ble.printer.pieces.flatMap((p) => Array.from(p)))
    await waitFor(async () => expect(await received()).toHaveLength(expected.length), 20000)
    expect(await received()).toEqual(expected)
    expect(count(expected, '送达时间:2026-12-24')).toBe(1)
  })
})

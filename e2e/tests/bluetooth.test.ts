// Bluetooth printing and the scale in the browser: the Web Bluetooth adapter against
// Chromium's Bluetooth emulation, and the simulated adapter with its virtual devices.
// The print is started through the ?e2e=1 hook (window.__tovranaE2E) of main.ts,
// as a print button of a page would start it.
import { describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { ARTIFACTS, openLoggedIn, phoneContext, registerThroughApi, screenshot, useE2E, waitFor, type E2EServer } from '../harness'
import { buildPickingTickets, type PickingOrder } from '@tovrana/receipts'

/**
 * The number of ticket bytes expected in one write. Both adapters are held to it.
 */
const PIECE = 20
// The stall's zone the server hands the app, in which the app dates the ticket.
const ZONE = 'Asia/Shanghai'
/**
 * Months count from 0, so this is 23 December, 04:00 UTC or noon in Shanghai. The quantities cover
 * a whole number, a sum written as text and a decimal.
 */
const ORDER: PickingOrder = {
  clientName: '城南小厨',
  orderTime: Date.UTC(2026, 11, 23, 4),
  orderProductList: [
    { name: '大白菜', quantity: 10, unit: '斤' },
    { name: '土豆', quantity: '1+2+3', unit: '斤' },
    { name: '五花肉', quantity: 2.5, unit: 'kg' },
  ],
}

/**
 * Cuts the ticket into the writes a printer should see: 45 bytes give pieces of 20, 20 and 5, and
 * an empty ticket gives none. Plain arrays compare directly with what the tests collect.
 */
const piecesOf = (bytes: Uint8Array): number[][] => {
  const out: number[][] = []
  for (let at = 0; at < bytes.length; at += PIECE) out.push(Array.from(bytes.subarray(at, at + PIECE)))
  return out
}

/**
 * Declares just the parts of the hook that these tests call.
 */
interface Hook {
  dispatch: { printPickingTicket(o: PickingOrder): unknown }
  ble: { printer: { pieces: Uint8Array[] }; scale: { setWeight(kg: number | null): void } }
}
declare global { interface Window { __tovranaE2E: Hook } }

/**
 * The query has to stand before the #, since the route takes up everything after it. The wait
 * matters because the other helpers use the hook without checking for it.
 */
async function openWithHook(page: Page, server: E2EServer, token: string, route: string) {
  await openLoggedIn(page, server, token, `?e2e=1#/${route}`)
  await page.waitForFunction(() => window.__tovranaE2E !== undefined)
}

/**
 * The braces drop the call's result, so this returns without waiting for the print. Each test
 * waits for the effect itself: the printer list opening or the pieces arriving.
 */
const printTicket = (page: Page) => page.evaluate((o) => { window.__tovranaE2E.dispatch.printPickingTicket(o) }, ORDER)

describe('Web Bluetooth against Chromium\'s Bluetooth emulation', () => {
  const e = useE2E({ TOVRANA_TIME_ZONE: ZONE }, ['--enable-experimental-web-platform-features'])
  const ADDRESS = '09:09:09:09:09:01'
  const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb'
  const WRITE = '00002af1-0000-1000-8000-00805f9b34fb'

  /** An emulated printer: one service with one write characteristic; returns what it received, piece by piece. */
  async function emulatedPrinter(browser: Browser): Promise<{ cdp: CDPSession; received: number[][]; writeTypes: Set<string> }> {
    // The emulated adapter belongs to the browser, not to one page, so the session is opened on
    // the browser.
    const cdp = await browser.newBrowserCDPSession()
    // No Bluetooth until the test brings the adapter.
    await cdp.send('BluetoothEmulation.enable', { state: 'absent', leSupported: true })
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: ADDRESS, name: '票据打印机', manufacturerData: [], knownServiceUuids: [SERVICE] })
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE })
    // Both kinds of write are offered, so the test can tell which one the adapter picks.
    const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId, characteristicUuid: WRITE, properties: { write: true, writeWithoutResponse: true },
    })
    const received: number[][] = []
    const writeTypes = new Set<string>()
    // Connecting and discovery wait for an answer from the device. Code 0 reports success; without
    // the reply the connection would hang.
    cdp.on('BluetoothEmulation.gattOperationReceived', (ev) => {
      void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: ev.address, type: ev.type, code: 0 })
    })
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (ev) => {
      // Skips reads and other operations, so the record holds nothing but writes to the ticket
      // characteristic.
      if (ev.type !== 'write' || ev.characteristicId !== characteristicId) return
      received.push(Array.from(Buffer.from(ev.data ?? '', 'base64')))
      writeTypes.add(ev.writeType ?? '')
      // Only a write with response waits for a reply. The piece is recorded before the reply goes
      // out, so the next one cannot overtake it.
      if (ev.writeType === 'write-with-response') {
        void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type: 'write', code: 0 })
      }
    })
    return { cdp, received, writeTypes }
  }

  /** Answers the browser's device chooser with the emulated device, once per prompt. */
  async function chooseInPrompts(page: Page): Promise<void> {
    // Prompts are reported to the session of the page that raised them. This has to be set up
    // before the page asks for a device, or the chooser stays open.
    const session = await page.context().newCDPSession(page)
    await session.send('DeviceAccess.enable')
    const answered = new Set<string>()
    session.on('DeviceAccess.deviceRequestPrompted', (ev) => {
      const device = ev.devices.find((d) => d.id === ADDRESS)
      // The event can come again for the same prompt as devices are found. One without the printer
      // is passed over, and a prompt already answered is not answered twice.
      if (!device || answered.has(ev.id)) return
      answered.add(ev.id)
      void session.send('DeviceAccess.selectPrompt', { id: ev.id, deviceId: device.id })
    })
  }

  it('opens the printer list from a print without printer, connects through the chooser, and sends the ticket in 20-byte pieces', async () => {
    const printer = await emulatedPrinter(e.browser)
    const { token } = await registerThroughApi(e.server)
    const page = await (await phoneContext(e.browser)).newPage()
    await chooseInPrompts(page)
    await openWithHook(page, e.server, token, 'pages/main-container/main-container')

    // With no printer connected this print only leads to the list; the ticket is sent by the
    // second print below.
    await printTicket(page)
    await page.waitForURL(/bluetooth-list-print/)
    await page.getByText('初始化失败，请开启蓝牙！').waitFor()
    await page.getByRole('button', { name: '重新初始化' }).waitFor()
    await screenshot(page, 'bluetooth-printer-reset')

    // Bluetooth appears only now, after the failure notice was seen, so the 重新初始化 button has to
    // recover without a reload.
    await printer.cdp.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-on' })
    await page.getByRole('button', { name: '重新初始化' }).click()
    await page.getByText('设备名称：票据打印机').waitFor()
    await screenshot(page, 'bluetooth-printer-list')
    await page.getByRole('button', { name: '链接' }).click()
    await page.waitForURL(/main-container/)
    // Connecting alone writes nothing and the first print is not sent late, so what arrives next
    // is exactly one ticket.
    expect(printer.received).toEqual([])

    await printTicket(page)
    // Built from the same order and zone the app uses. A different zone could change the printed
    // date and so the bytes.
    const expected = piecesOf(buildPickingTickets([ORDER], ZONE))
    // Waits for the count first, since the pieces arrive one by one, and then compares content and
    // order.
    await waitFor(() => expect(printer.received).toHaveLength(expected.length), 20000)
    expect(printer.received).toEqual(expected)
    expect([...printer.writeTypes]).toEqual(['write-with-response'])
  })
})

describe('the simulated adapter', () => {
  // The adapter is chosen by the server's environment, so this group needs a server of its own.
  const e = useE2E({ TOVRANA_BLE_ADAPTER: 'simulated', TOVRANA_TIME_ZONE: ZONE })

  it('connects the virtual printer from the printer list and receives the ticket in 20-byte pieces, shown as a receipt picture', async () => {
    const { token } = await registerThroughApi(e.server)
    const page = await (await phoneContext(e.browser)).newPage()
    await openWithHook(page, e.server, token, 'pages/main-container/main-container')

    await printTicket(page)
    await page.waitForURL(/bluetooth-list-print/)
    await page.getByText('设备名称：Tovrana 模拟打印机').waitFor()
    await page.getByText('设备名称：Tovrana 模拟电子秤').waitFor()
    await screenshot(page, 'bluetooth-simulated-list')
    // Printer and scale are both listed with a 链接 button, so the click is limited to the printer's
    // row.
    await page.locator('.device-list__item', { hasText: 'Tovrana 模拟打印机' }).getByRole('button', { name: '链接' }).click()
    await page.getByText('蓝牙连接中……').waitFor()
    await page.waitForURL(/main-container/)

    await printTicket(page)
    const expected = piecesOf(buildPickingTickets([ORDER], ZONE))
    // The byte arrays are turned into plain number arrays inside the page, so they compare
    // directly with the expected pieces.
    const received = () => page.evaluate(() => window.__tovranaE2E.ble.printer.pieces.map((p) => Array.from(p)))
    await waitFor(async () => expect(await received()).toHaveLength(expected.length), 20000)
    expect(await received()).toEqual(expected)

    // Demo mode shows what the virtual printer received.
    await page.evaluate(() => { location.hash = '#/pages/bluetooth-list-print/bluetooth-list-print' })
    // Only the hash changed, so the page was not reloaded and the virtual printer still holds the
    // pieces it received.
    await page.getByRole('button', { name: '查看模拟小票' }).click()
    const picture = page.getByRole('img', { name: '模拟小票' })
    await picture.waitFor()
    // naturalWidth is the picture's own width in pixels, however small the phone screen shows it.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(576)
    // Waits for the popup's slide to end, so the screenshots do not catch it halfway. While no
    // popup is found the comparison is false and the wait goes on.
    await page.waitForFunction(() => document.querySelector('.van-popup--bottom')?.getAnimations().length === 0)
    await picture.screenshot({ path: `${ARTIFACTS}/bluetooth-simulated-receipt-paper.png` })
    await screenshot(page, 'bluetooth-simulated-receipt')
  })

  it('connects the virtual scale from the scale list and follows its frames', async () => {
    const { token } = await registerThroughApi(e.server)
    const page = await (await phoneContext(e.browser)).newPage()
    await openWithHook(page, e.server, token, 'pages/bluetooth-list/bluetooth-list')
    // The weight is set before connecting, so the first reading shown must be 2.5.
    await page.evaluate(() => window.__tovranaE2E.ble.scale.setWeight(2.5))

    await page.getByText('设备名称：Tovrana 模拟电子秤').waitFor()
    await page.locator('.device-list__item', { hasText: 'Tovrana 模拟电子秤' }).getByRole('button', { name: '链接' }).click()
    // Connected, the list goes back; opened by its address, back is the sorting tab. Opened again it follows the scale.
    await page.waitForURL(/main-container\?tab=sorting$/)
    await page.evaluate(() => { location.hash = '#/pages/bluetooth-list/bluetooth-list' })
    await page.getByText('监听读数：2.5').waitFor()
    await screenshot(page, 'bluetooth-simulated-scale')
    // A new weight without reconnecting shows that the open page follows the scale and does not
    // just display the first frame.
    await page.evaluate(() => window.__tovranaE2E.ble.scale.setWeight(12.345))
    await page.getByText('监听读数：12.345').waitFor()

    // Connecting must leave the scale's id and name in the browser's storage.
    const remembered = await page.evaluate(() => [localStorage.getItem('bleSaleDeviceId'), localStorage.getItem('bleSaleDeviceName')])
    expect(remembered).toEqual(['5A:54:56:52:00:02', 'Tovrana 模拟电子秤'])
  })
})

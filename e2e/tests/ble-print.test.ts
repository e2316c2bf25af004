/*
 * Drives the BLE printer test page in a real browser, from finding a device to the printed test
 * receipt. Two cases run on the simulated devices; the third opens the page with ?ble=web and
 * builds a printer in Chromium's Bluetooth emulation over the DevTools protocol. That printer has
 * to answer connections, acknowledged writes and the device chooser from listeners in the test
 * process, and it gathers what the page writes, so that the bytes of the receipt can be checked at
 * the end. The cases share one server and browser through e, while each opens a page of its own.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { useE2E, phoneContext, screenshot, waitFor } from '../harness'

// The simulated devices by default; one case picks Web Bluetooth (?ble=web) against the browser's emulation.
const e = useE2E({ TOVRANA_BLE_ADAPTER: 'simulated' }, ['--enable-experimental-web-platform-features'])

/** Waits for the slide and fade of the popups to finish (for screenshots). */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))))

/**
 * The query is put after the route, inside the hash: '?ble=web' gives
 * /#/pages/examples/ble-print?ble=web, which the browser does not send to the server. Waiting for
 * the title text keeps a test from touching the page before it is drawn.
 */
async function openTestPage(query = ''): Promise<Page> {
  const page = await (await phoneContext(e.browser)).newPage()
  await page.goto(`${e.server.url}/#/pages/examples/ble-print${query}`)
  await page.getByText('BLE-低功耗蓝牙打印机').waitFor()
  return page
}

const PRINTER_ADDRESS = '09:09:09:09:09:01'
const PRINTER_SERVICE = '0000ff00-0000-1000-8000-00805f9b34fb'
/**
 * The service's other characteristic, ff01, is added first and can only be written, so a page that
 * settled for the first writable one would fail the test.
 */
const FULL_CHARACTERISTIC = '0000ff02-0000-1000-8000-00805f9b34fb'

/** An emulated printer whose second service has a characteristic that reads, writes, notifies and indicates; returns what it receives. */
async function emulatedPrinter(page: Page): Promise<{ pieces: Buffer[] }> {
  // The emulation is driven from a browser-wide session, while the device chooser further down
  // needs one bound to the page.
  const bt: CDPSession = await e.browser.newBrowserCDPSession()
  // The results come back as any, so the ids read from them below are not checked by the compiler.
  const send = (method: string, params: object) => bt.send(method as never, params as never) as Promise<any>
  await send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  // The order counts: the peripheral must exist before services are added to its address, and a
  // characteristic needs the serviceId that addService returns.
  await send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: PRINTER_ADDRESS, name: 'Emulated-Printer', manufacturerData: [], knownServiceUuids: ['0000180a-0000-1000-8000-00805f9b34fb', PRINTER_SERVICE],
  })
  const info = await send('BluetoothEmulation.addService', { address: PRINTER_ADDRESS, serviceUuid: '0000180a-0000-1000-8000-00805f9b34fb' })
  await send('BluetoothEmulation.addCharacteristic', { serviceId: info.serviceId, characteristicUuid: '00002a29-0000-1000-8000-00805f9b34fb', properties: { read: true } })
  const svc = await send('BluetoothEmulation.addService', { address: PRINTER_ADDRESS, serviceUuid: PRINTER_SERVICE })
  await send('BluetoothEmulation.addCharacteristic', { serviceId: svc.serviceId, characteristicUuid: '0000ff01-0000-1000-8000-00805f9b34fb', properties: { write: true } })
  const full = await send('BluetoothEmulation.addCharacteristic', {
    serviceId: svc.serviceId, characteristicUuid: FULL_CHARACTERISTIC, properties: { read: true, write: true, notify: true, indicate: true },
  })
  const pieces: Buffer[] = []
  // Connecting waits for the emulated side to answer; without this reply, where code 0 reports
  // success, the page would never get its connection.
  bt.on('BluetoothEmulation.gattOperationReceived' as never, (ev: { address: string; type: string }) => {
    void send('BluetoothEmulation.simulateGATTOperationResponse', { address: ev.address, type: ev.type, code: 0 })
  })
  bt.on('BluetoothEmulation.characteristicOperationReceived' as never, (ev: { characteristicId: string; type: string; data?: string; writeType?: string }) => {
    if (ev.type !== 'write') return
    // The data arrives as base64. Writes to the other characteristic are answered but not
    // gathered, so a receipt sent there would leave pieces empty.
    if (ev.characteristicId === full.characteristicId) pieces.push(Buffer.from(ev.data ?? '', 'base64'))
    // A write without response expects no answer; the other kind stays pending on the page until
    // it gets this one.
    if (ev.writeType !== 'write-without-response') void send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: ev.characteristicId, type: 'write', code: 0 })
  })
  // The device chooser (it shows no names): pick the printer, once per prompt (a second pick of one prompt crashes the browser).
  const pageCdp = await page.context().newCDPSession(page)
  const answered = new Set<string>()
  await pageCdp.send('DeviceAccess.enable')
  pageCdp.on('DeviceAccess.deviceRequestPrompted', (ev) => {
    // A prompt that does not list the printer yet is left open and not marked as answered, so a
    // later event with the same id can still pick it.
    const device = ev.devices.find((d) => d.id === PRINTER_ADDRESS)
    if (!device || answered.has(ev.id)) return
    answered.add(ev.id)
    void pageCdp.send('DeviceAccess.selectPrompt', { id: ev.id, deviceId: device.id })
  })
  // The caller holds the same array that the listener fills, so it must read it after the print
  // has finished.
  return { pieces }
}

describe('BLE printer test page', () => {
  it('finds the simulated printer, connects it, finds its read-write characteristic, prints the test receipt, and disconnects', async () => {
    const page = await openTestPage()
    await expect.poll(() => page.locator('.ble-print__status').textContent()).toContain('连接打印机：未连接')
    expect(await page.getByRole('button', { name: '寻找读写特性' }).isDisabled()).toBe(true)
    expect(await page.getByRole('button', { name: '测试打印' }).isDisabled()).toBe(true)
    await screenshot(page, 'ble-print-idle')

    await page.getByRole('button', { name: '快速连接' }).click()
    const printer = page.locator('.ble-print__device', { hasText: 'Tovrana 模拟打印机' })
    await printer.waitFor()
    const sheet = page.locator('.ble-print__sheet')
    // The sheet opens while the search is still running, so a count of one or two devices is
    // accepted.
    await expect.poll(() => sheet.locator('.ble-print__sheet-head').textContent()).toMatch(/已经发现[12]台设备:/)
    await expect.poll(() => printer.textContent()).toContain('Service数量:1')
    // Read once, after the service count has appeared, so that the three checks below look at the
    // same state of the row.
    const text = await printer.textContent()
    expect(text).toContain('信号强度:-52dBm')
    expect(text).toContain('UUID:5A:54:56:52:00:01')
    expect(text).toContain('Service数量:1')
    await settled(page)
    await screenshot(page, 'ble-print-sheet')

    // The virtual printer's transparent-UART characteristic reads, writes, notifies and indicates.
    await printer.click()
    await page.getByText('初始化设备成功').waitFor()
    await expect.poll(() => page.locator('.ble-print__status').textContent()).toContain('连接打印机：Tovrana 模拟打印机')
    await page.getByText('49535343-1E4D-4BD9-BA61-23C647249616', { exact: false }).waitFor()
    await screenshot(page, 'ble-print-connected')
    await page.getByRole('button', { name: '测试打印' }).click()
    await page.getByText('发送完成').waitFor()

    await page.getByRole('button', { name: '断开连接' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('已断开蓝牙连接').waitFor()
    // The exact list also proves that the dialog offers no second button, such as a cancel.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['确认'])
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.getByRole('button', { name: '快速连接' }).waitFor()
    await expect.poll(() => page.locator('.ble-print__status').textContent()).toContain('连接打印机：未连接')
  })

  it('closes the device sheet when the mask is tapped', async () => {
    const page = await openTestPage()
    await page.getByRole('button', { name: '快速连接' }).click()
    await page.locator('.ble-print__device').first().waitFor()
    // A click goes to the middle of an element by default, where the sheet could cover the mask;
    // this point lies near the top of the screen.
    await page.locator('.van-overlay').click({ position: { x: 180, y: 60 } })
    await page.locator('.ble-print__sheet').waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('.ble-print__status').textContent()).toContain('未连接')
  })

  it('picks the first full characteristic of a Web Bluetooth printer and prints the test receipt on it', async () => {
    const page = await openTestPage('?ble=web')
    // The printer must be ready and the chooser listener in place before the tap below starts the
    // search.
    const printer = await emulatedPrinter(page)
    await page.getByRole('button', { name: '快速连接' }).click()
    const device = page.locator('.ble-print__device', { hasText: 'Emulated-Printer' })
    await device.click()
    await page.getByText('初始化设备成功').waitFor()
    const props = await page.locator('.ble-print__props > div').allTextContents()
    expect(props.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      `服务ID:${PRINTER_SERVICE}`,
      `特征值ID:${FULL_CHARACTERISTIC}`,
      '是否支持 read 操作:true',
      '是否支持 write 操作:true',
      '是否支持 notify 操作:true',
      '是否支持 indicate 操作:true',
    ])
    await screenshot(page, 'ble-print-characteristic')

    await page.getByRole('button', { name: '测试打印' }).click()
    await page.getByText('发送完成').waitFor()
    // No write may exceed 20 bytes: a receipt of 45 bytes would arrive as 20, 20 and 5. An empty
    // list would pass here, but not the check of the first bytes below.
    expect(printer.pieces.every((p) => p.length > 0 && p.length <= 20)).toBe(true)
    // Joined before decoding, because a two-byte GBK character may be split between two pieces.
    const bytes = Buffer.concat(printer.pieces)
    expect(bytes.subarray(0, 8).toString('hex')).toBe('1b401b61011d2101')
    // The receipt ends with four line feeds.
    expect(bytes.subarray(-4).toString('hex')).toBe('0a0a0a0a')
    const text = new TextDecoder('gbk').decode(bytes)
    for (const line of ['居中标题', '左侧文字', '中间文字', '右侧文字', '宽度放大文字', '高度放大文字', '等比放大文字']) expect(text).toContain(line)
    await waitFor(() => expect(page.getByRole('button', { name: '测试打印' }).isEnabled()).resolves.toBe(true))
  })
})

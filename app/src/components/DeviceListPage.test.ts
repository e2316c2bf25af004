// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import { nav, ui } from '@/test/pageHarness'

const { toast } = ui
const { navigateBack } = nav
/**
 * One log for every mocked Bluetooth call, so that a test can check the order across initialising,
 * searching and connecting.
 */
const calls: string[] = []
let initAnswer: 'ready' | 'unavailable' | 'failed' = 'ready'
let connectAnswer = true

vi.mock('@/platform/ble/index', () => ({ getBleAdapter: () => ({ kind: 'web' }) }))
vi.mock('@/printing/bluetooth', async () => {
  const { useBluetoothPrintStore } = await import('@/stores/bluetoothPrint')
  const { useBluetoothStore } = await import('@/stores/bluetooth')
  // Takes the store's getter and not a store: every test installs a fresh Pinia, and the store
  // must be looked up in the one active at the time of the call.
  const role = (name: string, store: () => { seaching: boolean }) => ({
    // Besides logging, starting and stopping set the store's seaching flag, which stands for the
    // state of the search that the page shows.
    start: async () => { calls.push(`start ${name}`); store().seaching = true; return true },
    stop: async () => { calls.push(`stop ${name}`); store().seaching = false; return true },
    connect: async (id: string, n: string) => { calls.push(`connect ${name} ${id} ${n}`); return connectAnswer },
  })
  const p = role('printer', useBluetoothPrintStore)
  const s = role('scale', useBluetoothStore)
  return {
    initBluetooth: async () => { calls.push('init'); return initAnswer },
    startPrinterDiscovery: p.start, stopPrinterDiscovery: p.stop, connectPrinter: p.connect,
    startScaleDiscovery: s.start, stopScaleDiscovery: s.stop, connectScale: s.connect,
  }
})

const { default: DeviceListPage } = await import('./DeviceListPage.vue')
const { useBluetoothPrintStore } = await import('@/stores/bluetoothPrint')
const { useBluetoothStore } = await import('@/stores/bluetooth')

beforeEach(() => {
  // Faked before anything is mounted, so that the page's opening delay runs on the test's clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  calls.length = 0
  toast.mockClear()
  navigateBack.mockClear()
  initAnswer = 'ready'
  connectAnswer = true
})
afterEach(() => vi.useRealTimers())

/**
 * Opens the page and walks through its delay: nothing may be called during the first 999 ms, and
 * the next millisecond triggers the initialisation. It expects an empty call log, so a test that
 * opens a second page must clear the log first.
 */
async function open(role: 'printer' | 'scale') {
  const w = mount(DeviceListPage, { props: { role }, slots: { default: role === 'printer' ? '打印机列表' : '蓝牙列表' } })
  await vi.advanceTimersByTimeAsync(999)
  expect(calls).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  // Lets the promises chained behind the timer settle, so the search has started, or the failure
  // shows, when the page is handed over.
  await flushPromises()
  return w
}
const button = (w: ReturnType<typeof mount>, label: string) => w.findAll('button').find((b) => b.text() === label)

describe('device-list page', () => {
  it('initialises 1000 ms after opening, searches, stops and resumes', async () => {
    const w = await open('printer')
    expect(calls).toEqual(['init', 'start printer'])
    expect(w.text()).toContain('设备搜索中')
    await button(w, '停止搜索')!.trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('设备搜索中')
    await button(w, '继续搜索')!.trigger('click')
    await flushPromises()
    expect(calls).toEqual(['init', 'start printer', 'stop printer', 'start printer'])
    // The resume button is gone again while a search runs.
    expect(button(w, '继续搜索')).toBeUndefined()
  })

  // The two failures differ in message and in how long it stays, 5000 or 3000 ms, but lead to the
  // same reset view.
  it.each<['failed' | 'unavailable', string, number]>([
    ['failed', '初始化失败，请开启蓝牙！', 5000],
    ['unavailable', '蓝牙不可用！', 3000],
  ])('shows the reset view when the adapter is %s, and retries at once', async (answer, message, ms) => {
    initAnswer = answer
    const w = await open('scale')
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, ms)
    // After a failed initialisation no search is started.
    expect(calls).toEqual(['init'])
    initAnswer = 'ready'
    await button(w, '重新初始化')!.trigger('click')
    await flushPromises()
    // No timer is advanced after the tap, so the second init shows that a retry skips the opening
    // delay.
    expect(calls).toEqual(['init', 'init', 'start scale'])
    expect(button(w, '重新初始化')).toBeUndefined()
  })

  // The second value is the number of times the page goes back: 1 after a connection, 0 when it
  // failed and the user should stay with the list.
  it.each([[true, 1], [false, 0]])('links a listed device: stops, connects, goes back when it connected (%s)', async (connected, backs) => {
    connectAnswer = connected
    const w = await open('printer')
    useBluetoothPrintStore().bluetoothtList.push({ deviceId: 'AA:01', name: '票据打印机', RSSI: -40, advertisServiceUUIDs: [] })
    await flushPromises()
    expect(w.text()).toContain('设备名称：票据打印机')
    expect(w.text()).toContain('设备标识：AA:01')
    await button(w, '链接')!.trigger('click')
    await flushPromises()
    // The first two calls are the init and the start made on opening. The search has to stop
    // before the connection is tried.
    expect(calls.slice(2)).toEqual(['stop printer', 'connect printer AA:01 票据打印机'])
    expect(navigateBack).toHaveBeenCalledTimes(backs)
  })

  it('shows the live reading on the scale page while a scale is connected', async () => {
    const w = await open('scale')
    expect(w.text()).not.toContain('监听读数')
    const store = useBluetoothStore()
    // A device id in the connection info is what marks a scale as connected; the reading stays
    // hidden without it.
    store.connectionInfo.deviceId = 'K1'
    store.readyNum = 2.5
    await flushPromises()
    expect(w.text()).toContain('监听读数：2.5 斤')
  })

  // The same four devices are put into both lists. The scale page keeps only AA:03; left out are
  // two that advertise other services and AA:04, which advertises none and is the connected
  // printer.
  it('offers only scales on the scale page, and every device on the printer page', async () => {
    const found = [
      { deviceId: 'AA:01', name: '票据打印机', RSSI: -40, advertisServiceUUIDs: ['000018F0-0000-1000-8000-00805F9B34FB'] },
      { deviceId: 'AA:02', name: '标签机', RSSI: -40, advertisServiceUUIDs: ['0000FF00-0000-1000-8000-00805F9B34FB'] },
      { deviceId: 'AA:03', name: '电子秤', RSSI: -40, advertisServiceUUIDs: ['0000FFE0-0000-1000-8000-00805F9B34FB'] },
      { deviceId: 'AA:04', name: '已连的打印机', RSSI: -40, advertisServiceUUIDs: [] },
    ]
    useBluetoothPrintStore().connectionInfo.deviceId = 'AA:04'
    const scalePage = await open('scale')
    useBluetoothStore().bluetoothtList.push(...found)
    await flushPromises()
    expect(scalePage.findAll('.device-list__name').map((n) => n.text())).toEqual(['设备名称：电子秤'])
    scalePage.unmount()
    // The scale page has logged its calls, and open() expects none before the delay has passed.
    calls.length = 0
    const printerPage = await open('printer')
    useBluetoothPrintStore().bluetoothtList.push(...found)
    await flushPromises()
    expect(printerPage.findAll('.device-list__name')).toHaveLength(found.length)
  })
})

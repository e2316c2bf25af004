// @vitest-environment node
// A device dropping its link, on the simulated adapter: marked disconnected at once, said
// once, and the next print or reading knows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { SIM_PRINTER, SIM_SCALE, SimulatedAdapter } from '@/platform/ble/simulated'

const toast = vi.fn()
const navigateTo = vi.fn()
/**
 * Backs the mocked kv. A missing key reads as null, in which case lastScale() finds no remembered
 * scale.
 */
const stored = new Map<string, string>()
// vi.mock is hoisted above the constants, so the factory wraps the spy in an arrow that looks it
// up only when called.
vi.mock('@/platform/ui', () => ({ toast: (...a: unknown[]) => toast(...a), progressToast: () => {} }))
vi.mock('@/platform/pageFrame', () => ({ navigateTo: (...a: unknown[]) => navigateTo(...a) }))
vi.mock('@/api/settings', () => ({ settings: { timeZone: 'Asia/Shanghai' } }))
vi.mock('@/platform/storage', () => ({ kv: { get: (k: string) => stored.get(k) ?? null, set: (k: string, v: string) => stored.set(k, v), remove: (k: string) => stored.delete(k) } }))

/**
 * The mocked getBleAdapter reads this at call time, so after beforeEach replaces it, listen() sees
 * a different adapter and moves its subscription over.
 */
let sim: SimulatedAdapter
vi.mock('@/platform/ble/index', () => ({ getBleAdapter: () => sim }))

/**
 * Dynamic imports run after the constants above are set; a static import would be evaluated first,
 * and a module reading kv while loading would find `stored` uninitialised.
 */
const bt = await import('./bluetooth')
const { LINK_LOST } = await import('./linkDrops')
const { printPickingTicket, PRINTER_LIST_URL } = await import('./dispatch')
const { reconnectLastScale } = await import('./scaleLink')
const { useBluetoothPrintStore } = await import('@/stores/bluetoothPrint')
const { useBluetoothStore } = await import('@/stores/bluetooth')

/**
 * Months count from 0, so this is 23 December, 04:00 UTC, which is 12:00 in Asia/Shanghai.
 */
const TICKET = { clientName: '城南小厨', orderTime: Date.UTC(2026, 11, 23, 4), orderProductList: [{ name: '土豆', quantity: 10, unit: '斤' }] }

/** Lets the simulated answers and the settling waits run. */
const settle = <T>(p: Promise<T>): Promise<T> => vi.advanceTimersByTimeAsync(5000).then(() => p)

async function connectBoth() {
  await settle(sim.openAdapter())
  expect(await settle(bt.connectPrinter(SIM_PRINTER.deviceId, SIM_PRINTER.name))).toBe(true)
  expect(await settle(bt.connectScale(SIM_SCALE.deviceId, SIM_SCALE.name))).toBe(true)
  // Drops whatever connecting said, so later assertions count only the toasts of the drop or the
  // print.
  toast.mockClear()
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // Built after the fake timers are installed, so its delays run on the clock that settle()
  // advances.
  sim = new SimulatedAdapter({ latencyMs: 1, connectMs: 5, frameIntervalMs: 100 })
  toast.mockClear()
  navigateTo.mockClear()
  stored.clear()
})
afterEach(async () => {
  sim.dispose()
  // Pending waits run out while the clock is still fake; restoring real timers first would strand
  // them.
  await vi.advanceTimersByTimeAsync(20000)
  vi.useRealTimers()
})

describe('a dropped link', () => {
  it.each([
    ['printer', SIM_PRINTER.deviceId],
    ['scale', SIM_SCALE.deviceId],
  ])('marks the %s disconnected at once and says so once, leaving the other device linked', async (role, deviceId) => {
    await connectBoth()
    // No time is advanced after this call, so the stores must already have changed when it
    // returns.
    sim.simulateDisconnect(deviceId)
    const printer = useBluetoothPrintStore()
    const scale = useBluetoothStore()
    const [dropped, kept] = role === 'printer' ? [printer, scale] : [scale, printer]
    expect(dropped.connectionInfo.deviceId).toBe('')
    expect(dropped.dropped).toBe(true)
    expect(kept.connectionInfo.deviceId).not.toBe('')
    expect(kept.dropped).toBe(false)
    // Comparing the whole call list checks the text and also that it was said exactly once.
    expect(toast.mock.calls).toEqual([[LINK_LOST]])
  })

  it('stops following the scale: its last reading is not shown as live, and a new connection clears the mark', async () => {
    await connectBoth()
    sim.scale.setWeight(2.5)
    await vi.advanceTimersByTimeAsync(300)
    expect(useBluetoothStore().readyNum).toBe(2.5)
    sim.simulateDisconnect(SIM_SCALE.deviceId)
    expect(useBluetoothStore().connectionInfo.deviceId).toBe('')

    // The sorting page's offer: the remembered scale connects again.
    expect(await settle(reconnectLastScale())).toBe('reconnected')
    expect(useBluetoothStore()).toMatchObject({ dropped: false, connectionInfo: { deviceId: SIM_SCALE.deviceId, deviceName: SIM_SCALE.name } })
    // A weight other than 2.5 proves that new frames arrive, since readyNum would otherwise still
    // hold the old reading.
    sim.scale.setWeight(7.25)
    await vi.advanceTimersByTimeAsync(300)
    expect(useBluetoothStore().readyNum).toBe(7.25)
  })

  it('a print started after the drop says so and opens the printer list instead of writing to nobody', async () => {
    await connectBoth()
    sim.simulateDisconnect(SIM_PRINTER.deviceId)
    // Removes the toast of the drop itself, so the LINK_LOST expected below can only come from the
    // print call.
    toast.mockClear()
    // undefined means no job was started; with the printer linked the same call returns a promise,
    // as the next test uses.
    expect(printPickingTicket(TICKET)).toBeUndefined()
    expect(toast).toHaveBeenCalledWith(LINK_LOST)
    expect(navigateTo).toHaveBeenCalledWith(PRINTER_LIST_URL)
    expect(sim.printer.pieces).toEqual([])
  })

  it('a link lost in the middle of a job ends the job and says so, even without a disconnect event', async () => {
    await connectBoth()
    const job = printPickingTicket(TICKET)!
    await vi.advanceTimersByTimeAsync(350)
    const before = sim.printer.pieces.length
    expect(before).toBeGreaterThan(0)
    // The link goes without the platform's event: the next write is refused as disconnected.
    const linked = (sim as unknown as { connected: Set<string> }).connected
    // Deleting the id raises no event, so only the refused write can reveal the loss.
    linked.delete(SIM_PRINTER.deviceId)
    const result = await settle(job)
    expect(result.stopped).toBe(true)
    expect(result.written).toBe(before)
    expect(useBluetoothPrintStore()).toMatchObject({ dropped: true, connectionInfo: { deviceId: '' } })
    // The drop is told as it happens, and the print's own outcome names it.
    expect(toast.mock.calls.map(([text]) => text)).toEqual([LINK_LOST, '打印失败：蓝牙连接已断开，请重新链接打印机'])
  })

  it('says nothing for a device that no role holds', async () => {
    await connectBoth()
    // linkLost() finds no watch with this id, so it drops nothing and skips the toast.
    sim.simulateDisconnect('AA:BB')
    expect(toast).not.toHaveBeenCalled()
    expect(useBluetoothPrintStore().dropped).toBe(false)
  })
})

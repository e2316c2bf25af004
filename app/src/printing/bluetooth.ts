// The receipt printer and the scale over BLE: discovery, connection, the choice of
// characteristics and the paced print writes. The platform does the work; this
// module orders the calls and keeps the state in the two stores.
import type { BleAdapter, BleCharacteristic, BleDevice } from '@/platform/ble/adapter'
import { getBleAdapter } from '@/platform/ble/index'
import { BLE_TIME_LIMITS, timeLimit } from '@/platform/ble/timeLimit'
import { kv } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { useBluetoothStore } from '@/stores/bluetooth'
import { useBluetoothPrintStore } from '@/stores/bluetoothPrint'
import { useLoadingStateStore } from '@/stores/loadingState'
import { JobQueue, sendToPrinter, sleep } from './chunkedWrite'
import { isDisconnectedError, linkLost, watchLinkDrop } from './linkDrops'
import type { Pacing } from './pacing'
import type { PrintResult } from './printOutcome'

export { bytesToHex, hexToByteString, parseScaleFrame } from './scaleFrame'
export type { ChunkResult } from './chunkedWrite'

/** The wait after connecting before the services are asked for, and after they answer before the connection counts as ready. */
export const SETTLE_MS = 1000
const FAILURE_TOAST_MS = 5000
/** What the scale connection asks for; the answer is ignored. */
export const SCALE_MTU = 22512
export const SCALE_DEVICE_ID_KEY = 'bleSaleDeviceId'
export const SCALE_DEVICE_NAME_KEY = 'bleSaleDeviceName'

export const CONNECT_FAILED = '连接失败，请检查蓝牙设备！'
export const SERVICES_FAILED = '获取SeviceId失败,请检查蓝牙设备！'
export const CHARACTERISTICS_FAILED = '获取特征值失败,请检查蓝牙设备！'

const UNKNOWN_DEVICE = '未知设备'

// ---------------------------------------------------------------- adapter

/** Opens the adapter and reads its state: what a device-list page shows next. */
export async function initBluetooth(): Promise<'ready' | 'unavailable' | 'failed'> {
  const adapter = getBleAdapter()
  try {
    await timeLimit(adapter.openAdapter(), BLE_TIME_LIMITS.adapterMs)
  } catch {
    return 'failed'
  }
  try {
    const state = await timeLimit(adapter.getAdapterState(), BLE_TIME_LIMITS.adapterMs)
    return state.available ? 'ready' : 'unavailable'
  } catch {
    // A failed state read counts as not available.
    return 'unavailable'
  }
}

// ---------------------------------------------------------------- discovery

interface DiscoveryState {
  bluetoothtList: BleDevice[]
  seaching: boolean
}

type Role = 'printer' | 'scale'
const subscriptions: Record<Role, (() => void)[]> = { printer: [], scale: [] }

/** Appends the named devices not listed yet; the list is never cleared. */
export function acceptFoundDevices(store: DiscoveryState, devices: readonly BleDevice[]): void {
  for (const d of devices) {
    if (!d.name || d.name === UNKNOWN_DEVICE) continue
    if (store.bluetoothtList.some((x) => x.deviceId === d.deviceId)) continue
    store.bluetoothtList.push({ ...d, advertisServiceUUIDs: [...(d.advertisServiceUUIDs ?? [])] })
  }
}

async function startDiscovery(role: Role, store: DiscoveryState): Promise<boolean> {
  const adapter = getBleAdapter()
  try {
    await timeLimit(adapter.startDiscovery(), BLE_TIME_LIMITS.adapterMs)
  } catch {
    return false
  }
  store.seaching = true
  const subs = subscriptions[role]
  if (subs.length === 0) {
    subs.push(adapter.onDeviceFound((devices) => acceptFoundDevices(store, devices)))
    // The platform may end discovery by itself (on the web: the chooser closed).
    const unwatch = adapter.onAdapterStateChange?.((s) => { if (!s.discovering) store.seaching = false })
    if (unwatch) subs.push(unwatch)
  }
  return true
}

async function stopDiscovery(role: Role, store: DiscoveryState): Promise<boolean> {
  try {
    await timeLimit(getBleAdapter().stopDiscovery(), BLE_TIME_LIMITS.adapterMs)
  } catch {
    return false
  }
  store.seaching = false
  for (const unsubscribe of subscriptions[role].splice(0)) unsubscribe()
  return true
}

export const startPrinterDiscovery = (): Promise<boolean> => startDiscovery('printer', useBluetoothPrintStore())
export const stopPrinterDiscovery = (): Promise<boolean> => stopDiscovery('printer', useBluetoothPrintStore())
export const startScaleDiscovery = (): Promise<boolean> => startDiscovery('scale', useBluetoothStore())
export const stopScaleDiscovery = (): Promise<boolean> => stopDiscovery('scale', useBluetoothStore())

// ---------------------------------------------------------------- connection

async function linkUp(adapter: BleAdapter, deviceId: string): Promise<boolean> {
  try {
    await timeLimit(adapter.connect(deviceId), BLE_TIME_LIMITS.connectMs)
    return true
  } catch (e) {
    // Given up on: stop the attempt so it cannot complete behind the user's back.
    if ((e as { errCode?: number })?.errCode === 10012) adapter.disconnect(deviceId).catch(() => {})
    return false
  }
}

function characteristicsOf(adapter: BleAdapter, deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
  return timeLimit(adapter.getCharacteristics(deviceId, serviceId), BLE_TIME_LIMITS.characteristicsMs)
}

// Each connect call gets a number; only the latest may write to its store, so a
// slow answer of an earlier device never lands on the next one.
const attempts: Record<Role, number> = { printer: 0, scale: 0 }

/** Connects the receipt printer; true once it is ready for print writes. */
export async function connectPrinter(deviceId: string, name: string): Promise<boolean> {
  const store = useBluetoothPrintStore()
  const loading = useLoadingStateStore()
  const adapter = getBleAdapter()
  const attempt = ++attempts.printer
  const current = () => attempt === attempts.printer

  loading.setLoading(true)
  if (!(await linkUp(adapter, deviceId))) {
    loading.setLoading(false)
    toast(CONNECT_FAILED, FAILURE_TOAST_MS)
    return false
  }
  await sleep(SETTLE_MS)
  let services
  try {
    services = await timeLimit(adapter.getServices(deviceId), BLE_TIME_LIMITS.servicesMs)
  } catch {
    toast(SERVICES_FAILED, FAILURE_TOAST_MS)
    loading.setLoading(false)
    return false
  }
  const ready = sleep(SETTLE_MS)
  if (current()) store.connectionInfo = { deviceId, deviceName: name, writeServiceId: '', writeCharaterId: '' }
  // Asked all at once; the first writable characteristic to arrive, over all services, is the target.
  let chosen = false
  for (const service of services) {
    characteristicsOf(adapter, deviceId, service.uuid).then(
      (chars) => {
        if (chosen || !current()) return
        const writable = chars.find((c) => c.properties.write)
        if (!writable) return
        chosen = true
        store.connectionInfo.writeServiceId = service.uuid
        store.connectionInfo.writeCharaterId = writable.uuid
      },
      () => toast(CHARACTERISTICS_FAILED, FAILURE_TOAST_MS),
    )
  }
  await ready
  loading.setLoading(false)
  if (current()) watchPrinterDrop()
  return true
}

function watchPrinterDrop(): void {
  useBluetoothPrintStore().dropped = false
  watchLinkDrop('printer', {
    deviceId: () => useBluetoothPrintStore().connectionInfo.deviceId,
    drop: () => {
      const store = useBluetoothPrintStore()
      store.connectionInfo = { deviceId: '', deviceName: '', writeServiceId: '', writeCharaterId: '' }
      store.dropped = true
    },
  })
}

function watchScaleDrop(): void {
  useBluetoothStore().dropped = false
  watchLinkDrop('scale', {
    deviceId: () => useBluetoothStore().connectionInfo.deviceId,
    // The readings stop with the link: the page no longer shows the last one as live.
    drop: () => {
      const store = useBluetoothStore()
      store.connectionInfo = { deviceId: '', deviceName: '', notifyServiceId: '', notifyCharaterId: '', writeServiceId: '', writeCharaterId: '' }
      store.dropped = true
    },
  })
}

/** Connects the scale, remembers it in device storage and subscribes to its readings; true once ready. */
export async function connectScale(deviceId: string, name: string): Promise<boolean> {
  const store = useBluetoothStore()
  const loading = useLoadingStateStore()
  const adapter = getBleAdapter()
  const attempt = ++attempts.scale
  const current = () => attempt === attempts.scale

  loading.setLoading(true)
  if (!(await linkUp(adapter, deviceId))) {
    loading.setLoading(false)
    toast(CONNECT_FAILED, FAILURE_TOAST_MS)
    return false
  }
  kv.set(SCALE_DEVICE_ID_KEY, deviceId)
  kv.set(SCALE_DEVICE_NAME_KEY, name)
  await sleep(SETTLE_MS)
  const asked = timeLimit(adapter.getServices(deviceId), BLE_TIME_LIMITS.servicesMs)
  adapter.requestMtu(deviceId, SCALE_MTU).catch(() => {})
  let services
  try {
    services = await asked
  } catch {
    toast(SERVICES_FAILED, FAILURE_TOAST_MS)
    loading.setLoading(false)
    return false
  }
  const ready = sleep(SETTLE_MS)
  if (current()) {
    store.connectionInfo.deviceId = deviceId
    store.connectionInfo.deviceName = name
  }
  // Every characteristic overwrites: the last notify and the last write to arrive win.
  for (const service of services) {
    characteristicsOf(adapter, deviceId, service.uuid).then(
      (chars) => {
        if (!current()) return
        for (const c of chars) {
          if (c.properties.notify) {
            store.connectionInfo.notifyServiceId = service.uuid
            store.connectionInfo.notifyCharaterId = c.uuid
          }
          if (c.properties.write) {
            store.connectionInfo.writeServiceId = service.uuid
            store.connectionInfo.writeCharaterId = c.uuid
          }
        }
      },
      () => toast(CHARACTERISTICS_FAILED, FAILURE_TOAST_MS),
    )
  }
  await ready
  loading.setLoading(false)
  if (current()) watchScaleDrop()
  void store.qtyChange()
  return true
}

// ---------------------------------------------------------------- print writes

const printJobs = new JobQueue()

/**
 * Sends a print buffer to the connected printer in 20-byte pieces with the chosen pacing.
 * Jobs run one at a time in submission order; the result says whether the printer took every piece.
 */
export function writeChunks(buffer: Uint8Array, pacing: Pacing): Promise<PrintResult> {
  const store = useBluetoothPrintStore()
  const bytes = buffer.slice()
  const target = { ...store.connectionInfo }
  return printJobs.run(async () => {
    const adapter = getBleAdapter()
    let lost = false
    // A write refused as disconnected means the link is gone, even when no disconnect event came.
    const watched = {
      write: (...args: Parameters<typeof adapter.write>) => adapter.write(...args).catch((e: unknown) => {
        if (isDisconnectedError(e)) lost = true
        throw e
      }),
    }
    const result = await sendToPrinter(watched, target, bytes, pacing, () => lost)
    if (lost) linkLost(target.deviceId)
    return { ...result, lost, noChannel: !target.writeServiceId || !target.writeCharaterId }
  })
}

// ---------------------------------------------------------------- disconnect

/** Ends the receipt printer's link on the user's word: the store is cleared first, so no "connection lost" follows. */
export async function disconnectPrinter(): Promise<void> {
  const store = useBluetoothPrintStore()
  const { deviceId } = store.connectionInfo
  store.connectionInfo = { deviceId: '', deviceName: '', writeServiceId: '', writeCharaterId: '' }
  store.dropped = false
  if (deviceId) await getBleAdapter().disconnect(deviceId).catch(() => {})
}

/** Ends the scale's link on the user's word. */
export async function disconnectScale(): Promise<void> {
  const store = useBluetoothStore()
  const { deviceId } = store.connectionInfo
  store.connectionInfo = { deviceId: '', deviceName: '', notifyServiceId: '', notifyCharaterId: '', writeServiceId: '', writeCharaterId: '' }
  store.dropped = false
  if (deviceId) await getBleAdapter().disconnect(deviceId).catch(() => {})
}

// The last connected scale, remembered in device storage, connected again when a sorting
// page opens and the platform no longer holds it.
import { getBleAdapter } from '@/platform/ble/index'
import { BLE_TIME_LIMITS, timeLimit } from '@/platform/ble/timeLimit'
import { kv } from '@/platform/storage'
import { connectScale, initBluetooth, SCALE_DEVICE_ID_KEY, SCALE_DEVICE_NAME_KEY } from './bluetooth'

export interface RememberedScale { deviceId: string; name: string }

export function lastScale(): RememberedScale | null {
  const deviceId = kv.get(SCALE_DEVICE_ID_KEY)
  const name = kv.get(SCALE_DEVICE_NAME_KEY)
  return deviceId && name ? { deviceId, name } : null
}

export type ReconnectOutcome = 'none' | 'connected' | 'reconnected' | 'failed'

/**
 * Connects the remembered scale again unless the platform lists it (same id and name) among
 * its connected devices; `reconnecting` is called just before the attempt.
 */
export async function reconnectLastScale(reconnecting: () => void = () => {}): Promise<ReconnectOutcome> {
  const last = lastScale()
  if (!last) return 'none'
  // No adapter (Bluetooth off, a browser without it): nothing to ask, and no toast on every visit.
  if ((await initBluetooth()) !== 'ready') return 'failed'
  let connected: { deviceId: string; name: string }[] = []
  try {
    connected = await timeLimit(getBleAdapter().getConnectedDevices(), BLE_TIME_LIMITS.adapterMs)
  } catch {
    connected = []
  }
  if (connected.some((d) => d.deviceId === last.deviceId && d.name === last.name)) return 'connected'
  reconnecting()
  return (await connectScale(last.deviceId, last.name)) ? 'reconnected' : 'failed'
}

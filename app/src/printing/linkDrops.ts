// A device that drops its link is marked disconnected at once (the adapter's disconnect
// event, or a write refused as disconnected), so that the next print or reading says so
// instead of going to a device that is no longer there.
import type { BleAdapter } from '@/platform/ble/adapter'
import { getBleAdapter } from '@/platform/ble/index'
import { toast } from '@/platform/ui'

export const LINK_LOST = '蓝牙连接已断开'
/** The platform's code for an operation on a device that is not connected. */
export const DISCONNECTED_CODE = 10006

export interface LinkWatch {
  /** The device the role holds now; empty while none. */
  deviceId(): string
  /** Marks the role disconnected. */
  drop(): void
}

const watches = new Map<string, LinkWatch>()
let listening: { adapter: BleAdapter; unsubscribe: () => void } | null = null

function listen(): void {
  const adapter = getBleAdapter()
  if (listening?.adapter === adapter) return
  listening?.unsubscribe()
  listening = { adapter, unsubscribe: adapter.onConnectionStateChange((ev) => { if (!ev.connected) linkLost(ev.deviceId) }) }
}

/** Follows the disconnect events for one role (printer, scale, label printer); a role watched again replaces its watch. */
export function watchLinkDrop(role: string, watch: LinkWatch): void {
  watches.set(role, watch)
  listen()
}

/** Marks every role holding the device disconnected and tells the user once; false when none held it. */
export function linkLost(deviceId: string): boolean {
  if (!deviceId) return false
  let held = false
  for (const w of watches.values()) {
    if (w.deviceId() !== deviceId) continue
    w.drop()
    held = true
  }
  if (held) toast(LINK_LOST)
  return held
}

export const isDisconnectedError = (e: unknown): boolean => (e as { errCode?: unknown } | null)?.errCode === DISCONNECTED_CODE

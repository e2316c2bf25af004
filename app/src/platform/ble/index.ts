// The one BLE adapter of the app run: Web Bluetooth, or the simulated devices in demo mode.
import { kv } from '@/platform/storage'
import type { BleAdapter } from './adapter'
import { SimulatedAdapter } from './simulated'
import { WebBluetoothAdapter } from './webBluetooth'

export type BleAdapterKind = BleAdapter['kind']

/** Demo override kept on the device: localStorage['tovrana.bleAdapter'] = 'simulated'. */
export const BLE_ADAPTER_KEY = 'tovrana.bleAdapter'

const asKind = (v: string | null | undefined): BleAdapterKind | undefined =>
  v === 'simulated' || v === 'web' ? v : undefined

function fromAddress(): BleAdapterKind | undefined {
  if (typeof location === 'undefined') return undefined
  const hashQuery = location.hash.split('?')[1] ?? ''
  return asKind(new URLSearchParams(location.search).get('ble')) ?? asKind(new URLSearchParams(hashQuery).get('ble'))
}

let serverChoice: BleAdapterKind | undefined

/** The server's setting, handed in at start-up once the app's settings are loaded. */
export function setServerBleAdapter(kind: string | undefined): void {
  serverChoice = asKind(kind)
}

/** ?ble= in the address first, then the device's override, then the server's setting. */
export function chosenBleAdapter(): BleAdapterKind {
  return fromAddress() ?? asKind(kv.get(BLE_ADAPTER_KEY)) ?? serverChoice ?? 'web'
}

let instance: BleAdapter | undefined

export function getBleAdapter(): BleAdapter {
  instance ??= chosenBleAdapter() === 'simulated' ? new SimulatedAdapter() : new WebBluetoothAdapter()
  return instance
}

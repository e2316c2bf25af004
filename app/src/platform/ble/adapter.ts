// The phone's Bluetooth Low Energy central, as the app uses it. Every failure
// rejects with a BleError whose errCode follows the platform's codes
// (10000 adapter not opened, 10001 adapter unavailable, 10002 no device,
// 10003 connection failed, 10004 no service, 10005 no characteristic,
// 10006 disconnected, 10007 operation not supported, 10008 other, 10012 timeout).

export interface BleDevice {
  deviceId: string
  name: string
  localName?: string
  RSSI: number
  advertisServiceUUIDs: string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse?: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleError {
  errCode: number
  errMsg: string
}

export interface BleValueEvent {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleAdapter {
  readonly kind: 'web' | 'simulated'
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<{ available: boolean; discovering: boolean }>
  startDiscovery(): Promise<void>
  stopDiscovery(): Promise<void>
  /** Found-device events; returns the unsubscribe. */
  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void
  getDiscoveredDevices(): Promise<BleDevice[]>
  getConnectedDevices(): Promise<BleDevice[]>
  connect(deviceId: string): Promise<void>
  disconnect(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  requestMtu(deviceId: string, mtu: number): Promise<number>
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>
  /** Characteristic-value events; returns the unsubscribe. */
  onValueChange(cb: (ev: BleValueEvent) => void): () => void
  onConnectionStateChange(cb: (ev: { deviceId: string; connected: boolean }) => void): () => void
  /** Adapter-state events (the platform ended discovery, the adapter went away); returns the unsubscribe. */
  onAdapterStateChange?(cb: (state: { available: boolean; discovering: boolean }) => void): () => void
}

export function bleError(errCode: number, errMsg: string): BleError {
  return { errCode, errMsg }
}

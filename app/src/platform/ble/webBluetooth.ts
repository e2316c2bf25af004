// The BLE adapter on Web Bluetooth (Chrome on Android and desktop). The browser
// has no scan API for pages: discovery opens its device chooser, and the device
// the user picks is reported as found.
import { bleError, type BleAdapter, type BleCharacteristic, type BleDevice, type BleError, type BleService, type BleValueEvent } from './adapter'
import { Listeners } from './listeners'

/**
 * Services a page may use only when it names them when asking for the device:
 * those of the common BLE receipt printers and scales.
 */
export const PRINTER_AND_SCALE_SERVICES: readonly BluetoothServiceUUID[] = Object.freeze([
  0x18f0, // receipt printers (write on 2AF1)
  0xff00,
  0xffb0,
  0xffe0, // HM-10 style serial modules, most scales
  0xffe5,
  0xfff0,
  0xfee7,
  0xae30, // small thermal printers
  0xae3a,
  0xaf30,
  '49535343-fe7d-4ae5-8fa9-9fafd205e455', // ISSC transparent UART
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e', // Nordic UART
])

/**
 * The same exception name means different things at different stages: NotFoundError is a missing
 * device while connecting, a missing service while listing services, and a missing characteristic
 * after that.
 */
type ErrorContext = { notFound: number; network: number }
const AT_CONNECT: ErrorContext = { notFound: 10002, network: 10003 }
const AT_SERVICES: ErrorContext = { notFound: 10004, network: 10006 }
const AT_CHARACTERISTIC: ErrorContext = { notFound: 10005, network: 10006 }

/**
 * A numeric errCode is the whole test. A DOMException has no such field, so the browser's own
 * errors go on to be translated.
 */
function isBleError(e: unknown): e is BleError {
  return typeof e === 'object' && e !== null && typeof (e as BleError).errCode === 'number'
}

/** A DOMException of Web Bluetooth as the platform's error code. */
export function toBleError(e: unknown, at: ErrorContext): BleError {
  // Errors that already carry a code pass unchanged. The 10007 thrown inside write() relies on
  // this; otherwise it would end as 10008.
  if (isBleError(e)) return e
  // Anything can be thrown, even null or a string, so the fields are read defensively. A value
  // without a known name falls through to 10008.
  const name = (e as { name?: unknown } | null)?.name
  const msg = String((e as { message?: unknown } | null)?.message ?? e)
  switch (name) {
    case 'NotFoundError': return bleError(at.notFound, msg)
    case 'NetworkError': return bleError(at.network, msg)
    case 'InvalidStateError': return bleError(10006, msg)
    case 'NotSupportedError': return bleError(10007, msg)
    case 'TimeoutError': return bleError(10012, msg)
    default: return bleError(10008, msg)
  }
}

async function guarded<T>(at: ErrorContext, op: () => Promise<T>): Promise<T> {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection pass
    // the catch untranslated. Taking op as a function also covers an op that throws before it
    // returns a promise.
    return await op()
  } catch (e) {
    throw toBleError(e, at)
  }
}

/**
 * Table keys are in lower case, so callers may pass UUIDs in either case and still match what the
 * browser reports.
 */
const id = (uuid: string): string => uuid.toLowerCase()

/**
 * What is kept for one device. getServices() fills services, and getCharacteristics() fills
 * characteristics, keyed by service and then by characteristic. Both are emptied on disconnect
 * while the entry itself stays.
 */
interface Link {
  device: BluetoothDevice
  services: Map<string, BluetoothRemoteGATTService>
  characteristics: Map<string, Map<string, BluetoothRemoteGATTCharacteristic>>
}

function record(device: BluetoothDevice): BleDevice {
  // The chooser tells neither signal strength nor advertised services.
  return { deviceId: device.id, name: device.name ?? '', localName: device.name ?? '', RSSI: 0, advertisServiceUUIDs: [] }
}

export class WebBluetoothAdapter implements BleAdapter {
  readonly kind = 'web' as const
  private opened = false
  /**
   * Stays true across close and reopen, so the availability listener is added only once.
   */
  private watchingAvailability = false
  private discovering = false
  /**
   * Set from the moment the chooser is requested until the user picks or cancels; it blocks a
   * second request.
   */
  private chooser: Promise<unknown> | null = null
  /**
   * Devices picked or restored during this run. Entries are not removed on disconnect or close, so
   * a device can be connected again without another trip through the chooser.
   */
  private readonly links = new Map<string, Link>()
  /**
   * Weak, so that remembering a characteristic does not keep it in memory after its link's tables
   * are cleared.
   */
  private readonly watched = new WeakSet<object>()

  private readonly foundEvents = new Listeners<BleDevice[]>()
  private readonly valueEvents = new Listeners<BleValueEvent>()
  private readonly connectionEvents = new Listeners<{ deviceId: string; connected: boolean }>()
  private readonly stateEvents = new Listeners<{ available: boolean; discovering: boolean }>()

  /**
   * The typeof check lets the adapter be constructed where there is no navigator; the calls that
   * need Bluetooth then fail with 10001.
   */
  constructor(private readonly bluetooth: Bluetooth | undefined = typeof navigator !== 'undefined' ? navigator.bluetooth : undefined) {}

  private bt(): Bluetooth {
    if (!this.bluetooth) throw bleError(10001, 'Web Bluetooth is not available in this browser')
    return this.bluetooth
  }

  private requireOpen(): Bluetooth {
    // A browser without Bluetooth is reported as 10001 before the opened flag is looked at.
    const bt = this.bt()
    if (!this.opened) throw bleError(10000, 'not init')
    return bt
  }

  private async available(): Promise<boolean> {
    const bt = this.bt()
    // Browsers without getAvailability can still show the chooser.
    return typeof bt.getAvailability === 'function' ? bt.getAvailability() : true
  }

  private setDiscovering(on: boolean): void {
    if (this.discovering === on) return
    this.discovering = on
    this.stateEvents.emit({ available: this.opened, discovering: on })
  }

  /**
   * One entry and one disconnect listener per device id. A device picked again gets its existing
   * entry back; a second listener would report each disconnect twice.
   */
  private remember(device: BluetoothDevice): Link {
    let link = this.links.get(device.id)
    if (!link) {
      link = { device, services: new Map(), characteristics: new Map() }
      this.links.set(device.id, link)
      // Fires both when the app disconnects and when the device drops off. That is why
      // disconnect() and closeAdapter() emit no connection event themselves.
      device.addEventListener('gattserverdisconnected', () => {
        // GATT objects do not outlive the connection, so the cached ones go. After reconnecting,
        // services and characteristics must be fetched again.
        link!.services.clear()
        link!.characteristics.clear()
        this.connectionEvents.emit({ deviceId: device.id, connected: false })
      })
    }
    return link
  }

  private link(deviceId: string): Link {
    this.requireOpen()
    const link = this.links.get(deviceId)
    if (!link) throw bleError(10002, 'no device')
    return link
  }

  private gatt(deviceId: string): BluetoothRemoteGATTServer {
    const gatt = this.link(deviceId).device.gatt
    // Asks the browser for the live state instead of keeping a flag that could fall out of step.
    if (!gatt?.connected) throw bleError(10006, 'no connection')
    return gatt
  }

  private characteristic(deviceId: string, serviceId: string, characteristicId: string): BluetoothRemoteGATTCharacteristic {
    this.gatt(deviceId)
    const chars = this.link(deviceId).characteristics.get(id(serviceId))
    const c = chars?.get(id(characteristicId))
    // Reads only the cache, so getServices() and then getCharacteristics() must have run on this
    // link. An unlisted service gives 10004; a listed one whose characteristics were not fetched
    // gives 10005, as does an unknown characteristic.
    if (!c) throw bleError(this.link(deviceId).services.has(id(serviceId)) ? 10005 : 10004, 'no characteristic')
    return c
  }

  async openAdapter(): Promise<void> {
    const bt = this.bt()
    if (!(await this.available())) throw bleError(10001, 'Bluetooth is off or missing')
    if (!this.watchingAvailability) {
      this.watchingAvailability = true
      bt.addEventListener?.('availabilitychanged', (ev) => {
        const value = (ev as Event & { value?: boolean }).value ?? false
        this.stateEvents.emit({ available: value, discovering: this.discovering })
      })
    }
    // Set last, so a failed availability check does not mark the adapter as open.
    this.opened = true
  }

  async closeAdapter(): Promise<void> {
    for (const link of this.links.values()) link.device.gatt?.disconnect()
    this.setDiscovering(false)
    this.opened = false
  }

  async getAdapterState(): Promise<{ available: boolean; discovering: boolean }> {
    this.requireOpen()
    return { available: await this.available(), discovering: this.discovering }
  }

  async startDiscovery(): Promise<void> {
    // Nothing is awaited between here and requestDevice(): the browser wants a recent user
    // gesture, and waiting could let it lapse.
    const bt = this.requireOpen()
    // While a chooser is open, another start succeeds without opening a second one.
    if (this.chooser) return
    // Resolves once the chooser is open; the pick (or cancel) comes later.
    const picked = bt.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_AND_SCALE_SERVICES] })
    this.setDiscovering(true)
    this.chooser = picked
      .then((device) => {
        // Stored before the event, so a listener can call connect() with the new id straight away.
        this.remember(device)
        this.foundEvents.emit([record(device)])
      })
      .catch(() => { /* cancelled, or no user gesture: discovery simply ends */ })
      .finally(() => {
        // Cleared before the state event, so a listener that starts discovery again is not turned
        // away by the old chooser.
        this.chooser = null
        this.setDiscovering(false)
      })
  }

  async stopDiscovery(): Promise<void> {
    this.requireOpen()
    // An open chooser cannot be closed by the page; its pick still counts.
    this.setDiscovering(false)
  }

  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void {
    return this.foundEvents.add(cb)
  }

  async getDiscoveredDevices(): Promise<BleDevice[]> {
    this.requireOpen()
    // Returns the devices known in this run, including those connect() restored without the
    // chooser.
    return [...this.links.values()].map((l) => record(l.device))
  }

  async getConnectedDevices(): Promise<BleDevice[]> {
    this.requireOpen()
    return [...this.links.values()].filter((l) => l.device.gatt?.connected).map((l) => record(l.device))
  }

  async connect(deviceId: string): Promise<void> {
    const bt = this.requireOpen()
    if (!this.links.has(deviceId) && typeof bt.getDevices === 'function') {
      // A device granted in an earlier visit (the scale remembered in storage).
      const known = await bt.getDevices().catch(() => [] as BluetoothDevice[])
      const device = known.find((d) => d.id === deviceId)
      if (device) this.remember(device)
    }
    // Throws 10002 when the device was neither picked in this run nor found among the granted
    // ones.
    const link = this.link(deviceId)
    if (!link.device.gatt) throw bleError(10003, 'device has no GATT server')
    await guarded(AT_CONNECT, () => link.device.gatt!.connect())
    // Emitted here because Web Bluetooth has an event for losing a connection but none for gaining
    // one.
    this.connectionEvents.emit({ deviceId, connected: true })
  }

  async disconnect(deviceId: string): Promise<void> {
    this.link(deviceId).device.gatt?.disconnect()
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const gatt = this.gatt(deviceId)
    const link = this.link(deviceId)
    // The browser returns only services the page asked for in requestDevice(), so a service absent
    // from PRINTER_AND_SCALE_SERVICES does not show up here.
    const services = await guarded(AT_SERVICES, () => gatt.getPrimaryServices())
    // Characteristics fetched earlier stay usable while the link lasts.
    link.services.clear()
    // A device may offer the same service UUID twice; the first one wins, since calls address
    // services by UUID alone.
    for (const s of services) if (!link.services.has(id(s.uuid))) link.services.set(id(s.uuid), s)
    return [...link.services.values()].map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.gatt(deviceId)
    const link = this.link(deviceId)
    const service = link.services.get(id(serviceId))
    if (!service) throw bleError(10004, 'no service')
    let chars: BluetoothRemoteGATTCharacteristic[]
    // Not wrapped in guarded(), because NotFoundError has to be told apart here before it is
    // translated.
    try {
      chars = await service.getCharacteristics()
    } catch (e) {
      // A service without characteristics answers NotFoundError: that is an empty list.
      if ((e as { name?: string })?.name === 'NotFoundError') return []
      throw toBleError(e, AT_CHARACTERISTIC)
    }
    const table = new Map<string, BluetoothRemoteGATTCharacteristic>()
    for (const c of chars) {
      // Of characteristics sharing a UUID, only the first can be addressed, yet each one is
      // watched, so values from the others still reach the listeners.
      if (!table.has(id(c.uuid))) table.set(id(c.uuid), c)
      this.watch(deviceId, serviceId, c)
    }
    // Replaces the table only after a successful fetch; a failed one leaves the earlier table
    // usable.
    link.characteristics.set(id(serviceId), table)
    return [...table.values()].map((c) => ({
      uuid: c.uuid,
      properties: {
        read: c.properties.read,
        // As on the phone platforms, write covers both kinds of write.
        write: c.properties.write || c.properties.writeWithoutResponse,
        writeNoResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    }))
  }

  private watch(deviceId: string, serviceId: string, c: BluetoothRemoteGATTCharacteristic): void {
    // A repeated fetch may return the same object, and a second listener on it would deliver each
    // value twice. The service id in the events is the one passed when the object was first seen,
    // in that spelling.
    if (this.watched.has(c)) return
    this.watched.add(c)
    // Notifications and the answers of readValue both arrive here.
    c.addEventListener('characteristicvaluechanged', () => {
      const v = c.value
      if (!v) return
      // Copies just the bytes the view covers, as its buffer may be larger: offset 2 and length 3
      // take bytes 2 to 4. Listeners thus own their data.
      const value = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
      this.valueEvents.emit({ deviceId, serviceId, characteristicId: c.uuid, value })
    })
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    // The browser negotiates the MTU itself; the answer is the least every link has.
    void mtu
    // The link is still checked, so asking without a connection fails with 10006.
    this.gatt(deviceId)
    return 23
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const c = this.characteristic(deviceId, serviceId, characteristicId)
    // A private copy, so later changes to the caller's array cannot reach a write still in
    // progress.
    const data = new Uint8Array(value)
    await guarded(AT_CHARACTERISTIC, async () => {
      // With a response when the device offers it: the answer is the flow control.
      if (c.properties.write) await (c.writeValueWithResponse ? c.writeValueWithResponse(data) : c.writeValue(data))
      else if (c.properties.writeWithoutResponse) await c.writeValueWithoutResponse(data)
      else throw bleError(10007, 'property not support')
    })
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const c = this.characteristic(deviceId, serviceId, characteristicId)
    // The value readValue() returns is dropped; listeners get it through the event set up in
    // watch().
    await guarded(AT_CHARACTERISTIC, () => c.readValue())
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    const c = this.characteristic(deviceId, serviceId, characteristicId)
    // There is no check of the flags here: a characteristic that cannot notify is refused by the
    // browser with NotSupportedError, which becomes 10007.
    await guarded(AT_CHARACTERISTIC, () => (on ? c.startNotifications() : c.stopNotifications()))
  }

  onValueChange(cb: (ev: BleValueEvent) => void): () => void {
    // Values come only from characteristics that getCharacteristics() has returned, because that
    // is where the browser's events are hooked up.
    return this.valueEvents.add(cb)
  }

  onConnectionStateChange(cb: (ev: { deviceId: string; connected: boolean }) => void): () => void {
    return this.connectionEvents.add(cb)
  }

  onAdapterStateChange(cb: (state: { available: boolean; discovering: boolean }) => void): () => void {
    return this.stateEvents.add(cb)
  }
}

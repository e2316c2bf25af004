// A Bluetooth adapter without Bluetooth, for demos and tests: a virtual ESC/POS
// printer that keeps every piece written to it, a virtual scale that sends its
// reading as notifications, and a virtual TSPL label printer. No DOM or browser APIs, so Node runs it too.
import { bleError, type BleAdapter, type BleCharacteristic, type BleDevice, type BleService, type BleValueEvent } from './adapter'
import { Listeners } from './listeners'
import { VirtualLabelPrinter } from './virtualLabelPrinter'
import { VirtualPrinter } from './virtualPrinter'

/**
 * Passed on so that code using the adapter can take the printer class from this module as well.
 */
export { VirtualPrinter }

/**
 * Puts a 16-bit short form into the Bluetooth base UUID: '18F0' becomes
 * '000018F0-0000-1000-8000-00805F9B34FB'. Services and characteristics are later looked up by
 * exact string, so callers must keep the upper case.
 */
const uuid16 = (short: string): string => `0000${short}-0000-1000-8000-00805F9B34FB`

/**
 * Frozen because the constructor and the lookups share these ids; a changed one would no longer
 * match the device registered under it.
 */
export const SIM_PRINTER = Object.freeze({
  deviceId: '5A:54:56:52:00:01',
  name: 'Tovrana 模拟打印机',
  service: uuid16('18F0'),
  write: uuid16('2AF1'),
  notify: uuid16('2AF0'),
})

/**
 * The data UUID also decides in setNotify whether a subscription starts the frame timer, and
 * deviceId decides in drop whether it stops.
 */
export const SIM_SCALE = Object.freeze({
  deviceId: '5A:54:56:52:00:02',
  name: 'Tovrana 模拟电子秤',
  service: uuid16('FFE0'),
  data: uuid16('FFE1'),
})

/** A TSPL label printer (the delivery notes). */
export const SIM_LABEL_PRINTER = Object.freeze({
  deviceId: '5A:54:56:52:00:03',
  name: 'Tovrana 模拟标签机',
  service: uuid16('FF00'),
  write: uuid16('FF02'),
  notify: uuid16('FF01'),
})

// A transparent-UART service as many receipt printers also offer, with one characteristic
// that can read, write, notify and indicate (what the printer test page looks for).
const UART_SERVICE = '49535343-FE7D-4AE5-8FA9-9FAFD205E455'
const UART_DATA = '49535343-1E4D-4BD9-BA61-23C647249616'

// Device information: a readable, non-writable service, so the printer has more than one to choose from.
const INFO_SERVICE = uuid16('180A')
const INFO_MAKER = uuid16('2A29')

/**
 * The handlers carry the behaviour and the properties what is advertised. Both must agree: write
 * and read refuse with 10007 when either the flag or the handler is absent.
 */
interface VirtualCharacteristic extends BleCharacteristic {
  /** false: the device did not take the value. */
  onWrite?: (value: Uint8Array) => boolean
  /**
   * Runs when the delayed answer is due, so the value is the one at that moment, not at the call.
   */
  onRead?: () => Uint8Array
}

interface VirtualDevice {
  record: BleDevice
  /**
   * Keyed by service UUID. A Map keeps insertion order, which is therefore the order getServices
   * reports.
   */
  services: Map<string, VirtualCharacteristic[]>
}

/**
 * Flags left out count as false, so a characteristic names just what it supports.
 */
const props = (p: Partial<BleCharacteristic['properties']>): BleCharacteristic['properties'] =>
  ({ read: false, write: false, writeNoResponse: false, notify: false, indicate: false, ...p })

/** The frame a scale of this kind sends: a marker, then the displayed reading last character first. */
export function scaleFrame(kg: number): Uint8Array {
  // The sign takes one of the seven places: 2.5 gives '002.500' and is sent as '=005.200', while
  // -0.5 gives '-00.500' and is sent as '=005.00-'. Both frames are eight bytes; a reading of 1000
  // kg or more makes the frame longer.
  const sign = kg < 0 ? '-' : ''
  const shown = sign + Math.abs(kg).toFixed(3).padStart(7 - sign.length, '0')
  const text = '=' + [...shown].reverse().join('')
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

/** A scale whose reading drifts slowly around 2.5 kg until it is told a weight. */
export class VirtualScale {
  /**
   * Null means drifting. Zero is a real held weight, which is why weight() compares with null
   * instead of testing for truth.
   */
  private held: number | null = null
  /**
   * Counts frames handed out, not time: the drift moves on with each nextFrame call, whether a
   * notification or a read caused it.
   */
  private tick = 0

  /** Holds the reading at kg; null lets it drift again. */
  setWeight(kg: number | null): void {
    this.held = kg
  }

  weight(): number {
    // A held weight is returned as given, without the 5 g rounding below. The drifting value stays
    // between 2.45 and 2.55: tick 0 gives 2.5, and tick 9 gives 2.549875, rounded to 2.55.
    if (this.held !== null) return this.held
    // A 5 g resolution, like a counter scale.
    return Math.round((2.5 + 0.05 * Math.sin(this.tick / 6)) * 200) / 200
  }

  nextFrame(): Uint8Array {
    // The frame is built before the tick advances, so the first one shows the reading of tick 0.
    const frame = scaleFrame(this.weight())
    this.tick += 1
    return frame
  }
}

export interface SimulatedOptions {
  /** Delay of each answer, about one BLE connection interval. */
  latencyMs?: number
  /**
   * Takes the place of latencyMs for connect; the two are not added up.
   */
  connectMs?: number
  /** When the two devices are found after discovery starts. */
  foundAfterMs?: readonly [number, number]
  frameIntervalMs?: number
}

export class SimulatedAdapter implements BleAdapter {
  readonly kind = 'simulated' as const
  readonly printer = new VirtualPrinter()
  readonly scale = new VirtualScale()
  readonly labelPrinter = new VirtualLabelPrinter()

  /**
   * Replaced as a whole by setTiming. Each call reads it when it starts its delay, so timers
   * already running keep their old length.
   */
  private opts: Required<SimulatedOptions>
  /**
   * Insertion order matters: startDiscovery gives the first entry the first delay and the later
   * ones the second.
   */
  private readonly devices = new Map<string, VirtualDevice>()
  private opened = false
  private discovering = false
  /**
   * Keyed by deviceId, so a device found again replaces its entry. The list outlives stopDiscovery
   * and is emptied by closeAdapter.
   */
  private readonly found = new Map<string, BleDevice>()
  /**
   * Ids enter through connect, after the device lookup has succeeded, and leave through drop.
   * getConnectedDevices relies on this when it looks up each record without a check.
   */
  private readonly connected = new Set<string>()
  /**
   * Holds the one-shot timers still waiting, so that dispose can cancel them; each removes itself
   * when it fires.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  /**
   * Null while no frames are sent. One timer serves the scale however often notifications are
   * switched on.
   */
  private frameTimer: ReturnType<typeof setInterval> | null = null

  private readonly foundEvents = new Listeners<BleDevice[]>()
  private readonly valueEvents = new Listeners<BleValueEvent>()
  private readonly connectionEvents = new Listeners<{ deviceId: string; connected: boolean }>()
  private readonly stateEvents = new Listeners<{ available: boolean; discovering: boolean }>()

  constructor(options: SimulatedOptions = {}) {
    this.opts = { latencyMs: 8, connectMs: 300, foundAfterMs: [300, 600], frameIntervalMs: 500, ...options }
    // The information service comes first, so a caller that simply takes the first listed service
    // gets one it cannot write to. Both writable characteristics feed the same VirtualPrinter, and
    // its pieces therefore hold the writes of both in arrival order.
    const printer: VirtualDevice = {
      record: { deviceId: SIM_PRINTER.deviceId, name: SIM_PRINTER.name, localName: SIM_PRINTER.name, RSSI: -52, advertisServiceUUIDs: [SIM_PRINTER.service] },
      services: new Map<string, VirtualCharacteristic[]>([
        [INFO_SERVICE, [{ uuid: INFO_MAKER, properties: props({ read: true }), onRead: () => ascii('Tovrana') }]],
        [SIM_PRINTER.service, [
          { uuid: SIM_PRINTER.notify, properties: props({ notify: true }) },
          { uuid: SIM_PRINTER.write, properties: props({ write: true, writeNoResponse: true }), onWrite: (v) => this.printer.receive(v) },
        ]],
        [UART_SERVICE, [
          { uuid: UART_DATA, properties: props({ read: true, write: true, notify: true, indicate: true }), onWrite: (v) => this.printer.receive(v), onRead: () => new Uint8Array() },
        ]],
      ]),
    }
    const scale: VirtualDevice = {
      record: { deviceId: SIM_SCALE.deviceId, name: SIM_SCALE.name, localName: SIM_SCALE.name, RSSI: -61, advertisServiceUUIDs: [SIM_SCALE.service] },
      services: new Map<string, VirtualCharacteristic[]>([
        [SIM_SCALE.service, [{
          uuid: SIM_SCALE.data,
          properties: props({ read: true, write: true, writeNoResponse: true, notify: true }),
          // Writes to the scale succeed but change nothing; setWeight is what fixes the reading.
          onWrite: () => true,
          // A read takes a frame from the same sequence as the notifications and so moves the
          // drift on by one step.
          onRead: () => this.scale.nextFrame(),
        }]],
      ]),
    }
    // With the default delays the printer is found 300 ms after discovery starts, the scale and
    // the label printer after 600 ms.
    this.devices.set(printer.record.deviceId, printer)
    this.devices.set(scale.record.deviceId, scale)
    const label = SIM_LABEL_PRINTER
    this.devices.set(label.deviceId, {
      record: { deviceId: label.deviceId, name: label.name, localName: label.name, RSSI: -58, advertisServiceUUIDs: [label.service] },
      services: new Map<string, VirtualCharacteristic[]>([[label.service, [
        { uuid: label.notify, properties: props({ notify: true }) },
        { uuid: label.write, properties: props({ write: true, writeNoResponse: true }), onWrite: (v) => this.labelPrinter.receive(v) },
      ]]]),
    })
  }

  /** Changes the simulated timings from now on (browser tests send long labels without the per-write delay). */
  setTiming(options: SimulatedOptions): void {
    // A frame timer that is already running keeps its interval until notifications are stopped and
    // started again.
    this.opts = { ...this.opts, ...options }
  }

  /**
   * Runs fn after the delay and not at the call, so its checks see the state at answer time. An
   * exception in fn becomes a rejection on both paths. The zero-delay path has no timer, and
   * dispose cannot cancel it.
   */
  private later<T>(ms: number, fn: () => T): Promise<T> {
    // A zero-delay timer still waits 4 ms once timers nest, which thousands of writes feel.
    if (ms <= 0) return Promise.resolve().then(fn)
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => {
        this.timers.delete(t)
        // An exception thrown inside a timer callback would not reach the promise by itself;
        // without this catch the caller would wait forever.
        try { resolve(fn()) } catch (e) { reject(e) }
      }, ms)
      this.timers.add(t)
    })
  }

  private answer<T>(fn: () => T): Promise<T> {
    return this.later(this.opts.latencyMs, fn)
  }

  /**
   * Throws instead of returning a flag, so it must run inside an answer or later callback, where
   * the throw turns into a rejected promise.
   */
  private requireOpen(): void {
    if (!this.opened) throw bleError(10000, 'not init')
  }

  /**
   * The checks build on each other: device wants an open adapter and a known id, linked adds a
   * connection, characteristic adds the service and its UUID. The first unmet condition decides
   * the error code, so a closed adapter gives 10000 even for an unknown device.
   */
  private device(deviceId: string): VirtualDevice {
    this.requireOpen()
    const d = this.devices.get(deviceId)
    if (!d) throw bleError(10002, 'no device')
    return d
  }

  private linked(deviceId: string): VirtualDevice {
    const d = this.device(deviceId)
    if (!this.connected.has(deviceId)) throw bleError(10006, 'no connection')
    return d
  }

  private characteristic(deviceId: string, serviceId: string, characteristicId: string): VirtualCharacteristic {
    const chars = this.linked(deviceId).services.get(serviceId)
    if (!chars) throw bleError(10004, 'no service')
    const c = chars.find((x) => x.uuid === characteristicId)
    if (!c) throw bleError(10005, 'no characteristic')
    return c
  }

  private setDiscovering(on: boolean): void {
    // Repeating the present state emits nothing; a second startDiscovery therefore causes no
    // second state event.
    if (this.discovering === on) return
    this.discovering = on
    this.stateEvents.emit({ available: this.opened, discovering: on })
  }

  async openAdapter(): Promise<void> {
    await this.answer(() => { this.opened = true })
  }

  async closeAdapter(): Promise<void> {
    await this.answer(() => {
      // Goes over a copy because drop removes ids from the set. Each open connection gets its own
      // disconnected event, and dropping the scale stops its frames.
      for (const id of [...this.connected]) this.drop(id)
      this.setDiscovering(false)
      this.opened = false
      this.found.clear()
    })
  }

  getAdapterState(): Promise<{ available: boolean; discovering: boolean }> {
    return this.answer(() => {
      this.requireOpen()
      return { available: true, discovering: this.discovering }
    })
  }

  startDiscovery(): Promise<void> {
    return this.answer(() => {
      this.requireOpen()
      this.setDiscovering(true)
      const [first, second] = this.opts.foundAfterMs
      const records = [...this.devices.values()].map((d) => d.record)
      records.forEach((record, i) => {
        // Both delays count from the start of discovery, not from one another.
        void this.later(i === 0 ? first : second, () => {
          // A device whose delay ends after discovery was stopped is neither stored nor reported.
          if (!this.discovering) return
          // Listeners get a copy with its own UUID array, so a change they make does not reach the
          // device's record.
          const copy = { ...record, advertisServiceUUIDs: [...record.advertisServiceUUIDs] }
          this.found.set(copy.deviceId, copy)
          this.foundEvents.emit([copy])
        })
      })
    })
  }

  stopDiscovery(): Promise<void> {
    return this.answer(() => {
      this.requireOpen()
      this.setDiscovering(false)
    })
  }

  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void {
    return this.foundEvents.add(cb)
  }

  getDiscoveredDevices(): Promise<BleDevice[]> {
    return this.answer(() => {
      this.requireOpen()
      return [...this.found.values()].map((d) => ({ ...d }))
    })
  }

  getConnectedDevices(): Promise<BleDevice[]> {
    // Has no open check: closeAdapter empties the set, and the answer is then an empty list.
    return this.answer(() => [...this.connected].map((id) => ({ ...this.devices.get(id)!.record })))
  }

  connect(deviceId: string): Promise<void> {
    return this.later(this.opts.connectMs, () => {
      // Called for its checks alone. They run after the connect delay, so an adapter closed in the
      // meantime makes the connect fail with 10000.
      this.device(deviceId)
      // Connecting twice succeeds without a second event.
      if (this.connected.has(deviceId)) return
      this.connected.add(deviceId)
      this.connectionEvents.emit({ deviceId, connected: true })
    })
  }

  private drop(deviceId: string): void {
    // Set.delete reports whether the id was there, so a device that is not connected causes no
    // event. This keeps disconnect harmless when repeated.
    if (!this.connected.delete(deviceId)) return
    // Frames stop before the event goes out, so no notification follows the news of the
    // disconnect.
    if (deviceId === SIM_SCALE.deviceId) this.stopFrames()
    this.connectionEvents.emit({ deviceId, connected: false })
  }

  disconnect(deviceId: string): Promise<void> {
    return this.answer(() => {
      this.device(deviceId)
      this.drop(deviceId)
    })
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.answer(() => [...this.linked(deviceId).services.keys()].map((uuid) => ({ uuid, isPrimary: true })))
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.answer(() => {
      const chars = this.linked(deviceId).services.get(serviceId)
      if (!chars) throw bleError(10004, 'no service')
      // Picks out uuid and a copy of the flags, which keeps the handlers inside the adapter.
      return chars.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
    })
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.answer(() => {
      this.linked(deviceId)
      // The result is held between 23 and 512: asking for 600 gives 512, asking for 10 gives 23.
      // It is not remembered, and write does not limit the length of a value by it.
      return Math.max(23, Math.min(mtu, 512))
    })
  }

  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    return this.answer(() => {
      const c = this.characteristic(deviceId, serviceId, characteristicId)
      if (!c.properties.write || !c.onWrite) throw bleError(10007, 'property not support')
      // A printer refuses while its failNext is above zero; the caller sees that as 10008 and the
      // piece is not kept.
      if (!c.onWrite(value)) throw bleError(10008, 'write failed')
    })
  }

  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.answer(() => {
      const c = this.characteristic(deviceId, serviceId, characteristicId)
      if (!c.properties.read || !c.onRead) throw bleError(10007, 'property not support')
      // The promise carries no value. The event is queued before the promise settles, so a
      // listener must be in place beforehand; one added after awaiting the read misses it.
      const value = c.onRead()
      // As on the phone, a read's answer arrives as a value event.
      queueMicrotask(() => this.valueEvents.emit({ deviceId, serviceId, characteristicId, value }))
    })
  }

  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    return this.answer(() => {
      const c = this.characteristic(deviceId, serviceId, characteristicId)
      if (!c.properties.notify && !c.properties.indicate) throw bleError(10007, 'property not support')
      // Other characteristics with notify or indicate accept the switch, but nothing is ever sent
      // on them.
      if (c.uuid !== SIM_SCALE.data) return
      if (on) this.startFrames(serviceId, characteristicId)
      else this.stopFrames()
    })
  }

  private startFrames(serviceId: string, characteristicId: string): void {
    // Switching on twice keeps the first timer; a second one would double the frames and leave one
    // that stopFrames could not clear.
    if (this.frameTimer !== null) return
    const deviceId = SIM_SCALE.deviceId
    // The first frame comes after one full interval, not at once.
    this.frameTimer = setInterval(() => {
      this.valueEvents.emit({ deviceId, serviceId, characteristicId, value: this.scale.nextFrame() })
    }, this.opts.frameIntervalMs)
  }

  private stopFrames(): void {
    if (this.frameTimer === null) return
    clearInterval(this.frameTimer)
    this.frameTimer = null
  }

  onValueChange(cb: (ev: BleValueEvent) => void): () => void {
    return this.valueEvents.add(cb)
  }

  onConnectionStateChange(cb: (ev: { deviceId: string; connected: boolean }) => void): () => void {
    return this.connectionEvents.add(cb)
  }

  onAdapterStateChange(cb: (state: { available: boolean; discovering: boolean }) => void): () => void {
    return this.stateEvents.add(cb)
  }

  /** The printer dropping off, as when its power is cut. */
  simulateDisconnect(deviceId: string): void {
    // Takes effect at once, without the latency or the open check of disconnect, and listeners are
    // told before this returns.
    this.drop(deviceId)
  }

  /** Stops every pending timer (tests and benchmarks end cleanly). */
  dispose(): void {
    // Devices not yet reported by a running discovery are cancelled too. The frame timer is an
    // interval kept apart from this set and needs its own stop.
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.stopFrames()
  }
}

function ascii(text: string): Uint8Array {
  // Each character becomes one byte, so this fits text with codes up to 255.
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

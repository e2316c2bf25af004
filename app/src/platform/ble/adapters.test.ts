// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleValueEvent } from './adapter'
import { scaleFrame, SIM_LABEL_PRINTER, SIM_PRINTER, SIM_SCALE, SimulatedAdapter } from './simulated'
import { PRINTER_AND_SCALE_SERVICES, toBleError, WebBluetoothAdapter } from './webBluetooth'
import { parseScaleFrame } from '../../printing/scaleFrame'

const ascii = (b: Uint8Array) => String.fromCharCode(...b)

describe('simulated adapter', () => {
  let sim: SimulatedAdapter
  beforeEach(() => {
    // The fake clock goes in before the adapter is built, so that timers it starts run on that
    // clock.
    vi.useFakeTimers()
    sim = new SimulatedAdapter()
  })
  afterEach(() => {
    // Disposal comes before the real timers return, while the clock that its timers were started
    // on is still in place.
    sim.dispose()
    vi.useRealTimers()
  })
  const settle = () => vi.advanceTimersByTimeAsync(1000)
  async function call<T>(p: Promise<T>): Promise<T> {
    // The operation has already begun when its promise arrives here. Awaiting it alone could hang,
    // as fake time stands still unless advanced. `Promise.all` also handles `p` from the start, so
    // a rejection during the advance isn't reported as unhandled. Note that every use moves the
    // clock on by one second.
    const [r] = await Promise.all([p, settle()])
    return r
  }

  // The characters after "=" are the weight written backwards: 12.345 becomes "012.345" and is
  // sent as "543.210". A minus sign therefore ends up last.
  it.each([[2.5, '=005.200'], [0, '=000.000'], [12.345, '=543.210'], [150, '=000.051'], [-1.2, '=002.10-']])(
    'sends %s kg as the frame %s, which reads back as its size', (kg, frame) => {
      expect(ascii(scaleFrame(kg))).toBe(frame)
      // Reading a frame back loses the sign, so −1.2 kg comes back as 1.2.
      expect(parseScaleFrame(scaleFrame(kg))).toBe(Math.abs(kg))
    })

  it('refuses work before the adapter is open and on a device that is not connected', async () => {
    // The three codes follow the stages: adapter not opened, adapter open but device not
    // connected, and an id that belongs to no device.
    await expect(call(sim.startDiscovery())).rejects.toMatchObject({ errCode: 10000 })
    await call(sim.openAdapter())
    await expect(call(sim.getServices(SIM_PRINTER.deviceId))).rejects.toMatchObject({ errCode: 10006 })
    await expect(call(sim.connect('nobody'))).rejects.toMatchObject({ errCode: 10002 })
  })

  it('finds every device shortly after discovery starts and keeps every piece the printer takes, in order', async () => {
    const found: string[] = []
    // The listener is registered before discovery starts so that no report is missed.
    sim.onDeviceFound((ds) => found.push(...ds.map((d) => d.name)))
    await call(sim.openAdapter())
    await call(sim.startDiscovery())
    expect(found).toEqual([SIM_PRINTER.name, SIM_SCALE.name, SIM_LABEL_PRINTER.name])

    await call(sim.connect(SIM_PRINTER.deviceId))
    const services = await call(sim.getServices(SIM_PRINTER.deviceId))
    const chars = await call(sim.getCharacteristics(SIM_PRINTER.deviceId, SIM_PRINTER.service))
    expect(services.map((s) => s.uuid)).toContain(SIM_PRINTER.service)
    expect(chars.find((c) => c.properties.write)?.uuid).toBe(SIM_PRINTER.write)
    const write = (b: number[]) => call(sim.write(SIM_PRINTER.deviceId, SIM_PRINTER.service, SIM_PRINTER.write, Uint8Array.from(b)))
    await write([1, 2])
    // Just the next write fails. The refused [9] must not appear among the kept pieces, and the
    // write after it has to go through again.
    sim.printer.failNext = 1
    await expect(write([9])).rejects.toMatchObject({ errCode: 10008 })
    await write([3])
    // `pieces` keeps the boundaries between writes, while `bytes()` joins them into one run.
    expect(sim.printer.pieces.map((p) => Array.from(p))).toEqual([[1, 2], [3]])
    expect(Array.from(sim.printer.bytes())).toEqual([1, 2, 3])
  })

  it('sends the reading every 500 ms once notifications are on, the told weight when told one', async () => {
    const frames: number[] = []
    sim.onValueChange((ev: BleValueEvent) => frames.push(parseScaleFrame(ev.value)!))
    await call(sim.openAdapter())
    await call(sim.connect(SIM_SCALE.deviceId))
    sim.scale.setWeight(3.75)
    await call(sim.setNotify(SIM_SCALE.deviceId, SIM_SCALE.service, SIM_SCALE.data, true))
    // Switching notifications on went through `call`, which already let a second pass, so only the
    // frames that arrive from here on are counted: 1500 ms at one per 500 ms makes 3.
    const before = frames.length
    await vi.advanceTimersByTimeAsync(1500)
    expect(frames.length - before).toBe(3)
    expect(frames.at(-1)).toBe(3.75)
    await call(sim.disconnect(SIM_SCALE.deviceId))
    // Counted after the disconnect has settled. Another 2000 ms would bring four frames if the
    // scale were still sending.
    const after = frames.length
    await vi.advanceTimersByTimeAsync(2000)
    expect(frames.length).toBe(after)
  })
})

describe('Web Bluetooth adapter', () => {
  type Listener = (ev: Event) => void
  function fakeCharacteristic(uuid: string, properties: Partial<BluetoothCharacteristicProperties>) {
    return {
      uuid,
      properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...properties },
      writeValueWithResponse: vi.fn(async () => {}),
      writeValueWithoutResponse: vi.fn(async () => {}),
      addEventListener: vi.fn(),
    }
  }
  // `pick` takes the place of the browser's device chooser, so a test can make it return a device
  // or throw.
  function fakeBluetooth(opts: { available?: boolean; pick?: () => Promise<unknown> } = {}) {
    // The two characteristics differ in how they can be written: this one offers both ways, the
    // next only writing without a response.
    const printer = fakeCharacteristic('00002af1-0000-1000-8000-00805f9b34fb', { write: true, writeWithoutResponse: true })
    const serial = fakeCharacteristic('0000ffe1-0000-1000-8000-00805f9b34fb', { writeWithoutResponse: true, notify: true })
    const service = { uuid: '000018f0-0000-1000-8000-00805f9b34fb', isPrimary: true, getCharacteristics: vi.fn(async () => [printer, serial]) }
    const listeners: Listener[] = []
    const device = {
      id: 'dev-1',
      name: '票据打印机',
      addEventListener: (_: string, l: Listener) => listeners.push(l),
      gatt: { connected: false, connect: vi.fn(async function (this: { connected: boolean }) { device.gatt.connected = true }), disconnect: vi.fn(), getPrimaryServices: vi.fn(async () => [service]) },
    }
    const bluetooth = {
      getAvailability: vi.fn(async () => opts.available ?? true),
      requestDevice: vi.fn(opts.pick ?? (async () => device)),
      addEventListener: vi.fn(),
    }
    return { bluetooth, device, printer, serial, service }
  }

  it('has no adapter without navigator.bluetooth, or with Bluetooth off', async () => {
    // Passing undefined stands for a browser that lacks the API; it has to fail with the same code
    // as Bluetooth being switched off.
    await expect(new WebBluetoothAdapter(undefined).openAdapter()).rejects.toMatchObject({ errCode: 10001 })
    const { bluetooth } = fakeBluetooth({ available: false })
    await expect(new WebBluetoothAdapter(bluetooth as unknown as Bluetooth).openAdapter()).rejects.toMatchObject({ errCode: 10001 })
  })

  it('opens the chooser for any device with the printer and scale services, and reports the pick as found', async () => {
    const { bluetooth } = fakeBluetooth()
    const web = new WebBluetoothAdapter(bluetooth as unknown as Bluetooth)
    const found: string[] = []
    const states: boolean[] = []
    web.onDeviceFound((ds) => found.push(...ds.map((d) => `${d.deviceId} ${d.name}`)))
    web.onAdapterStateChange((s) => states.push(s.discovering))
    await web.openAdapter()
    await web.startDiscovery()
    // Web Bluetooth lets a page use only services named in the request, so with `acceptAllDevices`
    // the printer and scale services have to be listed as optional ones.
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: [...PRINTER_AND_SCALE_SERVICES] })
    // The end of discovery is awaited through the state events, as the chooser's outcome is
    // reported there; the found device is checked after that.
    await vi.waitFor(() => expect(states).toEqual([true, false]))
    expect(found).toEqual(['dev-1 票据打印机'])
  })

  it('ends discovery without a device when the chooser is cancelled', async () => {
    // Browsers reject with a NotFoundError when the user closes the chooser. This has to count as
    // a normal end of discovery, so `startDiscovery` must not reject.
    const { bluetooth } = fakeBluetooth({ pick: async () => { throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError') } })
    const web = new WebBluetoothAdapter(bluetooth as unknown as Bluetooth)
    const found = vi.fn()
    const states: boolean[] = []
    web.onDeviceFound(found)
    web.onAdapterStateChange((s) => states.push(s.discovering))
    await web.openAdapter()
    await web.startDiscovery()
    await vi.waitFor(() => expect(states).toEqual([true, false]))
    expect(found).not.toHaveBeenCalled()
  })

  it('writes with a response where the characteristic offers one, and without otherwise', async () => {
    const { bluetooth, printer, serial, service } = fakeBluetooth()
    const web = new WebBluetoothAdapter(bluetooth as unknown as Bluetooth)
    await web.openAdapter()
    await web.startDiscovery()
    // The device has to be in the discovered list before the test connects to it by id.
    await vi.waitFor(async () => expect(await web.getDiscoveredDevices()).toHaveLength(1))
    await web.connect('dev-1')
    const [svc] = await web.getServices('dev-1')
    const chars = await web.getCharacteristics('dev-1', svc.uuid)
    // The second characteristic lacks writing with a response, yet `write` is reported as true for
    // it. Code that picks a characteristic by `properties.write` can therefore find it too.
    expect(chars.map((c) => [c.properties.write, c.properties.writeNoResponse])).toEqual([[true, true], [true, true]])
    await web.write('dev-1', service.uuid, printer.uuid, Uint8Array.of(1))
    await web.write('dev-1', service.uuid, serial.uuid, Uint8Array.of(2))
    // With both ways on offer, the one that waits for the device's response must be chosen.
    expect(printer.writeValueWithResponse).toHaveBeenCalledTimes(1)
    expect(printer.writeValueWithoutResponse).not.toHaveBeenCalled()
    expect(serial.writeValueWithoutResponse).toHaveBeenCalledTimes(1)
    await expect(web.write('dev-1', service.uuid, 'missing', Uint8Array.of(3))).rejects.toMatchObject({ errCode: 10005 })
  })

  // The same exception gets another code depending on the step: NotFoundError means no device at
  // connect, no service at services and no characteristic at characteristic.
  it.each<[string, 'connect' | 'services' | 'characteristic', number]>([
    ['NotFoundError', 'connect', 10002],
    ['NetworkError', 'connect', 10003],
    ['NotFoundError', 'services', 10004],
    ['NotFoundError', 'characteristic', 10005],
    ['NetworkError', 'characteristic', 10006],
    ['InvalidStateError', 'services', 10006],
    ['NotSupportedError', 'characteristic', 10007],
    ['SecurityError', 'connect', 10008],
    ['TimeoutError', 'connect', 10012],
  ])('maps %s at %s to %i', (name, at, code) => {
    // Only the codes for "not found" and "network" vary by step and are passed in. 10007, 10008
    // and 10012 aren't in this table, so `toBleError` has to supply them itself.
    const ctx = { connect: { notFound: 10002, network: 10003 }, services: { notFound: 10004, network: 10006 }, characteristic: { notFound: 10005, network: 10006 } }[at]
    expect(toBleError(new DOMException('x', name), ctx).errCode).toBe(code)
  })
})

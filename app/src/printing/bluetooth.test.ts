// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { BleAdapter, BleCharacteristic, BleCharacteristicProperties, BleDevice, BleService, BleValueEvent } from '@/platform/ble/adapter'
import { bleError } from '@/platform/ble/adapter'
import { Listeners } from '@/platform/ble/listeners'
import type { Pacing } from './pacing'

/**
 * vi.mock calls are hoisted above these constants, so the factories reach toast and stored only
 * inside arrow functions, which run after both exist.
 */
const toast = vi.fn()
const stored = new Map<string, string>()
vi.mock('@/platform/ui', () => ({ toast: (...a: unknown[]) => toast(...a) }))
// A Map gives undefined for a missing key; the fallback turns that into null.
vi.mock('@/platform/storage', () => ({ kv: { get: (k: string) => stored.get(k) ?? null, set: (k: string, v: string) => stored.set(k, v), remove: (k: string) => stored.delete(k) } }))

/** Answers after ms (fake timers), or never. */
type Answer<T> = { ms?: number; value?: T; fail?: boolean; never?: boolean }

/** A platform whose every answer the test decides; records the order of the calls. */
class FakeAdapter implements BleAdapter {
  readonly kind = 'web' as const
  /**
   * Entries are added when a call is made, not when it is answered, so a call that fails or never
   * answers still shows. Print writes go to their own list below.
   */
  calls: string[] = []
  writes: { deviceId: string; serviceId: string; characteristicId: string; bytes: number[] }[] = []
  connectAnswer: Answer<void> = { ms: 50 }
  /**
   * Keyed by device id, while characteristics are keyed by device id and service id joined with a
   * slash. An id without an entry is answered with a failure.
   */
  servicesAnswer: Record<string, Answer<BleService[]>> = {}
  characteristicsAnswer: Record<string, Answer<BleCharacteristic[]>> = {}
  /** Outcome of each write call in turn: true succeeds; missing means success. */
  writeOutcomes: boolean[] = []
  /**
   * Even 0 goes through setTimeout, so a write is answered only once the fake clock is advanced.
   */
  writeMs = 0
  notifyAnswer: Answer<void> = { ms: 5 }
  readonly found = new Listeners<BleDevice[]>()
  readonly values = new Listeners<BleValueEvent>()
  readonly state = new Listeners<{ available: boolean; discovering: boolean }>()

  /**
   * A never answer schedules no timer, so running all timers cannot settle it; only a time limit
   * in the code under test can end the wait. A failure also takes its ms before it rejects.
   */
  private answer<T>(a: Answer<T>): Promise<T> {
    if (a.never) return new Promise<T>(() => {})
    return new Promise<T>((resolve, reject) => setTimeout(() => (a.fail ? reject(bleError(10008, 'failed')) : resolve(a.value as T)), a.ms ?? 0))
  }

  openAdapter = vi.fn(async () => {})
  closeAdapter = vi.fn(async () => {})
  getAdapterState = vi.fn(async () => ({ available: true, discovering: false }))
  startDiscovery = vi.fn(async () => { this.calls.push('startDiscovery') })
  stopDiscovery = vi.fn(async () => { this.calls.push('stopDiscovery') })
  onDeviceFound(cb: (d: BleDevice[]) => void) { return this.found.add(cb) }
  onAdapterStateChange(cb: (s: { available: boolean; discovering: boolean }) => void) { return this.state.add(cb) }
  getDiscoveredDevices = vi.fn(async () => [])
  getConnectedDevices = vi.fn(async () => [])
  connect(deviceId: string) { this.calls.push(`connect ${deviceId}`); return this.answer(this.connectAnswer) }
  disconnect = vi.fn(async (deviceId: string) => { this.calls.push(`disconnect ${deviceId}`) })
  getServices(deviceId: string) { this.calls.push(`services ${deviceId}`); return this.answer(this.servicesAnswer[deviceId] ?? { fail: true }) }
  getCharacteristics(deviceId: string, serviceId: string) {
    this.calls.push(`characteristics ${deviceId}/${serviceId}`)
    return this.answer(this.characteristicsAnswer[`${deviceId}/${serviceId}`] ?? { fail: true })
  }
  requestMtu(deviceId: string, mtu: number) { this.calls.push(`mtu ${deviceId} ${mtu}`); return Promise.resolve(mtu) }
  /**
   * One outcome is used up per call, resends included, and a failed write is recorded like a
   * successful one. A piece sent twice therefore appears twice in the list. The bytes are copied
   * out, so the record does not depend on the caller's buffer.
   */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array) {
    const ok = this.writeOutcomes.shift() ?? true
    this.writes.push({ deviceId, serviceId, characteristicId, bytes: Array.from(value) })
    return this.answer<void>({ ms: this.writeMs, fail: !ok })
  }
  read = vi.fn(async () => {})
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean) {
    this.calls.push(`notify ${deviceId}/${serviceId}/${characteristicId} ${on}`)
    return this.answer(this.notifyAnswer)
  }
  onValueChange(cb: (ev: BleValueEvent) => void) { return this.values.add(cb) }
  /**
   * The callback is dropped, so no test here can report a lost link through a connection event.
   */
  onConnectionStateChange() { return () => {} }
}

/**
 * Replaced before each test. The mocked getBleAdapter reads the variable at call time, so the
 * module under test, which is loaded only once, still gets the current fake.
 */
let fake: FakeAdapter
vi.mock('@/platform/ble/index', () => ({ getBleAdapter: () => fake }))

/**
 * Loaded dynamically so that the modules run after the constants used by the mocks have been
 * initialised; a static import would be evaluated before them.
 */
const bt = await import('./bluetooth')
const { useBluetoothPrintStore } = await import('@/stores/bluetoothPrint')
const { useBluetoothStore } = await import('@/stores/bluetooth')
const { useLoadingStateStore } = await import('@/stores/loadingState')

const props = (p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties =>
  ({ read: false, write: false, notify: false, indicate: false, ...p })
const ch = (uuid: string, p: Partial<BleCharacteristicProperties>): BleCharacteristic => ({ uuid, properties: props(p) })
/**
 * The 20 ms answer time is a term in the timing sums of the connection tests, so changing it
 * shifts their expected moments.
 */
const services = (...uuids: string[]): Answer<BleService[]> => ({ ms: 20, value: uuids.map((uuid) => ({ uuid, isPrimary: true })) })
const device = (deviceId: string, name: string): BleDevice => ({ deviceId, name, RSSI: -50, advertisServiceUUIDs: [] })
/**
 * Counting bytes make each piece recognisable by its first value: bytes(30, 100) splits into
 * pieces starting with 100 and 120. Values wrap after 255.
 */
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff)

beforeEach(() => {
  vi.useFakeTimers()
  // A new Pinia resets the stores, but state held by the bluetooth module itself, such as its job
  // queue, attempt counters and subscriptions, lives on between tests.
  setActivePinia(createPinia())
  fake = new FakeAdapter()
  toast.mockClear()
  stored.clear()
})
afterEach(async () => {
  // Print jobs share one queue for the app run: let every job of the test end.
  await vi.runAllTimersAsync()
  // Must follow the draining above: a job still sleeping on a fake timer would never finish, and
  // later jobs in the shared queue would wait behind it.
  vi.useRealTimers()
})

describe('byte conversions', () => {
  // The last row guards the zero padding: 9 must become 09, or the digits after it would shift.
  it.each<[number[], string]>([
    [[], ''],
    [[0x41, 0x42], '4142'],
    [[0, 9, 0xab, 0xff], '0009abff'],
  ])('bytesToHex(%j) is %j', (input, hex) => {
    expect(bt.bytesToHex(Uint8Array.from(input))).toBe(hex)
    // The same content as a plain ArrayBuffer must give the same text as the typed array.
    expect(bt.bytesToHex(Uint8Array.from(input).buffer)).toBe(hex)
  })

  // The prefix is accepted in either case and outer spaces are ignored. An odd number of digits
  // gives an empty string rather than a partial result, also when counted after the prefix, as in
  // 0x414.
  it.each([
    ['0x4142', 'AB'],
    ['0X4142', 'AB'],
    ['  4142 ', 'AB'],
    ['414', ''],
    ['0x414', ''],
    ['', ''],
    ['3d3030352e323030', '=005.200'],
  ])('hexToByteString(%j) is %j', (hex, text) => {
    expect(bt.hexToByteString(hex)).toBe(text)
  })
})

describe('writeChunks', () => {
  // Fills the store directly, so no connection time passes on the clock. It has to run before
  // writeChunks, which copies the target at the moment it is called, not when the job starts.
  function connected() {
    useBluetoothPrintStore().connectionInfo = { deviceId: 'P1', deviceName: '打印机', writeServiceId: 'S', writeCharaterId: 'W' }
  }
  const pieceSizes = () => fake.writes.map((w) => w.bytes.length)

  // 45 splits into 20 + 20 + 5. An exact multiple such as 40 must not be followed by an empty
  // piece, and an empty buffer causes no write at all.
  it.each<[number, number[]]>([
    [45, [20, 20, 5]],
    [40, [20, 20]],
    [20, [20]],
    [1, [1]],
    [0, []],
  ])('sends %i bytes as pieces of %j, in order, to the connected target', async (n, sizes) => {
    connected()
    const buffer = bytes(n)
    const job = bt.writeChunks(buffer, 'retry-100')
    // The clock has to run before the job is awaited; awaiting first would hang, since fake time
    // does not move by itself.
    await vi.runAllTimersAsync()
    await job
    expect(pieceSizes()).toEqual(sizes)
    // Joining the pieces again shows that no byte was lost, repeated or moved.
    expect(fake.writes.flatMap((w) => w.bytes)).toEqual(Array.from(buffer))
    expect(fake.writes.every((w) => w.deviceId === 'P1' && w.serviceId === 'S' && w.characteristicId === 'W')).toBe(true)
  })

  it.each<[Pacing, number]>([
    ['retry-100', 0],
    ['wait-50', 50],
    ['wait-100', 100],
  ])('%s waits %i ms before each write, and each write waits for the previous answer', async (pacing, wait) => {
    connected()
    fake.writeMs = 30
    void bt.writeChunks(bytes(60), pacing)
    let now = 0
    // Takes absolute times from the start of the job and advances by the difference, so the checks
    // below can be written as moments rather than gaps.
    const at = async (t: number) => { await vi.advanceTimersByTimeAsync(t - now); now = t }
    // Each write takes 30 ms and the pacing wait comes before it, so wait-50 starts its pieces at
    // 50, 130 and 210 ms, while retry-100 starts them at 0, 30 and 60.
    const starts = [0, 1, 2].map((k) => wait + k * (wait + 30))
    for (const [k, start] of starts.entries()) {
      // With retry-100 the first write is due at 0, so there is no earlier moment to look at.
      if (start > now) {
        await at(start - 1)
        expect(fake.writes).toHaveLength(k)
      }
      await at(start)
      expect(fake.writes).toHaveLength(k + 1)
    }
  })

  // The columns after the pacing are the outcome of each write call, the pieces expected on the
  // wire, and the count written. For retry-100 the last two cover only pieces 0 to 2; the test
  // adds pieces 3 and 4, which succeed because the outcomes have run out.
  it.each<[string, Pacing, boolean[], number[], number]>([
    ['retry-100 resends a piece that failed once, and goes on', 'retry-100', [true, false, true, true], [0, 1, 1, 2], 3],
    ['retry-100 skips a piece that failed twice, and goes on', 'retry-100', [true, false, false, true], [0, 1, 1, 2], 2],
    ['wait-50 stops at a failed third piece', 'wait-50', [true, true, false], [0, 1, 2], 2],
    ['wait-100 stops at a failed first piece', 'wait-100', [false], [0], 0],
  ])('%s', async (_name, pacing, outcomes, pieceOrder, written) => {
    connected()
    // Copied because the fake removes outcomes as it uses them, which would otherwise empty the
    // table row.
    fake.writeOutcomes = [...outcomes]
    const buffer = bytes(45 + 40) // five pieces: 20, 20, 20, 20, 5
    const job = bt.writeChunks(buffer, pacing)
    await vi.runAllTimersAsync()
    const result = await job
    // subarray stops at the end of the buffer, so the fifth piece holds bytes 80 to 84 only.
    const pieces = [0, 1, 2, 3, 4].map((i) => Array.from(buffer.subarray(i * 20, i * 20 + 20)))
    const expectedOrder = pacing === 'retry-100' ? [...pieceOrder, 3, 4] : pieceOrder
    expect(fake.writes.map((w) => w.bytes)).toEqual(expectedOrder.map((i) => pieces[i]))
    // A piece that needed a resend counts once and a skipped one not at all: the first row ends at
    // 3 + 2 = 5 and the second at 2 + 2 = 4.
    expect(result.written).toBe(pacing === 'retry-100' ? written + 2 : written)
  })

  it('resends a failed piece only after 100 ms under retry-100', async () => {
    connected()
    fake.writeOutcomes = [false]
    void bt.writeChunks(bytes(30), 'retry-100')
    // The first write goes out at 0 and fails at once, so the resend is due at exactly 100: one
    // write at 99 ms, two a millisecond later.
    await vi.advanceTimersByTimeAsync(99)
    expect(fake.writes).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.writes).toHaveLength(2)
    await vi.runAllTimersAsync()
    expect(fake.writes.map((w) => w.bytes.length)).toEqual([20, 20, 10])
  })

  it('runs two jobs sent at once one after the other, never interleaving their pieces', async () => {
    connected()
    fake.writeMs = 30
    const a = bt.writeChunks(bytes(45, 0), 'retry-100')
    const b = bt.writeChunks(bytes(30, 100), 'wait-50')
    await vi.runAllTimersAsync()
    await Promise.all([a, b])
    // Run side by side, the second job would write its first piece at 50 ms, between the first
    // job's pieces at 30 and 60, and 100 would show up before 40.
    expect(fake.writes.map((w) => w.bytes[0])).toEqual([0, 20, 40, 100, 120])
  })

  it('starts the next job after a job that the pacing stopped, and a job that never gets answers gives up', async () => {
    connected()
    // The single failure is used up by the first job, so the second one writes successfully.
    fake.writeOutcomes = [false]
    const stopped = bt.writeChunks(bytes(45, 0), 'wait-50')
    const next = bt.writeChunks(bytes(10, 100), 'wait-50')
    await vi.runAllTimersAsync()
    expect((await stopped).stopped).toBe(true)
    // written counts pieces, not bytes: the ten bytes go out as one piece.
    expect((await next).written).toBe(1)
    expect(fake.writes.map((w) => w.bytes[0])).toEqual([0, 100])

    // A write that is never answered counts as failed after the time limit.
    fake.write = () => new Promise<void>(() => {})
    const silent = bt.writeChunks(bytes(45), 'wait-100')
    // 100 ms is the pacing wait before the first piece; the 5000 ms limit runs from the write
    // itself. As wait-100 does not resend, that one timeout ends the job.
    await vi.advanceTimersByTimeAsync(100 + 5000)
    expect((await silent).stopped).toBe(true)
  })

  it('writes nothing while no writable characteristic is known', async () => {
    // This is what connectPrinter leaves in the store when the printer offers no writable
    // characteristic: a known device with blank write ids.
    useBluetoothPrintStore().connectionInfo = { deviceId: 'P1', deviceName: '打印机', writeServiceId: '', writeCharaterId: '' }
    const job = bt.writeChunks(bytes(45), 'retry-100')
    await vi.runAllTimersAsync()
    expect((await job).written).toBe(0)
    expect(fake.writes).toEqual([])
  })
})

describe('discovery', () => {
  // The stores are given as functions because the table is built while tests are collected, before
  // beforeEach has activated a Pinia.
  it.each([
    ['printer', bt.startPrinterDiscovery, bt.stopPrinterDiscovery, () => useBluetoothPrintStore()],
    ['scale', bt.startScaleDiscovery, bt.stopScaleDiscovery, () => useBluetoothStore()],
  ] as const)('%s: lists named devices once each, never clears the list, and follows the search state', async (_role, start, stop, useStore) => {
    const store = useStore()
    expect(await start()).toBe(true)
    expect(store.seaching).toBe(true)
    // Three of the four are dropped: the placeholder name, an empty name and a missing one. The
    // next batch repeats id A under another name, and the name seen first is kept.
    fake.found.emit([device('U', '未知设备'), device('N', ''), { ...device('M', ''), name: undefined as unknown as string }, device('A', '秤A')])
    fake.found.emit([device('A', '秤A 又一次'), device('B', '打印机B')])
    expect(store.bluetoothtList.map((d) => [d.deviceId, d.name])).toEqual([['A', '秤A'], ['B', '打印机B']])

    expect(await stop()).toBe(true)
    expect(store.seaching).toBe(false)
    // Stopping removed the listeners, so this start has to subscribe again for C to arrive. B is
    // reported a second time and must not be listed twice.
    await start()
    fake.found.emit([device('B', '打印机B'), device('C', 'C')])
    expect(store.bluetoothtList.map((d) => d.deviceId)).toEqual(['A', 'B', 'C'])

    // The platform ending discovery by itself clears the flag too.
    fake.state.emit({ available: true, discovering: false })
    expect(store.seaching).toBe(false)
  })

  it('keeps the flag down when discovery cannot start', async () => {
    fake.startDiscovery.mockRejectedValueOnce(bleError(10001, 'off'))
    expect(await bt.startPrinterDiscovery()).toBe(false)
    expect(useBluetoothPrintStore().seaching).toBe(false)
  })
})

describe('connectPrinter', () => {
  // The keys of answers become the service list in the order written, and each value scripts the
  // reply for that service's characteristics.
  function printer(id: string, answers: Record<string, Answer<BleCharacteristic[]>>) {
    fake.servicesAnswer[id] = services(...Object.keys(answers))
    for (const [svc, a] of Object.entries(answers)) fake.characteristicsAnswer[`${id}/${svc}`] = a
  }

  it('asks for the services 1000 ms after connecting and completes 1000 ms after they answer, overlay on meanwhile', async () => {
    printer('P1', { S1: { ms: 10, value: [ch('W', { write: true })] } })
    const loading = useLoadingStateStore()
    let done: boolean | undefined
    // The result is captured through then because awaiting here would block before the clock
    // moves; done stays undefined while the connection is in progress.
    void bt.connectPrinter('P1', '打印机1').then((r) => { done = r })
    expect(loading.loading).toBe(true)
    // Connecting takes 50 ms and is followed by the 1000 ms wait, so the services are asked for at
    // 1050. They answer at 1070, and the operation completes at 2070.
    await vi.advanceTimersByTimeAsync(50 + 999)
    expect(fake.calls).toEqual(['connect P1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.calls).toEqual(['connect P1', 'services P1'])
    await vi.advanceTimersByTimeAsync(20 + 999)
    expect([loading.loading, done]).toEqual([true, undefined])
    await vi.advanceTimersByTimeAsync(1)
    expect([loading.loading, done]).toEqual([false, true])
    expect(useBluetoothPrintStore().connectionInfo).toEqual({ deviceId: 'P1', deviceName: '打印机1', writeServiceId: 'S1', writeCharaterId: 'W' })
  })

  // All four services are asked at once, so the delays decide: S4 fails at 10 ms, S3 has nothing
  // writable at 50, S2 supplies W2a at 100, and S1 comes too late at 300. Within S2 the first
  // writable entry is taken.
  it('takes the first writable characteristic to arrive over services answering out of order, and a second printer replaces it', async () => {
    printer('P1', {
      S1: { ms: 300, value: [ch('W1', { write: true })] },
      S2: { ms: 100, value: [ch('N2', { notify: true, read: true }), ch('W2a', { write: true }), ch('W2b', { write: true, writeNoResponse: true })] },
      S3: { ms: 50, value: [ch('R3', { read: true })] },
      S4: { ms: 10, fail: true },
    })
    const first = bt.connectPrinter('P1', '打印机1')
    await vi.runAllTimersAsync()
    expect(await first).toBe(true)
    expect(useBluetoothPrintStore().connectionInfo).toMatchObject({ deviceId: 'P1', writeServiceId: 'S2', writeCharaterId: 'W2a' })
    // One failing service shows its toast, but the connection still succeeds.
    expect(toast).toHaveBeenCalledWith(bt.CHARACTERISTICS_FAILED, 5000)

    printer('P2', { T1: { ms: 10, value: [ch('X', { write: true })] } })
    const second = bt.connectPrinter('P2', '打印机2')
    await vi.runAllTimersAsync()
    expect(await second).toBe(true)
    expect(useBluetoothPrintStore().connectionInfo).toEqual({ deviceId: 'P2', deviceName: '打印机2', writeServiceId: 'T1', writeCharaterId: 'X' })
  })

  it('clears the write target for a second printer without a writable characteristic, and completes before slow answers come', async () => {
    printer('P1', { S1: { ms: 10, value: [ch('W1', { write: true })] } })
    const first = bt.connectPrinter('P1', '打印机1')
    await vi.runAllTimersAsync()
    await first
    printer('P2', { T1: { ms: 10, value: [ch('R', { read: true })] }, T2: { ms: 3000, value: [ch('late', { write: true })] } })
    const second = bt.connectPrinter('P2', '打印机2')
    // The sum is the moment of completion, 2070 ms. T2 was asked at 1070 and answers only at 4070,
    // so the write ids are still blank here.
    await vi.advanceTimersByTimeAsync(50 + 1000 + 20 + 1000)
    expect(await second).toBe(true)
    expect(useBluetoothPrintStore().connectionInfo).toEqual({ deviceId: 'P2', deviceName: '打印机2', writeServiceId: '', writeCharaterId: '' })
    // An answer after completion still counts for this printer.
    await vi.runAllTimersAsync()
    expect(useBluetoothPrintStore().connectionInfo).toMatchObject({ writeServiceId: 'T2', writeCharaterId: 'late' })
  })

  // The last column is the moment the operation gives up. A connect without an answer ends after
  // 10000 ms; services without an answer end at 50 + 1000 + 5000 = 6050 ms.
  it.each<[string, (f: FakeAdapter) => void, string, number]>([
    ['a failed connect', (f) => { f.connectAnswer = { ms: 50, fail: true } }, bt.CONNECT_FAILED, 50],
    ['a connect that never answers', (f) => { f.connectAnswer = { never: true } }, bt.CONNECT_FAILED, 10000],
    ['failed services', (f) => { f.servicesAnswer.P1 = { ms: 20, fail: true } }, bt.SERVICES_FAILED, 50 + 1000 + 20],
    ['services that never answer', (f) => { f.servicesAnswer.P1 = { never: true } }, bt.SERVICES_FAILED, 50 + 1000 + 5000],
  ])('%s: the toast for 5000 ms, overlay off, the store untouched, the operation fails', async (_name, arrange, message, at) => {
    arrange(fake)
    const loading = useLoadingStateStore()
    let result: boolean | undefined
    void bt.connectPrinter('P1', '打印机1').then((r) => { result = r })
    await vi.advanceTimersByTimeAsync(at - 1)
    expect([result, loading.loading]).toEqual([undefined, true])
    await vi.advanceTimersByTimeAsync(1)
    expect([result, loading.loading]).toEqual([false, false])
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, 5000)
    // connectPrinter first touches connectionInfo after the services have answered, so a failure
    // before that leaves the previous contents in place.
    expect(useBluetoothPrintStore().connectionInfo.deviceId).toBe('')
  })
})

describe('connectScale and the readings', () => {
  function scale(id: string, answers: Record<string, Answer<BleCharacteristic[]>>) {
    fake.servicesAnswer[id] = services(...Object.keys(answers))
    for (const [svc, a] of Object.entries(answers)) fake.characteristicsAnswer[`${id}/${svc}`] = a
  }
  // Turns each character into one byte, which suits the plain ASCII frames used here.
  const frame = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0))

  // B answers first and sets both pairs of ids, its second characteristic replacing the first for
  // notify. A answers at 300 ms and replaces the notify pair only, as nothing in it is writable,
  // so the write pair stays with B.
  it('lets the last notify and the last write to arrive win, keeps earlier write ids, asks MTU 22512 and stores the scale', async () => {
    const store = useBluetoothStore()
    store.connectionInfo.writeServiceId = 'old-S'
    store.connectionInfo.writeCharaterId = 'old-W'
    scale('K1', {
      A: { ms: 300, value: [ch('A-notify', { notify: true }), ch('A-read', { read: true })] },
      B: { ms: 100, value: [ch('B-notify', { notify: true }), ch('B-both', { notify: true, write: true })] },
    })
    const done = bt.connectScale('K1', '电子秤')
    // At 50 ms the link has just come up. The scale is stored at that point, before the services
    // are asked for, so a later failure there would not undo it.
    await vi.advanceTimersByTimeAsync(50)
    expect(Object.fromEntries(stored)).toEqual({ bleSaleDeviceId: 'K1', bleSaleDeviceName: '电子秤' })
    await vi.runAllTimersAsync()
    expect(await done).toBe(true)
    // The MTU request goes out right after the services request without waiting for its answer.
    expect(fake.calls.slice(0, 3)).toEqual(['connect K1', 'services K1', 'mtu K1 22512'])
    expect(store.connectionInfo).toEqual({
      deviceId: 'K1', deviceName: '电子秤',
      notifyServiceId: 'A', notifyCharaterId: 'A-notify',
      writeServiceId: 'B', writeCharaterId: 'B-both',
    })
    expect(useLoadingStateStore().loading).toBe(false)
  })

  // connectScale sets the fields one by one, whereas connectPrinter replaces the whole object, so
  // ids that no new characteristic overwrites survive.
  it('keeps the write ids of an earlier scale when the new one has no writable characteristic', async () => {
    const store = useBluetoothStore()
    store.connectionInfo.writeServiceId = 'old-S'
    store.connectionInfo.writeCharaterId = 'old-W'
    scale('K1', { A: { ms: 10, value: [ch('N', { notify: true })] } })
    const done = bt.connectScale('K1', '电子秤')
    await vi.runAllTimersAsync()
    await done
    expect(store.connectionInfo).toMatchObject({ notifyCharaterId: 'N', writeServiceId: 'old-S', writeCharaterId: 'old-W' })
  })

  it('stores nothing when the connect fails', async () => {
    fake.connectAnswer = { ms: 50, fail: true }
    const done = bt.connectScale('K1', '电子秤')
    await vi.runAllTimersAsync()
    expect(await done).toBe(false)
    expect(stored.size).toBe(0)
    expect(toast).toHaveBeenCalledWith(bt.CONNECT_FAILED, 5000)
  })

  // connectScale starts the store's qtyChange without awaiting it. Running all timers lets the 5
  // ms notify answer arrive before a test sends its first frame.
  async function connectedScale() {
    scale('K1', { A: { ms: 10, value: [ch('N', { notify: true })] } })
    const done = bt.connectScale('K1', '电子秤')
    await vi.runAllTimersAsync()
    await done
    const store = useBluetoothStore()
    expect(fake.calls).toContain('notify K1/A/N true')
    return store
  }
  const send = (value: Uint8Array, deviceId = 'K1') => fake.values.emit({ deviceId, serviceId: 'A', characteristicId: 'N', value })

  // The digits after the equals sign arrive in reverse: 005.200 turns into 002.500, which reads
  // 2.5. The trailing minus of the second row does not make the reading negative. A1x0 reversed is
  // 0x1A, which Number would accept as 26, so NaN here shows that only decimal text counts.
  it.each<[string, number, Uint8Array]>([
    ['=005.200', 2.5, frame('=005.200')],
    ['=00.01-', 10, frame('=00.01-')],
    ['of one byte', 0, frame('=')],
    ['that is empty (the reading stays)', 0.7, new Uint8Array(0)],
    ['of letters', Number.NaN, frame('=abc')],
    ['with spaces around the reading', 1.5, frame('= 05.1 ')],
    ['=A1x0, hexadecimal when reversed', Number.NaN, frame('=A1x0')],
  ])('the frame %s reads %s', async (_name, reading, value) => {
    const store = await connectedScale()
    // Sets the reading to 0.7 first, so that a frame which leaves it alone can be told from one
    // that reads 0.
    send(frame('=007.000'))
    send(value)
    // toBe compares with Object.is, so an expected NaN matches.
    expect(store.readyNum).toBe(reading)
  })

  it('takes frames of the connected scale only', async () => {
    const store = await connectedScale()
    // A well-formed frame from another device; only its device id keeps it from changing the
    // reading.
    send(frame('=005.200'), 'PRINTER')
    expect(store.readyNum).toBe(0)
    send(frame('=005.200'))
    expect(store.readyNum).toBe(2.5)
  })

  it('does not listen when notifications cannot be enabled', async () => {
    // Has to be set before connecting, because notifications are requested as part of that. The
    // helper still passes, since it checks that the request was made, not that it succeeded.
    fake.notifyAnswer = { ms: 5, fail: true }
    const store = await connectedScale()
    send(frame('=005.200'))
    expect(store.readyNum).toBe(0)
  })
})

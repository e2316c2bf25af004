// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BleAdapter, BleCharacteristic, BleCharacteristicProperties, BleDevice, BleService } from '../platform/ble/adapter'
import { bleError } from '../platform/ble/adapter'
import { BlePrinter, bleErrorMessage, buildTestReceipt, busyWait } from './BlePrinter'
import { gbk, hex, seq, times } from './testBytes'

type Props = Partial<BleCharacteristicProperties>
/**
 * A characteristic can do nothing unless told so, and each test names just the abilities it is
 * about.
 */
const char = (uuid: string, p: Props = {}): BleCharacteristic => ({
  uuid,
  properties: { read: false, write: false, notify: false, indicate: false, ...p },
})
/**
 * All four abilities together, which is what the search for the print characteristic asks for: the
 * tests below show that one without `indicate` is passed over.
 */
const FULL: Props = { read: true, write: true, notify: true, indicate: true }

/**
 * Without a local name `name` becomes an empty text while `localName` stays undefined, so a test
 * can tell a device with an empty local name from one with none.
 */
const device = (deviceId: string, localName?: string): BleDevice => ({
  deviceId, name: localName ?? '', localName, RSSI: -60, advertisServiceUUIDs: [],
})

/** A scripted adapter: services and characteristics by service, writes that fail on demand. */
class FakeAdapter implements BleAdapter {
  readonly kind = 'simulated' as const
  services: BleService[] = []
  /**
   * Keyed by the service's uuid alone. A service without an entry lists no characteristics.
   */
  chars: Record<string, BleCharacteristic[]> = {}
  discovered: BleDevice[] = []
  /** How many more times a write of a piece with this first byte fails. */
  failures = new Map<number, number>()
  /**
   * Every write lands in `attempts`, the failed ones too, but only a write that succeeds reaches
   * `delivered`. Comparing the two shows resends and lost pieces.
   */
  attempts: number[][] = []
  delivered: number[][] = []
  private found: ((d: BleDevice[]) => void)[] = []

  openAdapter = vi.fn(async () => {})
  closeAdapter = vi.fn(async () => {})
  getAdapterState = vi.fn(async () => ({ available: true, discovering: true }))
  startDiscovery = vi.fn(async () => {})
  stopDiscovery = vi.fn(async (): Promise<void> => {})
  onDeviceFound(cb: (d: BleDevice[]) => void) {
    this.found.push(cb)
    // Unsubscribing builds a new array rather than changing the old one, so a callback that
    // unsubscribes during `emitFound` doesn't disturb the loop over it.
    return () => { this.found = this.found.filter((f) => f !== cb) }
  }
  emitFound() {
    // The event carries no devices. A printer under test can get them only from
    // `getDiscoveredDevices`, so what its callback receives shows that it asked.
    for (const f of this.found) f([])
  }
  getDiscoveredDevices = vi.fn(async () => this.discovered)
  getConnectedDevices = vi.fn(async () => [])
  connect = vi.fn(async (_id: string) => {})
  disconnect = vi.fn(async (_id: string) => {})
  getServices = vi.fn(async (_id: string) => this.services)
  getCharacteristics = vi.fn(async (_d: string, s: string) => this.chars[s] ?? [])
  requestMtu = vi.fn(async (_d: string, mtu: number) => mtu)
  /**
   * The first byte selects the failure counter, which each failed write lowers by one. With
   * `failures` at 1 for byte 1, the first write of that piece throws and the second goes through;
   * with 2 both throw. The bytes are copied into plain arrays, so the records can't change with
   * the caller's buffer.
   */
  write = vi.fn(async (_d: string, _s: string, _c: string, v: Uint8Array) => {
    this.attempts.push([...v])
    const left = this.failures.get(v[0]) ?? 0
    if (left > 0) {
      this.failures.set(v[0], left - 1)
      throw bleError(10008, 'write failed')
    }
    this.delivered.push([...v])
  })
  read = vi.fn(async () => {})
  setNotify = vi.fn(async (_d: string, _s: string, _c: string, _on: boolean) => {})
  onValueChange() { return () => {} }
  onConnectionStateChange() { return () => {} }
}

/** A buffer whose pieces are told apart by their first byte: piece i starts with byte i. */
function numbered(length: number): Uint8Array {
  // For 45 bytes the positions 0, 20 and 40 hold 0, 1 and 2, and the rest hold 0xee. A piece cut
  // at a wrong place would therefore start with 0xee and show up in the first bytes. The marks are
  // single bytes, so this suits short buffers only.
  return Uint8Array.from({ length }, (_, i) => (i % 20 === 0 ? i / 20 : 0xee))
}
const firstBytes = (pieces: number[][]) => pieces.map((p) => p[0])

/**
 * A printer that already has its three ids on record, without going through a connect. The empty
 * wait function keeps its pauses from holding up the test.
 */
function connected(adapter = new FakeAdapter()) {
  const printer = new BlePrinter(adapter, () => {})
  printer.setDevice({ deviceId: 'P1', serviceId: 'S1', characteristicId: 'C1' })
  return { adapter, printer }
}

// One fake clock for the file: the found-device throttle is app-wide, so it must never run backwards.
// (vi.clearAllTimers would also rewind it.)
beforeAll(() => { vi.useFakeTimers() })
// Gives the real timers back once every test here has run.
afterAll(() => { vi.useRealTimers() })

describe('getReadWriteBLEValue', () => {
  it('fails when the only writable characteristic cannot indicate', async () => {
    const { adapter, printer } = connected()
    // The two ids set by `connected()` are cleared first, so that a leftover id can't pass for a
    // found one in the last check.
    printer.setDevice({ serviceId: undefined, characteristicId: undefined })
    adapter.services = [{ uuid: 'S1', isPrimary: true }]
    // C1 lacks only `indicate`, and C2 can do nothing but notify, so neither is enough.
    adapter.chars.S1 = [char('C1', { read: true, write: true, notify: true }), char('C2', { notify: true })]
    await expect(printer.getReadWriteBLEValue()).rejects.toEqual({ msg: '未找到可以读写的特征值' })
    expect(printer.device.characteristicId).toBeUndefined()
  })

  it('takes the first full characteristic of the first service that has one', async () => {
    const { adapter, printer } = connected()
    // A has a near miss in A2, which lacks `indicate`. B2, B3 and C1 all qualify, so taking B2
    // shows that order decides, among the services as well as within one.
    adapter.services = ['A', 'B', 'C'].map((uuid) => ({ uuid, isPrimary: true }))
    adapter.chars.A = [char('A1', { write: true }), char('A2', { read: true, write: true, notify: true })]
    adapter.chars.B = [char('B1', { read: true }), char('B2', FULL), char('B3', FULL)]
    adapter.chars.C = [char('C1', FULL)]
    const b2 = adapter.chars.B[1]
    await expect(printer.getReadWriteBLEValue()).resolves.toEqual({
      status: 1, msg: '成功找到可以读写的特征值', data: { serviceId: 'B', characteristicId: 'B2', characteristic: b2 },
    })
    expect(printer.device).toMatchObject({ deviceId: 'P1', serviceId: 'B', characteristicId: 'B2', characteristic: b2 })
    // C is never asked for its characteristics: the search ends at the first service that has a
    // match.
    expect(adapter.getCharacteristics.mock.calls).toEqual([['P1', 'A'], ['P1', 'B']])
  })

  it('fails with the platform record when a service cannot be listed', async () => {
    const { adapter, printer } = connected()
    // The failure has to come out as the adapter gave it, code included, because `bleErrorMessage`
    // picks its text by the code.
    adapter.getServices.mockRejectedValueOnce(bleError(10006, 'disconnected'))
    await expect(printer.getReadWriteBLEValue()).rejects.toEqual({ errCode: 10006, errMsg: 'disconnected' })
  })
})

describe('onBluetoothDeviceFound', () => {
  // An event passes only when more than 1000 ms have gone by since the last one that passed, so
  // exactly 1000 is dropped. In the last case the event at 600 is dropped and doesn't restart the
  // wait: 1200 is measured from 0 and passes.
  it.each<[string, number[], number]>([
    ['600 ms apart', [0, 600], 1],
    ['1100 ms apart', [0, 1100], 2],
    ['exactly 1000 ms apart', [0, 1000], 1],
    ['with a dropped event between them', [0, 600, 1200], 2],
  ])('calls back per passing event for events %s', async (_, offsets, calls) => {
    // Moves well past the last event of earlier tests. The throttle is shared by the whole app, so
    // without this the first event here could be dropped.
    vi.advanceTimersByTime(10_000)
    const adapter = new FakeAdapter()
    const printer = new BlePrinter(adapter, () => {})
    const cb = vi.fn()
    printer.onBluetoothDeviceFound(cb)
    let at = 0
    for (const offset of offsets) {
      // The offsets count from the first event while the clock advances in steps: 0, 600, 1200
      // become steps of 0, 600 and 600.
      await vi.advanceTimersByTimeAsync(offset - at)
      at = offset
      adapter.emitFound()
    }
    // No time passes, but pending promises get their turn, so the device list requested by the
    // last event can reach the callback.
    await vi.advanceTimersByTimeAsync(0)
    expect(cb).toHaveBeenCalledTimes(calls)
  })

  it('shares one clock between printers', async () => {
    vi.advanceTimersByTime(10_000)
    const a = new FakeAdapter()
    const b = new FakeAdapter()
    const cb = vi.fn()
    new BlePrinter(a, () => {}).onBluetoothDeviceFound(cb)
    new BlePrinter(b, () => {}).onBluetoothDeviceFound(cb)
    a.emitFound()
    // The second printer has seen no event before, yet its first one is dropped, because 500 ms
    // earlier the other printer let one through.
    await vi.advanceTimersByTimeAsync(500)
    b.emitFound()
    await vi.advanceTimersByTimeAsync(0)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('hands over only the discovered devices that have a local name, and stops after unsubscribing', async () => {
    vi.advanceTimersByTime(10_000)
    const adapter = new FakeAdapter()
    // B has an empty local name and C has none at all; both must be left out, and the order of the
    // others kept.
    adapter.discovered = [device('A', 'Printer-A'), device('B', ''), device('C'), device('D', 'Printer-D')]
    const cb = vi.fn()
    const stop = new BlePrinter(adapter, () => {}).onBluetoothDeviceFound(cb)
    adapter.emitFound()
    await vi.advanceTimersByTimeAsync(0)
    expect(cb.mock.calls[0][0].map((d: BleDevice) => d.deviceId)).toEqual(['A', 'D'])
    stop()
    // Long enough for the throttle to let an event pass again, so only the unsubscribing can
    // explain why no second call comes.
    await vi.advanceTimersByTimeAsync(2000)
    adapter.emitFound()
    await vi.advanceTimersByTimeAsync(0)
    expect(cb).toHaveBeenCalledTimes(1)
  })
})

describe('connection', () => {
  // Stopping the search is a side task that the connection must not depend on. If
  // `createBLEConnection` waited for it, the first case would hang, and if it passed the failure
  // on, the second would reject.
  it.each<[string, () => Promise<void>]>([
    ['never answers', () => new Promise(() => {})],
    ['fails', () => Promise.reject(bleError(10000, 'not open'))],
  ])('connects and records the device while stopping discovery that %s', async (_, stop) => {
    const adapter = new FakeAdapter()
    adapter.stopDiscovery.mockImplementation(stop)
    const printer = new BlePrinter(adapter, () => {})
    await printer.createBLEConnection(device('P9', 'Printer-9'))
    expect(adapter.connect).toHaveBeenCalledWith('P9')
    expect(adapter.stopDiscovery).toHaveBeenCalled()
    // The device's own fields are added to the record, next to the `notify` flag a new printer
    // starts with.
    expect(printer.device).toMatchObject({ notify: true, deviceId: 'P9', localName: 'Printer-9' })
  })

  it('records nothing when the connect fails', async () => {
    const adapter = new FakeAdapter()
    adapter.connect.mockRejectedValueOnce(bleError(10003, 'connection fail'))
    const printer = new BlePrinter(adapter, () => {})
    await expect(printer.createBLEConnection(device('P9', 'Printer-9'))).rejects.toEqual({ errCode: 10003, errMsg: 'connection fail' })
    // Still the record of a new printer, so a failed connect can't leave an id that later calls
    // would take for a connected device.
    expect(printer.device).toEqual({ notify: true })
  })

  it('turns an adapter failure without a code into an error record', async () => {
    const adapter = new FakeAdapter()
    adapter.connect.mockRejectedValueOnce(new Error('GATT Server is disconnected.'))
    const printer = new BlePrinter(adapter, () => {})
    const err = await printer.createBLEConnection(device('P9', 'x')).catch((e: unknown) => e)
    // A plain Error has no code, so it gets -1 and keeps its text. As -1 has no message of its
    // own, `bleErrorMessage` shows that text.
    expect(err).toEqual({ errCode: -1, errMsg: 'GATT Server is disconnected.' })
    expect(bleErrorMessage(err)).toBe('GATT Server is disconnected.')
  })

  it('fails without touching the adapter or its records when nothing is connected', async () => {
    const adapter = new FakeAdapter()
    const printer = new BlePrinter(adapter, () => {})
    // Fills the adapter state first, so the test can tell that the failed call left it alone: a
    // new printer's state would not show the difference.
    await printer.getBluetoothAdapterState()
    await expect(printer.closeBLEConnection()).rejects.toEqual({ msg: '未连接蓝牙设备，无需断开' })
    expect(adapter.disconnect).not.toHaveBeenCalled()
    expect(printer.adapterState).toEqual({ available: true, discovering: true })
    expect(printer.device).toEqual({ notify: true })
  })

  it('disconnects the recorded device and then starts over', async () => {
    const { adapter, printer } = connected()
    // Both flags turn true here, so that finding them false at the end proves a reset.
    await printer.getBluetoothAdapterState()
    await printer.closeBLEConnection()
    expect(adapter.disconnect).toHaveBeenCalledWith('P1')
    // The ids set by `connected()` are gone, and only the starting `notify` flag is left.
    expect(printer.device).toEqual({ notify: true })
    expect(printer.adapterState).toEqual({ available: false, discovering: false })
  })
})

describe('notifications', () => {
  it('subscribes to each characteristic that notifies, pausing 1 ms after every one', async () => {
    const adapter = new FakeAdapter()
    // The one in the middle can't notify. It must not be subscribed to, but it still takes its
    // pause.
    adapter.chars.S1 = [char('N1', { notify: true }), char('W1', { write: true }), char('N2', { notify: true, indicate: true })]
    const waits: number[] = []
    // The printer's wait function is replaced by one that notes the requested milliseconds and
    // returns at once.
    const printer = new BlePrinter(adapter, (ms) => waits.push(ms))
    printer.setDevice({ deviceId: 'P1', serviceId: 'S1' })
    await expect(printer.getBLEDeviceCharacteristics()).resolves.toEqual(adapter.chars.S1)
    expect(adapter.setNotify.mock.calls).toEqual([['P1', 'S1', 'N1', true], ['P1', 'S1', 'N2', true]])
    // Three characteristics give three pauses, though only two subscriptions were made.
    expect(waits).toEqual([1, 1, 1])
    // Each subscription records its characteristic, so the last one that notifies remains.
    expect(printer.device).toMatchObject({ deviceId: 'P1', serviceId: 'S1', characteristicId: 'N2', notify: true })
  })

  it('refuses to subscribe to a characteristic recorded as not notifying', async () => {
    const { adapter, printer } = connected()
    // Overrides the flag that is true by default. The refusal comes from the printer's own record,
    // before the adapter is asked.
    printer.setDevice({ notify: false })
    await expect(printer.notifyBLECharacteristicValueChange()).rejects.toEqual({ msg: 'not support notify' })
    expect(adapter.setNotify).not.toHaveBeenCalled()
  })
})

describe('getSliceBufferList', () => {
  // Pieces hold at most 20 bytes and the last one takes what is left. A multiple of 20 must not
  // end in an empty piece, and an empty buffer gives no pieces.
  it.each<[number, number[]]>([
    [45, [20, 20, 5]],
    [40, [20, 20]],
    [20, [20]],
    [1, [1]],
    [0, []],
  ])('cuts %i bytes into pieces of %j', (length, sizes) => {
    const buffer = Uint8Array.from({ length }, (_, i) => i)
    const pieces = new BlePrinter(new FakeAdapter()).getSliceBufferList(buffer)
    expect(pieces.map((p) => p.length)).toEqual(sizes)
    // Joined again, the pieces must equal the input, so no byte is lost, doubled or out of order.
    expect(pieces.flatMap((p) => [...p])).toEqual([...buffer])
  })
})

describe('writeBLEValueLoop', () => {
  // The number is how many writes of piece 1 fail. One failure is made good by the resend and the
  // report has status 1; two exhaust the single retry, so the piece is missing from the delivered
  // ones and the report counts it with status 0.
  it.each<[string, number, number[], { status: number; msg: string }]>([
    ['resends a piece that fails once and reports the job done', 1, [0, 1, 2], { status: 1, msg: '发送完成' }],
    ['skips a piece that fails twice, sends the rest and reports the loss', 2, [0, 2], { status: 0, msg: '发送未完成：1段数据发送失败' }],
  ])('%s', async (_, failures, delivered, report) => {
    const { adapter, printer } = connected()
    adapter.failures.set(1, failures)
    // Not awaited yet: the job pauses on the fake clock, which moves only when the test advances
    // it.
    const job = printer.writeBLEValueLoop(numbered(45))
    await vi.advanceTimersByTimeAsync(499)
    // Just before the half second is over, neither the resend nor piece 2 has gone out. A failed
    // piece holds back the ones after it, which keeps the print data in order.
    expect(firstBytes(adapter.attempts)).toEqual([0, 1])
    await vi.advanceTimersByTimeAsync(1)
    await expect(job).resolves.toEqual(report)
    // At 500 ms the resend goes out and piece 2 follows without a further pause, whether or not
    // the resend worked.
    expect(firstBytes(adapter.attempts)).toEqual([0, 1, 1, 2])
    expect(firstBytes(adapter.delivered)).toEqual(delivered)
    // The ids come from the printer's record, as the caller passes only the buffer.
    expect(adapter.write.mock.calls.every(([d, s, c]) => d === 'P1' && s === 'S1' && c === 'C1')).toBe(true)
  })

  it('reports an empty buffer done without writing', async () => {
    const { adapter, printer } = connected()
    // No pieces means nothing can fail, so the report is the same as for a complete job.
    await expect(printer.writeBLEValueLoop(new Uint8Array())).resolves.toEqual({ status: 1, msg: '发送完成' })
    expect(adapter.write).not.toHaveBeenCalled()
  })
})

describe('writeBLEValueDelay', () => {
  it.each<[string, number | undefined, number]>([
    ['50 ms by default', undefined, 50],
    ['the given delay', 30, 30],
  ])('sends piece after piece, %s apart, without waiting for answers or stopping at failures', async (_, delay, step) => {
    // Each of the two replaced writes notes its own attempt, because a one-time implementation
    // bypasses the recording in the fake adapter. The first fails, the second never settles, and
    // the third uses the normal one.
    const { adapter, printer } = connected()
    // An answer that never comes must not hold back the later pieces.
    adapter.write.mockImplementationOnce(async (_d, _s, _c, v) => {
      adapter.attempts.push([...v])
      throw bleError(10008, 'write failed')
    }).mockImplementationOnce(async (_d, _s, _c, v) => {
      adapter.attempts.push([...v])
      return new Promise<void>(() => {})
    })
    // The sending runs on timers alone, so there is no result to wait for, and the test follows it
    // through `attempts`.
    printer.writeBLEValueDelay(numbered(45), delay)
    await vi.advanceTimersByTimeAsync(step - 1)
    // The first piece waits for its delay too, so nothing is sent one millisecond before it is
    // due.
    expect(adapter.attempts).toEqual([])
    // The checks stay 1 ms ahead of the next piece. With 50 ms they fall at 99, 149 and 199, while
    // the pieces leave at 50, 100 and 150, so each check finds exactly one more.
    for (const sent of [[0], [0, 1], [0, 1, 2]]) {
      await vi.advanceTimersByTimeAsync(step)
      expect(firstBytes(adapter.attempts)).toEqual(sent)
    }
  })
})

describe('bleErrorMessage', () => {
  /** What the caller shows when an operation on the device fails: the message of its failure. */
  const shown = (op: Promise<unknown>) => op.then(() => 'no failure', (e: unknown) => bleErrorMessage(e))
  // The adapter methods that a case can make fail; the union lets `broken` index the fake adapter
  // with the type checked.
  type Failing = 'openAdapter' | 'startDiscovery' | 'getDiscoveredDevices' | 'connect' | 'disconnect' | 'getServices' | 'getCharacteristics' | 'getAdapterState'
  // The printer starts with a device on record, so disconnecting gets as far as the adapter. The
  // one service is there so that the search for a characteristic reaches `getCharacteristics`.
  // Only the next call of the chosen method fails, with a text that no case expects.
  const broken = (method: Failing, code: number) => {
    const { adapter, printer } = connected()
    adapter.services = [{ uuid: 'S1', isPrimary: true }]
    adapter[method].mockRejectedValueOnce(bleError(code, 'platform text'))
    return printer
  }

  // Each case runs a public operation rather than passing a code to `bleErrorMessage`, so it also
  // shows that the code survives the way through the printer.
  it.each<[string, (p: BlePrinter) => Promise<unknown>, Failing, number, string]>([
    ['opening an adapter that was never set up', (p) => p.openBluetoothAdapter(), 'openAdapter', 10000, '未初始化蓝牙适配器'],
    ['opening the adapter with Bluetooth off', (p) => p.openBluetoothAdapter(), 'openAdapter', 10001, '未检测到蓝牙，请打开蓝牙重试！'],
    ['reading the adapter state with Bluetooth off', (p) => p.getBluetoothAdapterState(), 'getAdapterState', 10001, '未检测到蓝牙，请打开蓝牙重试！'],
    ['searching with Bluetooth off', (p) => p.startBluetoothDevicesDiscovery(), 'startDiscovery', 10001, '未检测到蓝牙，请打开蓝牙重试！'],
    ['listing found devices that have gone', (p) => p.getBluetoothDevices(), 'getDiscoveredDevices', 10002, '没有找到指定设备'],
    ['connecting to a device that has gone', (p) => p.createBLEConnection(device('P9', 'x')), 'connect', 10002, '没有找到指定设备'],
    ['connecting when the printer refuses', (p) => p.createBLEConnection(device('P9', 'x')), 'connect', 10003, '连接失败'],
    ['connecting when the printer never answers', (p) => p.createBLEConnection(device('P9', 'x')), 'connect', 10012, '连接超时，请重试'],
    ['connecting on an old Android', (p) => p.createBLEConnection(device('P9', 'x')), 'connect', 10009, 'Android 系统特有，系统版本低于 4.3 不支持 BLE'],
    ['finding the print service after the link dropped', (p) => p.getReadWriteBLEValue(), 'getServices', 10006, '当前连接已断开'],
    ['finding the print service on a printer without it', (p) => p.getReadWriteBLEValue(), 'getServices', 10004, '没有找到指定服务'],
    ['finding the characteristic on a printer without it', (p) => p.getReadWriteBLEValue(), 'getCharacteristics', 10005, '没有找到指定特征值'],
    ['finding a characteristic that refuses the operation', (p) => p.getReadWriteBLEValue(), 'getCharacteristics', 10007, '当前特征值不支持此操作'],
    ['disconnecting when the system reports a failure', (p) => p.closeBLEConnection(), 'disconnect', 10008, '其余所有系统上报的异常'],
  ])('%s shows its own message, not the platform text', async (_, op, method, code, message) => {
    // An operation that succeeds by mistake gives 'no failure', which matches no expected message.
    expect(await shown(op(broken(method, code)))).toBe(message)
  })

  // The order is the message for a listed code, then the platform's text, then a general message.
  // An empty text counts as none, and anything without a usable record, even undefined, gets the
  // general one.
  it.each<[string, unknown, string]>([
    ['an unlisted code with a text', { errCode: 10010, errMsg: 'already connect' }, 'already connect'],
    ['an unlisted code without a text', { errCode: 10011 }, '出现未知错误'],
    ['an empty text', { errCode: 10013, errMsg: '' }, '出现未知错误'],
    ['a record without a code', { errMsg: 'no code' }, 'no code'],
    ['no record at all', undefined, '出现未知错误'],
  ])('falls back to the platform text for %s', (_, err, message) => {
    expect(bleErrorMessage(err)).toBe(message)
  })
})

describe('busyWait', () => {
  it('returns only once the clock has moved the full time past the start', () => {
    // The first reading, 100, is the start, so a wait of 5 ends at 105. The readings 100, 103 and
    // 104 are too early. That makes five readings in all, and 900 is left unread: reaching the
    // full time is enough.
    const reads = [100, 100, 103, 104, 105, 900]
    let i = 0
    busyWait(5, () => reads[i++])
    expect(i).toBe(5)
  })
})

describe('buildTestReceipt', () => {
  it('prints the test receipt in every size the page shows', () => {
    // One dash fills one cell, so 48 of them and the line end make a full line.
    const dashes = `${times('2d', 48)} 0a`
    // Compared as hex text, so a mismatch shows the differing bytes. In the line with three texts
    // each takes 8 cells, and the 24 that remain are split into two gaps of 12: 8 + 12 + 8 + 12 +
    // 8 = 48.
    expect(hex(buildTestReceipt())).toBe(seq(
      '1b 40',
      '1b 61 01', '1d 21 01', gbk('居中标题'), '0a',
      '1b 61 00', '1d 21 00', dashes,
      // 16 cells of text: 32 spaces fill the 48-cell line.
      gbk('左侧文字'), times('20', 32), gbk('右侧文字'), '0a',
      gbk('左侧文字'), times('20', 12), gbk('中间文字'), times('20', 12), gbk('右侧文字'), '0a',
      '1d 21 10', gbk('宽度放大文字'), '0a',
      '1d 21 01', gbk('高度放大文字'), '0a',
      '1d 21 11', gbk('等比放大文字'), '0a',
      '1d 21 00', dashes,
      '0a 0a',
      '0a 0a',
    ))
  })
})

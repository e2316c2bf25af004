// The BLE manager of the printer test page: wraps each adapter call and keeps
// the connected device's record itself, apart from the app's printer store.
import type { BleAdapter, BleCharacteristic, BleDevice, BleError } from '../platform/ble/adapter'
import { sleep, splitPieces } from './chunkedWrite'
import { EscPosBuilder } from '@tovrana/receipts'

/** The connected device: the platform's fields merged in, then the chosen characteristic. */
export interface BlePrinterDevice extends Partial<BleDevice> {
  notify: boolean
  serviceId?: string
  characteristicId?: string
  characteristic?: BleCharacteristic
}

export interface BleAdapterState {
  discovering: boolean
  available: boolean
}

/** A failure of this class itself, not of the platform. */
export interface BlePrinterFailure {
  msg: string
}

export interface ReadWriteChoice {
  status: 1
  msg: string
  data: { serviceId: string; characteristicId: string; characteristic: BleCharacteristic }
}

export interface WriteReport {
  /** 1 when every piece arrived, 0 when some were skipped. */
  status: 0 | 1
  msg: string
}

const RETRY_WAIT_MS = 500
const DEFAULT_DELAY_MS = 50
const FOUND_THROTTLE_MS = 1000

export const BLE_ERROR_MESSAGES: Readonly<Record<number, string>> = Object.freeze({
  10000: '未初始化蓝牙适配器',
  10001: '未检测到蓝牙，请打开蓝牙重试！',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '其余所有系统上报的异常',
  10009: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
  10012: '连接超时，请重试',
})

/** The message shown for a platform failure; a record without a code counts as code -1. */
export function bleErrorMessage(err: unknown): string {
  const rec = (err ?? {}) as Partial<BleError>
  const code = typeof rec.errCode === 'number' ? rec.errCode : -1
  if (Object.hasOwn(BLE_ERROR_MESSAGES, code)) return BLE_ERROR_MESSAGES[code]
  return typeof rec.errMsg === 'string' && rec.errMsg !== '' ? rec.errMsg : '出现未知错误'
}

/** Blocks the caller, and with it the event thread, until ms have passed on the clock. */
export function busyWait(ms: number, now: () => number = Date.now): void {
  const start = now()
  while (now() - start < ms) {
    // spin
  }
}

function asBleError(e: unknown): BleError {
  if (e !== null && typeof e === 'object' && 'errCode' in e) return e as BleError
  return { errCode: -1, errMsg: e instanceof Error ? e.message : String(e ?? '') }
}

/** Every platform call completes with its answer or fails with an errCode/errMsg record. */
async function platform<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    throw asBleError(e)
  }
}

function fails(msg: string): Promise<never> {
  return Promise.reject<never>({ msg } satisfies BlePrinterFailure)
}

const readWritable = (c: BleCharacteristic): boolean => {
  const p = c.properties
  return p.read === true && p.write === true && p.notify === true && p.indicate === true
}

// One found-device clock for the whole app, whatever page or instance listens.
let lastFoundAt = 0

export class BlePrinter {
  device: BlePrinterDevice = { notify: true }
  adapterState: BleAdapterState = { discovering: false, available: false }

  constructor(
    private readonly adapter: BleAdapter,
    private readonly wait: (ms: number) => void = busyWait,
  ) {}

  setDevice(fields: Partial<BlePrinterDevice>): this {
    Object.assign(this.device, fields)
    return this
  }

  reset(): void {
    this.device = { notify: true }
    this.adapterState = { discovering: false, available: false }
  }

  openBluetoothAdapter(): Promise<void> {
    return platform(() => this.adapter.openAdapter())
  }

  closeBluetoothAdapter(): Promise<void> {
    return platform(() => this.adapter.closeAdapter())
  }

  startBluetoothDevicesDiscovery(): Promise<void> {
    return platform(() => this.adapter.startDiscovery())
  }

  stopBluetoothDevicesDiscovery(): Promise<void> {
    return platform(() => this.adapter.stopDiscovery())
  }

  /** Hands the discovered list to cb at most once a second; events in between are dropped. Returns the unsubscribe. */
  onBluetoothDeviceFound(cb: (devices: BleDevice[]) => void): () => void {
    return this.adapter.onDeviceFound(() => {
      const now = Date.now()
      if (now - lastFoundAt <= FOUND_THROTTLE_MS) return
      lastFoundAt = now
      this.getBluetoothDevices().then(cb, () => {
        // A failed listing is shown by the next event that passes.
      })
    })
  }

  async getBluetoothDevices(): Promise<BleDevice[]> {
    const devices = await platform(() => this.adapter.getDiscoveredDevices())
    return devices.filter((d) => typeof d.localName === 'string' && d.localName !== '')
  }

  async getBluetoothAdapterState(): Promise<BleAdapterState> {
    const state = await platform(() => this.adapter.getAdapterState())
    this.adapterState = { discovering: state.discovering, available: state.available }
    return this.adapterState
  }

  async createBLEConnection(device: BleDevice): Promise<void> {
    await platform(() => this.adapter.connect(device.deviceId))
    this.setDevice(device)
    this.stopBluetoothDevicesDiscovery().catch(() => {
      // Discovery that will not stop does not undo the connection.
    })
  }

  async closeBLEConnection(): Promise<void> {
    const deviceId = this.device.deviceId
    if (!deviceId) return fails('未连接蓝牙设备，无需断开')
    await platform(() => this.adapter.disconnect(deviceId))
    this.reset()
  }

  getBLEDeviceServices() {
    const deviceId = this.device.deviceId ?? ''
    return platform(() => this.adapter.getServices(deviceId))
  }

  getBLEDeviceCharacteristicsById(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return platform(() => this.adapter.getCharacteristics(deviceId, serviceId))
  }

  /** The first characteristic, in the first service that has one, that can read, write, notify and indicate. */
  async getReadWriteBLEValue(): Promise<ReadWriteChoice> {
    const deviceId = this.device.deviceId ?? ''
    const services = await this.getBLEDeviceServices()
    for (const service of services) {
      const chars = await this.getBLEDeviceCharacteristicsById(deviceId, service.uuid)
      const characteristic = chars.find(readWritable)
      if (!characteristic) continue
      const data = { serviceId: service.uuid, characteristicId: characteristic.uuid, characteristic }
      this.setDevice(data)
      return { status: 1, msg: '成功找到可以读写的特征值', data }
    }
    return fails('未找到可以读写的特征值')
  }

  /** Characteristics of the recorded service; then subscribes to each in turn, 1 ms apart on the clock. */
  async getBLEDeviceCharacteristics(): Promise<BleCharacteristic[]> {
    const deviceId = this.device.deviceId ?? ''
    const serviceId = this.device.serviceId ?? ''
    const chars = await this.getBLEDeviceCharacteristicsById(deviceId, serviceId)
    this.setDevice({ deviceId, serviceId })
    for (const c of chars) {
      this.setDevice({ characteristicId: c.uuid, notify: c.properties.notify })
      this.notifyBLECharacteristicValueChange().catch(() => {
        // Characteristics without notifications are expected here.
      })
      this.wait(1)
    }
    return chars
  }

  notifyBLECharacteristicValueChange(): Promise<void> {
    // Read the target now: callers change the record right after starting this.
    const { deviceId = '', serviceId = '', characteristicId = '', notify } = this.device
    if (!notify) return fails('not support notify')
    return platform(() => this.adapter.setNotify(deviceId, serviceId, characteristicId, true))
  }

  readBLECharacteristicValue(): Promise<void> {
    const { deviceId = '', serviceId = '', characteristicId = '' } = this.device
    return platform(() => this.adapter.read(deviceId, serviceId, characteristicId))
  }

  writeBLECharacteristicValue(bytes: Uint8Array): Promise<void> {
    const { deviceId = '', serviceId = '', characteristicId = '' } = this.device
    return platform(() => this.adapter.write(deviceId, serviceId, characteristicId, bytes))
  }

  /** Pieces one after another; a failed piece is written once more after 500 ms, then skipped. */
  async writeBLEValueLoop(buffer: Uint8Array): Promise<WriteReport> {
    let skipped = 0
    for (const piece of this.getSliceBufferList(buffer)) {
      try {
        await this.writeBLECharacteristicValue(piece)
      } catch {
        await sleep(RETRY_WAIT_MS)
        try {
          await this.writeBLECharacteristicValue(piece)
        } catch {
          // Skipped: the rest of the job still goes out, but the report must not claim success.
          skipped += 1
        }
      }
    }
    return skipped ? { status: 0, msg: `发送未完成：${skipped}段数据发送失败` } : { status: 1, msg: '发送完成' }
  }

  /** Fire and forget: piece i goes out (i + 1) × delay ms from now, so they leave in order without waiting for answers. */
  writeBLEValueDelay(buffer: Uint8Array, delay = DEFAULT_DELAY_MS): void {
    this.getSliceBufferList(buffer).forEach((piece, i) => {
      setTimeout(() => {
        this.writeBLECharacteristicValue(piece).catch(() => {
          // Nobody waits for this job; a lost piece is not reported.
        })
      }, delay * (i + 1))
    })
  }

  getSliceBufferList(buffer: Uint8Array): Uint8Array[] {
    return splitPieces(buffer)
  }
}

/** The receipt the test page prints: alignment, fill lines and every size it can show. */
export function buildTestReceipt(): Uint8Array {
  return new EscPosBuilder()
    .setAlign('ct')
    .setSize(1, 2)
    .print('居中标题')
    .setAlign('lt')
    .setSize(1, 1)
    .printFill()
    .printLR('左侧文字', '右侧文字')
    .printLCR('左侧文字', '中间文字', '右侧文字')
    .setSize(2, 1)
    .print('宽度放大文字')
    .setSize(1, 2)
    .print('高度放大文字')
    .setSize(2, 2)
    .print('等比放大文字')
    .setSize(1, 1)
    .printFill()
    .println()
    .end()
}

// Our label-printer SDK with the calls of the vendor's LPAPI that the app makes: it finds
// printers and opens them over the BLE adapter, draws jobs on a canvas of its own, and prints
// a page or a whole picture as a dithered 1-bit bitmap in TSPL, written in 20-byte pieces with
// the receipt printer's pacing. Sizes are in millimetres; the canvas has 8 dots per millimetre.
import type { BleAdapter, BleDevice } from '../../platform/ble/adapter'
import { BLE_TIME_LIMITS, timeLimit } from '../../platform/ble/timeLimit'
import { JobQueue, sendToPrinter, type ChunkResult } from '../chunkedWrite'
import type { Pacing } from '../pacing'
import { dither, LABEL_GAP_MM, mmToDots, toGrey, tsplJob } from './tspl'

/** The pacing of the order receipt, whose button the delivery note's " 小票打印 " is. */
export const LABEL_PACING: Pacing = 'retry-100'
export const LPAPI_CANVAS_ID = 'lpapi-canvas'

export const STATUS = Object.freeze({
  OK: 0,
  /** No printer of that name has been opened (or it dropped its connection). */
  NOT_OPENED: 1,
  /** The printer could not be reached or took nothing. */
  PRINT_FAILED: 2,
  /** No canvas to draw on, or no job started. */
  NO_CONTEXT: 3,
  /** The picture could not be loaded. */
  BAD_IMAGE: 4,
  CONNECT_FAILED: 5,
})

export interface LpapiResult {
  statusCode: number
  message?: string
}

export interface PageResult extends LpapiResult {
  dataUrl?: string
}

export interface LpapiDevice {
  name: string
  deviceId: string
}

/** A loaded picture: its size in pixels and what the canvas draws. */
export interface LabelImage {
  width: number
  height: number
  source: unknown
}

/** What the SDK draws with: a canvas of dots (the browser's, or a fake in tests). */
export interface DrawContext {
  readonly width: number
  readonly height: number
  resize(width: number, height: number): void
  /** The whole canvas white, as blank label stock. */
  clear(): void
  strokeRect(x: number, y: number, width: number, height: number, lineWidth: number): void
  drawImage(image: LabelImage, x: number, y: number, width: number, height: number): void
  /** Text of height dots in the top right corner, on white, as the page mark of a split label. */
  drawCornerText?(text: string, height: number): void
  /** RGBA, width × height × 4. */
  pixels(): Uint8ClampedArray
  toDataURL(): string
}

export interface JobInfo {
  width: number
  height: number
  orientation: number
  isPreview: boolean
  /** The canvas the job draws on, sized to the label in dots. */
  canvas?: { width: number; height: number }
}

export interface StartJobOptions {
  context?: DrawContext
  width: number
  height: number
  orientation?: number
  isPreview?: boolean
}

export interface OpenPrinterOptions {
  name: string
  deviceId: string
  tryTimes?: number
  success?: (res: LpapiResult) => void
  fail?: (res: LpapiResult) => void
}

export interface PrintImageOptions {
  printerName: string
  /** Label size in millimetres. */
  width: number
  height: number
  /** The picture's source: an address or a data URL. */
  image: string
  /** Called with the job once its canvas is sized; a returned promise is waited for. */
  onJobCreated?: (job: JobInfo) => unknown
  printDarkness?: number
  printSpeed?: number
  /** A picture taller than this many millimetres prints over several labels; 150 when absent. */
  maxHeight?: number
  /** The height of each of those labels; maxHeight when absent. */
  pageHeight?: number
}

/** The tallest delivery note printed on one label, in millimetres. */
export const MAX_LABEL_HEIGHT = 150

export interface CommitJobOptions {
  gapType?: number
  printDarkness?: number
  printSpeed?: number
  threshold?: number
}

export interface LpapiDeps {
  adapter: () => BleAdapter
  loadImage: (src: string) => Promise<LabelImage>
  /** The draw context createDrawContext hands out; none when the platform cannot draw. */
  createContext: () => DrawContext | undefined
}

interface OpenedPrinter {
  deviceId: string
  serviceId: string
  characteristicId: string
}

interface Job {
  info: JobInfo
  context: DrawContext
  pages: { pixels: Uint8ClampedArray; width: number; height: number }[]
}

const UNKNOWN_DEVICE = '未知设备'

export class LPAPI {
  private context: DrawContext | undefined
  private job: Job | null = null
  private readonly opened = new Map<string, OpenedPrinter>()
  private readonly queue = new JobQueue()
  private stopFound: (() => void) | null = null
  private stopTimer: ReturnType<typeof setTimeout> | undefined
  private watchingLinks = false

  /** showLog is the vendor SDK's log level; the app writes no log of its own, so it is only kept. */
  constructor(private readonly deps: LpapiDeps, readonly showLog = 0) {}

  // ------------------------------------------------------------ drawing

  createDrawContext(): DrawContext | undefined {
    return this.deps.createContext()
  }

  setDrawContext(context: DrawContext | undefined): void {
    this.context = context
  }

  loadImage(src: string): Promise<LabelImage> {
    return this.deps.loadImage(src)
  }

  startJob(options: StartJobOptions): JobInfo {
    const info: JobInfo = { width: options.width, height: options.height, orientation: options.orientation ?? 0, isPreview: options.isPreview ?? false }
    const context = options.context ?? this.context
    if (!context) {
      this.job = null
      return info
    }
    context.resize(mmToDots(options.width), mmToDots(options.height))
    info.canvas = { width: context.width, height: context.height }
    this.job = { info, context, pages: [] }
    return info
  }

  startPage(): void {
    const job = this.job
    if (!job) return
    // The page component may have reset the canvas meanwhile (a resize clears it): size it again.
    const { canvas } = job.info
    if (canvas && (job.context.width !== canvas.width || job.context.height !== canvas.height)) job.context.resize(canvas.width, canvas.height)
    job.context.clear()
  }

  drawRectangle(o: { x?: number; y?: number; width: number; height: number; lineWidth?: number }): void {
    const job = this.job
    if (!job) return
    const lw = Math.max(1, mmToDots(o.lineWidth ?? 0.3))
    job.context.strokeRect(mmToDots(o.x ?? 0), mmToDots(o.y ?? 0), mmToDots(o.width), mmToDots(o.height), lw)
  }

  drawImage(o: { image: LabelImage; x?: number; y?: number; width: number; height: number }): void {
    const job = this.job
    if (!job || !o.image) return
    job.context.drawImage(o.image, mmToDots(o.x ?? 0), mmToDots(o.y ?? 0), mmToDots(o.width), mmToDots(o.height))
  }

  async endPage(): Promise<PageResult> {
    const job = this.job
    if (!job) return { statusCode: STATUS.NO_CONTEXT }
    const { context } = job
    job.pages.push({ pixels: context.pixels(), width: context.width, height: context.height })
    return { statusCode: STATUS.OK, dataUrl: context.toDataURL() }
  }

  /** A preview ends here; a print sends every page, each as its own label, to the printer opened last. */
  async commitJob(o: CommitJobOptions = {}): Promise<LpapiResult> {
    const job = this.job
    this.job = null
    if (!job) return { statusCode: STATUS.NO_CONTEXT }
    if (job.info.isPreview) return { statusCode: STATUS.OK }
    const printer = [...this.opened.values()].at(-1)
    if (!printer) return { statusCode: STATUS.NOT_OPENED }
    const threshold = o.threshold ?? 128
    for (const page of job.pages) {
      const bitmap = dither(toGrey(page.pixels, page.width, page.height), page.width, page.height, threshold)
      const bytes = tsplJob({ widthMm: job.info.width, heightMm: job.info.height, gapMm: LABEL_GAP_MM, bitmap, density: o.printDarkness, speed: o.printSpeed })
      const sent = await this.send(printer, bytes)
      if (sent.statusCode !== STATUS.OK) return sent
    }
    return { statusCode: STATUS.OK }
  }

  // ------------------------------------------------------------ printers

  /** Every named printer found since discovery started, handed over after each found event. */
  async startDiscovery(o: { timeout?: number; deviceFound?: (devices: LpapiDevice[]) => void }): Promise<LpapiResult> {
    const adapter = this.deps.adapter()
    this.stopDiscoveryListeners()
    const found = new Map<string, LpapiDevice>()
    this.stopFound = adapter.onDeviceFound((devices: BleDevice[]) => {
      for (const d of devices) {
        if (!d.name || d.name === UNKNOWN_DEVICE) continue
        found.set(d.deviceId, { name: d.name, deviceId: d.deviceId })
      }
      o.deviceFound?.([...found.values()])
    })
    try {
      await timeLimit(adapter.openAdapter(), BLE_TIME_LIMITS.adapterMs)
      await timeLimit(adapter.startDiscovery(), BLE_TIME_LIMITS.adapterMs)
    } catch {
      this.stopDiscoveryListeners()
      return { statusCode: STATUS.CONNECT_FAILED, message: 'discovery failed' }
    }
    if (o.timeout && o.timeout > 0) this.stopTimer = setTimeout(() => void this.stopDiscovery(), o.timeout)
    return { statusCode: STATUS.OK }
  }

  async stopDiscovery(): Promise<void> {
    this.stopDiscoveryListeners()
    await this.deps.adapter().stopDiscovery().catch(() => {})
  }

  private stopDiscoveryListeners(): void {
    clearTimeout(this.stopTimer)
    this.stopFound?.()
    this.stopFound = null
  }

  /** Connects with up to tryTimes attempts and finds the characteristic print data goes to. */
  async openPrinter(o: OpenPrinterOptions): Promise<LpapiResult> {
    const adapter = this.deps.adapter()
    this.watchLinks(adapter)
    const tries = Math.max(1, o.tryTimes ?? 1)
    let result: LpapiResult = { statusCode: STATUS.CONNECT_FAILED }
    for (let i = 0; i < tries; i++) {
      const target = await this.link(adapter, o.deviceId).catch(() => null)
      if (target) {
        // One printer of a name: opening it again replaces the old link.
        this.opened.delete(o.name)
        this.opened.set(o.name, target)
        result = { statusCode: STATUS.OK }
        break
      }
    }
    if (result.statusCode === STATUS.OK) o.success?.(result)
    else o.fail?.(result)
    return result
  }

  private async link(adapter: BleAdapter, deviceId: string): Promise<OpenedPrinter | null> {
    await timeLimit(adapter.openAdapter(), BLE_TIME_LIMITS.adapterMs)
    await timeLimit(adapter.connect(deviceId), BLE_TIME_LIMITS.connectMs)
    const services = await timeLimit(adapter.getServices(deviceId), BLE_TIME_LIMITS.servicesMs)
    for (const s of services) {
      const chars = await timeLimit(adapter.getCharacteristics(deviceId, s.uuid), BLE_TIME_LIMITS.characteristicsMs).catch(() => [])
      const writable = chars.find((c) => c.properties.write)
      if (writable) return { deviceId, serviceId: s.uuid, characteristicId: writable.uuid }
    }
    // Connected, but nothing takes print data: no use as a printer.
    await adapter.disconnect(deviceId).catch(() => {})
    return null
  }

  /** A printer that drops its connection is no longer open: a print then says so instead of writing into nothing. */
  private watchLinks(adapter: BleAdapter): void {
    if (this.watchingLinks) return
    this.watchingLinks = true
    adapter.onConnectionStateChange(({ deviceId, connected }) => {
      if (connected) return
      for (const [name, p] of this.opened) if (p.deviceId === deviceId) this.opened.delete(name)
    })
  }

  isOpened(name: string): boolean {
    return this.opened.has(name)
  }

  /**
   * Prints a picture on a label of width × height millimetres: loaded, drawn over the whole
   * label on the SDK's canvas, dithered to 1 bit and sent as one TSPL job. A picture taller than
   * maxHeight goes over as many labels of pageHeight as it takes, each marked "1/3" and so on.
   */
  async printImage(o: PrintImageOptions): Promise<LpapiResult> {
    const printer = this.opened.get(o.printerName)
    if (!printer) return { statusCode: STATUS.NOT_OPENED }
    if (!(o.width > 0) || !(o.height > 0)) return { statusCode: STATUS.BAD_IMAGE, message: 'no label size' }
    let image: LabelImage
    try {
      image = await this.deps.loadImage(o.image)
    } catch {
      return { statusCode: STATUS.BAD_IMAGE }
    }
    const context = this.context ?? this.deps.createContext()
    if (!context) return { statusCode: STATUS.NO_CONTEXT }
    const max = o.maxHeight ?? MAX_LABEL_HEIGHT
    const pageMm = o.height > max ? Math.min(o.height, o.pageHeight ?? max) : o.height
    // A sliver past a whole page is rounding, not a page of its own.
    const pages = Math.max(1, Math.ceil(o.height / pageMm - 1e-6))
    const info = this.startJob({ context, width: o.width, height: pageMm, orientation: 0, isPreview: false })
    this.job = null
    await o.onJobCreated?.(info)
    // Sized, drawn and read in one go: nothing can reset the canvas in between.
    const width = mmToDots(o.width)
    const height = mmToDots(pageMm)
    const whole = mmToDots(o.height)
    if (context.width !== width || context.height !== height) context.resize(width, height)
    const jobs: Uint8Array[] = []
    for (let page = 0; page < pages; page++) {
      context.clear()
      context.drawImage(image, 0, -page * height, width, whole)
      if (pages > 1) context.drawCornerText?.(`${page + 1}/${pages}`, mmToDots(4))
      const bitmap = dither(toGrey(context.pixels(), width, height), width, height)
      jobs.push(tsplJob({ widthMm: o.width, heightMm: pageMm, gapMm: LABEL_GAP_MM, bitmap, density: o.printDarkness, speed: o.printSpeed }))
    }
    // One write for every label, so two prints never mix their labels.
    return this.send(printer, concatBytes(jobs))
  }

  private async send(printer: OpenedPrinter, bytes: Uint8Array): Promise<LpapiResult & { sent?: ChunkResult }> {
    const target = { deviceId: printer.deviceId, writeServiceId: printer.serviceId, writeCharaterId: printer.characteristicId }
    const sent = await this.queue.run(() => sendToPrinter(this.deps.adapter(), target, bytes, LABEL_PACING))
    return sent.written === sent.pieces ? { statusCode: STATUS.OK, sent } : { statusCode: STATUS.PRINT_FAILED, sent }
  }
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

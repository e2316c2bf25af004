// The label printer's side of a delivery note: the picture as a 1-bit bitmap at the label's
// size, and the TSPL job that prints it. Plain TypeScript (no Vue, no DOM) so Node runs it.

/** 203 dpi heads: 8 dots per millimetre. */
export const DOTS_PER_MM = 8
/** Label width the delivery note prints at, in millimetres. */
export const DELIVERY_LABEL_WIDTH = 100
/** Gap between gap labels, in millimetres. */
export const LABEL_GAP_MM = 2

export const mmToDots = (mm: number): number => Math.max(0, Math.round(mm * DOTS_PER_MM))

/** The label height for a picture printed at a label width of 100: its proportions kept. */
export function labelHeightOf(pictureWidth: number, pictureHeight: number): number {
  if (!(pictureWidth > 0) || !(pictureHeight > 0)) return 0
  return (pictureHeight * DELIVERY_LABEL_WIDTH) / pictureWidth
}

/**
 * A 1-bit picture as TSPL's BITMAP takes it: rows of `widthBytes` bytes, most significant bit
 * leftmost, a 0 bit printing a dot and a 1 bit leaving the paper white.
 */
export interface MonoBitmap {
  width: number
  height: number
  widthBytes: number
  data: Uint8Array
}

/** Lightness 0 (black) to 255 (white) of RGBA pixels; transparent counts as white paper. */
export function toGrey(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Float32Array {
  const grey = new Float32Array(width * height)
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    const a = rgba[p + 3] / 255
    const lum = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2]
    grey[i] = lum * a + 255 * (1 - a)
  }
  return grey
}

/**
 * Floyd–Steinberg error diffusion to black and white, so a grey area prints as a pattern of
 * dots of the same average darkness instead of all black or all white. Pure black and pure
 * white stay as they are, so text keeps its edges.
 */
export function dither(grey: Float32Array, width: number, height: number, threshold = 128): MonoBitmap {
  const widthBytes = Math.ceil(width / 8)
  // Paper is white: every bit 1 until a dot is set.
  const data = new Uint8Array(widthBytes * height).fill(0xff)
  const err = Float32Array.from(grey)
  for (let y = 0; y < height; y++) {
    const row = y * width
    for (let x = 0; x < width; x++) {
      const i = row + x
      const old = err[i]
      const black = old < threshold
      const e = old - (black ? 0 : 255)
      if (black) data[y * widthBytes + (x >> 3)] &= ~(0x80 >> (x & 7))
      if (e === 0) continue
      if (x + 1 < width) err[i + 1] += (e * 7) / 16
      if (y + 1 < height) {
        if (x > 0) err[i + width - 1] += (e * 3) / 16
        err[i + width] += (e * 5) / 16
        if (x + 1 < width) err[i + width + 1] += e / 16
      }
    }
  }
  return { width, height, widthBytes, data }
}

/** Whether the dot at x, y prints. */
export function dotAt(bitmap: MonoBitmap, x: number, y: number): boolean {
  return (bitmap.data[y * bitmap.widthBytes + (x >> 3)] & (0x80 >> (x & 7))) === 0
}

export interface LabelJob {
  /** Label size in millimetres. */
  widthMm: number
  heightMm: number
  gapMm: number
  bitmap: MonoBitmap
  /** Where the bitmap's top left corner goes, in dots. */
  x?: number
  y?: number
  copies?: number
  /** Print darkness, DENSITY 0 to 15; the printer's own setting when absent. */
  density?: number
  /** Print speed in inches a second, SPEED; the printer's own setting when absent. */
  speed?: number
}

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0))

/** Millimetres as TSPL reads them: at most two decimals, no trailing zeros. */
const mm = (v: number): string => String(Math.round(v * 100) / 100)

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))

/** One TSPL job: SIZE, GAP, SPEED and DENSITY when set, CLS, the BITMAP in overwrite mode, PRINT. */
export function tsplJob(job: LabelJob): Uint8Array {
  const { bitmap } = job
  const setting = (name: string, v: number | undefined, lo: number, hi: number) =>
    v === undefined || !Number.isFinite(v) ? [] : [`${name} ${mm(clamp(v, lo, hi))}`]
  const head = ascii([
    `SIZE ${mm(job.widthMm)} mm,${mm(job.heightMm)} mm`,
    `GAP ${mm(job.gapMm)} mm,0 mm`,
    ...setting('SPEED', job.speed, 1, 14),
    ...setting('DENSITY', job.density === undefined ? undefined : Math.round(job.density), 0, 15),
    'CLS',
    `BITMAP ${job.x ?? 0},${job.y ?? 0},${bitmap.widthBytes},${bitmap.height},0,`,
  ].join('\r\n'))
  const tail = ascii(`\r\nPRINT ${Math.max(1, job.copies ?? 1)},1\r\n`)
  const out = new Uint8Array(head.length + bitmap.data.length + tail.length)
  out.set(head)
  out.set(bitmap.data, head.length)
  out.set(tail, head.length + bitmap.data.length)
  return out
}

/** A label picture of RGBA pixels at the label's dots, as the job that prints it. */
export function labelJobFromPixels(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, widthMm: number, heightMm: number, gapMm = LABEL_GAP_MM): Uint8Array {
  return tsplJob({ widthMm, heightMm, gapMm, bitmap: dither(toGrey(rgba, width, height), width, height) })
}

// The simulated adapter's label printer: it reads the TSPL stream written to it piece by piece,
// keeps every printed label, and can draw a label as the head would burn it. No DOM.
import { Listeners } from './listeners'
import { VirtualPrinter } from './virtualPrinter'

export interface PrintedLabel {
  /** Label size in millimetres, as SIZE set it. */
  widthMm: number
  heightMm: number
  gapMm: number
  /** Dots across and down (8 per millimetre). */
  width: number
  height: number
  /** One byte per dot: 1 burnt (black), 0 paper. */
  dots: Uint8Array
  copies: number
  /** The commands of the job in order, BITMAP data left out. */
  commands: string[]
}

const DOTS_PER_MM = 8
const CR = 0x0d
const LF = 0x0a

/** Numbers of a TSPL argument list such as "100 mm,150 mm" or "0,0,100,1200,0". */
const numbers = (args: string): number[] => args.split(',').map((a) => Number.parseFloat(a.trim()))

export class VirtualLabelPrinter extends VirtualPrinter {
  readonly labels: PrintedLabel[] = []
  /** Fires once per label as its print command arrives. */
  readonly printed = new Listeners<PrintedLabel>()

  private line: number[] = []
  private bitmap: { x: number; y: number; widthBytes: number; height: number; data: Uint8Array; filled: number } | null = null
  private size = { widthMm: 0, heightMm: 0 }
  private gapMm = 0
  private canvas: { width: number; height: number; dots: Uint8Array } = { width: 0, height: 0, dots: new Uint8Array(0) }
  private commands: string[] = []

  override receive(value: Uint8Array): boolean {
    if (!super.receive(value)) return false
    for (const b of value) this.feed(b)
    return true
  }

  override clear(): void {
    super.clear()
    this.labels.length = 0
    this.line = []
    this.bitmap = null
    this.commands = []
  }

  /** A label as RGBA pixels, one per dot: burnt dots black, paper white. */
  static pixels(label: PrintedLabel): Uint8ClampedArray<ArrayBuffer> {
    const out = new Uint8ClampedArray(label.width * label.height * 4)
    for (let i = 0; i < label.dots.length; i++) {
      const v = label.dots[i] ? 0 : 255
      out[i * 4] = v
      out[i * 4 + 1] = v
      out[i * 4 + 2] = v
      out[i * 4 + 3] = 255
    }
    return out
  }

  private feed(b: number): void {
    const bm = this.bitmap
    if (bm) {
      bm.data[bm.filled++] = b
      if (bm.filled === bm.data.length) this.drawBitmap()
      return
    }
    if (b === LF) {
      this.command(String.fromCharCode(...this.line).replace(/\r$/, ''))
      this.line = []
      return
    }
    if (b === CR && this.line.length === 0) return
    this.line.push(b)
    // BITMAP's header ends at its fifth comma; the data follows without a line break.
    if (this.line.length >= 7 && this.line[0] === 0x42 && this.line.filter((c) => c === 0x2c).length === 5) {
      const text = String.fromCharCode(...this.line)
      if (text.startsWith('BITMAP ')) {
        const [x, y, widthBytes, height] = numbers(text.slice(7))
        this.commands.push(text.slice(0, -1))
        this.line = []
        const length = Math.max(0, widthBytes * height)
        this.bitmap = { x, y, widthBytes, height, data: new Uint8Array(length), filled: 0 }
        if (length === 0) this.bitmap = null
      }
    }
  }

  private command(text: string): void {
    if (text.trim() === '') return
    this.commands.push(text)
    const [name, ...rest] = text.trim().split(' ')
    const args = rest.join(' ')
    switch (name.toUpperCase()) {
      case 'SIZE': {
        const [w, h] = numbers(args)
        this.size = { widthMm: w, heightMm: h }
        break
      }
      case 'GAP':
        this.gapMm = numbers(args)[0]
        break
      case 'CLS': {
        const width = Math.round(this.size.widthMm * DOTS_PER_MM)
        const height = Math.round(this.size.heightMm * DOTS_PER_MM)
        this.canvas = { width, height, dots: new Uint8Array(width * height) }
        break
      }
      case 'PRINT': {
        const [sets] = numbers(args || '1')
        const label: PrintedLabel = {
          ...this.size, gapMm: this.gapMm, width: this.canvas.width, height: this.canvas.height,
          dots: this.canvas.dots.slice(), copies: Number.isFinite(sets) ? sets : 1, commands: this.commands,
        }
        this.labels.push(label)
        this.commands = []
        this.printed.emit(label)
        break
      }
    }
  }

  private drawBitmap(): void {
    const bm = this.bitmap!
    this.bitmap = null
    const { width, height, dots } = this.canvas
    for (let row = 0; row < bm.height; row++) {
      const y = bm.y + row
      if (y < 0 || y >= height) continue
      for (let col = 0; col < bm.widthBytes * 8; col++) {
        const x = bm.x + col
        if (x < 0 || x >= width) continue
        // A 0 bit burns a dot; overwrite mode replaces what was there.
        const burnt = (bm.data[row * bm.widthBytes + (col >> 3)] & (0x80 >> (col & 7))) === 0
        dots[y * width + x] = burnt ? 1 : 0
      }
    }
  }
}

import { ByteList } from './bytes'
import { EscPosCommands as C, type Bytes } from './commands'
import { encodeGbkInto } from './gbk'
import { TextWidth } from './textWidth'

/** Text arguments: a number prints as its shortest decimal text. */
export type Text = string | number

const LINE_WIDTH = 48
const FORMAT = C.TEXT_FORMAT

const FONTS: Record<string, Bytes> = {
  a: FORMAT.TXT_FONT_A,
  b: FORMAT.TXT_FONT_B,
  c: FORMAT.TXT_FONT_C,
}
const ALIGNS: Record<string, Bytes> = {
  lt: FORMAT.TXT_ALIGN_LT,
  ct: FORMAT.TXT_ALIGN_CT,
  rt: FORMAT.TXT_ALIGN_RT,
}
const SIZE_TYPES: Record<string, Bytes> = {
  normal: FORMAT.TXT_NORMAL,
  '2height': FORMAT.TXT_2HEIGHT,
  '2width': FORMAT.TXT_2WIDTH,
  '4square': FORMAT.TXT_4SQUARE,
}

function lookup(table: Record<string, Bytes>, key: string, what: string): Bytes {
  const k = String(key).toLowerCase()
  if (!Object.hasOwn(table, k)) throw new RangeError(`unknown ${what}: ${key}`)
  return table[k]
}

function toByte(n: number, what: string): number {
  if (!Number.isInteger(n) || n < 0 || n > 255) throw new RangeError(`${what} must be a byte 0..255, got ${n}`)
  return n
}

const width = (text: Text): number => TextWidth.getStringWidth(text)

/** n copies of the first character of fill. */
function run(fill: string, n: number): string {
  const code = String(fill).codePointAt(0)
  return code === undefined ? '' : String.fromCodePoint(code).repeat(n)
}

export class EscPosBuilder {
  /** Line width in half-width cells. */
  readonly width = LINE_WIDTH
  private readonly datas = new ByteList()

  constructor() {
    this.datas.pushAll(C.HARDWARE.HW_INIT)
  }

  private add(bytes: ArrayLike<number>): this {
    this.datas.pushAll(bytes)
    return this
  }

  /** Cells of a line of 48 / div; div must divide 48 so the runs come out whole. */
  private lineWidth(div: number): number {
    if (!Number.isInteger(div) || div < 1 || LINE_WIDTH % div !== 0) {
      throw new RangeError(`div must divide ${LINE_WIDTH}, got ${div}`)
    }
    return LINE_WIDTH / div
  }

  setFont(f: string): this {
    return this.add(lookup(FONTS, f, 'font'))
  }

  setAlign(a: string): this {
    return this.add(lookup(ALIGNS, a, 'alignment'))
  }

  setSizeType(t = 'normal'): this {
    return this.add(lookup(SIZE_TYPES, t, 'size type'))
  }

  /** The height is only ever single or double: any factor above 1 means double. */
  setSize(w = 1, h = 1): this {
    const wf = w < 1 ? 1 : w
    const hf = h < 1 ? 1 : h > 1 ? 2 : 1
    return this.add(FORMAT.TXT_CUSTOM_SIZE(wf, hf))
  }

  /** Anything but a boolean, the missing argument included, means on. */
  setBold(on?: unknown): this {
    return this.add(on === false ? FORMAT.TXT_BOLD_OFF : FORMAT.TXT_BOLD_ON)
  }

  setUnderline(on?: unknown): this {
    return this.add(on === false ? FORMAT.TXT_UNDERL_OFF : FORMAT.TXT_UNDERL_ON)
  }

  setColor(c?: unknown): this {
    return this.add(c === 1 ? C.COLOR[1] : C.COLOR[0])
  }

  setLineSpacing(n?: number | null): this {
    if (n === undefined || n === null) return this.add(C.LINE_SPACING.LS_DEFAULT)
    const dots = toByte(n, 'line spacing')
    this.add(C.LINE_SPACING.LS_SET)
    this.datas.push(dots)
    return this
  }

  print(text: Text, noNewline = false): this {
    encodeGbkInto(String(text), this.datas)
    return noNewline === true ? this : this.add(C.LF)
  }

  /** n newline characters and then the line feed of print: println() feeds two lines. */
  println(n = 1): this {
    return this.print(C.EOL.repeat(n))
  }

  printTabSpace(n = 0): this {
    return this.print(' '.repeat(n), true)
  }

  printFill(ch = '-', div = 1): this {
    return this.print(run(ch, this.lineWidth(div)))
  }

  /** Centres text between fill runs; a text as wide as the line or wider appends nothing. */
  printAround(text: Text, ch = '-', div = 1): this {
    const line = this.lineWidth(div)
    const a = width(text)
    if (a >= line) return this
    const rest = line - a
    const left = Math.round(rest / 2)
    return this.print(run(ch, left) + String(text) + run(ch, rest - left))
  }

  /** The right text ends at the right margin, of the next line when both do not fit on one. */
  printLR(left: Text, right: Text, fill = ' ', div = 1): this {
    const line = this.lineWidth(div)
    const a = width(left) + width(right)
    return this.print(String(left) + run(fill, line - (a % line)) + String(right))
  }

  printLCR(left: Text, centre: Text, right: Text, fill = ' ', div = 1): this {
    const line = this.lineWidth(div)
    const a = width(left) + width(centre) + width(right)
    const gap = run(fill, Math.floor((line - (a % line)) / 2))
    return this.print(String(left) + gap + String(centre) + gap + String(right))
  }

  /** Pads text as a column cell of cellWidth; a text that fills its cell gets a whole cell more. */
  setFillWidth(cellWidth: number, text: Text, fill = ' '): string {
    return String(text) + run(fill, cellWidth - (width(text) % cellWidth))
  }

  print4text(a: Text, b: Text, c: Text, d: Text): this {
    return this.print(
      this.setFillWidth(15, a) + this.setFillWidth(12, b) + this.setFillWidth(12, c) + this.setFillWidth(8, d),
    )
  }

  printfor4text(rows: ReadonlyArray<readonly [Text, Text, Text, Text]>): this {
    for (const [a, b, c, d] of rows) this.print4text(a, b, c, d)
    return this
  }

  print3text(a: Text, b: Text, c: Text): this {
    return this.print(this.setFillWidth(19, a) + this.setFillWidth(14, b) + this.setFillWidth(14, c))
  }

  printfor3text(rows: ReadonlyArray<readonly [Text, Text, Text]>): this {
    for (const [a, b, c] of rows) this.print3text(a, b, c)
    return this
  }

  /** Each item at double width and height, followed by a blank line at normal size. */
  printfor(items: readonly Text[]): this {
    for (const item of items) this.setSize(2, 3).print(item).setSize(1, 1).print3text('', '', '')
    return this
  }

  beep(n: number, t: number): this {
    const count = toByte(n, 'beep count')
    const time = toByte(t, 'beep time')
    return this.add(C.BEEP).add([count, time])
  }

  /** Partial cut. */
  ext(): this {
    return this.add(C.CUT.PARTIAL)
  }

  addData(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) toByte(bytes[i], 'data')
    return this.add(bytes)
  }

  reset(): this {
    this.datas.clear()
    return this.add(C.HARDWARE.HW_INIT)
  }

  /** Feeds two lines and hands out a copy of the whole buffer; the builder stays usable. */
  end(): Uint8Array {
    return this.println().buffer()
  }

  buffer(): Uint8Array {
    return this.datas.toUint8Array()
  }
}

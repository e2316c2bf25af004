// Turns ESC/POS bytes back into a picture of the paper, so a stall without a printer
// sees what would print. The layout is plain TypeScript (Node tests it); only
// drawReceipt needs a canvas.

/** Paper widths in printer dots (203 dpi): 58 mm and 80 mm rolls. */
export const PAPER_58MM = 384
export const PAPER_80MM = 576

const FONT_A = { cell: 12, height: 24 }
const FONT_B = { cell: 9, height: 17 }
const DEFAULT_LINE_SPACING = 30
const TAB_CELLS = 8
const MARGIN = 16
const CUT_GAP = 28

export interface PreviewGlyph {
  ch: string
  /** Left edge in dots, alignment applied. */
  x: number
  width: number
  /** Width and height factors of the size commands. */
  wf: number
  hf: number
  bold: boolean
  underline: boolean
  small: boolean
}

export interface PreviewLine {
  /** Top of the line and the baseline every glyph of it stands on, in dots. */
  top: number
  bottom: number
  glyphs: PreviewGlyph[]
}

export interface ReceiptLayout {
  width: number
  height: number
  lines: PreviewLine[]
  /** Where the paper is cut: drawn as a dashed line. */
  cuts: number[]
}

type Token =
  | { kind: 'text'; at: number; bytes: Uint8Array }
  | { kind: 'esc' | 'gs' | 'fs'; at: number; code: number; args: number[] }
  | { kind: 'ctl'; at: number; code: number }

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const DLE = 0x10

/** Parameter bytes of the commands we know; the rest are taken as having none. */
function paramLength(kind: 'esc' | 'gs' | 'fs', code: number, b: Uint8Array, at: number): number {
  const u8 = (i: number) => b[at + i] ?? 0
  if (kind === 'esc') {
    switch (code) {
      case 0x21: case 0x2d: case 0x33: case 0x4d: case 0x61: case 0x45: case 0x72: case 0x64: case 0x4a:
      case 0x74: case 0x20: case 0x47: case 0x56: case 0x7b: case 0x52: case 0x55: case 0x4b:
        return 1
      case 0x42: case 0x24: case 0x5c: case 0x63:
        return 2
      case 0x70:
        return 3
      case 0x44: {
        let n = 0
        while (at + n < b.length && b[at + n] !== 0 && n < 32) n++
        return n + 1
      }
      case 0x2a:
        return 3 + (u8(1) + u8(2) * 256) * (u8(0) > 1 ? 3 : 1)
      default:
        return 0
    }
  }
  if (kind === 'gs') {
    switch (code) {
      case 0x21: case 0x42: case 0x48: case 0x66: case 0x68: case 0x77: case 0x61: case 0x49: case 0x72:
        return 1
      case 0x56:
        return u8(0) === 65 || u8(0) === 66 ? 2 : 1
      case 0x4c: case 0x57:
        return 2
      case 0x76:
        return 6 + (u8(2) + u8(3) * 256) * (u8(4) + u8(5) * 256)
      case 0x28:
        return 3 + u8(1) + u8(2) * 256
      case 0x6b: {
        if (u8(0) > 6) return 2 + u8(1)
        let n = 1
        while (at + n < b.length && b[at + n] !== 0) n++
        return n + 1
      }
      default:
        return 0
    }
  }
  switch (code) {
    case 0x21: case 0x2d: case 0x57:
      return 1
    case 0x70:
      return 2
    default:
      return 0
  }
}

function* tokens(b: Uint8Array): Generator<Token> {
  let i = 0
  while (i < b.length) {
    const x = b[i]
    if (x === ESC || x === GS || x === FS) {
      const kind = x === ESC ? 'esc' : x === GS ? 'gs' : 'fs'
      const code = b[i + 1] ?? 0
      const n = paramLength(kind, code, b, i + 2)
      yield { kind, at: i, code, args: Array.from(b.subarray(i + 2, i + 2 + n)) }
      i += 2 + n
    } else if (x === DLE) {
      i += 3
    } else if (x < 0x20) {
      yield { kind: 'ctl', at: i, code: x }
      i += 1
    } else {
      // GBK trail bytes are never below 0x40, so a control byte always ends a text run.
      let j = i
      while (j < b.length && b[j] >= 0x20) j++
      yield { kind: 'text', at: i, bytes: b.subarray(i, j) }
      i = j
    }
  }
}

/** The jobs in a byte stream: each starts with the initialise command 1B 40. */
export function splitJobs(bytes: Uint8Array): Uint8Array[] {
  const starts: number[] = []
  for (const t of tokens(bytes)) if (t.kind === 'esc' && t.code === 0x40) starts.push(t.at)
  if (starts[0] !== 0) starts.unshift(0)
  return starts
    .map((s, k) => bytes.subarray(s, k + 1 < starts.length ? starts[k + 1] : bytes.length))
    .filter((job) => job.length > 0)
}

let decoder: TextDecoder | undefined

export function layoutReceipt(bytes: Uint8Array, paperDots: number = PAPER_80MM): ReceiptLayout {
  decoder ??= new TextDecoder('gbk')
  const lines: PreviewLine[] = []
  const cuts: number[] = []
  let y = MARGIN
  const st = { align: 0, bold: false, underline: false, small: false, wf: 1, hf: 1, spacing: DEFAULT_LINE_SPACING }
  let pending: PreviewGlyph[] = []
  let started = false
  let lineAlign = 0
  let x = 0

  const reset = () => Object.assign(st, { align: 0, bold: false, underline: false, small: false, wf: 1, hf: 1, spacing: DEFAULT_LINE_SPACING })

  // Alignment counts as it stood when the line began, as on the printer.
  const begin = () => {
    if (started) return
    started = true
    lineAlign = st.align
  }

  /** Ends the line: applies its alignment and feeds by the line spacing, or by the tallest glyph. */
  const feed = () => {
    if (pending.length) {
      const tallest = Math.max(...pending.map((g) => (g.small ? FONT_B : FONT_A).height * g.hf))
      const last = pending[pending.length - 1]
      const used = last.x + last.width
      const shift = lineAlign === 1 ? Math.floor((paperDots - used) / 2) : lineAlign === 2 ? paperDots - used : 0
      for (const g of pending) g.x += Math.max(0, shift)
      lines.push({ top: y, bottom: y + tallest, glyphs: pending })
      y += Math.max(st.spacing, tallest)
    } else {
      y += st.spacing
    }
    pending = []
    started = false
    x = 0
  }

  const place = (ch: string, cells: number) => {
    const font = st.small ? FONT_B : FONT_A
    const width = font.cell * cells * st.wf
    if (x + width > paperDots && x > 0) feed()
    begin()
    pending.push({ ch, x, width, wf: st.wf, hf: st.hf, bold: st.bold, underline: st.underline, small: st.small })
    x += width
  }

  for (const t of tokens(bytes)) {
    if (t.kind === 'text') {
      for (const ch of decoder.decode(t.bytes)) place(ch, ch.charCodeAt(0) < 0x80 ? 1 : 2)
      continue
    }
    if (t.kind === 'ctl') {
      if (t.code === 0x0a) feed()
      else if (t.code === 0x09) {
        const stop = (st.small ? FONT_B : FONT_A).cell * TAB_CELLS
        begin()
        x = (Math.floor(x / stop) + 1) * stop
        if (x > paperDots) feed()
      }
      continue
    }
    const [n = 0] = t.args
    if (t.kind === 'esc') {
      switch (t.code) {
        case 0x40: if (started) feed(); reset(); break
        case 0x61: st.align = n % 48 > 2 ? 0 : n % 48; break
        case 0x45: st.bold = (n & 1) === 1; break
        case 0x2d: st.underline = n % 48 !== 0; break
        case 0x4d: st.small = n % 48 === 1; break
        case 0x21:
          st.small = (n & 0x01) !== 0
          st.bold = (n & 0x08) !== 0
          st.hf = n & 0x10 ? 2 : 1
          st.wf = n & 0x20 ? 2 : 1
          st.underline = (n & 0x80) !== 0
          break
        case 0x33: st.spacing = n; break
        case 0x32: st.spacing = DEFAULT_LINE_SPACING; break
        case 0x64: {
          // Prints the line and feeds n lines in all.
          const fed = started ? 1 : 0
          if (started) feed()
          y += st.spacing * Math.max(0, n - fed)
          break
        }
        case 0x4a: y += n; break
      }
    } else if (t.kind === 'gs') {
      if (t.code === 0x21) {
        st.wf = ((n >> 4) & 7) + 1
        st.hf = (n & 7) + 1
      } else if (t.code === 0x56) {
        if (started) feed()
        if (t.args.length > 1) y += t.args[1]
        cuts.push(y + CUT_GAP / 2)
        y += CUT_GAP
      }
    }
  }
  if (started) feed()
  return { width: paperDots, height: y + MARGIN, lines, cuts }
}

const FONT_FAMILY = '"Noto Sans Mono CJK SC", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", monospace'

/** Draws a layout on a canvas of its size, one printer dot per canvas pixel. */
export function drawReceipt(layout: ReceiptLayout, canvas: HTMLCanvasElement = document.createElement('canvas')): HTMLCanvasElement {
  canvas.width = layout.width
  canvas.height = layout.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return canvas
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, layout.width, layout.height)
  ctx.fillStyle = '#111'
  ctx.strokeStyle = '#111'
  ctx.textBaseline = 'bottom'
  for (const line of layout.lines) {
    for (const g of line.glyphs) {
      const font = g.small ? FONT_B : FONT_A
      ctx.save()
      ctx.translate(g.x, line.bottom)
      ctx.scale(g.wf, g.hf)
      // A printer's glyphs leave a dot or two of their cell blank, so lines set close do not touch.
      ctx.font = `${g.bold ? 'bold ' : ''}${font.height - 2}px ${FONT_FAMILY}`
      ctx.fillText(g.ch, 0, -1, g.width / g.wf)
      if (g.underline) ctx.fillRect(0, -1, g.width / g.wf, 2)
      ctx.restore()
    }
  }
  ctx.save()
  ctx.strokeStyle = '#999'
  ctx.setLineDash([10, 8])
  ctx.lineWidth = 2
  for (const y of layout.cuts) {
    ctx.beginPath()
    ctx.moveTo(0, y)
    ctx.lineTo(layout.width, y)
    ctx.stroke()
  }
  ctx.restore()
  return canvas
}

/** The picture of what a printer of this paper width would print from the bytes. */
export function renderReceipt(bytes: Uint8Array, paperDots: number = PAPER_80MM): HTMLCanvasElement {
  return drawReceipt(layoutReceipt(bytes, paperDots))
}

// Drawing a laid-out picture on a 2D canvas context.
import { DEFAULT_COLOR, fontSizeOf, innerWidth, lineHeightOf, wrapText, type LaidOut, type MeasureText, type PictureStyle } from './layout'

/** The part of CanvasRenderingContext2D the drawing uses; Node tests pass a recorder. */
export interface DrawContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  fillRect(x: number, y: number, w: number, h: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void
}

export function fontOf(s: PictureStyle): string {
  return `${s.bold ? 'bold ' : ''}${fontSizeOf(s)}px sans-serif`
}

/** Text measuring on a context, with the style's font. */
export function contextMeasure(ctx: DrawContext): MeasureText {
  let current = ''
  return (text, style) => {
    const font = fontOf(style)
    if (font !== current) {
      ctx.font = font
      current = font
    }
    return ctx.measureText(text).width
  }
}

export interface TextLine {
  text: string
  x: number
  /** The top of the glyphs (the text is drawn with the top baseline). */
  y: number
}

/**
 * The lines of a text as drawn in its box: wrapped at any character, each one line height
 * below the last, the glyph top ceil((line height − font size) ÷ 2) below the line's top;
 * lines ending below the box are left out, and a line height taller than the box draws nothing.
 */
export function textLines(item: LaidOut, measure: MeasureText): TextLine[] {
  const { style, box } = item
  const lh = lineHeightOf(style)
  if (lh > box.height) return []
  const fs = fontSizeOf(style)
  const align = style.textAlign ?? 'left'
  const left = box.x + (style.paddingLeft ?? 0)
  const inner = innerWidth(style, box.width)
  const x = align === 'center' ? left + inner / 2 : align === 'right' ? left + inner : left
  const lines = wrapText(item.node.text, inner, style, measure)
  const fit = Math.floor(box.height / lh + 1e-9)
  const shown = lines.slice(0, fit)
  // Vertical alignment moves the block of lines inside the box.
  const spare = box.height - shown.length * lh
  const va = style.verticalAlign
  const top = box.y + (va === 'middle' ? spare / 2 : va === 'bottom' ? spare : 0)
  const offset = Math.ceil((lh - fs) / 2)
  return shown.map((text, i) => ({ text, x, y: top + i * lh + offset }))
}

/** Draws every element depth-first in document order. */
export function drawLaidOut(ctx: DrawContext, root: LaidOut, images: ReadonlyMap<string, CanvasImageSource> = new Map()): void {
  // The measure sets the context's font only when it changes (a font set is parsed again each
  // time), and only it sets the font, so after measuring a text the context has its font.
  const measure = contextMeasure(ctx)
  const visit = (item: LaidOut) => {
    const { node, style, box } = item
    if (node.kind === 'view') {
      if (style.backgroundColor) {
        ctx.fillStyle = style.backgroundColor
        ctx.fillRect(box.x, box.y, box.width, box.height)
      }
      if (style.borderWidth) {
        ctx.strokeStyle = style.borderColor ?? DEFAULT_COLOR
        ctx.lineWidth = style.borderWidth
        const half = style.borderWidth / 2
        ctx.strokeRect(box.x + half, box.y + half, box.width - style.borderWidth, box.height - style.borderWidth)
      }
    } else if (node.kind === 'text') {
      const lines = textLines(item, measure)
      if (lines.length) {
        ctx.fillStyle = style.color ?? DEFAULT_COLOR
        ctx.textAlign = style.textAlign ?? 'left'
        ctx.textBaseline = 'top'
        for (const l of lines) ctx.fillText(l.text, l.x, l.y)
      }
    } else if (node.kind === 'image') {
      const src = typeof node.attrs.src === 'string' ? node.attrs.src : ''
      const img = images.get(src)
      if (img) ctx.drawImage(img, box.x, box.y, box.width, box.height)
    }
    for (const c of item.children) visit(c)
  }
  visit(root)
}

/** The `src` of every image element, for loading before drawing. */
export function imageSources(root: LaidOut): string[] {
  const out = new Set<string>()
  const visit = (item: LaidOut) => {
    if (item.node.kind === 'image' && typeof item.node.attrs.src === 'string' && item.node.attrs.src) out.add(item.node.attrs.src)
    item.children.forEach(visit)
  }
  visit(root)
  return [...out]
}

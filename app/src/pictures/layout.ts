// Box and row layout: the part of CSS block and flex layout that the picture styles need.
import { camelCase, type MarkupNode } from './markup'

/** One class of a style table; sizes in px (the tables convert design units). */
export interface PictureStyle {
  width?: number
  height?: number
  /** The least height of a box whose height comes from its content. */
  minHeight?: number
  /** Room inside a text's box on either side: its lines wrap and align within what is left. */
  paddingLeft?: number
  paddingRight?: number
  /** In a row, take the row's height (a cell beside a taller one, a column rule). */
  stretch?: boolean
  /** Shift to the right of the normal position. */
  left?: number
  /** Shift to the left of the normal position. */
  right?: number
  top?: number
  marginLeft?: number
  marginRight?: number
  marginTop?: number
  marginBottom?: number
  flexDirection?: 'row' | 'column'
  backgroundColor?: string
  borderWidth?: number
  borderColor?: string
  color?: string
  fontSize?: number
  lineHeight?: number
  textAlign?: 'left' | 'center' | 'right'
  verticalAlign?: 'top' | 'middle' | 'bottom'
  bold?: boolean
}

export type StyleTable = Record<string, PictureStyle>

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface LaidOut {
  node: MarkupNode
  style: PictureStyle
  box: Box
  children: LaidOut[]
}

export const DEFAULT_FONT_SIZE = 14
export const DEFAULT_COLOR = '#000000'

/** Measures a text's width in px at a style's font. */
export type MeasureText = (text: string, style: PictureStyle) => number

/** The element's classes merged in order, later ones winning. */
export function styleOf(node: MarkupNode, styles: StyleTable): PictureStyle {
  const out: PictureStyle = {}
  for (const c of node.classes) Object.assign(out, styles[camelCase(c)] ?? styles[c])
  return out
}

const INHERITED = ['fontSize', 'lineHeight', 'textAlign', 'verticalAlign', 'color'] as const

/** A text takes its parent's text styles where it sets none of its own. */
function inherit(style: PictureStyle, parent: PictureStyle | null): PictureStyle {
  if (!parent) return style
  const out = { ...style }
  for (const k of INHERITED) if (out[k] === undefined && parent[k] !== undefined) (out as Record<string, unknown>)[k] = parent[k]
  return out
}

export function fontSizeOf(s: PictureStyle): number {
  return s.fontSize ?? DEFAULT_FONT_SIZE
}

export function lineHeightOf(s: PictureStyle): number {
  return s.lineHeight ?? Math.ceil(fontSizeOf(s) * 1.4)
}

/** Splits a text into lines no wider than `width`, breaking at any character. */
export function wrapText(text: string, width: number, style: PictureStyle, measure: MeasureText): string[] {
  const lines: string[] = []
  for (const para of text.split('\n')) {
    if (measure(para, style) <= width) {
      lines.push(para)
      continue
    }
    const chars = Array.from(para)
    let line = ''
    for (const ch of chars) {
      const next = line + ch
      // A single character wider than the box still takes a line of its own.
      if (line !== '' && measure(next, style) > width) {
        lines.push(line)
        line = ch
      } else line = next
    }
    lines.push(line)
  }
  return lines
}

const marginX = (s: PictureStyle) => (s.marginLeft ?? 0) + (s.marginRight ?? 0)
/** The width a text's lines have in its box. */
export const innerWidth = (s: PictureStyle, width: number) => Math.max(0, width - (s.paddingLeft ?? 0) - (s.paddingRight ?? 0))
const marginY = (s: PictureStyle) => (s.marginTop ?? 0) + (s.marginBottom ?? 0)

/** Lays the tree out from the root at (x, y); `measure` sizes texts without a width. */
export function layoutMarkup(root: MarkupNode, styles: StyleTable, measure: MeasureText, x = 0, y = 0, availableWidth = Infinity): LaidOut {
  return place(root, styles, measure, null, x, y, availableWidth, false)
}

function place(node: MarkupNode, styles: StyleTable, measure: MeasureText, parentStyle: PictureStyle | null,
  x: number, y: number, available: number, inRow: boolean): LaidOut {
  let style = styleOf(node, styles)
  if (node.kind === 'text') style = inherit(style, parentStyle)
  const bx = x + (style.marginLeft ?? 0) + (style.left ?? 0) - (style.right ?? 0)
  const by = y + (style.marginTop ?? 0) + (style.top ?? 0)
  // A width: given, else the text's own for a text or a row item, else the room left.
  let width = style.width
  if (width === undefined && node.kind === 'text') {
    const own = measure(node.text, style) + (style.paddingLeft ?? 0) + (style.paddingRight ?? 0)
    width = Number.isFinite(available) ? Math.min(own, available - marginX(style)) : own
  } else if (width === undefined && !inRow && Number.isFinite(available)) width = available - marginX(style)

  const row = style.flexDirection === 'row'
  const children: LaidOut[] = []
  let cursor = 0
  let extent = 0
  for (const child of node.children) {
    const room = width === undefined ? Infinity : row ? Math.max(0, width - cursor) : width
    const laid = row
      ? place(child, styles, measure, style, bx + cursor, by, room, true)
      : place(child, styles, measure, style, bx, by + cursor, room, false)
    children.push(laid)
    const cs = laid.style
    if (row) {
      cursor += marginX(cs) + laid.box.width
      extent = Math.max(extent, marginY(cs) + laid.box.height)
    } else {
      cursor += marginY(cs) + laid.box.height
      extent = Math.max(extent, marginX(cs) + laid.box.width)
    }
  }
  if (width === undefined) width = row ? cursor : extent
  let height = style.height
  if (height === undefined) {
    if (node.kind === 'text') height = wrapText(node.text, innerWidth(style, width), style, measure).length * lineHeightOf(style)
    else height = row ? extent : cursor
    height = Math.max(height, style.minHeight ?? 0)
  }
  if (row) {
    for (const c of children) if (c.style.stretch) c.box.height = Math.max(c.box.height, height - marginY(c.style))
  }
  return { node, style, box: { x: bx, y: by, width, height }, children }
}

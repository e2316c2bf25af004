// Parse, lay out and draw one picture; the root box is what gets exported.
import { parseMarkup } from './markup'
import { layoutMarkup, type Box, type LaidOut, type StyleTable } from './layout'
import { contextMeasure, drawLaidOut, imageSources, type DrawContext } from './draw'

export { designToPx } from '@/platform/windowInfo'

/** A picture exported from a canvas. */
export interface ExportedPicture {
  /** An object URL of the file. */
  path: string
  file: File
  width: number
  height: number
}

/** The functions a `LayoutCanvas` exposes to its page. */
export interface LayoutCanvasApi {
  drawMarkup(markup: string, styles: StyleTable): Promise<void>
  exportPicture(): Promise<ExportedPicture | null>
  readPixels(): ImageData | null
}

export function layoutPicture(ctx: DrawContext, markup: string, styles: StyleTable): LaidOut {
  return layoutMarkup(parseMarkup(markup), styles, contextMeasure(ctx))
}

let scratch: DrawContext | null | undefined

/**
 * The height in px of the picture laid out with the styles, on a scratch canvas that only
 * measures texts: the canvas is made this tall, so whatever the names wrap to stays inside.
 */
export function pictureHeight(markup: string, styles: StyleTable, ctx: DrawContext | null = (scratch ??= document.createElement('canvas').getContext('2d'))): number {
  return ctx ? Math.ceil(layoutPicture(ctx, markup, styles).box.height) : 0
}

/** The texts of a picture in document order, for the canvas's fallback content. */
export function pictureTexts(root: LaidOut): string[] {
  const out: string[] = []
  const visit = (l: LaidOut) => {
    if (l.node.kind === 'text' && l.node.text.trim() !== '') out.push(l.node.text)
    l.children.forEach(visit)
  }
  visit(root)
  return out
}

export interface RenderedPicture {
  /** The root element's layout box. */
  box: Box
  texts: string[]
}

/** Lays out and draws; `loadImage` fetches the pictures of image elements (a failed one is left out). */
export async function renderPicture(ctx: DrawContext, markup: string, styles: StyleTable,
  loadImage?: (src: string) => Promise<CanvasImageSource | null>): Promise<RenderedPicture> {
  const laid = layoutPicture(ctx, markup, styles)
  const images = new Map<string, CanvasImageSource>()
  if (loadImage) {
    await Promise.all(imageSources(laid).map(async (src) => {
      const img = await loadImage(src).catch(() => null)
      if (img) images.set(src, img)
    }))
  }
  drawLaidOut(ctx, laid, images)
  return { box: { ...laid.box }, texts: pictureTexts(laid) }
}

// The exported region of a drawing and its JPEG encoding.
import type { Box } from './layout'

export interface Region {
  sx: number
  sy: number
  sw: number
  sh: number
}

/** The root box in canvas pixels at the pixel ratio, kept inside the canvas. */
export function regionOf(box: Box, ratio: number, canvasWidth: number, canvasHeight: number): Region {
  const sx = Math.max(0, Math.round(box.x * ratio))
  const sy = Math.max(0, Math.round(box.y * ratio))
  const sw = Math.max(1, Math.min(canvasWidth - sx, Math.round(box.width * ratio)))
  const sh = Math.max(1, Math.min(canvasHeight - sy, Math.round(box.height * ratio)))
  return { sx, sy, sw, sh }
}

/** The region as a JPEG of quality 1 on white; null when the browser refuses. */
export async function encodeRegion(source: HTMLCanvasElement, r: Region): Promise<Blob | null> {
  let out: HTMLCanvasElement = source
  if (r.sx !== 0 || r.sy !== 0 || r.sw !== source.width || r.sh !== source.height) {
    out = document.createElement('canvas')
    out.width = r.sw
    out.height = r.sh
    const ctx = out.getContext('2d')
    if (!ctx) return null
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, r.sw, r.sh)
    ctx.drawImage(source, r.sx, r.sy, r.sw, r.sh, 0, 0, r.sw, r.sh)
  }
  return new Promise<Blob | null>((resolve) => {
    try {
      out.toBlob(resolve, 'image/jpeg', 1)
    } catch {
      resolve(null)
    }
  })
}

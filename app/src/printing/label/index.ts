// The label-printer SDK of the app run, bound to the browser: the BLE adapter, pictures loaded
// as images, and the page's off-screen canvas (or a detached one) to draw on.
import { getBleAdapter } from '@/platform/ble/index'
import { LPAPI, LPAPI_CANVAS_ID, type DrawContext, type LabelImage } from './lpapi'

export { LPAPI, LPAPI_CANVAS_ID, LABEL_PACING, MAX_LABEL_HEIGHT, STATUS } from './lpapi'
export type { DrawContext, JobInfo, LabelImage, LpapiDevice, LpapiResult, PageResult } from './lpapi'
export { DELIVERY_LABEL_WIDTH, labelHeightOf } from './tspl'

/** A draw context over a canvas element. */
export function canvasDrawContext(canvas: HTMLCanvasElement): DrawContext | undefined {
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return undefined
  return {
    get width() { return canvas.width },
    get height() { return canvas.height },
    resize(width, height) {
      canvas.width = width
      canvas.height = height
    },
    clear() {
      ctx.save()
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      ctx.restore()
    },
    strokeRect(x, y, width, height, lineWidth) {
      ctx.strokeStyle = '#000'
      ctx.lineWidth = lineWidth
      ctx.strokeRect(x + lineWidth / 2, y + lineWidth / 2, width - lineWidth, height - lineWidth)
    },
    drawImage(image, x, y, width, height) {
      ctx.imageSmoothingEnabled = true
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(image.source as CanvasImageSource, x, y, width, height)
    },
    drawCornerText(text, height) {
      ctx.save()
      ctx.font = `bold ${height}px sans-serif`
      const pad = Math.round(height / 4)
      const w = ctx.measureText(text).width + pad * 2
      ctx.fillStyle = '#fff'
      ctx.fillRect(canvas.width - w, 0, w, height + pad * 2)
      ctx.fillStyle = '#000'
      ctx.textAlign = 'right'
      ctx.textBaseline = 'top'
      ctx.fillText(text, canvas.width - pad, pad)
      ctx.restore()
    },
    pixels() {
      return ctx.getImageData(0, 0, canvas.width, canvas.height).data
    },
    toDataURL() {
      return canvas.toDataURL('image/png')
    },
  }
}

function loadImage(src: string): Promise<LabelImage> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // The picture may come from the API's own origin; read back from the canvas all the same.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img })
    img.onerror = () => reject(new Error(`picture not loaded: ${src.slice(0, 80)}`))
    img.src = src
  })
}

function createContext(): DrawContext | undefined {
  if (typeof document === 'undefined') return undefined
  const onPage = document.getElementById(LPAPI_CANVAS_ID)
  const canvas = onPage instanceof HTMLCanvasElement ? onPage : document.createElement('canvas')
  return canvasDrawContext(canvas)
}

let instance: LPAPI | undefined

/** The one SDK instance of the app run. */
export function getInstance(o: { showLog?: number } = {}): LPAPI {
  instance ??= new LPAPI({
    adapter: getBleAdapter,
    loadImage,
    createContext,
  }, o.showLog ?? 0)
  return instance
}

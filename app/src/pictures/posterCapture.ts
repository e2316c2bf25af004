// The render side of a page capture: turns the element into a JPEG with modern-screenshot and
// reports once per request.
import { domToJpeg } from 'modern-screenshot'

export interface CaptureReport {
  /** 1 = success. */
  code: number
  base64?: string
  err?: string
  /** The request the report answers. */
  timestamp?: number
}

export interface CaptureResult {
  base64: string
  /** An object URL of the file. */
  path: string
  file: File
}

/** What a `PosterCapture` exposes to its page. */
export interface PosterCaptureApi {
  create(): Promise<CaptureResult>
  callback(info: CaptureReport): void
}

/** Renders `el` for the request `timestamp` and calls `callback` exactly once. */
export async function generateImage(el: HTMLElement | null, timestamp: number, callback: (info: CaptureReport) => void): Promise<void> {
  try {
    if (!el) throw new Error('没有可生成图片的内容')
    const url = await domToJpeg(el, { quality: 1, scale: window.devicePixelRatio || 1, backgroundColor: '#ffffff' })
    callback({ code: 1, base64: url.slice(url.indexOf(',') + 1), timestamp })
  } catch (e) {
    callback({ code: 0, err: e instanceof Error ? e.message : String(e), timestamp })
  }
}

/** A base64 JPEG as a file. */
export function jpegFile(base64: string, name = `bill-${Date.now()}.jpg`): File {
  const bin = atob(base64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new File([bytes], name, { type: 'image/jpeg' })
}

// A picture's size read from its header, before any pixel is decoded.

/** Larger pictures are refused before decoding: their pixels alone would take hundreds of MB. */
export const MAX_PICTURE_PIXELS = 40_000_000

/** Width and height from the file's header (orientation not applied), or null when it names none. */
export async function pictureSize(file: string | Buffer): Promise<{ width: number; height: number } | null> {
  try {
    // Loaded on the first picture, not at start. No pixel limit here: only the header is read.
    const { default: sharp } = await import('sharp')
    const meta = await sharp(file, { limitInputPixels: false }).metadata()
    return meta.width && meta.height ? { width: meta.width, height: meta.height } : null
  } catch {
    return null
  }
}

export const isOverPixelLimit = (size: { width: number; height: number }) => size.width * size.height > MAX_PICTURE_PIXELS

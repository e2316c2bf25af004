// Phone photos (often 10 MB and 12+ megapixels) are scaled down before upload: recognition reads
// no better above this size, and the upload and the server's memory stay small.
export const MAX_PHOTO_SIDE = 2000

/** A decoded picture, drawn upright (the camera's orientation tag applied). */
export interface DecodedPhoto {
  width: number
  height: number
  /** Draws the picture scaled to width × height and encodes it as a JPEG; null when the browser cannot. */
  encode(width: number, height: number): Promise<Blob | null>
  close(): void
}

export type PhotoDecoder = (file: Blob) => Promise<DecodedPhoto | null>

/** The browser's decoder: createImageBitmap and a canvas. */
export const browserDecoder: PhotoDecoder = async (file) => {
  if (typeof createImageBitmap !== 'function') return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encode(width, height) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      ctx.fillStyle = '#fff' // a transparent picture reads as on white paper
      ctx.fillRect(0, 0, width, height)
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(bitmap, 0, 0, width, height)
      return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
    },
    close: () => bitmap.close(),
  }
}

/**
 * The photo with its long side at most MAX_PHOTO_SIDE pixels, as a JPEG named like the original;
 * the photo itself when it is small enough or cannot be decoded here (the server then decides).
 */
export async function shrinkPhoto(file: Blob, decode: PhotoDecoder = browserDecoder): Promise<Blob> {
  const photo = await decode(file).catch(() => null)
  if (!photo) return file
  try {
    const long = Math.max(photo.width, photo.height)
    if (long <= MAX_PHOTO_SIDE) return file
    const scale = MAX_PHOTO_SIDE / long
    const width = Math.max(1, Math.round(photo.width * scale))
    const height = Math.max(1, Math.round(photo.height * scale))
    const blob = await photo.encode(width, height).catch(() => null)
    if (!blob) return file
    const name = (file instanceof File ? file.name : 'photo').replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg' })
  } finally {
    photo.close()
  }
}

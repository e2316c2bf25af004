// Sharing a picture to a chat: the phone's share sheet with the JPEG file where the browser can
// share files, otherwise the picture downloads.

export const PICTURE_SHARE_TITLE = '账单分享'

export interface PictureShare {
  file: File
  title?: string
}

function download(file: File): void {
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has started from the link; the address can go soon after.
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

/**
 * Hands the picture to the share sheet. The result is not examined: a cancelled or failed share
 * is ignored, as the pages want.
 */
export async function sharePicture({ file, title = PICTURE_SHARE_TITLE }: PictureShare): Promise<void> {
  const data: ShareData = { files: [file], title }
  let canShare = false
  try {
    canShare = typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)
  } catch {
    canShare = false
  }
  if (!canShare) {
    download(file)
    return
  }
  try {
    await navigator.share(data)
  } catch {
    // Cancelled or refused: nothing to do.
  }
}

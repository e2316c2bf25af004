// Sharing a file to a chat: the phone's share sheet where the browser can share files, otherwise
// a download into the browser's downloads. Spreadsheets and bill pictures both go this way.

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

export interface ShareFileOptions {
  /** The share sheet's title; the file's name by default. */
  title?: string
  /** Download the file when the share sheet refuses it (NotAllowedError); a cancel is always ignored. */
  downloadWhenRefused?: boolean
}

/** What became of a file handed over: on the share sheet, in the downloads, or neither (cancelled or refused). */
export type ShareOutcome = 'shared' | 'downloaded' | 'none'

/** Hands the file to the share sheet, or downloads it; a cancelled share is ignored. */
export async function shareFile(file: File, { title = file.name, downloadWhenRefused = true }: ShareFileOptions = {}): Promise<ShareOutcome> {
  const data: ShareData = { files: [file], title }
  let canShare = false
  try {
    canShare = typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)
  } catch {
    canShare = false
  }
  if (!canShare) {
    download(file)
    return 'downloaded'
  }
  try {
    await navigator.share(data)
    return 'shared'
  } catch (err) {
    // Refused for the file type (not a cancel): fall back to the download.
    if (downloadWhenRefused && err instanceof DOMException && err.name === 'NotAllowedError') {
      download(file)
      return 'downloaded'
    }
    return 'none'
  }
}

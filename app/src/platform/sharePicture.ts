// Sharing a picture to a chat: the phone's share sheet with the JPEG file where the browser can
// share files, otherwise the picture downloads, and the user is told where it went.
import { shareFile, type ShareOutcome } from './shareFile'
import { toast } from './ui'

export const PICTURE_SHARE_TITLE = '账单分享'
export const PICTURE_DOWNLOADED = '图片已保存到下载'

/** What a picture shows, which names its file. */
export type PictureKind = 'bill' | 'voucher' | 'supplier-order' | 'supplier-bill'

/** "voucher-1767000000000.jpg": the file's name says what the picture is. */
export const pictureName = (kind: PictureKind, at = Date.now()): string => `${kind}-${at}.jpg`

export interface PictureShare {
  file: File
  title?: string
  /** Renames the file after what it shows; the file's own name otherwise. */
  kind?: PictureKind
}

/**
 * Hands the picture to the share sheet. A cancelled or failed share is ignored, as the pages
 * want; a picture that went to the downloads says so.
 */
export async function sharePicture({ file, title = PICTURE_SHARE_TITLE, kind }: PictureShare): Promise<ShareOutcome> {
  const named = kind ? new File([file], pictureName(kind), { type: file.type }) : file
  const outcome = await shareFile(named, { title, downloadWhenRefused: false })
  if (outcome === 'downloaded') toast(PICTURE_DOWNLOADED)
  return outcome
}

// Sharing a picture to a chat: the phone's share sheet with the JPEG file where the browser can
// share files, otherwise the picture downloads.
import { shareFile } from './shareFile'

export const PICTURE_SHARE_TITLE = '账单分享'

export interface PictureShare {
  file: File
  title?: string
}

/**
 * Hands the picture to the share sheet. The result is not examined: a cancelled or failed share
 * is ignored, as the pages want.
 */
export async function sharePicture({ file, title = PICTURE_SHARE_TITLE }: PictureShare): Promise<void> {
  await shareFile(file, { title, downloadWhenRefused: false })
}

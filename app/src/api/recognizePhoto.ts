// Photo recognition: the picture goes to the back end's OCR, its lines come back as one order text.
import { fileAi, isOk, type ApiResult } from '@tovrana/contracts'
import { uploadFile } from './upload'
import { shrinkPhoto, type PhotoDecoder } from './shrinkPhoto'
import { hideLoading, showLoading, toast } from '@/platform/ui'

/**
 * Uploads the picture, shrunk to at most 2000 px on its long side, to "/file-ai" under the loading indicator. Resolves the recognised
 * lines trimmed and joined with "," (for the batch text popup), or undefined on failure,
 * which is shown as a toast with the server's message.
 */
export async function recognizePhoto(file: Blob, decode?: PhotoDecoder): Promise<string | undefined> {
  showLoading('识别中')
  let res: ApiResult<string[]> | undefined
  try {
    res = await uploadFile(fileAi.recognize, await shrinkPhoto(file, decode))
  } finally {
    hideLoading()
  }
  if (res && isOk(res.code) && Array.isArray(res.data)) {
    // An empty line would become an empty order row.
    return res.data.map((line) => String(line ?? '').trim()).filter((line) => line !== '').join(',')
  }
  const failure = res && !isOk(res.code) && typeof res.msg === 'string' ? res.msg : ''
  toast(failure || '图片识别失败')
  return undefined
}

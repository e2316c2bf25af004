// Multipart upload to the file API (photo recognition): one file, the session token, a 60 s limit.
import type { ApiResult, DataOf, EndpointDef } from '@tovrana/contracts'
import { fileApiBase } from './settings'
import { session } from './session'
import { pathOf } from './client'

export const UPLOAD_TIMEOUT_MS = 60000

/**
 * POSTs `file` as the form field `fieldName` to a declared upload's path under the file API base.
 * Resolves the parsed JSON envelope (whatever its code), or undefined when no JSON answer
 * arrived (no connection, time-out, an error page). Never throws.
 */
export async function uploadFile<E extends EndpointDef & { method: 'POST'; upload: true }>(ep: E, file: Blob, fieldName = 'file'): Promise<ApiResult<DataOf<E>> | undefined> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
  try {
    const form = new FormData()
    form.append(fieldName, file, file instanceof File ? file.name : 'upload')
    const headers: Record<string, string> = {}
    const token = session().token()
    if (token) headers.Authorization = token
    // No Content-Type here: the browser writes the multipart boundary itself.
    const res = await fetch(fileApiBase() + pathOf(ep), { method: 'POST', headers, body: form, signal: controller.signal })
    const text = await res.text()
    try { return JSON.parse(text) as ApiResult<DataOf<E>> } catch { return undefined }
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

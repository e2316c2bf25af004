// File downloads from the file API (spreadsheet exports), sent with the session token.
import { fileApiBase } from './settings'
import { session } from './session'
import type { FilePath } from './client'

export const DOWNLOAD_TIMEOUT_MS = 60000

/**
 * GETs the file API base URL followed by `path` (see `filePath`) with the token in the Authorization header.
 * Resolves the body as a Blob only when the answer is HTTP 200; undefined for any other status,
 * no connection or a time-out. Never throws.
 */
export async function downloadFile(path: FilePath): Promise<Blob | undefined> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS)
  try {
    const headers: Record<string, string> = {}
    const token = session().token()
    if (token) headers.Authorization = token
    const res = await fetch(fileApiBase() + path, { headers, signal: controller.signal })
    if (res.status !== 200) return undefined
    return await res.blob()
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

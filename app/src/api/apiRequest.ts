import { isOk, isUnauthorized, type ApiResult } from '@tovrana/contracts'
import { apiBase } from './settings'
import { session } from './session'
import { toast } from '@/platform/ui'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export const REQUEST_TIMEOUT_MS = 60000

/** How a call came about: renewal calls and repetitions never start another renewal. */
type Mode = 'normal' | 'renewal' | 'repeat'

export interface RequestOptions {
  /** Extra headers (e.g. `Idempotency-Key`); a repetition after renewal sends them again. */
  headers?: Record<string, string>
  /** Called when no answer arrived (network failure or time-out), which shows no toast. */
  onNoAnswer?: () => void
  /** Called with the envelope of a refusal, whose message the toast shows as ever. */
  onRefusal?: (result: ApiResult) => void
}

function isEnvelope(body: unknown): body is ApiResult {
  return typeof body === 'object' && body !== null && 'code' in body
}

async function send(method: Method, path: string, data: unknown, token: string | null, extra: Record<string, string> = {}): Promise<unknown | undefined> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const headers: Record<string, string> = { ...extra }
    if (token) headers.Authorization = token
    let body: string | undefined
    if (data !== undefined && method !== 'GET') {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(data)
    }
    const res = await fetch(apiBase() + path, { method, headers, body, signal: controller.signal })
    const text = await res.text()
    try { return JSON.parse(text) } catch { return text }
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** Ends the dead session through the port (the login page shows, with the server's reason). */
function endSession(reason: string): undefined {
  session().end(reason)
  return undefined
}

// Overlapping 401s share one renewal.
let renewal: Promise<boolean> | null = null

export async function request(method: Method, path: string, data: unknown, mode: Mode, options: RequestOptions = {}): Promise<ApiResult | undefined | 'unauthorized'> {
  const body = await send(method, path, data, session().token(), options.headers)
  if (body === undefined) {
    options.onNoAnswer?.()
    return undefined
  }
  const code = isEnvelope(body) ? body.code : undefined
  if (isEnvelope(body) && isOk(code)) return body
  if (path.includes('export')) return body as ApiResult
  if (isEnvelope(body) && isUnauthorized(code)) {
    if (mode === 'renewal') return 'unauthorized'
    const reason = typeof body.msg === 'string' ? body.msg : ''
    if (mode === 'repeat' || !(await session().canRenew())) return endSession(reason)
    renewal ??= session().renew().finally(() => { renewal = null })
    if (!(await renewal)) return endSession(reason)
    const again = await request(method, path, data, 'repeat', options)
    return again === 'unauthorized' ? undefined : again
  }
  if (isEnvelope(body)) options.onRefusal?.(body)
  const msg = isEnvelope(body) && typeof body.msg === 'string' && body.msg ? body.msg : ''
  toast(msg || '服务器错误！')
  return undefined
}

/**
 * A call for a session the app has already let go (logging out): sent with that token, with no
 * toast and no renewal; it settles with the body, or nothing, and never throws.
 */
export function requestWithToken(token: string, method: Method, path: string): Promise<unknown | undefined> {
  return send(method, path, undefined, token)
}

/**
 * The one request operation of the app. Settles with the envelope on success
 * (and on "export" paths whatever arrived), with nothing otherwise; never throws.
 */
export async function apiRequest<T = unknown>(method: Method, path: string, data?: unknown, options?: RequestOptions): Promise<ApiResult<T> | undefined> {
  const r = await request(method, path, data, 'normal', options)
  return r === 'unauthorized' ? undefined : (r as ApiResult<T> | undefined)
}

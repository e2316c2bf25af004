import { isOk, isUnauthorized, type ApiResult } from '@tovrana/contracts'
import { apiBase } from './settings'
import { toast } from '@/platform/ui'
import { redirectTo } from '@/platform/pageFrame'
import { useUserLoginStore } from '@/stores/userLogin'
import { useUserInfoStore } from '@/stores/userInfo'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export const REQUEST_TIMEOUT_MS = 60000
export const LOGIN_ROUTE = '/pages/login/login'

/** How a call came about: renewal calls and repetitions never start another renewal. */
type Mode = 'normal' | 'renewal' | 'repeat'

function isEnvelope(body: unknown): body is ApiResult {
  return typeof body === 'object' && body !== null && 'code' in body
}

async function send(method: Method, path: string, data: unknown, token: string | null): Promise<unknown | undefined> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const headers: Record<string, string> = {}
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

/** Clears the dead token and shows the login page. */
function endSession(): undefined {
  useUserLoginStore().token = null
  redirectTo(LOGIN_ROUTE)
  return undefined
}

// Overlapping 401s share one renewal.
let renewal: Promise<boolean> | null = null

async function renew(): Promise<boolean> {
  const login = useUserLoginStore()
  const renewed = await login.resetLogonHandle()
  if (renewed === 'unauthorized') return false
  const info = await useUserInfoStore().initUserInfo({ renewal: true })
  return info !== 'unauthorized'
}

export async function request(method: Method, path: string, data: unknown, mode: Mode): Promise<ApiResult | undefined | 'unauthorized'> {
  const login = useUserLoginStore()
  const body = await send(method, path, data, login.token)
  if (body === undefined) return undefined
  const code = isEnvelope(body) ? body.code : undefined
  if (isEnvelope(body) && isOk(code)) return body
  if (path.includes('export')) return body as ApiResult
  if (isEnvelope(body) && isUnauthorized(code)) {
    if (mode === 'renewal') return 'unauthorized'
    if (mode === 'repeat' || !(await login.canRenew())) return endSession()
    renewal ??= renew().finally(() => { renewal = null })
    if (!(await renewal)) return endSession()
    const again = await request(method, path, data, 'repeat')
    return again === 'unauthorized' ? undefined : again
  }
  const msg = isEnvelope(body) && typeof body.msg === 'string' && body.msg ? body.msg : ''
  toast(msg || '服务器错误！')
  return undefined
}

/**
 * The one request operation of the app. Settles with the envelope on success
 * (and on "export" paths whatever arrived), with nothing otherwise; never throws.
 */
export async function apiRequest<T = any>(method: Method, path: string, data?: unknown): Promise<ApiResult<T> | undefined> {
  const r = await request(method, path, data, 'normal')
  return r === 'unauthorized' ? undefined : (r as ApiResult<T> | undefined)
}

import { createHmac, timingSafeEqual } from 'node:crypto'
import type { EndpointDef } from '@tovrana/contracts'

// A share link carries `sign`: the company it shares from, the instant it expires, and an HMAC
// of those with the view's path and the values of the query keys it was made for, so a link
// reads exactly that view and nothing next to it, for a while, while the company is active.

export const SHARE_LINK_EXPIRED = '分享链接已过期，请联系商家重新分享'
export const SHARE_LINK_INVALID = '分享链接无效'

export interface ShareToken { companyId: number; expiresAt: number }

/** Company and expiry in base 36, then the HMAC (32 bytes in base64url): all safe in an address. */
const TOKEN = /^([0-9a-z]{1,12})-([0-9a-z]{1,12})-([A-Za-z0-9_-]{43})$/
const DAY_MS = 86_400_000

function mac(secret: string, path: string, keys: readonly string[], values: Record<string, unknown>, t: ShareToken): string {
  const text = [path, ...keys.map((k) => `${k}=${String(values[k] ?? '')}`), `company=${t.companyId}`, `expires=${t.expiresAt}`].join('\n')
  return createHmac('sha256', `share:${secret}`).update(text).digest('base64url')
}

export function signShare(secret: string, path: string, keys: readonly string[], values: Record<string, unknown>, t: ShareToken): string {
  return `${t.companyId.toString(36)}-${t.expiresAt.toString(36)}-${mac(secret, path, keys, values, t)}`
}

export type ShareCheck =
  | { ok: true; signed: Record<string, string>; companyId: number }
  | { ok: false; expired: boolean }

/** The signed values and the company when `sign` in the query matches them and has not expired. */
export function verifyShareSign(secret: string, path: string, keys: readonly string[], query: Record<string, unknown>, now = Date.now()): ShareCheck | null {
  const sign = query.sign
  if (typeof sign !== 'string' || sign === '') return null
  const parts = TOKEN.exec(sign)
  if (!parts) return { ok: false, expired: false }
  const t: ShareToken = { companyId: parseInt(parts[1], 36), expiresAt: parseInt(parts[2], 36) }
  const expected = Buffer.from(mac(secret, path, keys, query, t))
  const given = Buffer.from(parts[3])
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, expired: false }
  if (!(t.expiresAt > now)) return { ok: false, expired: true }
  return { ok: true, signed: Object.fromEntries(keys.map((k) => [k, String(query[k] ?? '')])), companyId: t.companyId }
}

/**
 * Signs links to `ep` for a company: a token is made for the path the route is served at and the
 * share keys its access names, as the access hook checks them, and lasts the set number of days
 * (to the end of the last one).
 */
export function shareSigner(app: { prefix: string; config: { shareSecret: string; shareLinkDays: number } }, ep: EndpointDef): (values: Record<string, unknown>, companyId: number) => string {
  const path = `${app.prefix}${ep.path}`
  const keys = ep.access.flatMap((a) => (a.kind === 'share' ? a.keys : []))
  // Expiring at a day's end, a view shared again the same day gets the same link.
  return (values, companyId) => signShare(app.config.shareSecret, path, keys, values,
    { companyId, expiresAt: Math.ceil((Date.now() + app.config.shareLinkDays * DAY_MS) / DAY_MS) * DAY_MS })
}

import { createHmac, timingSafeEqual } from 'node:crypto'
import type { EndpointDef } from '@tovrana/contracts'

// A share link carries `sign`: an HMAC of the view's path and the values of the query keys it
// was made for, so a link reads exactly that view and nothing next to it.

function canonical(path: string, keys: readonly string[], values: Record<string, unknown>): string {
  return [path, ...keys.map((k) => `${k}=${String(values[k] ?? '')}`)].join('\n')
}

export function signShare(secret: string, path: string, keys: readonly string[], values: Record<string, unknown>): string {
  return createHmac('sha256', `share:${secret}`).update(canonical(path, keys, values)).digest('base64url')
}

/** The signed values when `sign` in the query matches them, else null. */
export function verifyShareSign(secret: string, path: string, keys: readonly string[], query: Record<string, unknown>): Record<string, string> | null {
  const sign = query.sign
  if (typeof sign !== 'string' || sign === '') return null
  const expected = Buffer.from(signShare(secret, path, keys, query))
  const given = Buffer.from(sign)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  return Object.fromEntries(keys.map((k) => [k, String(query[k] ?? '')]))
}

/**
 * Signs links to `ep`: a token is made for the path the route is served at and the share keys its
 * access names, as the access hook checks them.
 */
export function shareSigner(app: { prefix: string; config: { shareSecret: string } }, ep: EndpointDef): (values: Record<string, unknown>) => string {
  const path = `${app.prefix}${ep.path}`
  const keys = ep.access.flatMap((a) => (a.kind === 'share' ? a.keys : []))
  return (values) => signShare(app.config.shareSecret, path, keys, values)
}

import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { Config } from '../config'

/** The origins of the set addresses; empty ones mean the serving origin, which 'self' covers. */
function originsOf(addresses: readonly string[]): string[] {
  const origins = new Set<string>()
  for (const a of addresses) {
    if (!a) continue
    try { origins.add(new URL(a).origin) } catch { /* not an absolute address: served from here */ }
  }
  return [...origins]
}

/**
 * Browser security headers on every answer. The app runs no inline script; its styles are set
 * inline (Vant, the splash screen), its pictures are drawn on canvases and exported as data: and
 * blob: addresses, and page capture reads those back; no page may frame it. Links are shared in
 * chats, so no address (share tokens included) leaves as a referrer.
 */
export async function securityHeaders(app: FastifyInstance, config: Config) {
  const remote = originsOf([config.app.apiBaseUrl, config.app.fileApiBaseUrl, config.app.imageHost])
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...remote],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'data:', 'blob:', ...remote],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on a stall's network too: no upgrade of its requests, no HSTS.
    strictTransportSecurity: false,
    // The delivery-note picture is drawn by pages of other origins; it says so itself.
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
}

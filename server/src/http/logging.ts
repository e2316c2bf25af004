import type { FastifyRequest } from 'fastify'

/** Query keys whose values are credentials: share tokens and the like never reach the log. */
const SECRET_KEYS = /([?&](?:sign|token|access_token|code)=)[^&#]*/gi

export function redactUrl(url: string): string {
  return url.replace(SECRET_KEYS, '$1[redacted]')
}

/** The request as the log shows it: Fastify's own fields, the address without its secrets. */
export function loggedRequest(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }
}

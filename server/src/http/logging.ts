import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Query keys whose values are credentials: share tokens and the like never reach the log. */
const SECRET_KEYS = /([?&](?:sign|token|access_token|code)=)[^&#]*/gi

export function redactUrl(url: string): string {
  return url.replace(SECRET_KEYS, '$1[redacted]')
}

/** The request as the log shows it: Fastify's own fields, the address without its secrets. */
export function loggedRequest(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }
}

/**
 * Each answered request as one line at `info`: what was asked, the status and the time taken.
 * Fastify's own pair of lines (on arrival and on answer) costs twice the formatting for nothing
 * more than the arrival; a request that never ends still shows up through its error.
 */
export function logRequests(app: FastifyInstance) {
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info({ req, res: { statusCode: reply.statusCode }, responseTime: Math.round(reply.elapsedTime * 10) / 10 }, 'request completed')
    done()
  })
}

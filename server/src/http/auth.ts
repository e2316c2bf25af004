import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sessionAllows, type Access } from '@tovrana/contracts'
import { ACCOUNT_DISABLED, ApiError, forbidden, unauthorized } from '../errors'
import type { Account, AccountScope, Scope } from '../domain/scope'
import { SHARE_LINK_EXPIRED, SHARE_LINK_INVALID, verifyShareSign } from './share'
import { sessionAccount } from '../domain/sessions'
import { companyActive } from '../domain/accounts'

declare module 'fastify' {
  interface FastifyRequest {
    scope: Scope | null
  }
  interface FastifyContextConfig {
    /** The declared access of the route; a route without one is refused. */
    access?: readonly Access[]
  }
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (!h) return null
  // The app sends the token bare; accept a "Bearer " prefix from other clients too.
  return h.startsWith('Bearer ') ? h.slice(7) : h
}

function accountScope(via: AccountScope['via'], a: Account): AccountScope {
  return { via, account: a, companyId: a.companyId, clientId: a.userType === 'CUSTOMER_ACCOUNT' ? (a.clientId ?? -1) : null }
}

/** The first alternative that admits the caller, or why a share link did not. */
function admit(alternatives: readonly Access[], account: Account | null, query: Record<string, unknown>, path: string, secret: string): Scope | 'expired' | null {
  let expired = false
  for (const alt of alternatives) {
    switch (alt.kind) {
      case 'public':
        return { via: 'public', account }
      case 'share': {
        const check = verifyShareSign(secret, path, alt.keys, query)
        if (check?.ok) return { via: 'share', account: null, signed: check.signed, companyId: check.companyId }
        if (check?.expired) expired = true
        break
      }
      default: {
        if (!account) break
        if (sessionAllows(alt, account)) return accountScope(alt.kind, account)
      }
    }
  }
  return expired ? 'expired' : null
}

/**
 * The one access hook: before anything else of a route runs, the caller is matched against the
 * route's declared access and the request gets its scope. A route that declares none is refused.
 * Named, because fastify-plugin names an anonymous plugin from a stack trace, and a stack trace
 * at start makes Node read the whole source map of the compiled server.
 */
export const accessPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('scope', null)
  app.addHook('onRequest', async (req) => {
    if (req.is404) return
    const access = req.routeOptions.config?.access
    if (!access) throw new ApiError(500, '接口未声明访问规则')
    const token = bearer(req)
    const found = token ? await sessionAccount(app.db, token, app.config.adminUsername) : null
    const account = found === 'disabled' ? null : found
    const query = (req.query ?? {}) as Record<string, unknown>
    const scope = admit(access, account, query, req.routeOptions.url ?? '', app.config.shareSecret)
    if (scope === 'expired') throw forbidden(SHARE_LINK_EXPIRED)
    if (!scope) {
      if (account) throw forbidden()
      if (found === 'disabled') throw unauthorized(ACCOUNT_DISABLED)
      throw unauthorized(typeof query.sign === 'string' && query.sign !== '' ? SHARE_LINK_INVALID : undefined)
    }
    // A disabled company's links stop with it.
    if (scope.via === 'share' && !(await companyActive(app.db, scope.companyId))) throw unauthorized(SHARE_LINK_INVALID)
    req.scope = scope
  })
}, { name: 'access' })

/** The scope of a route whose access names only accounts (no public or share alternative). */
export function callerOf(req: FastifyRequest): AccountScope {
  const s = req.scope
  if (!s || s.via === 'public' || s.via === 'share') throw unauthorized()
  return s
}

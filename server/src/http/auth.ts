import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sessionAllows, type Access, type AccessKind, type UserType } from '@tovrana/contracts'
import { ACCOUNT_DISABLED, ApiError, forbidden, unauthorized } from './envelope'
import { verifyShareSign } from './share'
import { sessionAccount } from '../domain/sessions'

/** Who is calling, resolved from the session token by the access hook. */
export interface Account {
  id: number
  username: string
  userType: UserType
  /** The main account's id: every business row is scoped by it. */
  companyId: number
  companyName: string | null
  clientId: number | null
  /** The company permission set (the main account's). */
  permissions: string[]
  isAdmin: boolean
  /** The session the call came with (a password change keeps it). */
  sessionTokenHash: string
}

/** What a handler may touch: the caller's account and company, and for a customer its client. */
export interface AccountScope {
  via: Exclude<AccessKind, 'public' | 'share'>
  account: Account
  companyId: number
  /** Set for a customer ordering account: it reaches only this client's rows. */
  clientId: number | null
}

/** A signed share link: only the query values the signature covers. */
export interface ShareScope {
  via: 'share'
  account: null
  signed: Record<string, string>
}

export interface PublicScope {
  via: 'public'
  account: Account | null
}

export type Scope = AccountScope | ShareScope | PublicScope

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

/** The first alternative that admits the caller, or null. */
function admit(alternatives: readonly Access[], account: Account | null, query: Record<string, unknown>, path: string, secret: string): Scope | null {
  for (const alt of alternatives) {
    switch (alt.kind) {
      case 'public':
        return { via: 'public', account }
      case 'share': {
        const signed = verifyShareSign(secret, path, alt.keys, query)
        if (signed) return { via: 'share', account: null, signed }
        break
      }
      default: {
        if (!account) break
        if (sessionAllows(alt, account)) return accountScope(alt.kind, account)
      }
    }
  }
  return null
}

/**
 * The one access hook: before anything else of a route runs, the caller is matched against the
 * route's declared access and the request gets its scope. A route that declares none is refused.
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
    const scope = admit(access, account, (req.query ?? {}) as Record<string, unknown>, req.routeOptions.url ?? '', app.config.shareSecret)
    if (!scope) throw account ? forbidden() : unauthorized(found === 'disabled' ? ACCOUNT_DISABLED : undefined)
    req.scope = scope
  })
})

/** The scope of a route whose access names only accounts (no public or share alternative). */
export function callerOf(req: FastifyRequest): AccountScope {
  const s = req.scope
  if (!s || s.via === 'public' || s.via === 'share') throw unauthorized()
  return s
}

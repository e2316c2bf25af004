import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { permissionAllows, splitPermissions, type UserType } from '@tovrana/contracts'
import { forbidden, unauthorized } from './envelope'
import { sha256 } from '../services/passwords'

/** Who is calling, resolved from the session token by the auth hook. */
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
}

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null
  }
  interface FastifyContextConfig {
    /** Routes open without a session. */
    public?: boolean
  }
}

export async function accountForToken(app: FastifyInstance, token: string): Promise<Account | null> {
  const now = Date.now()
  const row = await app.db
    .selectFrom('session as s')
    .innerJoin('sys_user as u', 'u.id', 's.user_id')
    .leftJoin('sys_user as m', 'm.id', 'u.company_id')
    .select([
      'u.id', 'u.username', 'u.user_type', 'u.company_id', 'u.company_name', 'u.client_id', 'u.status',
      's.expires_at', 'm.company_name as main_company_name', 'm.permissions as main_permissions', 'm.status as main_status',
    ])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || row.expires_at <= now || row.status !== 'NORMAL') return null
  const isMain = row.user_type === 'MASTER_ACCOUNT'
  // A disabled company takes its staff and customer accounts with it.
  if (!isMain && row.main_status !== 'NORMAL') return null
  return {
    id: row.id,
    username: row.username,
    userType: row.user_type as UserType,
    companyId: row.company_id ?? row.id,
    companyName: isMain ? row.company_name : row.main_company_name,
    clientId: row.client_id,
    permissions: splitPermissions(row.main_permissions),
    isAdmin: isMain && row.username === app.config.adminUsername,
  }
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (!h) return null
  // The app sends the token bare; accept a "Bearer " prefix from other clients too.
  return h.startsWith('Bearer ') ? h.slice(7) : h
}

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('account', null)
  app.addHook('preHandler', async (req) => {
    const token = bearer(req)
    if (token) req.account = await accountForToken(app, token)
    if (!req.account && !req.routeOptions.config?.public) throw unauthorized()
  })
})

/** The caller's account on a route that requires a session. */
export function me(req: FastifyRequest): Account {
  if (!req.account) throw unauthorized()
  return req.account
}

/** Checks a permission key by the same rule as the app's buttons. */
export function requirePermission(req: FastifyRequest, key: string): Account {
  const a = me(req)
  if (!permissionAllows(a.userType, a.permissions, key)) throw forbidden()
  return a
}

/** Staff only: customer ordering accounts may not reach company-wide data. */
export function requireStaff(req: FastifyRequest): Account {
  const a = me(req)
  if (a.userType === 'CUSTOMER_ACCOUNT') throw forbidden()
  return a
}

export function requireMain(req: FastifyRequest): Account {
  const a = me(req)
  if (a.userType !== 'MASTER_ACCOUNT') throw forbidden()
  return a
}

export function requireAdmin(req: FastifyRequest): Account {
  const a = me(req)
  if (!a.isAdmin) throw forbidden()
  return a
}

/**
 * The client a customer ordering account is limited to; null for staff.
 * Queries over client data add `where client_id = ...` when this is set.
 */
export function clientScope(req: FastifyRequest): number | null {
  const a = me(req)
  return a.userType === 'CUSTOMER_ACCOUNT' ? (a.clientId ?? -1) : null
}

import { splitPermissions } from '@tovrana/contracts'
import { precompiled, type Db } from '../db'
import type { Account } from './scope'
import { newToken, sha256 } from '../services/passwords'

// Every signed-in request runs this: built once, not per call.
const sessionRow = precompiled((db, p: { tokenHash: string }) => db
  .selectFrom('session as s')
  .innerJoin('sys_user as u', 'u.id', 's.user_id')
  .leftJoin('sys_user as m', 'm.id', 'u.company_id')
  .select([
    'u.id', 'u.username', 'u.user_type', 'u.company_id', 'u.company_name', 'u.client_id', 'u.status',
    's.expires_at', 'm.company_name as main_company_name', 'm.permissions as main_permissions', 'm.status as main_status',
  ])
  .where('s.token_hash', '=', p.tokenHash))

/**
 * The live account a session token belongs to; null when the token is unknown or ended, and
 * "disabled" when its account (or the account's company) has been disabled, so the caller is told why.
 */
export async function sessionAccount(db: Db, token: string, adminUsername: string): Promise<Account | 'disabled' | null> {
  const now = Date.now()
  const tokenHash = sha256(token)
  const row = (await sessionRow(db, { tokenHash })).at(0)
  if (!row) return null
  const isMain = row.user_type === 'MASTER_ACCOUNT'
  // A disabled company takes its staff and customer accounts with it.
  if (row.status !== 'NORMAL' || (!isMain && row.main_status !== 'NORMAL')) return 'disabled'
  if (row.expires_at <= now) return null
  return {
    id: row.id,
    username: row.username,
    userType: row.user_type,
    companyId: row.company_id ?? row.id,
    companyName: isMain ? row.company_name : row.main_company_name,
    clientId: row.client_id,
    permissions: splitPermissions(row.main_permissions),
    isAdmin: isMain && row.username === adminUsername,
    sessionTokenHash: tokenHash,
  }
}

export async function createSession(db: Db, userId: number, ttlMs: number): Promise<string> {
  const token = newToken()
  const now = Date.now()
  await db.insertInto('session').values({ token_hash: sha256(token), user_id: userId, expires_at: now + ttlMs, create_time: now }).execute()
  // Housekeeping: drop this account's dead sessions.
  await db.deleteFrom('session').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  return token
}

/** Ends one session, by the hash of its token. */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute()
}

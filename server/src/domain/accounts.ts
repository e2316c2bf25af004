import type { LoginUserInfo, UserType } from '@tovrana/contracts'
import type { Db } from '../db'
import { hashPassword, newToken, sha256 } from '../services/passwords'

export { SMS_BUTTON_PHONE as MOBILE_LOGIN, REGISTER_PHONE as MOBILE_REGISTER } from '@tovrana/contracts'

/** "+8613800000000" and "008613800000000" name the same number as "13800000000". */
export function normalisePhone(phone: string): string {
  return phone.replace(/^(?:\+|00)86/, '')
}

export function findUserByUsername(db: Db, username: string) {
  return db.selectFrom('sys_user').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function createSession(db: Db, userId: number, ttlMs: number): Promise<string> {
  const token = newToken()
  const now = Date.now()
  await db.insertInto('session').values({ token_hash: sha256(token), user_id: userId, expires_at: now + ttlMs, create_time: now }).execute()
  // Housekeeping: drop this account's dead sessions.
  await db.deleteFrom('session').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  return token
}

export async function recordLogin(db: Db, user: { id: number; username: string; company_id: number | null; company_name: string | null; user_type: string }, loginType: 'password' | 'sms', ip: string | null) {
  let companyName = user.company_name
  if (user.user_type !== 'MASTER_ACCOUNT' && user.company_id) {
    const main = await db.selectFrom('sys_user').select('company_name').where('id', '=', user.company_id).executeTakeFirst()
    companyName = main?.company_name ?? companyName
  }
  await db.insertInto('login_log').values({
    user_id: user.id, company_id: user.company_id, phone_number: user.username, company_name: companyName,
    login_type: loginType, ip, login_time: Date.now(),
  }).execute()
}

export async function loginUserInfo(db: Db, userId: number): Promise<LoginUserInfo | null> {
  // One round trip: the account with its main account (the company) beside it.
  const u = await db.selectFrom('sys_user as u')
    .leftJoin('sys_user as m', (j) => j.onRef('m.id', '=', 'u.company_id').on('u.user_type', '!=', 'MASTER_ACCOUNT'))
    .select([
      'u.id', 'u.user_type', 'u.company_name', 'u.client_id', 'u.client_name', 'u.nike_name', 'u.username', 'u.phone_number',
      'u.permissions', 'm.id as main_id', 'm.company_name as main_company_name', 'm.permissions as main_permissions',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!u) return null
  const info: LoginUserInfo = {
    userId: u.id,
    user: {
      userType: u.user_type as UserType,
      companyName: u.company_name,
      clientId: u.client_id,
      clientName: u.client_name,
      nikeName: u.nike_name,
      username: u.username,
      phoneNumber: u.phone_number,
      permissions: u.user_type === 'MASTER_ACCOUNT' ? u.permissions : null,
    },
  }
  if (u.main_id !== null) info.mainUser = { companyName: u.main_company_name, permissions: u.main_permissions ?? '' }
  return info
}

export interface NewAccount {
  username: string
  password: string
  userType: 'SUB_ACCOUNT' | 'CUSTOMER_ACCOUNT'
  companyId: number
  nikeName?: string | null
  clientId?: number | null
  clientName?: string | null
}

/** A staff or customer ordering account under a company's main account. */
export async function createAccount(db: Db, a: NewAccount): Promise<number> {
  const { id } = await db.insertInto('sys_user').values({
    username: a.username, password_hash: await hashPassword(a.password), user_type: a.userType, company_id: a.companyId,
    company_name: null, nike_name: a.nikeName ?? null, phone_number: null, client_id: a.clientId ?? null,
    client_name: a.clientName ?? null, permissions: null, role_key: a.userType === 'SUB_ACCOUNT' ? 'XCX_USER' : 'CLIENT_USER',
    status: 'NORMAL', create_time: Date.now(),
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

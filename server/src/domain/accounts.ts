/*
 * Reads and writes the sys_user rows that stand for companies and for the accounts under them. The
 * id of a main account doubles as the company id, so a company's name, status and permissions are
 * looked up on that one row, and staff and customer rows point to it through company_id. Passwords
 * are stored as hashes: createAccount hashes the plain password itself, while createCompany and
 * changePassword expect a hash made by the caller.
 */
import type { AccountRecord, LoginUserInfo, UserType } from '@tovrana/contracts'
import { isUniqueViolation, precompiled, type Db } from '../db'
import type { AccountScope } from './scope'
import { ALL_PERMISSION_KEYS } from '@tovrana/contracts'
import { hashPassword } from '../services/passwords'

export { SMS_BUTTON_PHONE as MOBILE_LOGIN, REGISTER_PHONE as MOBILE_REGISTER } from '@tovrana/contracts'

/** "+8613800000000" and "008613800000000" name the same number as "13800000000". */
export function normalisePhone(phone: string): string {
  // Strips the prefix only when it starts with "+" or "00": "8613800000000" comes back unchanged,
  // as do spaces and other country codes. Nothing here checks that the result is a phone number.
  return phone.replace(/^(?:\+|00)86/, '')
}

/** The company's name as its main account registered it; empty for none. */
export async function companyNameOf(db: Db, companyId: number): Promise<string> {
  const row = await db.selectFrom('sys_user').select('company_name').where('id', '=', companyId).executeTakeFirst()
  return row?.company_name ?? ''
}

/**
 * Returns the whole row, password_hash included, whatever the account's status; undefined when the
 * name is unknown.
 */
export function findUserByUsername(db: Db, username: string) {
  return db.selectFrom('sys_user').selectAll().where('username', '=', username).executeTakeFirst()
}

/** The company (its main account) exists and is not disabled. */
export async function companyActive(db: Db, companyId: number): Promise<boolean> {
  // The user_type condition keeps a staff or customer account's id from passing as a company; an
  // unknown id gives false.
  const row = await db.selectFrom('sys_user').select('status').where('id', '=', companyId).where('user_type', '=', 'MASTER_ACCOUNT').executeTakeFirst()
  return row?.status === 'NORMAL'
}

/** The account may log in: it is enabled, and so is its company for a staff or customer account. */
export async function loginAllowed(db: Db, user: { status: string; user_type: UserType; company_id: number | null }): Promise<boolean> {
  if (user.status !== 'NORMAL') return false
  // A main account's own status is the company's status, already checked above, so no second query
  // is needed.
  if (user.user_type === 'MASTER_ACCOUNT' || user.company_id === null) return true
  return companyActive(db, user.company_id)
}

export async function recordLogin(db: Db, user: { id: number; username: string; company_id: number | null; company_name: string | null; user_type: UserType }, loginType: 'password' | 'sms', ip: string | null) {
  let companyName = user.company_name
  // createAccount leaves company_name null on staff and customer rows, so the name comes from the
  // main account. The log row keeps it as text, so a later change of name leaves old entries as
  // they were.
  if (user.user_type !== 'MASTER_ACCOUNT' && user.company_id) {
    const main = await db.selectFrom('sys_user').select('company_name').where('id', '=', user.company_id).executeTakeFirst()
    companyName = main?.company_name ?? companyName
  }
  await db.insertInto('login_log').values({
    user_id: user.id, company_id: user.company_id, phone_number: user.username, company_name: companyName,
    login_type: loginType, ip, login_time: Date.now(),
  }).execute()
}

// One round trip: the account with its main account (the company) beside it. Built once: the app asks often.
const userInfoRow = precompiled((db, p: { userId: number }) => db.selectFrom('sys_user as u')
  .leftJoin('sys_user as m', (j) => j.onRef('m.id', '=', 'u.company_id').on('u.user_type', '!=', 'MASTER_ACCOUNT'))
  .select([
    'u.id', 'u.user_type', 'u.company_name', 'u.client_id', 'u.client_name', 'u.nike_name', 'u.username', 'u.phone_number',
    'u.permissions', 'm.id as main_id', 'm.company_name as main_company_name', 'm.permissions as main_permissions',
  ])
  .where('u.id', '=', p.userId))

export async function loginUserInfo(db: Db, userId: number, adminUsername: string): Promise<LoginUserInfo | null> {
  const u = (await userInfoRow(db, { userId })).at(0)
  if (!u) return null
  // An account that is not a main one gets null for its own permissions, whatever its row holds;
  // the company's set reaches it through mainUser below.
  const info: LoginUserInfo = {
    userId: u.id,
    user: {
      userType: u.user_type,
      companyName: u.company_name,
      clientId: u.client_id,
      clientName: u.client_name,
      nikeName: u.nike_name,
      username: u.username,
      phoneNumber: u.phone_number,
      permissions: u.user_type === 'MASTER_ACCOUNT' ? u.permissions : null,
    },
    isAdmin: u.user_type === 'MASTER_ACCOUNT' && u.username === adminUsername,
  }
  // The join skips main accounts, so main_id is null for them, and also when the company's row
  // does not exist; mainUser is then left out.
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
  // Throws when the insert breaks a unique key; createSubAccount turns that into null, any other
  // caller must handle it.
  const { id } = await db.insertInto('sys_user').values({
    username: a.username, password_hash: await hashPassword(a.password), user_type: a.userType, company_id: a.companyId,
    company_name: null, nike_name: a.nikeName ?? null, phone_number: null, client_id: a.clientId ?? null,
    client_name: a.clientName ?? null, permissions: null, role_key: a.userType === 'SUB_ACCOUNT' ? 'XCX_USER' : 'CLIENT_USER',
    status: 'NORMAL', create_time: Date.now(),
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

/** A new company: its main account, whose id is also its company id. */
export async function createCompany(db: Db, c: { username: string; passwordHash: string; companyName: string }): Promise<number> {
  // The id is known only after the insert, so company_id starts as null and is then set to it: a
  // row given id 7 ends with company_id 7. The transaction keeps a failure between the two steps
  // from leaving a main account without its company id.
  return db.transaction().execute(async (tx) => {
    const { id } = await tx.insertInto('sys_user').values({
      username: c.username, password_hash: c.passwordHash, user_type: 'MASTER_ACCOUNT', company_id: null,
      company_name: c.companyName, nike_name: c.companyName, phone_number: c.username, client_id: null, client_name: null,
      permissions: ALL_PERMISSION_KEYS.join(','), role_key: 'MASTER', status: 'NORMAL', create_time: Date.now(),
    }).returning('id').executeTakeFirstOrThrow()
    await tx.updateTable('sys_user').set({ company_id: id }).where('id', '=', id).execute()
    return id
  })
}

export async function passwordHashOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('sys_user').select('password_hash').where('id', '=', userId).executeTakeFirst()
  return row?.password_hash ?? null
}

/** Sets a new password and ends the account's other sessions: devices that knew the old one log in again. */
export async function changePassword(db: Db, userId: number, passwordHash: string, keepSessionHash: string): Promise<void> {
  // Both steps commit together, so the password never changes while the old sessions stay.
  // keepSessionHash is compared with token_hash: given a value that matches no session, the delete
  // ends the caller's session too.
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('sys_user').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    await tx.deleteFrom('session').where('user_id', '=', userId).where('token_hash', '!=', keepSessionHash).execute()
  })
}

/**
 * Changes phone_number only; the username, which createCompany also copies there at first, stays
 * the login name.
 */
export async function setDeliveryPhone(db: Db, userId: number, phoneNumber: string): Promise<void> {
  await db.updateTable('sys_user').set({ phone_number: phoneNumber }).where('id', '=', userId).execute()
}

/** A new sub-account of the caller's company; null when the user name is taken. */
export async function createSubAccount(db: Db, scope: Pick<AccountScope, 'companyId' | 'account'>, a: { username: string; password: string; nikeName: string }): Promise<AccountRecord | null> {
  // Spares the password hashing when the name is already taken; the insert below still has the
  // last word.
  if (await findUserByUsername(db, a.username)) return null
  let id: number
  try {
    id = await createAccount(db, { ...a, userType: 'SUB_ACCOUNT', companyId: scope.companyId })
  } catch (err) {
    // Another request took the name in between.
    if (isUniqueViolation(err)) return null
    throw err
  }
  // Built from the input instead of read back; companyName comes from the caller's scope because
  // the new row holds null there.
  return {
    userId: id, username: a.username, nikeName: a.nikeName, userType: 'SUB_ACCOUNT', companyId: scope.companyId,
    clientId: null, companyName: scope.account.companyName, status: 'NORMAL',
  }
}

import type { AccountRecord, AccountStatus, LoginLogRecord, PageResult, UserType } from '@tovrana/contracts'
import { isUniqueViolation, type Db } from '../db'
import type { AccountScope } from './scope'
import { pageOf, type Paging } from '../db/paging'
import { hashPassword } from '../services/passwords'
import { zonedParts } from '@tovrana/receipts'

/** A sub-account or customer ordering account as its company manages it. */
export interface ManagedAccount {
  id: number
  userType: UserType
  companyId: number
}

/** The account `userId` when it belongs to the company; null otherwise. */
export async function companyAccount(db: Db, companyId: number, userId: number): Promise<ManagedAccount | null> {
  const row = await db.selectFrom('sys_user').select(['id', 'user_type', 'company_id'])
    .where('id', '=', userId).where('company_id', '=', companyId).executeTakeFirst()
  return row ? { id: row.id, userType: row.user_type, companyId: row.company_id ?? row.id } : null
}

/** The company's client, when it exists and is not deleted. */
export async function liveClient(db: Db, companyId: number, clientId: number): Promise<{ id: number; name: string } | null> {
  const row = await db.selectFrom('client').select(['id', 'name'])
    .where('id', '=', clientId).where('company_id', '=', companyId).where('deleted', '=', 0).executeTakeFirst()
  return row ?? null
}

/** The company's sub-accounts or customer ordering accounts, oldest first. */
export async function listAccounts(db: Db, scope: Pick<AccountScope, 'companyId' | 'account'>, userType: 'SUB_ACCOUNT' | 'CUSTOMER_ACCOUNT'): Promise<AccountRecord[]> {
  const rows = await db.selectFrom('sys_user')
    .select(['id', 'username', 'nike_name', 'client_id', 'status'])
    .where('company_id', '=', scope.companyId)
    .where('user_type', '=', userType)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    userId: r.id, username: r.username, nikeName: r.nike_name, userType, companyId: scope.companyId,
    // Only a customer account stands for a client.
    clientId: userType === 'CUSTOMER_ACCOUNT' ? r.client_id : null, companyName: scope.account.companyName, status: r.status,
  }))
}

export interface AccountChanges {
  username?: string
  nikeName?: string
  password?: string
  client?: { id: number; name: string }
}

/**
 * Applies the form's changes; a new password ends the account's sessions. False when the new
 * user name is taken.
 */
export async function updateAccount(db: Db, id: number, c: AccountChanges): Promise<boolean> {
  // Nothing to change (an empty password, a client for a sub-account): nothing is written.
  if (c.username === undefined && c.nikeName === undefined && c.password === undefined && !c.client) return true
  const passwordHash = c.password !== undefined ? await hashPassword(c.password) : undefined
  try {
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('sys_user').set({
        ...(c.username !== undefined ? { username: c.username } : {}),
        ...(c.nikeName !== undefined ? { nike_name: c.nikeName } : {}),
        ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
        ...(c.client ? { client_id: c.client.id, client_name: c.client.name } : {}),
      }).where('id', '=', id).execute()
      if (passwordHash !== undefined) await tx.deleteFrom('session').where('user_id', '=', id).execute()
    })
  } catch (err) {
    if (isUniqueViolation(err)) return false
    throw err
  }
  return true
}

/** Removes an account; its sessions go with it, so its token stops working at once. */
export async function deleteAccount(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('session').where('user_id', '=', id).execute()
    await tx.deleteFrom('sys_user').where('id', '=', id).where('user_type', '!=', 'MASTER_ACCOUNT').execute()
  })
}

export async function setCompanyPermissions(db: Db, companyId: number, permissions: string): Promise<void> {
  await db.updateTable('sys_user').set({ permissions }).where('id', '=', companyId).where('user_type', '=', 'MASTER_ACCOUNT').execute()
}

/** Every account of the service, newest first, with the name of its company. */
export async function accountPage(db: Db, p: Paging): Promise<PageResult<AccountRecord>> {
  // Counted on the table alone: the join to the company changes no count and costs a lookup per row.
  const { total } = await db.selectFrom('sys_user').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('sys_user as u').leftJoin('sys_user as m', 'm.id', 'u.company_id')
    .select(['u.id', 'u.username', 'u.nike_name', 'u.user_type', 'u.company_id', 'u.client_id', 'u.company_name', 'u.status', 'm.company_name as main_company_name'])
    .orderBy('u.id', 'desc').limit(p.size).offset(p.offset).execute()
  return {
    records: rows.map((r) => ({
      userId: r.id, username: r.username, nikeName: r.nike_name, userType: r.user_type, companyId: r.company_id ?? r.id,
      clientId: r.client_id, companyName: r.user_type === 'MASTER_ACCOUNT' ? r.company_name : r.main_company_name, status: r.status,
    })),
    total: Number(total),
    size: p.size,
    current: p.current,
  }
}

export async function accountStatusOf(db: Db, userId: number): Promise<{ id: number; username: string; status: AccountStatus } | null> {
  return (await db.selectFrom('sys_user').select(['id', 'username', 'status']).where('id', '=', userId).executeTakeFirst()) ?? null
}

/**
 * Sets an account's status; disabling ends its sessions at once. They stay as ended rows (never
 * alive again, dropped at the account's next login) so that a request with one is told the reason.
 */
export async function setAccountStatus(db: Db, userId: number, status: AccountStatus): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('sys_user').set({ status }).where('id', '=', userId).execute()
    // A disabled company's accounts all go with it: their sessions end (kept, so that a phone is
    // told why) and none comes back on re-enabling.
    if (status === 'DISABLED') {
      await tx.updateTable('session').set({ expires_at: 0 }).where('user_id', 'in', (eb) => eb.selectFrom('sys_user').select('id')
        .where((w) => w.or([w('id', '=', userId), w('company_id', '=', userId)]))).execute()
    }
  })
}

/** A new password chosen after an SMS check: every session of the account ends. */
export async function resetPassword(db: Db, userId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('sys_user').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    await tx.deleteFrom('session').where('user_id', '=', userId).execute()
  })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" on the wall clock of the stall. */
export function localDateTime(ms: number, timeZone: string): string {
  const [year, month, day, hour, minute, second] = zonedParts(ms, timeZone)
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
}

/** Every login of the service, newest first. */
export function loginLogPage(db: Db, p: Paging, timeZone: string): Promise<PageResult<LoginLogRecord>> {
  return pageOf(db.selectFrom('login_log'), p,
    (q) => q.select(['id', 'phone_number', 'company_name', 'login_time']).orderBy('id', 'desc'),
    (r) => ({ id: r.id, phoneNumber: r.phone_number, companyName: r.company_name, loginTime: localDateTime(Number(r.login_time), timeZone) }))
}

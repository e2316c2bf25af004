import { sql, type Transaction } from 'kysely'
import type { Db, Dialect } from '../db'
import type { Database } from '../db/schema'
import { ApiError } from '../errors'

// Login attempts in a sliding window, kept in the database so that several servers share the
// count. Failures lock a user name only for the address they come from (and an address that
// tries too many), so a stranger cannot lock the owner out; per user name alone they only slow
// its attempts down. An attempt is recorded before its password is checked and counted in the
// same transaction, so a burst of simultaneous guesses gets no more checks than the limit; a
// successful login takes its own records back and forgives the user name's failures.
const WINDOW_MS = 15 * 60_000
const LIMITS = { pair: 10, ip: 50 } as const
export const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试'

/** Failures of a user name in the window that go unhindered; each one after doubles the wait, up to 16 times the first. */
const FREE_FAILURES = 5
const MAX_DOUBLINGS = 4

/** How long an attempt waits before its password is checked, after `failures` for the user name. */
export function loginDelayMs(failures: number, firstDelayMs: number): number {
  if (failures <= FREE_FAILURES) return 0
  return firstDelayMs * 2 ** Math.min(MAX_DOUBLINGS, failures - FREE_FAILURES - 1)
}

// First key of PostgreSQL's two-key advisory locks taken here (the second is the hashed
// limit key); the two-key space never meets the one-key locks of scheduled jobs.
const LIMIT_LOCK_SPACE = 7301

/**
 * Runs `fn` in one transaction that no other call for any of `keys` runs beside, on every
 * server: on PostgreSQL under transaction advisory locks taken in a fixed order; on SQLite the
 * database's single writer does it, provided `fn` writes before it reads (its first write
 * takes the write lock, so the counts it reads next cannot change under it).
 */
export async function serialisedBy<T>(db: Db, dialect: Dialect, keys: readonly string[], fn: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (tx) => {
    if (dialect === 'postgres') {
      for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(${LIMIT_LOCK_SPACE}, hashtext(${key}))`.execute(tx)
    }
    return fn(tx)
  })
}

/** The records of one login attempt, to be taken back when it succeeds, and the wait it owes. */
export interface LoginAttempt { ids: number[]; delayMs: number }

/**
 * Records an attempt for the user name, the pair of user name and address, and the address, or
 * refuses with 429 when the pair or the address has used up its window. Call it before the
 * credentials are checked, and wait `delayMs` before checking them.
 */
export async function beginLoginAttempt(db: Db, dialect: Dialect, username: string, ip: string | null, firstDelayMs: number): Promise<LoginAttempt> {
  const at = Date.now()
  const userKey = `user:${username}`
  const limited: [string, number][] = [[`pair:${username}@${ip ?? ''}`, LIMITS.pair]]
  if (ip) limited.push([`ip:${ip}`, LIMITS.ip])
  const keys = [userKey, ...limited.map(([k]) => k)]
  const attempt = await serialisedBy(db, dialect, keys, async (tx) => {
    const ids: number[] = []
    for (const key of keys) {
      const { id } = await tx.insertInto('login_attempt').values({ attempt_key: key, at }).returning('id').executeTakeFirstOrThrow()
      ids.push(id)
    }
    const count = async (key: string) => Number((await tx.selectFrom('login_attempt').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('attempt_key', '=', key).where('at', '>', at - WINDOW_MS).executeTakeFirstOrThrow()).n)
    for (const [key, limit] of limited) {
      // Throwing rolls this attempt's records back: a refused attempt is not counted.
      if ((await count(key)) > limit) throw new ApiError(429, TOO_MANY_LOGINS)
    }
    // This attempt is among the records: the failures before it are one fewer.
    return { ids, delayMs: loginDelayMs((await count(userKey)) - 1, firstDelayMs) }
  })
  await db.deleteFrom('login_attempt').where('at', '<', at - WINDOW_MS).execute()
  return attempt
}

/** A login succeeded: the user name's failures are forgiven and this attempt is not counted. */
export async function loginSucceeded(db: Db, username: string, attempt: LoginAttempt | null): Promise<void> {
  const ids = attempt?.ids ?? []
  await db.deleteFrom('login_attempt')
    .where((eb) => eb.or([eb('attempt_key', '=', `user:${username}`), ...(ids.length ? [eb('id', 'in', ids)] : [])]))
    .execute()
}

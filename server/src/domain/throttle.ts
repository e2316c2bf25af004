import { sql, type Transaction } from 'kysely'
import type { Db, Dialect } from '../db'
import type { Database } from '../db/schema'
import { ApiError } from '../http/envelope'

// Login attempts per user name and per address in a sliding window, kept in the database so
// that several servers share the count. An attempt is recorded before its password is checked
// and counted in the same transaction, so a burst of simultaneous guesses gets no more checks
// than the limit; a successful login takes its own records back.
const WINDOW_MS = 15 * 60_000
const LIMITS = { user: 10, ip: 50 } as const
export const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试'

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

/** The records of one login attempt, to be taken back when it succeeds. */
export type LoginAttempt = number[]

/**
 * Records an attempt for the user name and the address, or refuses with 429 when either has
 * used up its window. Call it before the credentials are checked.
 */
export async function beginLoginAttempt(db: Db, dialect: Dialect, username: string, ip: string | null): Promise<LoginAttempt> {
  const at = Date.now()
  const keys: [string, number][] = [[`user:${username}`, LIMITS.user]]
  if (ip) keys.push([`ip:${ip}`, LIMITS.ip])
  const ids = await serialisedBy(db, dialect, keys.map(([k]) => k), async (tx) => {
    const own: number[] = []
    for (const [key] of keys) {
      const { id } = await tx.insertInto('login_attempt').values({ attempt_key: key, at }).returning('id').executeTakeFirstOrThrow()
      own.push(id)
    }
    for (const [key, limit] of keys) {
      const { n } = await tx.selectFrom('login_attempt').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('attempt_key', '=', key).where('at', '>', at - WINDOW_MS).executeTakeFirstOrThrow()
      // Throwing rolls this attempt's records back: a refused attempt is not counted.
      if (Number(n) > limit) throw new ApiError(429, TOO_MANY_LOGINS)
    }
    return own
  })
  await db.deleteFrom('login_attempt').where('at', '<', at - WINDOW_MS).execute()
  return ids
}

/** A login succeeded: the user name's failures are forgiven and this attempt is not counted. */
export async function loginSucceeded(db: Db, username: string, attempt: LoginAttempt): Promise<void> {
  await db.deleteFrom('login_attempt')
    .where((eb) => eb.or([eb('attempt_key', '=', `user:${username}`), ...(attempt.length ? [eb('id', 'in', attempt)] : [])]))
    .execute()
}

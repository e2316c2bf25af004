import type { Db } from '../db'
import { ApiError } from '../http/envelope'

// Failed logins per user name and per address in a sliding window. Kept in the
// database so that several servers share the count.
const WINDOW_MS = 15 * 60_000
const LIMITS = { user: 10, ip: 50 } as const

export async function assertLoginAllowed(db: Db, username: string, ip: string | null): Promise<void> {
  const since = Date.now() - WINDOW_MS
  const keys: [string, number][] = [[`user:${username}`, LIMITS.user]]
  if (ip) keys.push([`ip:${ip}`, LIMITS.ip])
  for (const [key, limit] of keys) {
    const { n } = await db.selectFrom('login_attempt').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('attempt_key', '=', key).where('at', '>', since).executeTakeFirstOrThrow()
    if (Number(n) >= limit) throw new ApiError(429, '登录失败次数过多，请15分钟后再试')
  }
}

export async function recordLoginFailure(db: Db, username: string, ip: string | null): Promise<void> {
  const at = Date.now()
  const rows = [{ attempt_key: `user:${username}`, at }]
  if (ip) rows.push({ attempt_key: `ip:${ip}`, at })
  await db.insertInto('login_attempt').values(rows).execute()
  await db.deleteFrom('login_attempt').where('at', '<', at - WINDOW_MS).execute()
}

export async function clearLoginFailures(db: Db, username: string): Promise<void> {
  await db.deleteFrom('login_attempt').where('attempt_key', '=', `user:${username}`).execute()
}

import { describe, expect, it, vi } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { openDatabase, precompiled, withStatementCache } from '../src/db'
import { DIALECTS, registerCompany, useTestServer } from './helpers'

describe('SQLite statements kept between queries', () => {
  function open(capacity?: number) {
    const sqlite = new BetterSqlite3(':memory:')
    const cached = withStatementCache(sqlite, capacity)
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: cached }) })
    return { sqlite, cached, db }
  }

  it('answers with the columns of today after the table changed under a kept statement', async () => {
    const { db } = open()
    await sql`create table t (a integer)`.execute(db)
    await sql`insert into t (a) values (1)`.execute(db)
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1 }])
    await sql`alter table t add column b text default 'x'`.execute(db)
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1, b: 'x' }])
    await db.destroy()
  })

  it('runs a query again while the same statement is still being read', () => {
    const { sqlite, cached } = open()
    sqlite.exec('create table t (a integer); insert into t values (1), (2), (3)')
    const text = 'select a from t order by a'
    const reading = cached.prepare(text) as BetterSqlite3.Statement
    const rows = reading.iterate()
    expect(rows.next().value).toEqual({ a: 1 })
    expect(cached.prepare(text).all([])).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }])
    expect([...rows]).toEqual([{ a: 2 }, { a: 3 }])
    sqlite.close()
  })

  it('keeps at most its capacity, and a dropped statement is prepared again when asked for', async () => {
    const { db, cached } = open(8)
    await sql`create table t (a integer)`.execute(db)
    await sql`insert into t (a) values (5)`.execute(db)
    for (let n = 0; n < 20; n++) {
      const rows = await db.selectFrom('t').select(sql<number>`a + ${sql.lit(n)}`.as('v')).execute()
      expect(rows).toEqual([{ v: 5 + n }])
    }
    expect(cached.cached).toBe(8)
    expect(await db.selectFrom('t').select(sql<number>`a + ${sql.lit(0)}`.as('v')).execute()).toEqual([{ v: 5 }])
    await db.destroy()
  })
})

for (const dialect of DIALECTS) describe(`queries built once on ${dialect}`, () => {
  const s = useTestServer(dialect)
  const byUsername = precompiled((db, p: { name: string }) => db.selectFrom('sys_user').select(['id', 'username'])
    .where((eb) => eb.or([eb('username', '=', p.name), eb('phone_number', '=', p.name)])).orderBy('id'))

  it('binds each call its own values, at every place a value is used, in turn and at once', async () => {
    const a = await registerCompany(s)
    const b = await registerCompany(s)
    const cases: [string, string[]][] = [
      [a.phone, [a.phone]],
      [b.phone, [b.phone]],
      // Text that would change the query if it were spliced in finds nothing.
      [`${a.phone}' or '1'='1`, []],
      ['', []],
    ]
    for (const [name, expected] of cases) {
      expect((await byUsername(s.opened.db, { name })).map((r) => r.username)).toEqual(expected)
    }
    const together = await Promise.all(cases.map(([name]) => byUsername(s.opened.db, { name })))
    expect(together.map((rows) => rows.map((r) => r.username))).toEqual(cases.map(([, expected]) => expected))
  })

  it('runs inside a transaction, seeing its uncommitted rows', async () => {
    const a = await registerCompany(s)
    await s.opened.db.transaction().execute(async (trx) => {
      await trx.updateTable('sys_user').set({ phone_number: 'in-transaction' }).where('username', '=', a.phone).execute()
      expect((await byUsername(trx, { name: 'in-transaction' })).map((r) => r.username)).toEqual([a.phone])
      await trx.updateTable('sys_user').set({ phone_number: null }).where('username', '=', a.phone).execute()
    })
  })

  it('refuses a placeholder that would be written into the SQL text instead of bound', async () => {
    const spliced = precompiled((db, p: { column: string }) => db.selectFrom('sys_user').select(sql.raw(String(p.column)).as('x')))
    await expect(spliced(s.opened.db, { column: 'id' })).rejects.toThrow(/placeholder column is not a bound value/)
  })
})

describe.runIf(DIALECTS.includes('postgres'))('PostgreSQL connections ended under the server', () => {
  const s = useTestServer('postgres')

  it('survives an idle connection being terminated, tells the listener, and answers on a new one', async () => {
    const told: string[] = []
    const opened = await openDatabase({ databaseUrl: s.config.databaseUrl, dataDir: s.config.dataDir, sqliteFile: null }, { onIdleError: (err) => told.push((err as Error & { code?: string }).code ?? err.message) })
    const pid = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(opened.db)).rows[0].pid
    const before = await pid()
    // The connection is back in the pool, idle, when another session ends it.
    await sql`select pg_terminate_backend(${before})`.execute(s.opened.db)
    await vi.waitFor(() => expect(told).toEqual(['57P01']))
    expect(await pid()).not.toBe(before)
    await opened.close()
  })
})

// The administrator's user list and login log at 100 000 accounts and 1 M log rows, on SQLite
// and PostgreSQL: the first page and a deep page of each, through the server next to the very SQL
// the repository builds run straight on the database. By hand only:
//   TOVRANA_APP_DIR=/tmp/dist npm run bench -- accounts
// Settings: ACCOUNTS_DURATION=3  ACCOUNTS_REPEATS=2  ACCOUNTS_DIALECTS=sqlite,postgres
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import autocannon from 'autocannon'
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from '../server/node_modules/kysely/dist/esm/index.js'
import { startServer, type E2EServer } from '../e2e/harness.ts'
import type { Database } from '../server/src/db/schema.ts'
import { accountPage, loginLogPage } from '../server/src/domain/userManagement.ts'
import { paging } from '../server/src/http/paging.ts'
import '../server/src/db/index.ts'

const COMPANIES = 10_000
const ACCOUNTS = 100_000
const LOG_ROWS = 1_000_000
const DURATION_S = Number(process.env.ACCOUNTS_DURATION ?? 3)
const REPEATS = Number(process.env.ACCOUNTS_REPEATS ?? 2)
const DIALECTS = (process.env.ACCOUNTS_DIALECTS ?? 'sqlite,postgres').split(',')
const CONNECTIONS = 4
const ADMIN = '13699990000'
const TIME_ZONE = 'Asia/Shanghai'
const RESULTS = path.join(import.meta.dirname, 'results', 'accounts.json')

interface Stmt { sql: string; parameters: readonly unknown[] }
interface Figures { p50Ms: number; p99Ms: number; requestsPerSecond: number }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
const r2 = (x: number) => +x.toFixed(2)
const medianOf = (runs: Figures[]): Figures => ({
  p50Ms: r2(median(runs.map((r) => r.p50Ms))), p99Ms: r2(median(runs.map((r) => r.p99Ms))),
  requestsPerSecond: Math.round(median(runs.map((r) => r.requestsPerSecond))),
})

interface Target { dialect: 'sqlite' | 'postgres'; kysely: Kysely<Database>; captured: Stmt[]; exec(s: Stmt): Promise<unknown> | unknown; close(): Promise<void> }
const logInto = (captured: Stmt[]) => (e: LogEvent) => { if (e.level === 'query') captured.push({ sql: e.query.sql, parameters: e.query.parameters }) }

function sqliteTarget(file: string): Target {
  const captured: Stmt[] = []
  const raw = new BetterSqlite3(file)
  raw.pragma('busy_timeout = 10000')
  const prepared = new Map<string, BetterSqlite3.Statement>()
  const conn = new BetterSqlite3(file)
  conn.pragma('busy_timeout = 10000')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: conn }), log: logInto(captured) })
  return {
    dialect: 'sqlite', kysely, captured,
    exec: (s) => {
      let st = prepared.get(s.sql)
      if (!st) prepared.set(s.sql, (st = raw.prepare(s.sql)))
      return st.reader ? st.all(...(s.parameters as unknown[])) : st.run(...(s.parameters as unknown[]))
    },
    close: async () => { raw.close(); await kysely.destroy() },
  }
}

function postgresTarget(url: string): Target {
  const captured: Stmt[] = []
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS })
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }), log: logInto(captured) })
  return { dialect: 'postgres', kysely, captured, exec: (s) => pool.query(s.sql, s.parameters as unknown[]), close: async () => { await pool.end(); await kysely.destroy() } }
}

async function record(t: Target, fn: (db: Kysely<Database>) => Promise<unknown>): Promise<Stmt[]> {
  t.captured.length = 0
  await fn(t.kysely)
  return [...t.captured]
}

async function rawRun(t: Target, stmts: Stmt[], seconds: number): Promise<Figures> {
  const latencies: number[] = []
  const end = performance.now() + seconds * 1000
  const worker = async () => {
    while (performance.now() < end) {
      const t0 = performance.now()
      for (const s of stmts) {
        await t.exec(s)
        if (t.dialect === 'sqlite') await new Promise((r) => setImmediate(r))
      }
      latencies.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, worker))
  latencies.sort((a, b) => a - b)
  return { p50Ms: r2(pct(latencies, 50)), p99Ms: r2(pct(latencies, 99)), requestsPerSecond: Math.round(latencies.length / seconds) }
}

async function httpRun(url: string, token: string, seconds: number): Promise<Figures> {
  const r = await autocannon({ url, headers: { authorization: token }, connections: CONNECTIONS, duration: seconds })
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return { p50Ms: r.latency.p50, p99Ms: r.latency.p99, requestsPerSecond: Math.round(r.requests.average) }
}

/** 10 000 companies of 10 accounts each (a main account and nine sub-accounts), and 1 M logins. */
async function load(db: Kysely<Database>): Promise<number> {
  const t0 = performance.now()
  const now = Date.now()
  const first = Number((await db.selectFrom('sys_user').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m) + 1
  // One recursive counter serves both databases.
  await sql`insert into sys_user (username, password_hash, user_type, company_id, company_name, nike_name, phone_number, client_id, client_name, permissions, role_key, status, create_time)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(COMPANIES)})
    select cast(15000000000 + i as text), 'x', 'MASTER_ACCOUNT', null, 'bench company ' || cast(i as text), null, null, null, null, '', 'MASTER', 'NORMAL', ${sql.lit(now)} from n`.execute(db)
  await sql`update sys_user set company_id = id where user_type = 'MASTER_ACCOUNT' and company_id is null`.execute(db)
  await sql`insert into sys_user (username, password_hash, user_type, company_id, company_name, nike_name, phone_number, client_id, client_name, permissions, role_key, status, create_time)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(ACCOUNTS - COMPANIES)})
    select cast(16000000000 + i as text), 'x', 'SUB_ACCOUNT', ${sql.lit(first)} + (i % ${sql.lit(COMPANIES)}), null, 'staff', null, null, null, null, 'XCX_USER', 'NORMAL', ${sql.lit(now)} from n`.execute(db)
  for (let start = 0; start < LOG_ROWS; start += 200_000) {
    await sql`insert into login_log (user_id, company_id, phone_number, company_name, login_type, ip, login_time)
      with recursive n(i) as (select ${sql.lit(start + 1)} union all select i + 1 from n where i < ${sql.lit(start + 200_000)})
      select ${sql.lit(first)} + (i % ${sql.lit(COMPANIES)}), ${sql.lit(first)} + (i % ${sql.lit(COMPANIES)}), cast(15000000000 + (i % ${sql.lit(COMPANIES)}) as text), 'bench company', 'password', '10.0.0.1', ${sql.lit(now)} - i * 1000 from n`.execute(db)
  }
  return r2((performance.now() - t0) / 1000)
}

async function adminToken(server: E2EServer): Promise<string> {
  const post = (p: string, body: unknown) => fetch(`${server.url}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ code: number; data: string }>)
  await post('/sms/send-code', { phoneNumber: ADMIN, purpose: 'LOGIN' })
  await post('/sms/register', { companyName: '运营方', phoneNumber: ADMIN, password: 'admin-pass-1', code: server.smsCode(ADMIN) })
  return (await post('/login', { username: ADMIN, password: 'admin-pass-1' })).data
}

async function measure(dialect: 'sqlite' | 'postgres', pgAdmin: string | undefined) {
  let admin: pg.Client | null = null
  let dbName = ''
  let url = ''
  if (dialect === 'postgres') {
    admin = new pg.Client({ connectionString: pgAdmin })
    await admin.connect()
    dbName = `tovrana_accounts_bench_${process.pid}`
    await admin.query(`drop database if exists ${dbName} with (force)`)
    await admin.query(`create database ${dbName}`)
    const u = new URL(pgAdmin!)
    u.pathname = `/${dbName}`
    url = u.toString()
  }
  let server: E2EServer | null = null
  let t: Target | null = null
  try {
    server = await startServer({ TOVRANA_ADMIN_USERNAME: ADMIN, ...(dialect === 'postgres' ? { DATABASE_URL: url } : {}) })
    const token = await adminToken(server)
    t = dialect === 'postgres' ? postgresTarget(url) : sqliteTarget(path.join(server.dataDir, 'tovrana.sqlite'))
    const loadSeconds = await load(t.kysely)
    await sql`analyze`.execute(t.kysely)
    console.log(`${dialect}: loaded ${ACCOUNTS} accounts and ${LOG_ROWS} log rows in ${loadSeconds} s`)
    const api = `${server.url}/api`
    const endpoints = {
      userPageFirst: { url: `${api}/sys_user/page?size=10&current=1`, sql: await record(t, (db) => accountPage(db, paging({ size: 10, current: 1 }))) },
      userPageDeep: { url: `${api}/sys_user/page?size=10&current=5000`, sql: await record(t, (db) => accountPage(db, paging({ size: 10, current: 5000 }))) },
      loginLogFirst: { url: `${api}/login_log/page?size=10&current=1`, sql: await record(t, (db) => loginLogPage(db, paging({ size: 10, current: 1 }), TIME_ZONE)) },
      loginLogDeep: { url: `${api}/login_log/page?size=10&current=50000`, sql: await record(t, (db) => loginLogPage(db, paging({ size: 10, current: 50000 }), TIME_ZONE)) },
    }
    const out: Record<string, unknown> = { loadSeconds }
    for (const [name, ep] of Object.entries(endpoints)) {
      const body = await fetch(ep.url, { headers: { authorization: token } }).then((r) => r.json() as Promise<{ code: number; data: { records: unknown[]; total: number } }>)
      if (body.code !== 200 || body.data.records.length !== 10) throw new Error(`${name}: ${JSON.stringify(body).slice(0, 200)}`)
      await httpRun(ep.url, token, 1)
      await rawRun(t, ep.sql, 1)
      const e: Figures[] = []
      const r: Figures[] = []
      for (let i = 0; i < REPEATS; i++) {
        e.push(await httpRun(ep.url, token, DURATION_S))
        r.push(await rawRun(t, ep.sql, DURATION_S))
      }
      const endpoint = medianOf(e)
      const raw = medianOf(r)
      out[name] = { total: body.data.total, endpoint, raw, p99OverRaw: r2(endpoint.p99Ms / Math.max(raw.p99Ms, 0.5)), sql: ep.sql.map((s) => s.sql) }
      console.log(`${dialect} ${name}: endpoint p50 ${endpoint.p50Ms} p99 ${endpoint.p99Ms} | raw p50 ${raw.p50Ms} p99 ${raw.p99Ms}`)
    }
    return out
  } finally {
    await t?.close()
    await server?.stop()
    if (admin) {
      await admin.query(`drop database if exists ${dbName} with (force)`)
      await admin.end()
    }
  }
}

const pgAdmin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
const results: Record<string, unknown> = {
  benchmark: 'accounts', node: process.version, at: new Date().toISOString(),
  book: { companies: COMPANIES, accounts: ACCOUNTS, loginLogRows: LOG_ROWS },
  connections: CONNECTIONS, durationSeconds: DURATION_S, repeats: REPEATS,
  notes: ['endpoint: autocannon on the server (session check, validation, serialisation); raw: the statements the repository builds (the count and the page), sent by the driver with as many workers',
    'deep pages: page 5 000 of the accounts and page 50 000 of the log (offset paging)'],
}
for (const d of DIALECTS as ('sqlite' | 'postgres')[]) {
  if (d === 'postgres' && !pgAdmin) { results.postgres = 'skipped: no PostgreSQL (set TEST_DATABASE_URL)'; continue }
  results[d] = await measure(d, pgAdmin)
}
fs.mkdirSync(path.dirname(RESULTS), { recursive: true })
fs.writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n')
console.log(`written ${RESULTS}`)

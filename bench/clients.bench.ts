// Clients and receivables at 10 000 clients and 1 M orders in one company (the orders benchmark's
// book, 2 000 of the clients with orders), on SQLite and PostgreSQL: the client list with its
// receivables, the over-limit list and the overdue list, each through the server next to the very
// SQL the repository builds run straight on the database; and a statement export of 10 000 rows
// (time and the server's peak memory). By hand only:
//   TOVRANA_APP_DIR=/tmp/dist npm run bench -- clients
// Settings: CLIENTS_ORDERS=1000000  CLIENTS_DURATION=5  CLIENTS_REPEATS=2  CLIENTS_DIALECTS=sqlite,postgres
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import autocannon from 'autocannon'
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from '../server/node_modules/kysely/dist/esm/index.js'
import { startServer, registerThroughApi, type E2EServer } from '../e2e/harness.ts'
import type { Database } from '../server/src/db/schema.ts'
import { overdueClients, overLimitClients, pageClients } from '../server/src/domain/client.ts'
import { todayRange } from '../server/src/domain/orders.ts'
import { paging } from '../server/src/http/paging.ts'
import '../server/src/db/index.ts'
import { CLIENTS as CLIENTS_WITH_ORDERS, loadPostgres, loadSqlite } from './orders-data.ts'

const TOTAL_CLIENTS = 10_000
const ORDERS = Number(process.env.CLIENTS_ORDERS ?? 1_000_000)
const DURATION_S = Number(process.env.CLIENTS_DURATION ?? 5)
const REPEATS = Number(process.env.CLIENTS_REPEATS ?? 2)
const DIALECTS = (process.env.CLIENTS_DIALECTS ?? 'sqlite,postgres').split(',')
// A phone or two per stall: a few requests at once, not a load test.
const CONNECTIONS = 4
const EXPORT_ORDERS = 2000
const EXPORT_ROWS_PER_ORDER = 5
const TIME_ZONE = 'Asia/Shanghai'
const RESULTS = path.join(import.meta.dirname, 'results', 'clients.json')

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

interface Target {
  dialect: 'sqlite' | 'postgres'
  kysely: Kysely<Database>
  captured: Stmt[]
  exec(s: Stmt): Promise<unknown> | unknown
  close(): Promise<void>
}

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
  return {
    dialect: 'postgres', kysely, captured,
    exec: (s) => pool.query(s.sql, s.parameters as unknown[]),
    close: async () => { await pool.end(); await kysely.destroy() },
  }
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

/**
 * The rest of the 10 000 clients (without orders), the running totals (the PostgreSQL load runs
 * without triggers), one payment per client with orders leaving 0 to 9 % of its orders unpaid,
 * credit periods of 30 days on half the clients and a credit amount on a fifth.
 */
async function receivablesOf(db: Kysely<Database>, companyId: number) {
  const have = Number((await db.selectFrom('client').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).executeTakeFirstOrThrow()).n)
  const now = Date.now()
  for (let i = have; i < TOTAL_CLIENTS; i += 1000) {
    const batch = Array.from({ length: Math.min(1000, TOTAL_CLIENTS - i) }, (_, k) => ({
      company_id: companyId, name: `新客户${String(i + k).padStart(5, '0')}`, sort: '', info: '', phone: `1390000${String(i + k).padStart(4, '0')}`,
      address: '', profile: '', deleted: 0, create_time: now, sort_key: null, credit_limit: null, credit_period: null,
    }))
    await db.insertInto('client').values(batch).execute()
  }
  await sql`update client set order_total = coalesce((select sum(o.order_total_price) from order_info o
    where o.client_id = client.id and o.company_id = client.company_id and o.order_status = 3), 0) where company_id = ${companyId}`.execute(db)
  await sql`insert into order_proceeds (company_id, client_id, price, type, creator_id, create_time)
    select company_id, id, order_total - order_total * (id % 10) / 100, 'xj', null, ${now} from client
    where company_id = ${companyId} and order_total > 0 and id % 10 > 0`.execute(db)
  await sql`update client set paid_total = coalesce((select sum(p.price) from order_proceeds p where p.client_id = client.id and p.company_id = client.company_id), 0)
    where company_id = ${companyId}`.execute(db)
  await sql`update client set credit_period = case when id % 2 = 0 then 30 else null end,
    credit_limit = case when id % 5 = 0 then 2000000 else null end where company_id = ${companyId}`.execute(db)
}

/** A client with EXPORT_ORDERS submitted orders of 5 rows in this month: a statement of 10 000 rows. */
async function statementClient(db: Kysely<Database>, companyId: number): Promise<number> {
  const c = await db.insertInto('client').values({
    company_id: companyId, name: '导出客户', sort: '', info: '', phone: '13999999999', address: '', profile: '', deleted: 0,
    create_time: Date.now(), sort_key: null, credit_limit: null, credit_period: null,
  }).returning('id').executeTakeFirstOrThrow()
  const day = todayRange(Date.now(), TIME_ZONE).todayStart
  for (let start = 0; start < EXPORT_ORDERS; start += 200) {
    const heads = await db.insertInto('order_info').values(Array.from({ length: 200 }, (_, k) => ({
      company_id: companyId, order_no: `X${String(start + k).padStart(6, '0')}`, client_id: c.id, client_name: '导出客户', order_time: day,
      order_status: 3 as const, type: 'ORDINARY' as const, sorting_uid: 0, order_total_price: 5 * 2500, create_time: Date.now(), creator_id: null, remark: null,
    }))).returning('id').execute()
    await db.insertInto('order_product').values(heads.flatMap((h) => Array.from({ length: EXPORT_ROWS_PER_ORDER }, (_, k) => ({
      order_id: h.id, company_id: companyId, name: `商品${k}`, quantity: 2500, unit: '斤', dispensing: '', real_quantity: 2500, unit_price: 1000,
      total_price: 2500, sort: k,
    })))).execute()
  }
  return c.id
}

function rssKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) : 0
}

/** Downloads the statement, sampling the server's resident memory while it writes. */
async function measureExport(server: E2EServer, token: string, clientId: number) {
  const pid = server.proc.pid!
  const before = rssKb(pid, 'VmRSS')
  let peak = before
  const timer = setInterval(() => { peak = Math.max(peak, rssKb(pid, 'VmRSS')) }, 5)
  const t0 = performance.now()
  const res = await fetch(`${server.url}/api/order_info/export?clientId=${clientId}&startDate=0&endDate=4102444800000`, { headers: { authorization: token } })
  const body = Buffer.from(await res.arrayBuffer())
  const seconds = (performance.now() - t0) / 1000
  clearInterval(timer)
  peak = Math.max(peak, rssKb(pid, 'VmRSS'))
  if (res.status !== 200 || body.subarray(0, 2).toString() !== 'PK') throw new Error(`export: ${res.status}`)
  return { rows: EXPORT_ORDERS * EXPORT_ROWS_PER_ORDER, seconds: +seconds.toFixed(2), bytes: body.length, serverRssBeforeMb: +(before / 1024).toFixed(1), serverRssPeakMb: +(peak / 1024).toFixed(1), serverRssGrowthMb: +((peak - before) / 1024).toFixed(1) }
}

async function measure(dialect: 'sqlite' | 'postgres', pgAdmin: string | undefined) {
  let admin: pg.Client | null = null
  let dbName = ''
  let url = ''
  if (dialect === 'postgres') {
    admin = new pg.Client({ connectionString: pgAdmin })
    await admin.connect()
    dbName = `tovrana_clients_bench_${process.pid}`
    await admin.query(`drop database if exists ${dbName} with (force)`)
    await admin.query(`create database ${dbName}`)
    const u = new URL(pgAdmin!)
    u.pathname = `/${dbName}`
    url = u.toString()
  }
  let server: E2EServer | null = null
  let t: Target | null = null
  try {
    server = await startServer(dialect === 'postgres' ? { DATABASE_URL: url } : {})
    const main = await registerThroughApi(server)
    t = dialect === 'postgres' ? postgresTarget(url) : sqliteTarget(path.join(server.dataDir, 'tovrana.sqlite'))
    const u = await t.kysely.selectFrom('sys_user').select(['id', 'company_id']).where('username', '=', main.phone).executeTakeFirstOrThrow()
    const companyId = u.company_id ?? u.id
    const load = dialect === 'postgres' ? await loadPostgres(url, { companyId, orders: ORDERS }) : loadSqlite(path.join(server.dataDir, 'tovrana.sqlite'), { companyId, orders: ORDERS })
    await receivablesOf(t.kysely, companyId)
    const exportClient = await statementClient(t.kysely, companyId)
    if (dialect === 'postgres') await sql`vacuum analyze`.execute(t.kysely)
    console.log(`${dialect}: loaded ${load.orders} orders in ${load.loadSeconds} s`)

    const exportRuns = []
    for (let i = 0; i < 3; i++) exportRuns.push(await measureExport(server, main.token, exportClient))

    const scope = { companyId, clientId: null }
    const todayStart = todayRange(Date.now(), TIME_ZONE).todayStart
    const api = `${server.url}/api`
    const endpoints = {
      clientList: { url: `${api}/client/page?size=10&current=1&name=`, sql: await record(t, (db) => pageClients(db, scope, paging({ size: 10, current: 1 }), '')) },
      overLimit: { url: `${api}/client/overdueAmount`, sql: await record(t, (db) => overLimitClients(db, scope)) },
      overdue: { url: `${api}/client/overdue`, sql: await record(t, (db) => overdueClients(db, scope, todayStart)) },
    }
    const listed: Record<string, number> = {}
    for (const [name, ep] of Object.entries(endpoints)) {
      const body = await fetch(ep.url, { headers: { authorization: main.token } }).then((r) => r.json() as Promise<{ code: number; data: unknown }>)
      if (body.code !== 200) throw new Error(`${name}: ${JSON.stringify(body).slice(0, 200)}`)
      listed[name] = Array.isArray(body.data) ? body.data.length : (body.data as { records: unknown[] }).records.length
    }
    const out: Record<string, unknown> = { load, listed, export: { runs: exportRuns, medianSeconds: median(exportRuns.map((r) => r.seconds)), peakRssMb: Math.max(...exportRuns.map((r) => r.serverRssPeakMb)) } }
    for (const [name, ep] of Object.entries(endpoints)) {
      await httpRun(ep.url, main.token, 1)
      await rawRun(t, ep.sql, 1)
      const e: Figures[] = []
      const r: Figures[] = []
      for (let i = 0; i < REPEATS; i++) {
        e.push(await httpRun(ep.url, main.token, DURATION_S))
        r.push(await rawRun(t, ep.sql, DURATION_S))
      }
      const endpoint = medianOf(e)
      const raw = medianOf(r)
      out[name] = { endpoint, raw, p50OverRaw: r2(endpoint.p50Ms / Math.max(raw.p50Ms, 0.5)), p99OverRaw: r2(endpoint.p99Ms / Math.max(raw.p99Ms, 0.5)), statements: ep.sql.length, sql: ep.sql.map((s) => s.sql) }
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
  benchmark: 'clients', node: process.version, at: new Date().toISOString(),
  book: { clients: TOTAL_CLIENTS, clientsWithOrders: CLIENTS_WITH_ORDERS, orders: ORDERS, rowsPerOrder: 5, creditPeriod: '30 days on half the clients', creditLimit: '20 000 on a fifth', unpaid: '0 to 9 % of each client\'s orders (one payment each)' },
  connections: CONNECTIONS, durationSeconds: DURATION_S, repeats: REPEATS,
  notes: ['endpoint: autocannon on the server (session check, validation, serialisation); raw: the statements the repository builds, sent by the driver with as many workers',
    'export: GET /order_info/export of one client with 10 000 rows, the server process\'s resident memory sampled every 5 ms'],
}
for (const d of DIALECTS as ('sqlite' | 'postgres')[]) {
  if (d === 'postgres' && !pgAdmin) { results.postgres = 'skipped: no PostgreSQL (set TEST_DATABASE_URL)'; continue }
  results[d] = await measure(d, pgAdmin)
}
fs.mkdirSync(path.dirname(RESULTS), { recursive: true })
fs.writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n')
console.log(`written ${RESULTS}`)

// Sales statistics at 1 M orders in one company (the orders benchmark's book: 1 000 orders a day
// ending yesterday, 70 % submitted), on SQLite and PostgreSQL: the dashboard's three figures and
// each statistics page for this month and for the last 365 days, through the server next to the
// very SQL the repository builds run straight on the database, and next to the same figures
// summed from the order rows themselves (what the daily sums spare). By hand only:
//   TOVRANA_APP_DIR=/tmp/dist npm run bench -- sales
// Settings: SALES_ORDERS=1000000  SALES_DURATION=3  SALES_REPEATS=1  SALES_DIALECTS=sqlite,postgres
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import autocannon from 'autocannon'
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from '../server/node_modules/kysely/dist/esm/index.js'
import { startServer, registerThroughApi, type E2EServer } from '../e2e/harness.ts'
import type { Database } from '../server/src/db/schema.ts'
import { clientSales, productSalesStatistics, queryProductSales, scopePeriod, userSales, type Period } from '../server/src/domain/sales.ts'
import { todayRange } from '../server/src/domain/orders.ts'
import '../server/src/db/index.ts'
import { loadPostgres, loadSqlite } from './orders-data.ts'

const ORDERS = Number(process.env.SALES_ORDERS ?? 1_000_000)
const DURATION_S = Number(process.env.SALES_DURATION ?? 3)
const REPEATS = Number(process.env.SALES_REPEATS ?? 1)
const DIALECTS = (process.env.SALES_DIALECTS ?? 'sqlite,postgres').split(',')
const CONNECTIONS = 4
const TIME_ZONE = 'Asia/Shanghai'
const DAY = 86_400_000
const RESULTS = path.join(import.meta.dirname, 'results', 'sales.json')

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

/** The load runs without the order tables' triggers: the daily sums are made from the loaded orders, as the migration does. */
async function rebuildSums(db: Kysely<Database>, dialect: 'sqlite' | 'postgres', companyId: number) {
  for (const t of ['sales_day', 'sales_client_cum', 'sales_product_day'] as const) await db.deleteFrom(t).where('company_id', '=', companyId).execute()
  const from = sql`from order_info o join order_product r on r.order_id = o.id where o.company_id = ${companyId} and o.order_status = 3`
  await sql`insert into sales_day (company_id, day, amount, lines) select o.company_id, o.order_time, sum(r.total_price), count(*) ${from} group by o.company_id, o.order_time`.execute(db)
  await sql`insert into sales_client_cum (company_id, client_id, day, amount)
    select company_id, client_id, order_time, sum(sum(order_total_price)) over (partition by company_id, client_id order by order_time)
    from order_info where company_id = ${companyId} and order_status = 3 group by company_id, client_id, order_time`.execute(db)
  await sql`insert into sales_product_day (company_id, day, name, unit, quantity, amount, lines)
    select o.company_id, o.order_time, r.name, r.unit, sum(coalesce(r.real_quantity, 0)), sum(r.total_price), count(*) ${from}
    group by o.company_id, o.order_time, r.name, r.unit`.execute(db)
  if (dialect === 'postgres') for (const t of ['sales_day', 'sales_client_cum', 'sales_product_day']) await sql.raw(`vacuum analyze ${t}`).execute(db)
}

/** The same figures summed from the order rows, the way they would be read without the daily sums. */
function fromOrders(companyId: number, p: Required<Period>): Record<string, Stmt> {
  const c = companyId
  return {
    clientSales: { sql: `select o.client_id, sum(o.order_total_price) from order_info o where o.company_id = $1 and o.order_status = 3 and o.order_time >= $2 and o.order_time <= $3 group by o.client_id`, parameters: [c, p.start, p.end] },
    productSalesStatistics: { sql: `select r.name, r.unit, sum(r.real_quantity), sum(r.total_price) from order_info o join order_product r on r.order_id = o.id
      where o.company_id = $1 and o.order_status = 3 and o.order_time >= $2 and o.order_time <= $3 group by r.name, r.unit`, parameters: [c, p.start, p.end] },
  }
}

const forSqlite = (s: Stmt): Stmt => ({ sql: s.sql.replace(/\$\d+/g, '?'), parameters: s.parameters })

async function measure(dialect: 'sqlite' | 'postgres', pgAdmin: string | undefined) {
  let admin: pg.Client | null = null
  let dbName = ''
  let url = ''
  if (dialect === 'postgres') {
    admin = new pg.Client({ connectionString: pgAdmin })
    await admin.connect()
    dbName = `tovrana_sales_bench_${process.pid}`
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
    await rebuildSums(t.kysely, dialect, companyId)
    const sums = Object.fromEntries(await Promise.all((['sales_day', 'sales_client_cum', 'sales_product_day'] as const).map(async (tb) =>
      [tb, Number((await t!.kysely.selectFrom(tb).select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).executeTakeFirstOrThrow()).n)])))
    console.log(`${dialect}: loaded ${load.orders} orders in ${load.loadSeconds} s; daily sums ${JSON.stringify(sums)}`)

    const scope = { companyId }
    const now = Date.now()
    const month = scopePeriod('2', now, TIME_ZONE) as Required<Period>
    const todayStart = todayRange(now, TIME_ZONE).todayStart
    const year: Required<Period> = { start: todayStart - 365 * DAY, end: todayStart - 1 }
    const api = `${server.url}/api`
    const q = (p: Required<Period>) => `startTime=${p.start}&endTime=${p.end}`
    const db = t.kysely
    const endpoints: Record<string, { url: string; sql: Stmt[]; naive?: Stmt }> = {
      userSalesAll: { url: `${api}/order_info/userSales`, sql: await record(t, () => userSales(db, scope, {})) },
      userSalesMonth: { url: `${api}/order_info/userSales?type=2`, sql: await record(t, () => userSales(db, scope, scopePeriod('2', now, TIME_ZONE))) },
      userSalesToday: { url: `${api}/order_info/userSales?type=1`, sql: await record(t, () => userSales(db, scope, scopePeriod('1', now, TIME_ZONE))) },
    }
    for (const [label, p] of [['Month', month], ['Year', year]] as const) {
      const naive = fromOrders(companyId, p)
      const adapt = (s: Stmt) => (dialect === 'sqlite' ? forSqlite(s) : s)
      endpoints[`clientSales${label}`] = { url: `${api}/order_info/clientSales?${q(p)}`, sql: await record(t, () => clientSales(db, scope, p)), naive: adapt(naive.clientSales) }
      endpoints[`productSalesStatistics${label}`] = { url: `${api}/order_info/productSalesStatistics?orderStatus=3&${q(p)}`, sql: await record(t, () => productSalesStatistics(db, scope, p)), naive: adapt(naive.productSalesStatistics) }
      endpoints[`queryProductSales${label}`] = { url: `${api}/order_product/queryProductSales?name=${encodeURIComponent('白菜')}&${q(p)}`, sql: await record(t, () => queryProductSales(db, scope, '白菜', p)) }
    }
    const out: Record<string, unknown> = { load, dailySumRows: sums }
    for (const [name, ep] of Object.entries(endpoints)) {
      const body = await fetch(ep.url, { headers: { authorization: main.token } }).then((r) => r.json() as Promise<{ code: number; data: unknown }>)
      if (body.code !== 200) throw new Error(`${name}: ${JSON.stringify(body).slice(0, 200)}`)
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
      const entry: Record<string, unknown> = {
        endpoint, raw, p50OverRaw: r2(endpoint.p50Ms / Math.max(raw.p50Ms, 0.5)), p99OverRaw: r2(endpoint.p99Ms / Math.max(raw.p99Ms, 0.5)),
        answer: Array.isArray(body.data) ? { entries: body.data.length } : body.data && typeof body.data === 'object' && 'clientSales' in body.data ? { clients: (body.data as { clientSales: unknown[] }).clientSales.length } : body.data,
        sql: ep.sql.map((s) => s.sql),
      }
      if (ep.naive) entry.summedFromOrderRows = await rawRun(t, [ep.naive], DURATION_S)
      out[name] = entry
      console.log(`${dialect} ${name}: endpoint p50 ${endpoint.p50Ms} p99 ${endpoint.p99Ms} | raw p50 ${raw.p50Ms} p99 ${raw.p99Ms}${ep.naive ? ` | from order rows p50 ${(entry.summedFromOrderRows as Figures).p50Ms}` : ''}`)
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
  benchmark: 'sales', node: process.version, at: new Date().toISOString(),
  book: { orders: ORDERS, rowsPerOrder: 5, ordersPerDay: 1000, submitted: '70 %', clients: 2000, products: 30 },
  periods: { month: 'this month (the book ends yesterday)', year: 'the 365 days before today' },
  connections: CONNECTIONS, durationSeconds: DURATION_S, repeats: REPEATS,
  notes: ['endpoint: autocannon on the server (session check, validation, serialisation); raw: the statements the repository builds, sent by the driver with as many workers',
    'summedFromOrderRows: the same figures summed straight from order_info and order_product with the existing indexes, what the kept sums replace',
    'the sums: sales_day and sales_product_day per delivery day, sales_client_cum a running total per client and day (a period is two lookups per client)'],
}
// What the charts of the sales pages add: the chart library's chunk, loaded only by those pages.
const appAssets = path.join(process.env.TOVRANA_APP_DIR || path.join(import.meta.dirname, '../app/dist'), 'assets')
const chartChunk = fs.existsSync(appAssets) ? fs.readdirSync(appAssets).find((f) => /^chart-.*\.js$/.test(f)) : undefined
if (chartChunk) {
  const bytes = fs.readFileSync(path.join(appAssets, chartChunk))
  results.chartLibrary = { chunk: chartChunk, bytes: bytes.length, gzipBytes: zlib.gzipSync(bytes, { level: 9 }).length, loadedBy: ['sales-revenue', 'product-sales-statistics'] }
}
for (const d of DIALECTS as ('sqlite' | 'postgres')[]) {
  if (d === 'postgres' && !pgAdmin) { results.postgres = 'skipped: no PostgreSQL (set TEST_DATABASE_URL)'; continue }
  results[d] = await measure(d, pgAdmin)
}
fs.mkdirSync(path.dirname(RESULTS), { recursive: true })
fs.writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n')
console.log(`written ${RESULTS}`)

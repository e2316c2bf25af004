// The order book at 1 k, 100 k and 1 M orders (one company, 5 rows each, 2 000 clients) on SQLite and
// PostgreSQL: the order tab's list page, its status counts and the client search, each through the
// server with 20 connections next to the very SQL the repository builds run straight on the
// database with 20 workers; and the save throughput (the order number comes from a per-day counter).
// Then order entry in Chromium at 4× CPU throttling: keypad press to updated cell, 20 and 200 rows.
// Figures are medians over repeated runs. By hand only:
//   TOVRANA_APP_DIR=/tmp/dist npm run bench -- orders
// Settings: ORDERS_SIZES=1000,100000,1000000  ORDERS_REPEATS=3  ORDERS_DURATION=5  ORDERS_PARTS=db,entry
//   ORDERS_DIALECTS=sqlite,postgres  ORDERS_ENDPOINTS=orderList,statusCounts,clientSearch,save
// A run of some sizes or endpoints replaces those figures and keeps the others.
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import autocannon from 'autocannon'
// The server's own Kysely (the bench folder has no dependencies of its own): the repositories' query builders must be its.
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from '../server/node_modules/kysely/dist/esm/index.js'
import { startServer, registerThroughApi, type E2EServer } from '../e2e/harness.ts'
import type { Database } from '../server/src/db/schema.ts'
import { nextOrderNo, pageOrders, statusCounts } from '../server/src/domain/orders.ts'
import { pageClients } from '../server/src/domain/client.ts'
import { paging } from '../server/src/http/paging.ts'
// Its int8 parsers: the repositories read counts and amounts as numbers.
import '../server/src/db/index.ts'
import { CLIENT_SEARCH, CLIENTS, ROWS_PER_ORDER, loadPostgres, loadSqlite } from './orders-data.ts'
import { measureEntry } from './orders-entry.ts'

const CONNECTIONS = 20
const SIZES = (process.env.ORDERS_SIZES ?? '1000,100000,1000000').split(',').map(Number)
const REPEATS = Number(process.env.ORDERS_REPEATS ?? 3)
const DURATION_S = Number(process.env.ORDERS_DURATION ?? 5)
const PARTS = (process.env.ORDERS_PARTS ?? 'db,entry').split(',')
const DIALECTS = (process.env.ORDERS_DIALECTS ?? 'sqlite,postgres').split(',')
const ENDPOINTS = (process.env.ORDERS_ENDPOINTS ?? 'orderList,statusCounts,clientSearch,save').split(',')
const RESULTS = path.join(import.meta.dirname, 'results', 'orders.json')

interface Stmt { sql: string; parameters: readonly unknown[] }
interface Figures { p50Ms: number; p99Ms: number; requestsPerSecond: number }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
const r2 = (x: number) => +x.toFixed(2)
const medianOf = (runs: Figures[]): Figures => ({
  p50Ms: r2(median(runs.map((r) => r.p50Ms))),
  p99Ms: r2(median(runs.map((r) => r.p99Ms))),
  requestsPerSecond: Math.round(median(runs.map((r) => r.requestsPerSecond))),
})

/** A database the bench reaches directly: the repository's queries are recorded, then replayed raw. */
interface Target {
  dialect: 'sqlite' | 'postgres'
  kysely: Kysely<Database>
  captured: Stmt[]
  /** One statement as the driver sends it, without Kysely. */
  exec(s: Stmt): Promise<unknown> | unknown
  /** One request's statements, with yields between them so that 20 workers interleave. */
  workers: number
  explain(s: Stmt): Promise<string[]>
  close(): Promise<void>
}

function logInto(captured: Stmt[]) {
  return (e: LogEvent) => { if (e.level === 'query') captured.push({ sql: e.query.sql, parameters: e.query.parameters }) }
}

function sqliteTarget(file: string): Target {
  const captured: Stmt[] = []
  const raw = new BetterSqlite3(file)
  raw.pragma('busy_timeout = 5000')
  const prepared = new Map<string, BetterSqlite3.Statement>()
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(file) }), log: logInto(captured) })
  return {
    dialect: 'sqlite', kysely, captured, workers: CONNECTIONS,
    // Prepared once per SQL text, as the server's driver caches them.
    exec: (s) => {
      let st = prepared.get(s.sql)
      if (!st) prepared.set(s.sql, (st = raw.prepare(s.sql)))
      return st.reader ? st.all(...(s.parameters as unknown[])) : st.run(...(s.parameters as unknown[]))
    },
    explain: async (s) => (raw.prepare(`explain query plan ${s.sql}`).all(...(s.parameters as unknown[])) as { id: number; parent: number; detail: string }[])
      .map((r) => r.detail),
    close: async () => { raw.close(); await kysely.destroy() },
  }
}

function postgresTarget(url: string): Target {
  const captured: Stmt[] = []
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS })
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }), log: logInto(captured) })
  return {
    dialect: 'postgres', kysely, captured, workers: CONNECTIONS,
    exec: (s) => pool.query(s.sql, s.parameters as unknown[]),
    explain: async (s) => {
      const select = /^\s*select/i.test(s.sql)
      const r = await pool.query(`explain (${select ? 'analyze, ' : ''}costs off) ${s.sql}`, s.parameters as unknown[])
      return r.rows.map((row: Record<string, string>) => row['QUERY PLAN'])
    },
    close: async () => { await pool.end(); await kysely.destroy() },
  }
}

/** The statements one call of `fn` sends. */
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
        // SQLite answers synchronously: let the other workers' statements in between, as the server's requests do.
        if (t.dialect === 'sqlite') await new Promise((r) => setImmediate(r))
      }
      latencies.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: t.workers }, worker))
  latencies.sort((a, b) => a - b)
  return { p50Ms: r2(pct(latencies, 50)), p99Ms: r2(pct(latencies, 99)), requestsPerSecond: Math.round(latencies.length / seconds) }
}

interface HttpTarget { url: string; method?: 'GET' | 'POST'; body?: string; headers?: Record<string, string> }

async function httpRun(opts: HttpTarget, seconds: number): Promise<Figures & { non2xx: number; errors: number }> {
  const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: seconds })
  return { p50Ms: r.latency.p50, p99Ms: r.latency.p99, requestsPerSecond: Math.round(r.requests.average), non2xx: r.non2xx, errors: r.errors }
}

async function checkOk(url: string, token: string) {
  const res = await fetch(url, { headers: { authorization: token } }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
  if (res.code !== 200) throw new Error(`${url}: ${JSON.stringify(res).slice(0, 300)}`)
}

async function companyOf(t: Target, phone: string): Promise<number> {
  const u = await t.kysely.selectFrom('sys_user').select(['id', 'company_id']).where('username', '=', phone).executeTakeFirstOrThrow()
  return u.company_id ?? u.id
}

async function measureSize(dialect: 'sqlite' | 'postgres', orders: number, pgAdmin: string | undefined) {
  let dbName: string | null = null
  let admin: pg.Client | null = null
  let url = ''
  if (dialect === 'postgres') {
    admin = new pg.Client({ connectionString: pgAdmin })
    await admin.connect()
    dbName = `tovrana_orders_bench_${process.pid}_${orders}`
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
    const file = path.join(server.dataDir, 'tovrana.sqlite')
    t = dialect === 'postgres' ? postgresTarget(url) : sqliteTarget(file)
    const companyId = await companyOf(t, main.phone)
    const load = dialect === 'postgres' ? await loadPostgres(url, { companyId, orders }) : loadSqlite(file, { companyId, orders })
    console.log(`${dialect} ${orders}: loaded in ${load.loadSeconds} s`)
    const scope = { companyId, clientId: null }
    const firstClient = await t.kysely.selectFrom('client').select('id').where('company_id', '=', companyId).orderBy('id').executeTakeFirstOrThrow()

    const api = `${server.url}/api`
    const allEndpoints = {
      // Exactly what the order tab asks for its first tab.
      orderList: {
        url: `${api}/order_info/page?size=10&current=1&orderStatus=1&clientName=`,
        sql: await record(t, (db) => pageOrders(db, scope, { status: 1 }, paging({ size: 10, current: 1 }))),
      },
      statusCounts: {
        url: `${api}/order_info/getOrderStatusNum`,
        sql: await record(t, (db) => statusCounts(db, scope)),
      },
      clientSearch: {
        url: `${api}/client/page?size=10&current=1&name=${encodeURIComponent(CLIENT_SEARCH)}`,
        sql: await record(t, (db) => pageClients(db, scope, paging({ size: 10, current: 1 }), CLIENT_SEARCH)),
      },
    }
    const endpoints = Object.fromEntries(Object.entries(allEndpoints).filter(([name]) => ENDPOINTS.includes(name))) as Record<string, { url: string; sql: Stmt[] }>
    // The loaded book answers what its orders say.
    const counted = await t.kysely.selectFrom('order_info').select((eb) => ['order_status', eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', companyId).where('order_status', 'in', [1, 2]).groupBy('order_status').execute()
    const direct = (st: number) => Number(counted.find((r) => Number(r.order_status) === st)?.n ?? 0)
    const answered = await statusCounts(t.kysely, scope)
    if (answered.unsorted !== direct(1) || answered.sorting !== direct(2)) {
      throw new Error(`status counts ${JSON.stringify(answered)} after the load, the orders say ${direct(1)} and ${direct(2)}`)
    }
    const plans: Record<string, { sql: string; plan: string[] }[]> = {}
    for (const [name, ep] of Object.entries(endpoints)) {
      await checkOk(ep.url, main.token)
      plans[name] = []
      for (const s of ep.sql) plans[name].push({ sql: s.sql, plan: await t.explain(s) })
    }
    // The counter row a save takes its number from.
    if (ENDPOINTS.includes('save')) {
      const counterSql = await record(t, (db) => db.transaction().execute((tx) => nextOrderNo(tx, companyId, '20000101')))
      plans.nextOrderNo = []
      for (const s of counterSql.filter((x) => /order_seq/.test(x.sql))) plans.nextOrderNo.push({ sql: s.sql, plan: await t.explain(s) })
    }

    const runs: Record<string, { endpoint: Figures[]; raw: Figures[] }> = {}
    // The floor of an authenticated call on this machine: session check and a one-row answer.
    const floorRuns: Figures[] = []
    for (let rep = 0; rep < REPEATS; rep++) {
      floorRuns.push(await httpRun({ url: `${api}/login_user_info`, headers: { authorization: main.token } }, DURATION_S))
      for (const [name, ep] of Object.entries(endpoints)) {
        const opts = { url: ep.url, headers: { authorization: main.token } }
        if (rep === 0) { await httpRun(opts, 1); await rawRun(t, ep.sql, 1) } // warm-up
        const e = await httpRun(opts, DURATION_S)
        if (e.non2xx || e.errors) throw new Error(`${name}: ${e.non2xx} non-2xx, ${e.errors} errors`)
        const r = await rawRun(t, ep.sql, DURATION_S)
        ;(runs[name] ??= { endpoint: [], raw: [] }).endpoint.push(e)
        runs[name].raw.push(r)
      }
    }
    const out: Record<string, unknown> = {}
    const floor = medianOf(floorRuns)
    for (const [name, rr] of Object.entries(runs)) {
      const endpoint = medianOf(rr.endpoint)
      const raw = medianOf(rr.raw)
      // Milliseconds of work per request, from the throughput; the floor's share is the server's own.
      const service = (f: Figures) => 1000 / f.requestsPerSecond
      out[name] = {
        endpoint, raw,
        p50OverRaw: r2(endpoint.p50Ms / raw.p50Ms),
        p99OverRaw: r2(endpoint.p99Ms / raw.p99Ms),
        serviceMs: { endpoint: +service(endpoint).toFixed(3), raw: +service(raw).toFixed(3), floor: +service(floor).toFixed(3) },
        serviceOverRaw: r2(service(endpoint) / service(raw)),
        serviceAboveFloorOverRaw: r2((service(endpoint) - service(floor)) / service(raw)),
        statements: endpoints[name].sql.length,
        runs: rr,
      }
    }

    if (!ENDPOINTS.includes('save')) return { load, authenticatedFloor: floor, ...out, plans }
    // Saves: 5 rows each, for today, 20 at a time.
    const body = JSON.stringify({
      orderTime: Date.now(), clientId: firstClient.id,
      orderProductList: Array.from({ length: ROWS_PER_ORDER }, (_, i) => ({ name: `白菜${i}`, quantity: '2', unit: '斤' })),
    })
    const saveOpts = { url: `${api}/order_info/save`, method: 'POST' as const, body, headers: { authorization: main.token, 'content-type': 'application/json' } }
    const saveRuns: Figures[] = []
    await httpRun(saveOpts, 1)
    for (let rep = 0; rep < REPEATS; rep++) {
      const s = await httpRun(saveOpts, DURATION_S)
      if (s.non2xx || s.errors) throw new Error(`save: ${s.non2xx} non-2xx, ${s.errors} errors`)
      saveRuns.push(s)
    }
    return { load, authenticatedFloor: floor, ...out, save: { ...medianOf(saveRuns), runs: saveRuns }, plans }
  } finally {
    await t?.close()
    await server?.stop()
    if (admin) {
      await admin.query(`drop database if exists ${dbName} with (force)`)
      await admin.end()
    }
  }
}

function readResults(): Record<string, unknown> {
  try { return JSON.parse(fs.readFileSync(RESULTS, 'utf8')) } catch { return {} }
}

function writeResults(results: Record<string, unknown>) {
  fs.mkdirSync(path.dirname(RESULTS), { recursive: true })
  fs.writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n')
}

type SizeResult = Record<string, { endpoint: Figures; raw: Figures } | unknown>

/** Targets: endpoint within 2× of its raw SQL; the list's p99 at the largest size within 1.5× of the smallest. */
function verdicts(bySize: Record<string, SizeResult>) {
  const sizes = Object.keys(bySize).map(Number).sort((a, b) => a - b)
  const first = bySize[sizes[0]] as Record<string, { endpoint: Figures }>
  const last = bySize[sizes.at(-1)!] as Record<string, { endpoint: Figures }>
  const save = (s: number) => (bySize[s] as { save: Figures }).save.requestsPerSecond
  return {
    listP99LargestOverSmallest: r2(last.orderList.endpoint.p99Ms / first.orderList.endpoint.p99Ms),
    saveRpsLargestOverSmallest: r2(save(sizes.at(-1)!) / save(sizes[0])),
  }
}

const results = readResults()
results.benchmark = 'orders'
results.node = process.version
results.at = new Date().toISOString()

if (PARTS.includes('db')) {
  const pgAdmin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  const before = (results.db ?? {}) as Record<string, unknown>
  results.db = {
    ...before,
    connections: CONNECTIONS, durationSeconds: DURATION_S, repeats: REPEATS,
    book: { clients: CLIENTS, rowsPerOrder: ROWS_PER_ORDER, ordersPerDay: 1000, statuses: '20 % 未分拣, 10 % 分拣中, 70 % submitted, spread over time' },
    notes: [
      'endpoint: autocannon on the server (session check, schema validation and serialisation included); raw: the statements the repository builds, sent by the driver with 20 workers',
      'SQLite raw runs in one thread like the server: 20 workers interleave between statements',
      'PostgreSQL: vacuum analyze after the load (what autovacuum does soon after); SQLite: no ANALYZE, as the server runs none',
    ],
  }
  const db = results.db as Record<string, unknown>
  for (const dialect of ['sqlite', 'postgres'] as const) {
    if (!DIALECTS.includes(dialect)) continue
    if (dialect === 'postgres' && !pgAdmin) { db.postgres = 'skipped: no PostgreSQL (set TEST_DATABASE_URL)'; continue }
    const kept = typeof db[dialect] === 'object' ? db[dialect] as Record<string, SizeResult> : {}
    const bySize: Record<string, SizeResult> = Object.fromEntries(Object.entries(kept).filter(([k]) => k !== 'verdicts'))
    for (const n of SIZES) {
      const fresh = await measureSize(dialect, n, pgAdmin)
      // The endpoints not measured this time keep their figures and plans.
      const old = (bySize[n] ?? {}) as Record<string, unknown>
      const partial = ENDPOINTS.length < 4 && old.authenticatedFloor
      bySize[n] = {
        ...old, ...fresh, plans: { ...(old.plans as object | undefined), ...(fresh.plans as object) },
        // The floor the kept figures were set against; the new ones carry theirs in serviceMs.
        ...(partial ? { authenticatedFloor: old.authenticatedFloor } : {}),
      }
      console.log(dialect, n, JSON.stringify(Object.fromEntries(Object.entries(bySize[n]).filter(([k]) => !['plans', 'load'].includes(k))
        .map(([k, v]) => [k, { ...(v as object), runs: undefined }]))))
    }
    db[dialect] = { ...bySize, verdicts: verdicts(bySize) }
    writeResults(results)
  }
}

if (PARTS.includes('entry')) {
  results.entry = await measureEntry(REPEATS)
  writeResults(results)
}
console.log(JSON.stringify(results, (k, v) => (k === 'runs' || k === 'plans' ? undefined : v), 2))

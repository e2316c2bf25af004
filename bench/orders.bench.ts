// The order book at 1 k, 100 k and 1 M orders (one company, 5 rows each, 2 000 clients) on SQLite and
// PostgreSQL: the order tab's list page, its status counts and the client search, each through the
// server with 20 connections next to the very SQL the repository builds run straight on the
// database with 20 workers; and the save throughput (the order number comes from a per-day counter).
// Then order entry in Chromium at 4× CPU throttling: keypad press to updated cell, 20 and 200 rows.
// Figures are medians over repeated runs. By hand only:
//   TOVRANA_APP_DIR=/tmp/dist npm run bench -- orders
// Settings: ORDERS_SIZES=1000,100000,1000000  ORDERS_REPEATS=3  ORDERS_DURATION=5  ORDERS_PARTS=db,entry
//   ORDERS_DIALECTS=sqlite,postgres  ORDERS_ENDPOINTS=orderList,statusCounts,clientSearch,save,mixed
// A run of some sizes or endpoints replaces those figures and keeps the others.
import fs from 'node:fs'
import { registerThroughApi } from '../e2e/harness.ts'
import { nextOrderNo, pageOrders, statusCounts } from '../server/src/domain/orderInfo.ts'
import { pageClients } from '../server/src/domain/client.ts'
import { paging } from '../server/src/db/paging.ts'
import { CLIENT_SEARCH, CLIENTS, ROWS_PER_ORDER, loadPostgres, loadSqlite } from './orders-data.ts'
import { measureEntry } from './orders-entry.ts'
import {
  SKIPPED_POSTGRES, benchAdminUrl, companyOf, httpRun, medianOf, r2, rawRun, record, resultsFile, withBenchDatabase, writeResults,
  type Dialect, type Figures, type Stmt,
} from './dbBench.ts'

const CONNECTIONS = 20
const SIZES = (process.env.ORDERS_SIZES ?? '1000,100000,1000000').split(',').map(Number)
const REPEATS = Number(process.env.ORDERS_REPEATS ?? 3)
const DURATION_S = Number(process.env.ORDERS_DURATION ?? 5)
const PARTS = (process.env.ORDERS_PARTS ?? 'db,entry').split(',')
const DIALECTS = (process.env.ORDERS_DIALECTS ?? 'sqlite,postgres').split(',')
const ENDPOINTS = (process.env.ORDERS_ENDPOINTS ?? 'orderList,statusCounts,clientSearch,save,mixed').split(',')
const RESULTS = resultsFile('orders')

async function checkOk(url: string, token: string) {
  const res = await fetch(url, { headers: { authorization: token } }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
  if (res.code !== 200) throw new Error(`${url}: ${JSON.stringify(res).slice(0, 300)}`)
}

async function measureSize(dialect: Dialect, orders: number) {
  const dbName = `tovrana_orders_bench_${process.pid}_${orders}`
  return withBenchDatabase(dialect, { dbName, workers: CONNECTIONS }, async ({ server, target: t, databaseUrl: url, sqliteFile: file }) => {
    const main = await registerThroughApi(server)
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
      floorRuns.push(await httpRun({ url: `${api}/login_user_info`, headers: { authorization: main.token } }, CONNECTIONS, DURATION_S))
      for (const [name, ep] of Object.entries(endpoints)) {
        const opts = { url: ep.url, headers: { authorization: main.token } }
        if (rep === 0) { await httpRun(opts, CONNECTIONS, 1); await rawRun(t, ep.sql, 1) } // warm-up
        const e = await httpRun(opts, CONNECTIONS, DURATION_S)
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

    // Saves: 5 rows each, for today, 20 at a time.
    const body = JSON.stringify({
      orderTime: Date.now(), clientId: firstClient.id,
      orderProductList: Array.from({ length: ROWS_PER_ORDER }, (_, i) => ({ name: `白菜${i}`, quantity: '2', unit: '斤' })),
    })
    const saveOpts = { url: `${api}/order_info/save`, method: 'POST' as const, body, headers: { authorization: main.token, 'content-type': 'application/json' } }
    // The order list with 20 connections while 20 more save: what a read waits for behind the writes.
    if (ENDPOINTS.includes('mixed')) {
      const listOpts = { url: allEndpoints.orderList.url, headers: { authorization: main.token } }
      const lists: Figures[] = []
      const saves: Figures[] = []
      for (let rep = 0; rep < REPEATS; rep++) {
        const [l, sv] = await Promise.all([httpRun(listOpts, CONNECTIONS, DURATION_S), httpRun(saveOpts, CONNECTIONS, DURATION_S)])
        if (l.non2xx || l.errors || sv.non2xx || sv.errors) throw new Error(`mixed: ${l.non2xx + sv.non2xx} non-2xx, ${l.errors + sv.errors} errors`)
        lists.push(l)
        saves.push(sv)
      }
      out.mixed = { orderList: medianOf(lists), save: medianOf(saves), runs: { orderList: lists, save: saves } }
    }
    if (!ENDPOINTS.includes('save')) return { load, authenticatedFloor: floor, ...out, plans }
    const saveRuns: Figures[] = []
    await httpRun(saveOpts, CONNECTIONS, 1)
    for (let rep = 0; rep < REPEATS; rep++) {
      const s = await httpRun(saveOpts, CONNECTIONS, DURATION_S)
      if (s.non2xx || s.errors) throw new Error(`save: ${s.non2xx} non-2xx, ${s.errors} errors`)
      saveRuns.push(s)
    }
    return { load, authenticatedFloor: floor, ...out, save: { ...medianOf(saveRuns), runs: saveRuns }, plans }
  })
}

function readResults(): Record<string, unknown> {
  try { return JSON.parse(fs.readFileSync(RESULTS, 'utf8')) } catch { return {} }
}

type SizeResult = Record<string, { endpoint: Figures; raw: Figures } | unknown>

/** Targets: endpoint within 2× of its raw SQL; the list's p99 at the largest size within 1.5× of the smallest. */
function verdicts(bySize: Record<string, SizeResult>) {
  const sizes = Object.keys(bySize).map(Number).sort((a, b) => a - b)
  const first = bySize[sizes[0]] as Record<string, { endpoint: Figures }>
  const last = bySize[sizes.at(-1)!] as Record<string, { endpoint: Figures }>
  const save = (s: number) => (bySize[s] as { save?: Figures }).save?.requestsPerSecond
  const saves = [save(sizes[0]), save(sizes.at(-1)!)]
  return {
    listP99LargestOverSmallest: r2(last.orderList.endpoint.p99Ms / first.orderList.endpoint.p99Ms),
    ...(saves[0] && saves[1] ? { saveRpsLargestOverSmallest: r2(saves[1] / saves[0]) } : {}),
  }
}

const results = readResults()
results.benchmark = 'orders'
results.node = process.version
results.at = new Date().toISOString()

if (PARTS.includes('db')) {
  const pgAdmin = benchAdminUrl()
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
    if (dialect === 'postgres' && !pgAdmin) { db.postgres = SKIPPED_POSTGRES; continue }
    const kept = typeof db[dialect] === 'object' ? db[dialect] as Record<string, SizeResult> : {}
    const bySize: Record<string, SizeResult> = Object.fromEntries(Object.entries(kept).filter(([k]) => k !== 'verdicts'))
    for (const n of SIZES) {
      const fresh = await measureSize(dialect, n)
      // The endpoints not measured this time keep their figures and plans.
      const old = (bySize[n] ?? {}) as Record<string, unknown>
      const partial = ENDPOINTS.length < 5 && old.authenticatedFloor
      bySize[n] = {
        // When each size was last measured: a run of some sizes keeps the others' figures.
        ...old, ...fresh, at: new Date().toISOString(), plans: { ...(old.plans as object | undefined), ...(fresh.plans as object) },
        // The floor the kept figures were set against; the new ones carry theirs in serviceMs.
        ...(partial ? { authenticatedFloor: old.authenticatedFloor } : {}),
      }
      console.log(dialect, n, JSON.stringify(Object.fromEntries(Object.entries(bySize[n]).filter(([k]) => !['plans', 'load'].includes(k))
        .map(([k, v]) => [k, { ...(v as object), runs: undefined }]))))
    }
    db[dialect] = { ...bySize, verdicts: verdicts(bySize) }
    writeResults(RESULTS, results)
  }
}

if (PARTS.includes('entry')) {
  results.entry = await measureEntry(REPEATS)
  writeResults(RESULTS, results)
}
console.log(JSON.stringify(results, (k, v) => (k === 'runs' || k === 'plans' ? undefined : v), 2))

// Sales statistics at 1 M orders in each of several companies (the orders benchmark's book: 1 000
// orders a day ending yesterday, 70 % submitted), on SQLite and PostgreSQL: the dashboard's three figures and
// each statistics page for this month and for the last 365 days, through the server next to the
// very SQL the repository builds run straight on the database, and next to the same figures
// summed from the order rows themselves (what the daily sums spare). By hand only:
//   TOVRANA_APP_DIR=/tmp/dist npm run bench -- sales
// Settings: SALES_ORDERS=1000000  SALES_DURATION=3  SALES_REPEATS=1  SALES_DIALECTS=sqlite,postgres  SALES_CONNECTIONS=20  SALES_COMPANIES=5
// The connections are spread over the companies: a server answers many stalls, and one company
// may run only a few heavy calls at once (more are refused with 429 by design), so 20 phones of
// one stall would measure that refusal instead of the statistics.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { registerThroughApi } from '../e2e/harness.ts'
import { clientSales, productSalesStatistics, queryProductSales, scopePeriod, userSales, type Period } from '../server/src/domain/sales.ts'
import { todayRange } from '@tovrana/receipts'
import { loadPostgres, loadSqlite } from './orders-data.ts'
import { companyOf, endpointAndRaw, measureDialects, r2, rawRun, record, resultsFile, withBenchDatabase, writeResults, type Dialect, type Figures, type Stmt } from './dbBench.ts'

const ORDERS = Number(process.env.SALES_ORDERS ?? 1_000_000)
const DURATION_S = Number(process.env.SALES_DURATION ?? 3)
const REPEATS = Number(process.env.SALES_REPEATS ?? 1)
const DIALECTS = (process.env.SALES_DIALECTS ?? 'sqlite,postgres').split(',')
const CONNECTIONS = Number(process.env.SALES_CONNECTIONS ?? 20)
const COMPANIES = Number(process.env.SALES_COMPANIES ?? 5)
const TIME_ZONE = 'Asia/Shanghai'
const DAY = 86_400_000
const RESULTS = resultsFile('sales')

/** The same figures summed from the order rows, the way they would be read without the daily sums. */
function fromOrders(companyId: number, p: Required<Period>): Record<string, Stmt> {
  const c = companyId
  // Both statements take company, start and end in that order, and both ends of the period are
  // inclusive. Client sales need only the order totals; product sales have to join the order
  // lines.
  return {
    clientSales: { sql: `select o.client_id, sum(o.order_total_price) from order_info o where o.company_id = $1 and o.order_status = 3 and o.order_time >= $2 and o.order_time <= $3 group by o.client_id`, parameters: [c, p.start, p.end] },
    productSalesStatistics: { sql: `select r.name, r.unit, sum(r.real_quantity), sum(r.total_price) from order_info o join order_product r on r.order_id = o.id
      where o.company_id = $1 and o.order_status = 3 and o.order_time >= $2 and o.order_time <= $3 group by r.name, r.unit`, parameters: [c, p.start, p.end] },
  }
}

/**
 * Numbered placeholders become positional ones while the parameter list stays as it is. This holds
 * only while each number appears once and in ascending order, as in fromOrders; a second $2 would
 * need its value twice.
 */
const forSqlite = (s: Stmt): Stmt => ({ sql: s.sql.replace(/\$\d+/g, '?'), parameters: s.parameters })

async function measure(dialect: Dialect) {
  return withBenchDatabase(dialect, { dbName: `tovrana_sales_bench_${process.pid}`, workers: CONNECTIONS }, async ({ server, target: t, databaseUrl: url, sqliteFile }) => {
    // The same book in each company, all of them ending yesterday.
    const now = Date.now()
    const mains = []
    const companies: number[] = []
    let load = { orders: 0, rows: 0, clients: 0, loadSeconds: 0 }
    for (let i = 0; i < COMPANIES; i++) {
      const main = await registerThroughApi(server)
      const id = await companyOf(t, main.phone)
      load = dialect === 'postgres' ? await loadPostgres(url, { companyId: id, orders: ORDERS, now }) : loadSqlite(sqliteFile, { companyId: id, orders: ORDERS, now })
      mains.push(main)
      companies.push(id)
    }
    const companyId = companies[0]
    const tokens = mains.map((m) => m.token)
    const sums = Object.fromEntries(await Promise.all((['sales_day', 'sales_client_cum', 'sales_product_day'] as const).map(async (tb) =>
      [tb, Number((await t.kysely.selectFrom(tb).select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).executeTakeFirstOrThrow()).n)])))
    console.log(`${dialect}: loaded ${load.orders} orders in ${load.loadSeconds} s; daily sums ${JSON.stringify(sums)}`)

    const scopes = companies.map((id) => ({ companyId: id }))
    const month = scopePeriod('2', now, TIME_ZONE) as Required<Period>
    const todayStart = todayRange(now, TIME_ZONE).todayStart
    const year: Required<Period> = { start: todayStart - 365 * DAY, end: todayStart - 1 }
    const api = `${server.url}/api`
    const q = (p: Required<Period>) => `startTime=${p.start}&endTime=${p.end}`
    const db = t.kysely
    // Each company's statements, as its requests send them.
    const each = async (fn: (scope: { companyId: number }) => Promise<unknown>) => {
      const sets: Stmt[][] = []
      for (const scope of scopes) sets.push(await record(t, () => fn(scope)))
      return sets
    }
    const endpoints: Record<string, { url: string; sql: Stmt[][]; naive?: Stmt[][] }> = {
      userSalesAll: { url: `${api}/order_info/userSales`, sql: await each((scope) => userSales(db, scope, {})) },
      userSalesMonth: { url: `${api}/order_info/userSales?type=2`, sql: await each((scope) => userSales(db, scope, scopePeriod('2', now, TIME_ZONE))) },
      userSalesToday: { url: `${api}/order_info/userSales?type=1`, sql: await each((scope) => userSales(db, scope, scopePeriod('1', now, TIME_ZONE))) },
    }
    for (const [label, p] of [['Month', month], ['Year', year]] as const) {
      const naive = (which: 'clientSales' | 'productSalesStatistics') => companies.map((c) => {
        const s = fromOrders(c, p)[which]
        return [dialect === 'sqlite' ? forSqlite(s) : s]
      })
      endpoints[`clientSales${label}`] = { url: `${api}/order_info/clientSales?${q(p)}`, sql: await each((scope) => clientSales(db, scope, p)), naive: naive('clientSales') }
      endpoints[`productSalesStatistics${label}`] = { url: `${api}/order_info/productSalesStatistics?orderStatus=3&${q(p)}`, sql: await each((scope) => productSalesStatistics(db, scope, p)), naive: naive('productSalesStatistics') }
      endpoints[`queryProductSales${label}`] = { url: `${api}/order_product/queryProductSales?name=${encodeURIComponent('白菜')}&${q(p)}`, sql: await each((scope) => queryProductSales(db, scope, '白菜', p)) }
    }
    const out: Record<string, unknown> = { load, dailySumRows: sums }
    for (const [name, ep] of Object.entries(endpoints)) {
      const answers = await Promise.all(tokens.map((token) => fetch(ep.url, { headers: { authorization: token } }).then((r) => r.json() as Promise<{ code: number; data: unknown }>)))
      const body = answers[0]
      if (body.code !== 200) throw new Error(`${name}: ${JSON.stringify(body).slice(0, 200)}`)
      // The same book everywhere: the same answers but for the clients' ids.
      const same = (data: unknown) => JSON.stringify(data, (k, v: unknown) => (k === 'clientId' ? undefined : v))
      if (answers.some((a) => same(a.data) !== same(body.data))) throw new Error(`${name}: the companies' books answer differently`)
      const { endpoint, raw } = await endpointAndRaw(t, ep.url, tokens, ep.sql, DURATION_S, REPEATS)
      const entry: Record<string, unknown> = {
        endpoint, raw, p50OverRaw: r2(endpoint.p50Ms / Math.max(raw.p50Ms, 0.5)), p99OverRaw: r2(endpoint.p99Ms / Math.max(raw.p99Ms, 0.5)),
        answer: Array.isArray(body.data) ? { entries: body.data.length } : body.data && typeof body.data === 'object' && 'clientSales' in body.data ? { clients: (body.data as { clientSales: unknown[] }).clientSales.length } : body.data,
        sql: ep.sql[0].map((s) => s.sql),
      }
      if (ep.naive) entry.summedFromOrderRows = await rawRun(t, ep.naive, DURATION_S)
      out[name] = entry
      console.log(`${dialect} ${name}: endpoint p50 ${endpoint.p50Ms} p99 ${endpoint.p99Ms} | raw p50 ${raw.p50Ms} p99 ${raw.p99Ms}${ep.naive ? ` | from order rows p50 ${(entry.summedFromOrderRows as Figures).p50Ms}` : ''}`)
    }
    return out
  })
}

const results: Record<string, unknown> = {
  benchmark: 'sales', node: process.version, at: new Date().toISOString(),
  book: { companies: COMPANIES, ordersPerCompany: ORDERS, rowsPerOrder: 5, ordersPerDay: 1000, submitted: '70 %', clientsPerCompany: 2000, products: 30 },
  periods: { month: 'this month (the book ends yesterday)', year: 'the 365 days before today' },
  connections: CONNECTIONS, connectionsPerCompany: CONNECTIONS / COMPANIES, durationSeconds: DURATION_S, repeats: REPEATS,
  notes: ['endpoint: autocannon on the server (session check, validation, serialisation); raw: the statements the repository builds, sent by the driver with as many workers',
    'the connections are spread evenly over the companies (connection i is company i modulo their number), the raw workers likewise: one company may hold 4 heavy calls (statistics, statements, spreadsheets) at once and the server runs 4 at once, in turn between companies',
    'summedFromOrderRows: the same figures summed straight from order_info and order_product with the existing indexes, what the kept sums replace',
    'the sums: sales_day and sales_product_day per delivery day, sales_client_cum a running total per client and day (a period is two lookups per client)'],
}
// What the charts of the sales pages add: the chart library's chunk, loaded only by those pages.
const appAssets = path.join(process.env.TOVRANA_APP_DIR || path.join(import.meta.dirname, '../app/dist'), 'assets')
/**
 * Without a built app the folder is missing and the lookup gives undefined; the results then
 * simply have no chartLibrary entry.
 */
const chartChunk = fs.existsSync(appAssets) ? fs.readdirSync(appAssets).find((f) => /^chart-.*\.js$/.test(f)) : undefined
if (chartChunk) {
  const bytes = fs.readFileSync(path.join(appAssets, chartChunk))
  results.chartLibrary = { chunk: chartChunk, bytes: bytes.length, gzipBytes: zlib.gzipSync(bytes, { level: 9 }).length, loadedBy: ['sales-revenue', 'product-sales-statistics'] }
}
// Must finish before writeResults, which saves the same results object.
await measureDialects(DIALECTS, results, measure)
writeResults(RESULTS, results)
console.log(`written ${RESULTS}`)

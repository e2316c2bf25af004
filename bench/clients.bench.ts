// Clients and receivables at 10 000 clients and 1 M orders in one company (the orders benchmark's
// book, 2 000 of the clients with orders), on SQLite and PostgreSQL: the client list with its
// receivables, the over-limit list and the overdue list, each through the server next to the very
// SQL the repository builds run straight on the database; and a statement export of 10 000 rows
// (time and the server's peak memory). By hand only:
//   TOVRANA_APP_DIR=/tmp/dist npm run bench -- clients
// Settings: CLIENTS_ORDERS=1000000  CLIENTS_DURATION=5  CLIENTS_REPEATS=2  CLIENTS_DIALECTS=sqlite,postgres  CLIENTS_CONNECTIONS=20
import fs from 'node:fs'
import { sql, type Kysely } from '../server/node_modules/kysely/dist/esm/index.js'
import { registerThroughApi, type E2EServer } from '../e2e/harness.ts'
import type { Database } from '../server/src/db/schema.ts'
import { overdueClients, overLimitClients, pageClients } from '../server/src/domain/client.ts'
import { todayRange } from '@tovrana/receipts'
import { paging } from '../server/src/db/paging.ts'
import { CLIENTS as CLIENTS_WITH_ORDERS, loadPostgres, loadSqlite } from './orders-data.ts'
import { companyOf, endpointAndRaw, measureDialects, median, r2, record, resultsFile, withBenchDatabase, writeResults, type Dialect } from './dbBench.ts'

/**
 * receivablesOf tops the company up to this many; statementClient then adds one more for the
 * export.
 */
const TOTAL_CLIENTS = 10_000
const ORDERS = Number(process.env.CLIENTS_ORDERS ?? 1_000_000)
const DURATION_S = Number(process.env.CLIENTS_DURATION ?? 5)
const REPEATS = Number(process.env.CLIENTS_REPEATS ?? 2)
const DIALECTS = (process.env.CLIENTS_DIALECTS ?? 'sqlite,postgres').split(',')
// A big stall's phones at once: a few connections hide the tail that queues behind one another.
const CONNECTIONS = Number(process.env.CLIENTS_CONNECTIONS ?? 20)
/**
 * Keep this a multiple of 200, the batch size in statementClient, or more orders are inserted than
 * the export reports.
 */
const EXPORT_ORDERS = 2000
const EXPORT_ROWS_PER_ORDER = 5
const TIME_ZONE = 'Asia/Shanghai'
const RESULTS = resultsFile('clients')

/**
 * The rest of the 10 000 clients (without orders), the running totals (the PostgreSQL load runs
 * without triggers), one payment per client with orders leaving 0 to 9 % of its orders unpaid,
 * credit periods of 30 days on half the clients and a credit amount on a fifth.
 */
async function receivablesOf(db: Kysely<Database>, companyId: number) {
  // Counts the clients the order load has already made, so this must run after it.
  const have = Number((await db.selectFrom('client').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).executeTakeFirstOrThrow()).n)
  const now = Date.now()
  // With 2 000 clients present, i goes from 2 000 to 9 000 in eight batches. Math.min shortens the
  // last one when the start isn't a round thousand, and nothing is inserted if the company is
  // already full.
  for (let i = have; i < TOTAL_CLIENTS; i += 1000) {
    // A batch of 1 000 rows with 12 columns binds up to 12 000 values. Databases cap the values in
    // one statement, so a larger batch can fail.
    const batch = Array.from({ length: Math.min(1000, TOTAL_CLIENTS - i) }, (_, k) => ({
      company_id: companyId, name: `新客户${String(i + k).padStart(5, '0')}`, sort: '', info: '', phone: `1390000${String(i + k).padStart(4, '0')}`,
      address: '', profile: '', deleted: 0, create_time: now, sort_key: null, credit_limit: null, credit_period: null,
    }))
    await db.insertInto('client').values(batch).execute()
  }
  // The four updates build on one another: order totals first, payments worked out from them, paid
  // totals summed from the payments, then credit terms. Only orders of status 3 count, and
  // coalesce gives clients without such orders 0 instead of null.
  await sql`update client set order_total = coalesce((select sum(o.order_total_price) from order_info o
    where o.client_id = client.id and o.company_id = client.company_id and o.order_status = 3), 0) where company_id = ${companyId}`.execute(db)
  // The last digit of the id sets the unpaid share. For id 1 003 with orders of 10 000, the
  // payment is 10 000 - 10 000 x 3 / 100 = 9 700, which leaves 3 % open.
  await sql`insert into order_proceeds (company_id, client_id, price, type, creator_id, create_time)
    select company_id, id, order_total - order_total * (id % 10) / 100, 'xj', null, ${now} from client
    where company_id = ${companyId} and order_total > 0 and id % 10 > 0`.execute(db)
  // Summed from the payment rows themselves, so it has to follow the insert above; a client
  // without payments gets 0.
  await sql`update client set paid_total = coalesce((select sum(p.price) from order_proceeds p where p.client_id = client.id and p.company_id = client.company_id), 0)
    where company_id = ${companyId}`.execute(db)
  // The two terms overlap by id: 10 gets both, 4 only the period, 5 only the amount, 3 neither.
  // The amount of 2 000 000 is the 20 000 named in the report, held in hundredths.
  await sql`update client set credit_period = case when id % 2 = 0 then 30 else null end,
    credit_limit = case when id % 5 = 0 then 2000000 else null end where company_id = ${companyId}`.execute(db)
}

/** A client with EXPORT_ORDERS submitted orders of 5 rows in this month: a statement of 10 000 rows. */
async function statementClient(db: Kysely<Database>, companyId: number): Promise<number> {
  // Made after receivablesOf has run, so this client gets no payment and no credit terms from it.
  const c = await db.insertInto('client').values({
    company_id: companyId, name: '导出客户', sort: '', info: '', phone: '13999999999', address: '', profile: '', deleted: 0,
    create_time: Date.now(), sort_key: null, credit_limit: null, credit_period: null,
  }).returning('id').executeTakeFirstOrThrow()
  // Every order of the statement carries this one time, the start of today in TIME_ZONE.
  const day = todayRange(Date.now(), TIME_ZONE).todayStart
  for (let start = 0; start < EXPORT_ORDERS; start += 200) {
    // The order total is the sum of its rows, 5 x 2 500 = 12 500. The 5 is written out here, so
    // change it together with EXPORT_ROWS_PER_ORDER. The returned ids link the product rows to
    // their orders.
    const heads = await db.insertInto('order_info').values(Array.from({ length: 200 }, (_, k) => ({
      company_id: companyId, order_no: `X${String(start + k).padStart(6, '0')}`, client_id: c.id, client_name: '导出客户', order_time: day,
      order_status: 3 as const, type: 'ORDINARY' as const, sorting_uid: 0, order_total_price: 5 * 2500, create_time: Date.now(), creator_id: null, remark: null,
    }))).returning('id').execute()
    // 200 orders of 5 rows make 1 000 rows of 10 columns, so about 10 000 bound values per
    // statement; the batch size of 200 keeps this within the databases' limits.
    await db.insertInto('order_product').values(heads.flatMap((h) => Array.from({ length: EXPORT_ROWS_PER_ORDER }, (_, k) => ({
      order_id: h.id, company_id: companyId, name: `商品${k}`, quantity: 2500, unit: '斤', dispensing: '', real_quantity: 2500, unit_price: 1000,
      total_price: 2500, sort: k,
    })))).execute()
  }
  return c.id
}

/**
 * Reads the kernel's figure in kB from /proc, so it works on Linux only. A field that isn't there
 * gives 0; a process that has ended makes the read throw.
 */
function rssKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) : 0
}

/** Downloads the statement, sampling the server's resident memory while it writes. */
async function measureExport(server: E2EServer, token: string, clientId: number) {
  const pid = server.proc.pid!
  // Taken anew for each run, so memory the server still holds from an earlier export counts as the
  // starting level and not as growth.
  const before = rssKb(pid, 'VmRSS')
  let peak = before
  // The timer fires while the fetch below is awaited. A rise and fall between two samples goes
  // unseen, so the peak is a lower bound.
  const timer = setInterval(() => { peak = Math.max(peak, rssKb(pid, 'VmRSS')) }, 5)
  const t0 = performance.now()
  const res = await fetch(`${server.url}/api/order_info/export?clientId=${clientId}&startDate=0&endDate=4102444800000`, { headers: { authorization: token } })
  // The whole body is read before the clock stops, so the time covers writing and transfer, not
  // just the first byte.
  const body = Buffer.from(await res.arrayBuffer())
  const seconds = (performance.now() - t0) / 1000
  clearInterval(timer)
  peak = Math.max(peak, rssKb(pid, 'VmRSS'))
  // A zip container, which spreadsheet files use, starts with the letters PK. This also catches an
  // error sent as JSON with status 200.
  if (res.status !== 200 || body.subarray(0, 2).toString() !== 'PK') throw new Error(`export: ${res.status}`)
  // The row count comes from the constants; the file's own rows are not counted.
  return { rows: EXPORT_ORDERS * EXPORT_ROWS_PER_ORDER, seconds: +seconds.toFixed(2), bytes: body.length, serverRssBeforeMb: +(before / 1024).toFixed(1), serverRssPeakMb: +(peak / 1024).toFixed(1), serverRssGrowthMb: +((peak - before) / 1024).toFixed(1) }
}

async function measure(dialect: Dialect) {
  return withBenchDatabase(dialect, { dbName: `tovrana_clients_bench_${process.pid}`, workers: CONNECTIONS }, async ({ server, target: t, databaseUrl: url, sqliteFile }) => {
    const main = await registerThroughApi(server)
    const companyId = await companyOf(t, main.phone)
    // Both loaders fill the company just registered, but PostgreSQL is reached by its URL and
    // SQLite by its file, the latter without waiting on a promise.
    const load = dialect === 'postgres' ? await loadPostgres(url, { companyId, orders: ORDERS }) : loadSqlite(sqliteFile, { companyId, orders: ORDERS })
    await receivablesOf(t.kysely, companyId)
    const exportClient = await statementClient(t.kysely, companyId)
    // receivablesOf rewrites the company's client rows several times, and PostgreSQL keeps the old
    // versions until a vacuum. Analyze renews the planner's statistics in the same pass.
    if (dialect === 'postgres') await sql`vacuum analyze`.execute(t.kysely)
    console.log(`${dialect}: loaded ${load.orders} orders in ${load.loadSeconds} s`)

    // The exports run before the load tests, so memory taken up under many connections doesn't
    // raise their starting level.
    const exportRuns = []
    for (let i = 0; i < 3; i++) exportRuns.push(await measureExport(server, main.token, exportClient))

    const scope = { companyId, clientId: null }
    const todayStart = todayRange(Date.now(), TIME_ZONE).todayStart
    const api = `${server.url}/api`
    // The SQL is recorded from the repository functions with the same company, page and day as the
    // requests, so both sides do the same work.
    const endpoints = {
      clientList: { url: `${api}/client/page?size=10&current=1&name=`, sql: await record(t, (db) => pageClients(db, scope, paging({ size: 10, current: 1 }), '')) },
      overLimit: { url: `${api}/client/overdueAmount`, sql: await record(t, (db) => overLimitClients(db, scope)) },
      overdue: { url: `${api}/client/overdue`, sql: await record(t, (db) => overdueClients(db, scope, todayStart)) },
    }
    const listed: Record<string, number> = {}
    // One request each before any timing: a failing endpoint stops the run here. The counts show
    // how many rows a reply carries, at most one page for the client list and the full array for
    // the other two.
    for (const [name, ep] of Object.entries(endpoints)) {
      const body = await fetch(ep.url, { headers: { authorization: main.token } }).then((r) => r.json() as Promise<{ code: number; data: unknown }>)
      if (body.code !== 200) throw new Error(`${name}: ${JSON.stringify(body).slice(0, 200)}`)
      listed[name] = Array.isArray(body.data) ? body.data.length : (body.data as { records: unknown[] }).records.length
    }
    const out: Record<string, unknown> = { load, listed, export: { runs: exportRuns, medianSeconds: median(exportRuns.map((r) => r.seconds)), peakRssMb: Math.max(...exportRuns.map((r) => r.serverRssPeakMb)) } }
    for (const [name, ep] of Object.entries(endpoints)) {
      const { endpoint, raw } = await endpointAndRaw(t, ep.url, main.token, ep.sql, DURATION_S, REPEATS)
      // Raw times below 0.5 ms count as 0.5 ms in both ratios, so 4 ms over 0.1 ms gives 8 and not
      // 40.
      out[name] = { endpoint, raw, p50OverRaw: r2(endpoint.p50Ms / Math.max(raw.p50Ms, 0.5)), p99OverRaw: r2(endpoint.p99Ms / Math.max(raw.p99Ms, 0.5)), statements: ep.sql.length, sql: ep.sql.map((s) => s.sql) }
      console.log(`${dialect} ${name}: endpoint p50 ${endpoint.p50Ms} p99 ${endpoint.p99Ms} | raw p50 ${raw.p50Ms} p99 ${raw.p99Ms}`)
    }
    return out
  })
}

const results: Record<string, unknown> = {
  benchmark: 'clients', node: process.version, at: new Date().toISOString(),
  book: { clients: TOTAL_CLIENTS, clientsWithOrders: CLIENTS_WITH_ORDERS, orders: ORDERS, rowsPerOrder: 5, creditPeriod: '30 days on half the clients', creditLimit: '20 000 on a fifth', unpaid: '0 to 9 % of each client\'s orders (one payment each)' },
  connections: CONNECTIONS, durationSeconds: DURATION_S, repeats: REPEATS,
  notes: ['endpoint: autocannon on the server (session check, validation, serialisation); raw: the statements the repository builds, sent by the driver with as many workers',
    'export: GET /order_info/export of one client with 10 000 rows, the server process\'s resident memory sampled every 5 ms'],
}
// The findings have to be in this object before the next line writes it out, hence the await.
await measureDialects(DIALECTS, results, measure)
writeResults(RESULTS, results)
console.log(`written ${RESULTS}`)

// A busy morning: LOAD_PHONES phones (50) of LOAD_COMPANIES stalls (5) against the compiled server
// at its default settings, each phone without pause doing what a stall does: orders entered (8
// rows), priced (PUT /order_product/updateUnitPrice), sorted, read for printing (the order, the
// order tab's page), payments taken, statistics looked at. Throughput per minute (first and last
// minute), errors, and the server's RSS over time; SQLite, and PostgreSQL when TEST_DATABASE_URL
// (or BENCH_DATABASE_URL) names a server.
//   npm run bench -- load                  LOAD_MINUTES=3 (LOAD_MINUTES=0.5 for a smoke run)
//   LOAD_DB=sqlite|postgres|sqlite,postgres
//   LOAD_PROFILE=1   the server runs under --cpu-prof, with heap snapshots after the first minute and
//                    at the end: the busiest functions and what grew go into the figures
//   LOAD_SERVER=server/dist/x/main.js  a build to measure instead of one of this tree
//   LOAD_LABEL=after the key the figures are kept under in bench/results/load.json (runs of one label accumulate)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { buildServer } from '../scripts/build-server.mjs'
import { registerThroughApi } from '../e2e/harness.ts'
import { median, r2, resultsFile, withBenchDatabase, writeResults, type Dialect } from './dbBench.ts'
import { cpuHotspots, heapGrowth } from './profiles.ts'

const MINUTES = Number(process.env.LOAD_MINUTES ?? 3)
const PHONES = Number(process.env.LOAD_PHONES ?? 50)
const COMPANIES = Number(process.env.LOAD_COMPANIES ?? 5)
const PROFILE = process.env.LOAD_PROFILE === '1'
const LABEL = process.env.LOAD_LABEL ?? 'latest'
const DIALECTS = (process.env.LOAD_DB ?? 'sqlite,postgres').split(',')
const PRODUCTS = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱', '菠菜', '芹菜', '生菜', '冬瓜']
const MINUTE = 60_000
/** The mix, by weight: what a stall's phones do in a morning. */
const MIX: [string, number][] = [['save', 30], ['price', 15], ['sort', 15], ['printRead', 15], ['orderPage', 10], ['payment', 5], ['statusNum', 5], ['userSales', 5]]

/**
 * key marks the calls that create something; send gives each of those an idempotency key.
 */
type Call = { method: string; url: string; body?: unknown; key?: boolean }
interface Stall { token: string; clients: number[] }
/**
 * What a phone remembers of an order it saved: the row ids and quantities that the price and sort
 * calls must send back.
 */
interface Order { id: number; rows: { id: number; quantity: number }[] }

function pick<T>(xs: readonly T[]): T { return xs[Math.floor(Math.random() * xs.length)] }
/**
 * Draws an action by weight. The weights add up to 100, so r lies in [0, 100) and the entry whose
 * subtraction takes it below zero wins: r = 40 leaves 10 after save, then -5 after price, so price
 * is drawn. The last return only guards against rounding.
 */
function pickAction(): string {
  let r = Math.random() * MIX.reduce((n, [, w]) => n + w, 0)
  for (const [a, w] of MIX) if ((r -= w) < 0) return a
  return MIX[0][0]
}

/**
 * Reads the resident memory the kernel reports under /proc, so it needs Linux and a live process.
 * NaN stands for a status file without a VmRSS line.
 */
function rssMB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? +(Number(m[1]) / 1024).toFixed(1) : NaN
}

/**
 * One whole run on one database: registers the stalls, lets the phones work until the time is up,
 * then takes the closing figures while the server still runs, stops it, and reads the CPU profile
 * last.
 */
async function measure(dialect: Dialect, serverJs: string) {
  // Holds the CPU profile and the heap snapshots of this run; it is made without profiling too and
  // removed before the figures are returned.
  const diag = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-load-diag-'))
  const nodeArgs = ['--enable-source-maps', ...(PROFILE ? [`--cpu-prof`, `--cpu-prof-dir=${diag}`, `--diagnostic-dir=${diag}`, '--heapsnapshot-signal=SIGUSR2'] : [])]
  return withBenchDatabase(dialect, { dbName: `tovrana_load_${Date.now()}`, workers: 1, env: {}, entry: serverJs, nodeArgs }, async ({ server }) => {
    const api = `${server.url}/api`
    const stalls: Stall[] = []
    for (let c = 0; c < COMPANIES; c++) {
      const { token } = await registerThroughApi(server, `批发${c}`)
      const clients: number[] = []
      // The saves and payments pick among these twenty clients, so their ids are kept with the
      // stall's token.
      for (let i = 0; i < 20; i++) {
        const r = await send(api, token, { method: 'POST', url: '/client/save', body: { name: `饭店${i}`, phone: `1390000${String(i).padStart(4, '0')}` } })
        clients.push(r.data.id)
      }
      stalls.push({ token, clients })
    }

    const start = performance.now()
    const end = start + MINUTES * MINUTE
    // Answered requests by minute since the start. A minute in which nothing was answered stays a
    // hole in the array.
    const buckets: number[] = []
    const errors: Record<string, number> = {}
    const latencies: number[] = []
    // Pairs of seconds since the start and megabytes. The first is taken before any load, and the
    // growth figure leaves it out.
    const rss: [number, number][] = [[0, rssMB(server.proc.pid!)]]
    const sampler = setInterval(() => rss.push([r2((performance.now() - start) / 1000), rssMB(server.proc.pid!)]), 10_000)
    const snapshots: string[] = []
    // Asks the server for a heap snapshot by signal and resolves once the file is complete. The
    // signal has an effect only with the --heapsnapshot-signal argument, so this is called only
    // when PROFILE is set.
    const snapshot = async () => {
      // Listed before the signal, so that the second snapshot is not mistaken for the first, which
      // lies in the same directory.
      const before = new Set(fs.readdirSync(diag))
      server.proc.kill('SIGUSR2')
      // Written when the file's size stops changing.
      for (let last = -1; ;) {
        await new Promise((r) => setTimeout(r, 1000))
        const f = fs.readdirSync(diag).find((x) => x.endsWith('.heapsnapshot') && !before.has(x))
        const size = f ? fs.statSync(path.join(diag, f)).size : -1
        // Two equal, non-zero sizes a second apart count as finished; a file that has just been
        // created and is still empty does not.
        if (f && size === last && size > 0) { snapshots.push(path.join(diag, f)); return }
        last = size
      }
    }
    let firstSnapshot: Promise<void> | null = null
    // At one minute or a third of the run, whichever comes first: 60 s into a 3 minute run, 10 s
    // into one of half a minute. The timer is unref'd so that it does not keep the process alive
    // by itself.
    if (PROFILE) setTimeout(() => { firstSnapshot = snapshot() }, Math.min(MINUTE, (MINUTES * MINUTE) / 3)).unref()

    // One phone's loop, with one request in flight at a time. Phones are dealt to stalls in turn,
    // so 50 phones on 5 stalls make 10 each, sharing a token but not their lists of orders.
    const phone = async (n: number) => {
      const stall = stalls[n % stalls.length]
      const mine: Order[] = []
      while (performance.now() < end) {
        const action = pickAction()
        const call = nextCall(action, stall, mine)
        // Price, sort and printRead need an order of this phone's own. Until its first save
        // succeeds they give null, and another action is drawn at once without counting anything.
        if (!call) continue
        const t0 = performance.now()
        let res: { code: number; data: any }
        try {
          res = await send(api, stall.token, call)
        } catch (err) {
          // A failed connection or an answer that is not JSON is counted by action and message,
          // but adds no latency and no throughput.
          errors[`${action}: ${(err as Error).message.slice(0, 80)}`] = (errors[`${action}: ${(err as Error).message.slice(0, 80)}`] ?? 0) + 1
          continue
        }
        const t1 = performance.now()
        latencies.push(t1 - t0)
        // Counted in the minute the answer arrived, not the one it was asked in. Answers that come
        // after the last whole minute fall into a later bucket, which the cut to whole minutes
        // drops.
        const minute = Math.floor((t1 - start) / MINUTE)
        buckets[minute] = (buckets[minute] ?? 0) + 1
        // Any other code is an error, yet its latency and its place in the throughput have already
        // been recorded.
        if (res.code !== 200) { errors[`${action}: ${res.code}`] = (errors[`${action}: ${res.code}`] ?? 0) + 1; continue }
        if (action === 'save') {
          mine.push({ id: res.data.id, rows: res.data.orderProductList.map((r: { id: number; quantity: number }) => ({ id: r.id, quantity: r.quantity })) })
          // Keeps the newest 20 orders, so the later calls work on recent orders and the list
          // stays bounded.
          if (mine.length > 20) mine.shift()
        }
      }
    }
    // A phone checks the clock only between requests, so this waits for the last answers too, and
    // the seconds measured below can exceed the time asked for.
    await Promise.all(Array.from({ length: PHONES }, (_, n) => phone(n)))
    clearInterval(sampler)
    rss.push([r2((performance.now() - start) / 1000), rssMB(server.proc.pid!)])
    const seconds = (performance.now() - start) / 1000
    let heap: unknown
    if (PROFILE) {
      // The first snapshot must be finished before the second is asked for, as each looks for a
      // single new file in the directory.
      await firstSnapshot
      await snapshot()
      heap = snapshots.length === 2 ? heapGrowth(snapshots[0], snapshots[1]) : 'no snapshots'
    }
    const orders = await send(api, stalls[0].token, { method: 'GET', url: '/order_info/getOrderStatusNum' })
    // Node writes the --cpu-prof file when the process exits, so the server has to stop before the
    // profile is looked for.
    await server.stop()
    let cpu: unknown
    if (PROFILE) {
      const prof = fs.readdirSync(diag).find((f) => f.endsWith('.cpuprofile'))
      cpu = prof ? cpuHotspots(path.join(diag, prof)) : 'no profile written'
    }
    fs.rmSync(diag, { recursive: true, force: true })
    // Ascending order lets p50 and p99 be read by position: of 1000 latencies, those at index 500
    // and 990.
    latencies.sort((a, b) => a - b)
    // Whole minutes only; a short run has one bucket, its own length.
    const whole = buckets.slice(0, Math.max(1, Math.floor(MINUTES)))
    // Memory growth runs from the second sample to the last, which leaves the start-up reading
    // out: 100 MB at 10 s and 130 MB at 190 s give 10 MB a minute. lastOverFirst is null with a
    // single bucket, as there is nothing to compare.
    return {
      minutes: MINUTES, phones: PHONES, companies: COMPANIES, profiled: PROFILE,
      requests: latencies.length, requestsPerSecond: Math.round(latencies.length / seconds),
      requestsPerMinute: whole, firstMinute: whole[0], lastMinute: whole[whole.length - 1],
      lastOverFirst: whole.length > 1 ? r2(whole[whole.length - 1] / whole[0]) : null,
      p50Ms: r2(latencies[Math.floor(latencies.length / 2)] ?? 0), p99Ms: r2(latencies[Math.floor(latencies.length * 0.99)] ?? 0),
      errors, firstStallOpenOrders: orders.data,
      rssMB: rss, rssGrowthMBPerMinute: r2(((rss[rss.length - 1][1] - rss[1]?.[1]) / (rss[rss.length - 1][0] - (rss[1]?.[0] ?? 0))) * 60),
      ...(PROFILE ? { cpu, heap } : {}),
    }
  })
}

/**
 * Turns an action into a request. The actions on an existing order return null when the phone has
 * none yet.
 */
function nextCall(action: string, stall: Stall, mine: Order[]): Call | null {
  const order = mine.length ? pick(mine) : null
  switch (action) {
    case 'save': {
      const n = 8
      // A random start in the product list, wrapping at its end: from 10 the rows take products
      // 10, 11, 0 to 5. Eight rows out of twelve products never repeat a name within an order.
      const first = Math.floor(Math.random() * PRODUCTS.length)
      return { method: 'POST', url: '/order_info/save', key: true, body: {
        orderTime: Date.now(), clientId: pick(stall.clients), type: 'ORDINARY',
        orderProductList: Array.from({ length: n }, (_, j) => ({ name: PRODUCTS[(first + j) % PRODUCTS.length], quantity: String(1 + Math.floor(Math.random() * 9)), unit: '斤' })),
      } }
    }
    case 'price': return order && { method: 'PUT', url: '/order_product/updateUnitPrice', body: order.rows.map((r) => ({ id: r.id, unitPrice: (1 + Math.random() * 5).toFixed(2) })) }
    // productId carries the id of the order's row, and the quantity sorted is exactly the quantity
    // the save returned.
    case 'sort': return order && { method: 'PUT', url: '/order_product/sorting', body: order.rows.map((r) => ({ orderId: order.id, productId: r.id, realQuantity: String(r.quantity) })) }
    case 'printRead': return order && { method: 'GET', url: `/order_info/${order.id}` }
    case 'orderPage': return { method: 'GET', url: '/order_info/page?size=10&current=1' }
    case 'payment': return { method: 'POST', url: '/orderProceeds/save', key: true, body: { price: String(10 + Math.floor(Math.random() * 90)), type: 'xj', clientId: pick(stall.clients) } }
    case 'statusNum': return { method: 'GET', url: '/order_info/getOrderStatusNum' }
    case 'userSales': return { method: 'GET', url: '/order_info/userSales?type=1' }
    default: return null
  }
}

/**
 * Sends one call and folds the HTTP status into the body's code, so callers check one number:
 * status 500 with a body code of 200 gives 500, while a body code other than 200 is kept. It
 * throws when the connection fails or the body is not JSON.
 */
async function send(api: string, token: string, c: Call): Promise<{ code: number; data: any }> {
  const headers: Record<string, string> = { authorization: token }
  if (c.body !== undefined) headers['content-type'] = 'application/json'
  // Fresh for every call, so two saves with the same content still carry different keys.
  if (c.key) headers['idempotency-key'] = randomBytes(16).toString('hex')
  const res = await fetch(`${api}${c.url}`, { method: c.method, headers, body: c.body === undefined ? undefined : JSON.stringify(c.body) })
  const body = await res.json() as { code: number; data: any }
  return res.status === 200 ? body : { ...body, code: body.code === 200 ? res.status : body.code }
}

// Beside the server's own build, where its packages resolve; LOAD_SERVER names another build (of an
// older commit, say) to measure instead.
const own = path.join(import.meta.dirname, '..', 'server', 'dist', `load-${process.pid}`, 'main.js')
const serverJs = process.env.LOAD_SERVER ? path.resolve(process.env.LOAD_SERVER) : await buildServer(own)
const file = resultsFile('load')
const previous = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {}
const runs: Record<string, unknown> = {}
for (const d of DIALECTS as Dialect[]) {
  // The reason is kept as a string in place of the figures; the summary below takes objects only
  // and passes over it.
  if (d === 'postgres' && !(process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL)) { runs.postgres = 'skipped: no PostgreSQL (set TEST_DATABASE_URL)'; continue }
  runs[d] = await measure(d, serverJs)
  console.log(d, JSON.stringify(runs[d], null, 2))
}
// Removes only the build made here; one named by LOAD_SERVER stays where it is.
if (serverJs === own) fs.rmSync(path.dirname(own), { recursive: true, force: true })
const byLabel = { ...(previous.runs ?? {}) }
byLabel[LABEL] = [...(byLabel[LABEL] ?? []), { at: new Date().toISOString(), ...runs }]
// Medians over the runs of each label: the machine is shared, one run says little.
type Run = { firstMinute: number; lastMinute: number; lastOverFirst: number | null; rssGrowthMBPerMinute: number; p99Ms: number; errors: Record<string, number> }
const summary: Record<string, Record<string, unknown>> = {}
// Worked out again for every label in the file, not just this run's, so the summary matches the
// runs stored beside it.
for (const [label, list] of Object.entries(byLabel) as [string, Record<string, Run | string>[]][]) {
  for (const d of ['sqlite', 'postgres']) {
    const rs = list.map((r) => r[d]).filter((r): r is Run => typeof r === 'object' && r !== null)
    if (!rs.length) continue
    // Runs without the figure are left out of its median, such as lastOverFirst of a run with a
    // single bucket.
    const m = (f: (r: Run) => number | null) => r2(median(rs.map(f).filter((x): x is number => x !== null)))
    ;(summary[label] ??= {})[d] = {
      runs: rs.length, firstMinute: m((r) => r.firstMinute), lastMinute: m((r) => r.lastMinute), lastOverFirst: m((r) => r.lastOverFirst),
      rssGrowthMBPerMinute: m((r) => r.rssGrowthMBPerMinute), p99Ms: m((r) => r.p99Ms), errors: rs.reduce((n, r) => n + Object.values(r.errors).reduce((a, b) => a + b, 0), 0),
    }
  }
}
// The earlier content is spread before summary, runs and at, so these are replaced while other
// fields already in the file are carried along.
writeResults(file, { benchmark: 'load', node: process.version, cores: os.cpus().length, ...previous, summary, runs: byLabel, at: new Date().toISOString() })

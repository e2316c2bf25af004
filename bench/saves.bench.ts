// Order saves at once: SAVES_WORKERS callers (20) each saving orders of 8 rows without pause, every
// save with its own Idempotency-Key as the app sends them, all for ONE company, then spread over
// five companies; against the compiled server at its default settings, on SQLite and on PostgreSQL
// (TEST_DATABASE_URL or BENCH_DATABASE_URL). Saves per second and p50/p99, SAVES_SECONDS (5) per
// run, 2 runs each, medians; afterwards every company's numbers are checked to run 1..n without a
// gap or a repeat and its status counters to equal its orders.
//   npm run bench -- saves            SAVES_DB=sqlite|postgres|sqlite,postgres
//   SAVES_LABEL=before                the key the figures are kept under in bench/results/saves.json
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import { registerThroughApi } from '../e2e/harness.ts'
import { companyOf, measureDialects, medianOf, r2, resultsFile, withBenchDatabase, writeResults, type Figures, type Target } from './dbBench.ts'

const WORKERS = Number(process.env.SAVES_WORKERS ?? 20)
const SECONDS = Number(process.env.SAVES_SECONDS ?? 5)
const REPEATS = 2
const LABEL = process.env.SAVES_LABEL ?? 'latest'
const DIALECTS = (process.env.SAVES_DB ?? 'sqlite,postgres').split(',')
const PRODUCTS = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱']
const FILE = resultsFile('saves')

interface Stall { token: string; clients: number[]; companyId: number }

async function post(url: string, token: string, body: unknown, key?: string) {
  const res = await fetch(url, {
    method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', authorization: token, ...(key ? { 'idempotency-key': key } : {}) },
  })
  return res.json() as Promise<{ code: number; msg: string; data: any }>
}

/** `WORKERS` callers saving for `SECONDS`, caller i for stall i mod the stalls. */
async function run(api: string, stalls: Stall[], seconds: number): Promise<Figures> {
  const latencies: number[] = []
  const end = performance.now() + seconds * 1000
  const worker = async (w: number) => {
    const stall = stalls[w % stalls.length]
    for (let i = 0; performance.now() < end; i++) {
      const t0 = performance.now()
      const r = await post(`${api}/order_info/save`, stall.token, {
        clientId: stall.clients[(w + i) % stall.clients.length], orderTime: Date.now(), type: 'ORDINARY',
        orderProductList: PRODUCTS.map((name, j) => ({ name, quantity: String(1 + ((i + j) % 9)), unit: '斤', dispensing: '' })),
      }, randomBytes(12).toString('base64url'))
      if (r.code !== 200) throw new Error(`save: ${JSON.stringify(r).slice(0, 300)}`)
      latencies.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)))
  latencies.sort((a, b) => a - b)
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))]
  return { p50Ms: r2(at(50)), p99Ms: r2(at(99)), requestsPerSecond: Math.round(latencies.length / seconds) }
}

/** What must hold however the saves interleave: numbers 1..n per company and day, counters equal to the orders. */
async function check(t: Target, stalls: Stall[]) {
  for (const s of stalls) {
    const orders = await t.kysely.selectFrom('order_info').select(['order_no', 'client_id', 'order_status']).where('company_id', '=', s.companyId).execute()
    const byDay = new Map<string, number[]>()
    for (const o of orders) {
      const seqs = byDay.get(o.order_no.slice(0, 8)) ?? []
      seqs.push(Number(o.order_no.slice(8)))
      byDay.set(o.order_no.slice(0, 8), seqs)
    }
    for (const [day, seqs] of byDay) {
      seqs.sort((a, b) => a - b)
      if (seqs.some((n, i) => n !== i + 1)) throw new Error(`company ${s.companyId} day ${day}: numbers not 1..${seqs.length}`)
    }
    const counted = await t.kysely.selectFrom('order_status_count').select((eb) => eb.fn.sum<number>('n').as('n')).where('company_id', '=', s.companyId).executeTakeFirst()
    const open = orders.filter((o) => o.order_status === 1 || o.order_status === 2).length
    if (Number(counted?.n ?? 0) !== open) throw new Error(`company ${s.companyId}: counters say ${counted?.n}, orders ${open}`)
  }
}

async function measure(dialect: 'sqlite' | 'postgres') {
  return withBenchDatabase(dialect, { dbName: 'tovrana_bench_saves', workers: 1 }, async ({ server, target }) => {
    const api = `${server.url}/api`
    const stalls: Stall[] = []
    for (let c = 0; c < 5; c++) {
      const { phone, token } = await registerThroughApi(server, `批发${c}`)
      const clients: number[] = []
      for (let i = 0; i < 5; i++) {
        const r = await post(`${api}/client/save`, token, { name: `饭店${i}`, phone: `139${String(c).padStart(4, '0')}${String(i).padStart(4, '0')}` })
        if (r.code !== 200) throw new Error(JSON.stringify(r))
        clients.push(r.data.id)
      }
      stalls.push({ token, clients, companyId: await companyOf(target, phone) })
    }
    await run(api, stalls, 1)
    const one: Figures[] = []
    const five: Figures[] = []
    for (let i = 0; i < REPEATS; i++) {
      one.push(await run(api, stalls.slice(0, 1), SECONDS))
      five.push(await run(api, stalls, SECONDS))
    }
    await check(target, stalls)
    const figures = { oneCompany: medianOf(one), fiveCompanies: medianOf(five), runs: { oneCompany: one, fiveCompanies: five } }
    console.log(dialect, JSON.stringify(figures))
    return figures
  })
}

const previous = fs.existsSync(FILE) ? JSON.parse(fs.readFileSync(FILE, 'utf8')) : {}
const measured: Record<string, unknown> = {}
await measureDialects(DIALECTS, measured, measure)
writeResults(FILE, {
  ...previous,
  benchmark: 'saves',
  node: process.version,
  settings: { workers: WORKERS, seconds: SECONDS, repeats: REPEATS, rowsPerOrder: PRODUCTS.length, note: 'saves per second and p50/p99 in ms, medians of the runs' },
  [LABEL]: { ...(previous[LABEL] ?? {}), ...measured, at: new Date().toISOString() },
})

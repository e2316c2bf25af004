// One company's heaviest calls next to another company's light one, on SQLite: company A saves
// FAIRNESS_ORDERS orders of 500 rows through the API (all submitted, one client), then
//  - the largest order page it may ask ("/order_info/page?size=9999&current=1"): time, answer size,
//    and company B's status counts asked one after another meanwhile (median and peak latency);
//  - 24 all-time statement exports at once: how many were let through, and B's latency meanwhile.
// By hand only: npm run bench -- fairness   (FAIRNESS_ORDERS=1000)
import { registerThroughApi } from '../e2e/harness.ts'
import { companyOf, median, r2, resultsFile, withBenchDatabase, writeResults } from './dbBench.ts'

const ORDERS = Number(process.env.FAIRNESS_ORDERS ?? 1000)
const ROWS = 500
const EXPORTS = 24

async function json(url: string, token: string, init: RequestInit = {}) {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', authorization: token, ...init.headers } })
  return res.json() as Promise<{ code: number; msg: string; data: any }>
}

/** B's light call, one after another until `stop` says so; latencies in ms. */
async function lightLoop(url: string, token: string, running: () => boolean): Promise<number[]> {
  const latencies: number[] = []
  while (running()) {
    const t0 = performance.now()
    await fetch(url, { headers: { authorization: token } }).then((r) => r.arrayBuffer())
    latencies.push(performance.now() - t0)
  }
  return latencies
}

const figures = (xs: number[]) => ({ medianMs: r2(median(xs)), peakMs: r2(Math.max(...xs)), samples: xs.length })

async function main() {
  const results = await withBenchDatabase('sqlite', { dbName: '', workers: 1 }, async ({ server, target }) => {
    const api = `${server.url}/api`
    const a = await registerThroughApi(server, '大户')
    const b = await registerThroughApi(server, '小户')
    const companyA = await companyOf(target, a.phone)
    const client = await json(`${api}/client/save`, a.token, { method: 'POST', body: JSON.stringify({ name: '饭店', phone: '13900000001' }) })
    if (client.code !== 200) throw new Error(JSON.stringify(client))
    const rows = Array.from({ length: ROWS }, (_, i) => ({ name: `菜${i}`, quantity: '1', unit: '斤' }))
    const t0 = performance.now()
    for (let i = 0; i < ORDERS; i += 8) {
      await Promise.all(Array.from({ length: Math.min(8, ORDERS - i) }, async () => {
        const r = await json(`${api}/order_info/save`, a.token, { method: 'POST', body: JSON.stringify({ clientId: client.data.id, orderTime: Date.now(), orderProductList: rows }) })
        if (r.code !== 200) throw new Error(JSON.stringify(r).slice(0, 300))
      }))
    }
    console.log(`${ORDERS} orders of ${ROWS} rows saved in ${r2((performance.now() - t0) / 1000)} s`)
    await target.kysely.updateTable('order_product').set({ real_quantity: 1000, unit_price: 100, total_price: 100 }).where('company_id', '=', companyA).execute()
    await target.kysely.updateTable('order_info').set({ order_status: 3 }).where('company_id', '=', companyA).execute()

    const light = `${api}/order_info/getOrderStatusNum`
    const idle = await (async () => { let n = 0; return lightLoop(light, b.token, () => n++ < 200) })()

    let running = true
    const lightDuringPage = lightLoop(light, b.token, () => running)
    const p0 = performance.now()
    const page = await fetch(`${api}/order_info/page?size=9999&current=1`, { headers: { authorization: a.token } })
    const body = await page.text()
    const pageMs = performance.now() - p0
    running = false
    let records = 0
    try { records = JSON.parse(body).data.records.length } catch { /* a failed answer */ }
    const largestPage = { status: page.status, ms: r2(pageMs), bytes: body.length, records, lightMeanwhile: figures(await lightDuringPage) }
    console.log('largest page', largestPage)

    running = true
    const lightDuringExports = lightLoop(light, b.token, () => running)
    const exportUrl = `${api}/order_info/export?clientId=${client.data.id}&startDate=0&endDate=4102444800000`
    const e0 = performance.now()
    const statuses = await Promise.all(Array.from({ length: EXPORTS }, async () => {
      const r = await fetch(exportUrl, { headers: { authorization: a.token } })
      await r.arrayBuffer()
      return r.status
    }))
    const exportsMs = performance.now() - e0
    running = false
    const exports = {
      ms: r2(exportsMs), delivered: statuses.filter((s) => s === 200).length, refused: statuses.filter((s) => s === 429).length,
      lightMeanwhile: figures(await lightDuringExports),
    }
    console.log('exports', exports)
    return { orders: ORDERS, rowsPerOrder: ROWS, lightIdle: figures(idle), largestPage, exports }
  })
  writeResults(resultsFile('fairness'), { sqlite: results })
}

await main()

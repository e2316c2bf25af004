// Build time of the Bluetooth print jobs: a 200-row order receipt and a batch of 50 picking tickets.
// Medians over repeated runs; the one-off unpacking of the GBK table is measured apart, in fresh module copies.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildOrderReceipt, buildPickingTickets, type PickingOrder } from '@tovrana/receipts'

const here = dirname(fileURLToPath(import.meta.url))
const PRODUCTS = ['大白菜', '土豆', '西红柿', '黄瓜', '青椒', '胡萝卜', '洋葱', '香菜', '山东寿光精品大白菜特级', '五花肉']
const UNITS = ['斤', '箱', 'kg', '袋']

/**
 * Sorts a copy with a numeric comparator, because the default sort compares as text and would put
 * 10 before 9. An even count averages the two middle values: for 4 samples m is 2, so s[1] and
 * s[2]. An empty list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
/**
 * Keeps three decimals, that is whole microseconds: 1.23456 becomes 1.235.
 */
const round = (ms: number): number => Math.round(ms * 1000) / 1000

/**
 * The warm-up calls are not timed, so first-call costs such as JIT compilation stay out of the
 * samples. bytes keeps only the last output's length, which is enough while fn builds the same job
 * each time.
 */
function time(fn: () => Uint8Array, runs: number, warmup: number) {
  for (let i = 0; i < warmup; i++) fn()
  const samples: number[] = []
  let bytes = 0
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    bytes = fn().length
    samples.push(performance.now() - t0)
  }
  return { medianMs: round(median(samples)), minMs: round(Math.min(...samples)), runs, bytes }
}

async function gbkTableBuild(runs: number) {
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    // A fresh module instance has no cached table; its first non-ASCII character builds it.
    const { encodeGbk } = (await import(`../packages/receipts/src/gbk.ts?fresh=${i}`)) as typeof import('@tovrana/receipts')
    // The clock starts after the import, so loading the module is not counted, only the first
    // encode.
    const t0 = performance.now()
    encodeGbk('中')
    samples.push(performance.now() - t0)
  }
  return { medianMs: round(median(samples)), minMs: round(Math.min(...samples)), runs }
}

const view = {
  orderNo: '202612230001',
  clientName: '城南小厨餐饮有限公司',
  orderPrice: 12345.6,
  shareOrderPros: Array.from({ length: 200 }, (_, i) => ({
    name: PRODUCTS[i % PRODUCTS.length],
    num: (i % 17) + 0.5,
    unit: UNITS[i % UNITS.length],
    price: 2.5 + (i % 9),
    totalPrice: Math.round(((i % 17) + 0.5) * (2.5 + (i % 9)) * 100) / 100,
  })),
}
const ZONE = 'Asia/Shanghai'
/**
 * Months count from 0 in Date.UTC, so 11 is December; 04:00 UTC is noon on the 23rd in Shanghai.
 */
const orderTime = Date.UTC(2026, 11, 23, 4)
/**
 * Orders have 5 to 10 rows, and every third row, from the first on, carries its quantity as text
 * instead of a number.
 */
const orders: PickingOrder[] = Array.from({ length: 50 }, (_, o) => ({
  clientName: `客户${o + 1}号饭店`,
  orderTime,
  orderProductList: Array.from({ length: 5 + (o % 6) }, (_, i) => ({
    name: PRODUCTS[(o + i) % PRODUCTS.length],
    quantity: i % 3 === 0 ? '1+2+3' : 10 + i,
    unit: UNITS[(o + i) % UNITS.length],
  })),
}))

const gbkTable = await gbkTableBuild(9)
const results = {
  benchmark: 'receipts',
  node: process.version,
  at: new Date().toISOString(),
  gbkTableBuild: gbkTable,
  orderReceipt200Rows: time(() => buildOrderReceipt(view, '鲜丰蔬菜批发', orderTime, ZONE), 301, 50),
  pickingTickets50Orders: time(() => buildPickingTickets(orders, ZONE), 301, 50),
}

const out = join(here, 'results', 'receipts.json')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, JSON.stringify(results, null, 2) + '\n')
console.log(JSON.stringify(results, null, 2))

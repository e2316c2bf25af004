// Time to send a 2 kB picking ticket to the simulated printer under each pacing, with real
// timers, next to the floor the pacing sets (pieces × wait before each write). The job goes
// through the same queue and paced sender as writeChunks; only the store lookup is left out.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { SimulatedAdapter, SIM_PRINTER } from '../app/src/platform/ble/simulated'
import { JobQueue, PACING_RULES, PIECE_BYTES, sendToPrinter } from '../app/src/printing/chunkedWrite'
import type { Pacing } from '../app/src/printing/pacing'
import { buildPickingTickets, type PickingOrder } from '@tovrana/receipts'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * With three runs the median is the middle sample, so one slow outlier shows up in maxMs but
 * leaves medianMs alone.
 */
const RUNS = 3
const LATENCIES_MS = [0, 8]
const PACINGS: Pacing[] = ['retry-100', 'wait-50', 'wait-100']

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  // Halves the length and drops the remainder: 3 samples give m = 1, the middle one, and 4 give m
  // = 2, so the mean of s[1] and s[2] is taken.
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const round = (ms: number): number => Math.round(ms * 10) / 10

/** A picking ticket of at least 2 kB: one order with enough products. */
function ticket(): Uint8Array {
  const PRODUCTS = ['大白菜', '土豆', '西红柿', '黄瓜', '青椒', '胡萝卜', '洋葱', '香菜', '五花肉', '鸡蛋']
  // The order time is fixed so that the ticket, and with it the number of pieces, does not depend
  // on when the benchmark runs.
  const order = (n: number): PickingOrder => ({
    clientName: '城南小厨餐饮有限公司',
    orderTime: Date.UTC(2026, 11, 23, 4),
    orderProductList: Array.from({ length: n }, (_, i) => ({ name: PRODUCTS[i % PRODUCTS.length], quantity: 10 + i, unit: '斤' })),
  })
  let n = 1
  // Adds one product at a time and stops at the first count whose encoded ticket reaches 2048
  // bytes, so the size is judged on the finished job and not on its text.
  while (buildPickingTickets([order(n)], 'Asia/Shanghai').length < 2048) n++
  return buildPickingTickets([order(n)], 'Asia/Shanghai')
}

async function connected(latencyMs: number) {
  const sim = new SimulatedAdapter({ latencyMs, connectMs: 0 })
  await sim.openAdapter()
  await sim.connect(SIM_PRINTER.deviceId)
  return sim
}

const buffer = ticket()
/**
 * Rounded up because a shorter last piece still costs a whole write with its wait.
 */
const pieces = Math.ceil(buffer.length / PIECE_BYTES)
const results: Record<string, unknown> = {
  benchmark: 'ble',
  node: process.version,
  at: new Date().toISOString(),
  ticketBytes: buffer.length,
  pieces,
  runs: RUNS,
  jobs: {} as Record<string, unknown>,
}

for (const latencyMs of LATENCIES_MS) {
  for (const pacing of PACINGS) {
    // Each pairing of latency and pacing gets its own adapter and queue. Connecting happens here,
    // before any clock starts, so it is in no sample.
    const sim = await connected(latencyMs)
    const queue = new JobQueue()
    const target = { deviceId: SIM_PRINTER.deviceId, writeServiceId: SIM_PRINTER.service, writeCharaterId: SIM_PRINTER.write }
    const samples: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // The check below compares everything the printer holds with one job; without clearing, the
      // second run would be compared with two jobs' bytes.
      sim.printer.clear()
      const t0 = performance.now()
      const r = await queue.run(() => sendToPrinter(sim, target, buffer, pacing))
      samples.push(performance.now() - t0)
      if (r.written !== pieces || sim.printer.bytes().length !== buffer.length) throw new Error(`${pacing}: the printer did not get the whole job`)
    }
    sim.dispose()
    // With 0 ms answers floorMs and floorWithAnswersMs are equal; otherwise the second adds one
    // answer per piece.
    const floorMs = pieces * PACING_RULES[pacing].waitMs
    ;(results.jobs as Record<string, unknown>)[`${pacing} @ ${latencyMs} ms answers`] = {
      pacing, answerLatencyMs: latencyMs, medianMs: round(median(samples)), minMs: round(Math.min(...samples)), maxMs: round(Math.max(...samples)),
      floorMs, floorWithAnswersMs: floorMs + pieces * latencyMs,
    }
  }
}

const out = join(here, 'results', 'ble.json')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, JSON.stringify(results, null, 2) + '\n')
console.log(JSON.stringify(results, null, 2))

// A 40 × 60 mm label from picture to last BLE piece on the simulated label printer, with real
// timers, next to the floor the pacing sets: pieces × the wait of each write (the printer's
// answer; the label pacing adds no wait of its own). The picture is drawn and read back with
// @napi-rs/canvas, as the browser's canvas would; dithering, TSPL and the paced writes are the app's.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { createCanvas } from '@napi-rs/canvas'
import { SimulatedAdapter, SIM_LABEL_PRINTER } from '../app/src/platform/ble/simulated'
import { PACING_RULES, PIECE_BYTES } from '../app/src/printing/chunkedWrite'
import { LABEL_PACING, LPAPI, type DrawContext, type LabelImage } from '../app/src/printing/label/lpapi'

const here = dirname(fileURLToPath(import.meta.url))
const RUNS = 3
const LATENCIES_MS = [8, 4]
const WIDTH_MM = 40
const HEIGHT_MM = 60

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const round = (ms: number): number => Math.round(ms * 10) / 10

/** A note-like picture: text, rules and a grey band, 320 × 480 px. */
function picture(): LabelImage {
  const c = createCanvas(320, 480)
  const ctx = c.getContext('2d')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, 320, 480)
  ctx.fillStyle = '#d9d9d9'
  ctx.fillRect(10, 90, 300, 30)
  ctx.fillStyle = '#000'
  ctx.font = '22px "Noto Sans CJK SC"'
  ctx.fillText('城东蔬菜批发 送货单', 30, 40)
  for (let i = 0; i < 10; i++) ctx.fillText(`${i + 1} 土豆 28.5斤 34.20`, 20, 150 + i * 30)
  return { width: 320, height: 480, source: c }
}

function napiContext(): DrawContext {
  let canvas = createCanvas(1, 1)
  let ctx = canvas.getContext('2d')
  return {
    get width() { return canvas.width },
    get height() { return canvas.height },
    resize(w, h) { canvas = createCanvas(w, h); ctx = canvas.getContext('2d') },
    clear() { ctx.fillStyle = '#fff'; ctx.fillRect(0, 0, canvas.width, canvas.height) },
    strokeRect(x, y, w, h, lw) { ctx.lineWidth = lw; ctx.strokeRect(x, y, w, h) },
    drawImage(image, x, y, w, h) { ctx.drawImage(image.source as ReturnType<typeof createCanvas>, x, y, w, h) },
    pixels() { return ctx.getImageData(0, 0, canvas.width, canvas.height).data },
    toDataURL() { return canvas.toDataURL('image/png') },
  }
}

const image = picture()
const results: Record<string, unknown> = {
  benchmark: 'labels', node: process.version, at: new Date().toISOString(),
  label: `${WIDTH_MM} × ${HEIGHT_MM} mm`, pacing: LABEL_PACING, pacingWaitMs: PACING_RULES[LABEL_PACING].waitMs, runs: RUNS,
  jobs: {} as Record<string, unknown>,
}

for (const latencyMs of LATENCIES_MS) {
  const sim = new SimulatedAdapter({ latencyMs, connectMs: 0 })
  const sdk = new LPAPI({ adapter: () => sim, loadImage: async () => image, createContext: napiContext })
  const opened = await sdk.openPrinter({ name: SIM_LABEL_PRINTER.name, deviceId: SIM_LABEL_PRINTER.deviceId, tryTimes: 1 })
  if (opened.statusCode !== 0) throw new Error('label printer did not open')
  sdk.setDrawContext(napiContext())
  const samples: number[] = []
  const toFirstPiece: number[] = []
  let first = 0
  const receive = sim.labelPrinter.receive.bind(sim.labelPrinter)
  sim.labelPrinter.receive = (v) => {
    if (first === 0) first = performance.now()
    return receive(v)
  }
  let pieces = 0
  let bytes = 0
  for (let i = 0; i < RUNS; i++) {
    sim.labelPrinter.clear()
    first = 0
    const t0 = performance.now()
    const r = await sdk.printImage({ printerName: SIM_LABEL_PRINTER.name, width: WIDTH_MM, height: HEIGHT_MM, image: 'picture' })
    samples.push(performance.now() - t0)
    toFirstPiece.push(first - t0)
    if (r.statusCode !== 0 || sim.labelPrinter.labels.length !== 1) throw new Error('the label did not print')
    pieces = sim.labelPrinter.pieces.length
    bytes = sim.labelPrinter.bytes().length
  }
  sim.dispose()
  // Every piece waits for the printer's answer before the next: that is the floor.
  const floorMs = pieces * (PACING_RULES[LABEL_PACING].waitMs + latencyMs)
  const medianMs = median(samples)
  ;(results.jobs as Record<string, unknown>)[`@ ${latencyMs} ms answers`] = {
    answerLatencyMs: latencyMs, jobBytes: bytes, pieces, pieceBytes: PIECE_BYTES,
    medianMs: round(medianMs), minMs: round(Math.min(...samples)), maxMs: round(Math.max(...samples)),
    floorMs, ratio: Math.round((medianMs / floorMs) * 1000) / 1000,
    // Drawing, dithering and the TSPL job, until the first piece reaches the printer.
    toFirstPieceMedianMs: round(median(toFirstPiece)),
  }
}

const out = join(here, 'results', 'labels.json')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, JSON.stringify(results, null, 2) + '\n')
console.log(JSON.stringify(results, null, 2))

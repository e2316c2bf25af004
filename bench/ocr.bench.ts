// Seconds to recognise one phone-photo-sized order picture through the OCR service.
// Run: cd /work/main && node --import tsx bench/ocr.bench.ts
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createOcrService } from '../server/src/services/ocr'
import { launchChromium, renderOrderPicture } from '../server/test/pictures'

const LINES = ['土豆30斤', '白菜十五斤', '黄瓜1+2+3斤', '葱半斤', '西红柿2.5斤', '五花肉三斤',
  '花椒二两', '鸡蛋两百个', '胡萝卜20斤', '香菜2把']
const WIDTH = 1080
const HEIGHT = 1440
const RUNS = 5

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const browser = await launchChromium()
const picture = await renderOrderPicture(browser, LINES, { width: WIDTH, height: HEIGHT, fontSize: 64, background: '#eeeeee' })
await browser.close()

const tmp = mkdtempSync(join(os.tmpdir(), 'tovrana-ocr-bench-'))
const ocr = createOcrService({ command: process.env.TOVRANA_OCR_COMMAND || 'tesseract', tempDir: join(tmp, 'ocr') })

/** One upload as the route handles it: reserve, write, recognise, remove. */
async function recogniseOnce(): Promise<{ seconds: number; lines: string[] }> {
  const t0 = process.hrtime.bigint()
  const ticket = await ocr.reserve()
  try {
    writeFileSync(ticket.file, picture)
    const lines = await ticket.recognize()
    return { seconds: Number(process.hrtime.bigint() - t0) / 1e9, lines }
  } finally {
    await ticket.release()
  }
}

await recogniseOnce() // warm the page cache for tesseract and its language data
const samples: number[] = []
let lines: string[] = []
for (let i = 0; i < RUNS; i++) {
  const r = await recogniseOnce()
  samples.push(r.seconds)
  lines = r.lines
}

// For comparison: tesseract left to its default thread count (the service runs one thread per picture).
const direct = join(tmp, 'direct.png')
writeFileSync(direct, picture)
const defaultThreads: number[] = []
for (let i = 0; i < RUNS; i++) {
  const t0 = process.hrtime.bigint()
  execFileSync(process.env.TOVRANA_OCR_COMMAND || 'tesseract', [direct, 'stdout', '-l', 'chi_sim', '--psm', '6'], { stdio: 'ignore' })
  defaultThreads.push(Number(process.hrtime.bigint() - t0) / 1e9)
}
rmSync(tmp, { recursive: true, force: true })

const round = (x: number) => Math.round(x * 1000) / 1000
const result = {
  seconds: round(median(samples)),
  min_seconds: round(Math.min(...samples)),
  max_seconds: round(Math.max(...samples)),
  default_threads_seconds: round(median(defaultThreads)),
  picture: { width: WIDTH, height: HEIGHT, bytes: picture.length, format: 'png', lines: LINES.length },
  lines_read_exactly: lines.filter((l, i) => l === LINES[i]).length,
  lines_read: lines,
  runs: RUNS,
  statistic: 'median wall time of one recognition through the OCR service (temp file written, tesseract -l chi_sim --psm 6 with one thread, file removed), after one warm-up run',
  tesseract: execFileSync(process.env.TOVRANA_OCR_COMMAND || 'tesseract', ['--version'], { encoding: 'utf8' }).split('\n')[0],
  cpus: os.cpus().length,
  node: process.version,
  date: new Date().toISOString(),
}

const out = join(dirname(fileURLToPath(import.meta.url)), 'results', 'ocr.json')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, JSON.stringify(result, null, 2) + '\n')
console.log(JSON.stringify(result, null, 2))

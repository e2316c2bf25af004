// Bill pictures: from the order data to the exported JPEG, in Chromium at 4x CPU throttling on a
// 375 px phone at pixel ratio 2, for 50 and 200 rows; median of the runs. The drawing code is the
// app's own (markup, layout, drawing), bundled for the page; the wait of 500 ms before the flush
// is included in the total and reported beside it. As in LayoutCanvas, the JPEG is encoded while
// the flush waits; exportAfterFlushMs is what the export still waits for after the flush.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'
import { launchBrowser } from '../e2e/harness.ts'

const RUNS = 7
const FLUSH_MS = 500
const ROOT = path.resolve(import.meta.dirname, '..')

const entry = `
import { billHeight, billStyles, buildBillMarkup } from './app/src/pictures/bill'
import { parseMarkup } from './app/src/pictures/markup'
import { layoutMarkup } from './app/src/pictures/layout'
import { contextMeasure, drawLaidOut } from './app/src/pictures/draw'
import { designUnits } from './app/src/pictures/units'
import { encodeRegion, regionOf } from './app/src/pictures/exportJpeg'

window.benchBill = async (rows) => {
  const order = {
    orderPrice: 1234.5, beforeDebtPrice: 88, clientName: '王记饭店', clientPhone: '13900000001', clientAddress: '菜市场一号',
    shareOrderPros: Array.from({ length: rows }, (_, i) => ({ name: '新鲜土豆' + i, num: 2.5 + i, unit: '斤', price: 3.2 })),
  }
  const crates = [{ quantity: 3, boxInfo: { boxName: '蓝框', unit: '只' } }, { quantity: 2, boxInfo: null }]
  const ratio = window.devicePixelRatio
  const px = designUnits(375)
  const t0 = performance.now()
  const height = px(billHeight(rows, crates.length, '2', '2'))
  const markup = buildBillMarkup({ order, orderTime: Date.now(), companyName: '鲜果行', phoneNumber: '13800000000', crates,
    crateSwitch: '2', debtSwitch: '2', supportPhone: '400-000-0000', timeZone: 'Asia/Shanghai' })
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(375 * ratio)
  canvas.height = Math.round(height * ratio)
  document.body.appendChild(canvas)
  const ctx = canvas.getContext('2d')
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, 375, height)
  const laid = layoutMarkup(parseMarkup(markup), billStyles(height, px), contextMeasure(ctx))
  drawLaidOut(ctx, laid)
  const drawn = performance.now()
  // As LayoutCanvas does: the JPEG is encoded while the flush waits, and the export takes it.
  const encoding = encodeRegion(canvas, regionOf(laid.box, ratio, canvas.width, canvas.height))
  await new Promise((r) => setTimeout(r, ${FLUSH_MS}))
  const flushed = performance.now()
  const blob = await encoding
  const done = performance.now()
  canvas.remove()
  return { drawMs: drawn - t0, exportMs: done - flushed, totalMs: done - t0, bytes: blob.size, width: canvas.width, height: canvas.height }
}
`

const bundle = await build({ stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' }, bundle: true, write: false, format: 'iife', target: 'es2022' })
const script = bundle.outputFiles[0].text

const browser = await launchBrowser()
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const round = (n: number) => Math.round(n * 10) / 10
try {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true })
  const page = await ctx.newPage()
  await page.setContent('<!doctype html><meta charset="utf-8"><body style="margin:0"></body>')
  await page.addScriptTag({ content: script })
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const results: Record<string, unknown> = {}
  for (const rows of [50, 200]) {
    // A warm-up run: fonts and code compiled, as on a page that has drawn once.
    await page.evaluate((n) => (window as unknown as { benchBill(n: number): Promise<unknown> }).benchBill(n), rows)
    const runs: { drawMs: number; exportMs: number; totalMs: number; bytes: number; width: number; height: number }[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate((n) => (window as unknown as { benchBill(n: number): Promise<never> }).benchBill(n), rows))
    const total = median(runs.map((r) => r.totalMs))
    results[`rows${rows}`] = {
      jpeg: `${runs[0].width}x${runs[0].height}`,
      jpegKB: round(runs[0].bytes / 1024),
      drawMsMedian: round(median(runs.map((r) => r.drawMs))),
      exportAfterFlushMsMedian: round(median(runs.map((r) => r.exportMs))),
      totalMsMedian: round(total),
      flushMs: FLUSH_MS,
      beyondFlushMsMedian: round(total - FLUSH_MS),
    }
  }
  const out = { conditions: 'Chromium headless, 4x CPU throttling, 375 px at pixel ratio 2, both switches on, 2 crate lines', runs: RUNS, aimBeyondFlushMs: 150, ...results }
  console.log(JSON.stringify(out, null, 2))
  fs.mkdirSync(path.join(import.meta.dirname, 'results'), { recursive: true })
  fs.writeFileSync(path.join(import.meta.dirname, 'results', 'bills.json'), `${JSON.stringify(out, null, 2)}\n`)
} finally {
  await browser.close()
}

// The login page as a phone on a slow network gets it: the JavaScript and CSS bytes actually
// sent (compressed, as they crossed the wire), and the time from navigation to a usable login
// form with 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up and 4x CPU throttling, cold cache,
// median of the loads. The run fails when it is over budget.
import fs from 'node:fs'
import path from 'node:path'
import { startServer, launchBrowser } from '../e2e/harness.ts'

const LOADS = 9
const BUDGET = { wireKB: 120, usableMs: 2000 }
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

interface Transfer { url: string; type: string; wireBytes: number; bodyBytes: number; encoding: string }

const server = await startServer()
const browser = await launchBrowser()
let failed = false
try {
  const times: number[] = []
  let first: Transfer[] = []
  for (let i = 0; i < LOADS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const seen = new Map<string, Transfer>()
    cdp.on('Network.responseReceived', (e) => {
      const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
      // Inline data (a font in a stylesheet) crosses no wire of its own.
      if (e.response.url.startsWith('data:')) return
      seen.set(e.requestId, { url: e.response.url, type: e.type ?? 'Other', wireBytes: 0, bodyBytes: 0, encoding: h['content-encoding'] ?? 'identity' })
    })
    cdp.on('Network.dataReceived', (e) => {
      const t = seen.get(e.requestId)
      if (t) t.bodyBytes += e.dataLength
    })
    cdp.on('Network.loadingFinished', (e) => {
      const t = seen.get(e.requestId)
      if (t) t.wireBytes = e.encodedDataLength
    })
    await page.goto(server.url, { waitUntil: 'commit' })
    // Usable: the splash is gone and the phone field and the login button are on screen.
    // A string, so that the transpiler's helpers do not travel into the page.
    const handle = await page.waitForFunction(`(() => {
      const visible = (el) => !!el && el.getClientRects().length > 0
      const input = document.querySelector('input[placeholder="请输入手机号"]')
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录')
      return !document.getElementById('splash') && visible(input) && visible(button) ? performance.now() : false
    })()`, undefined, { polling: 'raf', timeout: 60_000 })
    times.push(Number(await handle.jsonValue()))
    if (i === 0) {
      // Late requests of the first load (lazy chunks the page asks for at once) count too.
      await page.waitForLoadState('networkidle')
      first = [...seen.values()]
      if (process.env.BENCH_VERBOSE) console.table(first.map((t) => ({ ...t, url: t.url.replace(server.url, '') })))
    }
    await ctx.close()
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  const kb = (bytes: number) => +(bytes / 1024).toFixed(1)
  const sum = (type: string, field: 'wireBytes' | 'bodyBytes') => first.filter((t) => t.type === type).reduce((a, t) => a + t[field], 0)
  const jsWire = sum('Script', 'wireBytes')
  const cssWire = sum('Stylesheet', 'wireBytes')
  const result = {
    network: '150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU, cold cache',
    jsWireKB: kb(jsWire),
    cssWireKB: kb(cssWire),
    jsCssWireKB: kb(jsWire + cssWire),
    // Fonts load when a glyph is drawn, after the form is usable: counted apart from the budget.
    fontWireKB: kb(sum('Font', 'wireBytes')),
    allWireKB: kb(first.reduce((a, t) => a + t.wireBytes, 0)),
    scriptFiles: first.filter((t) => t.type === 'Script').length,
    stylesheetFiles: first.filter((t) => t.type === 'Stylesheet').length,
    fontFiles: first.filter((t) => t.type === 'Font').length,
    encodings: [...new Set(first.filter((t) => t.type === 'Script' || t.type === 'Stylesheet').map((t) => t.encoding))],
    usableFormMsMedian: Math.round(median),
    usableFormMsMin: Math.round(times[0]),
    usableFormMsMax: Math.round(times[times.length - 1]),
    loads: LOADS,
    budget: BUDGET,
    withinBudget: jsWire + cssWire <= BUDGET.wireKB * 1024 && median < BUDGET.usableMs,
  }
  failed = !result.withinBudget
  fs.mkdirSync(path.join(import.meta.dirname, 'results'), { recursive: true })
  const file = path.join(import.meta.dirname, 'results', 'login.json')
  // `before` (the figures a change is measured against) stays in the file from run to run.
  const before = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')).before : undefined
  fs.writeFileSync(file, JSON.stringify(before ? { ...result, before } : result, null, 2) + '\n')
  console.log(result)
  if (failed) console.error(`over budget: ${result.jsCssWireKB} KB of JavaScript and CSS (budget ${BUDGET.wireKB}), usable form after ${result.usableFormMsMedian} ms (budget ${BUDGET.usableMs})`)
} finally {
  await browser.close()
  await server.stop()
}
if (failed) process.exit(1)

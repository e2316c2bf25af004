// Initial JavaScript of the login page (gzip) and the time from navigation to an
// interactive login form in headless Chromium with 4x CPU throttling, median of 10 loads.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { startServer, launchBrowser } from '../e2e/harness.ts'

const LOADS = 10
const server = await startServer()
const browser = await launchBrowser()
try {
  const times: number[] = []
  let jsGzip = 0
  let jsFiles = 0
  for (let i = 0; i < LOADS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const scripts: Promise<number>[] = []
    if (i === 0) page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r.body().then((b) => zlib.gzipSync(b, { level: 9 }).length))
    })
    await page.goto(server.url)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await page.getByPlaceholder('请输入手机号').waitFor()
    times.push(await page.evaluate(() => performance.now()))
    if (i === 0) {
      const sizes = await Promise.all(scripts)
      jsGzip = sizes.reduce((a, b) => a + b, 0)
      jsFiles = sizes.length
    }
    await ctx.close()
  }
  times.sort((a, b) => a - b)
  const median = (times[4] + times[5]) / 2
  const result = {
    loginPageInitialJsGzipKB: +(jsGzip / 1024).toFixed(1), scriptFiles: jsFiles, budgetKB: 120,
    interactiveMsMedian4xCpu: Math.round(median), interactiveMsMin: Math.round(times[0]), interactiveMsMax: Math.round(times[times.length - 1]), loads: LOADS,
  }
  fs.mkdirSync(path.join(import.meta.dirname, 'results'), { recursive: true })
  fs.writeFileSync(path.join(import.meta.dirname, 'results', 'login.json'), JSON.stringify(result, null, 2) + '\n')
  console.log(result)
} finally {
  await browser.close()
  await server.stop()
}

/*
 * Checks how the app is delivered, first through the shared harness server in a phone browser,
 * then by bundling the server and running it as a child process. The first test records the
 * responses of one page load and judges headers, sizes and resource types from that record, so its
 * listener has to be attached before navigation. The second test owns its bundle, data directory
 * and process, and clears them away whether or not the checks pass.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Response } from 'playwright-core'
import { useE2E, phoneContext, screenshot, waitFor } from '../harness'

const ROOT = path.resolve(import.meta.dirname, '../..')
const e = useE2E()

describe('the app as a phone fetches it', () => {
  it('arrives compressed and long cached, with the icon font as a file of its own that still draws the icons', async () => {
    const ctx = await phoneContext(e.browser)
    const page = await ctx.newPage()
    const responses: Response[] = []
    page.on('response', (r) => { responses.push(r) })
    await page.goto(e.server.url)
    await page.getByPlaceholder('请输入手机号').waitFor()
    // The agreement box draws its tick with the icon font.
    await page.getByLabel('同意协议').click()
    // A browser fetches a web font when some text needs it, so the tick has to be drawn before the
    // font response can be in the list.
    await page.waitForFunction(() => document.fonts.check('16px vant-icon'))
    await screenshot(page, 'serving-login-icons')

    const byPath = (r: Response) => new URL(r.url()).pathname
    const assets = responses.filter((r) => byPath(r).startsWith('/assets/'))
    const code = assets.filter((r) => ['script', 'stylesheet'].includes(r.request().resourceType()))
    expect(code.length).toBeGreaterThan(0)
    for (const r of assets) {
      const h = await r.allHeaders()
      expect(h['cache-control'], byPath(r)).toContain('immutable')
      expect(h.vary, byPath(r)).toMatch(/accept-encoding/i)
    }
    for (const r of code) {
      const h = await r.allHeaders()
      // body() returns the decoded bytes, so the limit applies to the uncompressed size: a script
      // of 1024 bytes may arrive plain, one of 1025 may not.
      if ((await r.body()).length > 1024) expect(h['content-encoding'], byPath(r)).toMatch(/^(br|gzip)$/)
    }
    const page0 = responses.find((r) => byPath(r) === '/')!
    expect((await page0.allHeaders())['cache-control']).toBe('no-cache')

    const css = await Promise.all(code.filter((r) => r.request().resourceType() === 'stylesheet').map((r) => r.text()))
    expect(css.filter((text) => text.includes('data:font'))).toEqual([])
    const fonts = assets.filter((r) => r.request().resourceType() === 'font')
    // One response exactly: a second font file, or a fallback in another format, fails here.
    expect(fonts.map((r) => byPath(r))).toEqual([expect.stringMatching(/\.woff2$/)])
    await ctx.close()
  })
})

describe('the compiled server', () => {
  it('starts from its bundle and serves the app and the API', async () => {
    // Beside the one npm start runs, so that paths relative to it resolve the same way.
    const bundle = path.join(ROOT, 'server', 'dist', `check-${process.pid}.js`)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-compiled-'))
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build-server.mjs'), bundle], { cwd: ROOT })
    // Derived from the process id and kept within 20000 to 39999: pid 45000 gives 20000 + 5000 =
    // 25000.
    const port = 20000 + (process.pid % 20000)
    const proc = spawn(process.execPath, [bundle], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), TOVRANA_DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', TOVRANA_APP_DIR: process.env.TOVRANA_APP_DIR || path.join(ROOT, 'app/dist') },
      stdio: 'ignore',
    })
    try {
      const url = `http://127.0.0.1:${port}`
      // The child needs time before it listens. Until then fetch rejects or the status check
      // throws, and waitFor is relied on to try again.
      const config = await waitFor(async () => {
        const res = await fetch(`${url}/config.json`)
        if (!res.ok) throw new Error(String(res.status))
        return res.json() as Promise<{ timeZone: string }>
      }, 30000)
      expect(config.timeZone).toBe('Asia/Shanghai')
      const index = await fetch(`${url}/`, { headers: { 'accept-encoding': 'br' } })
      expect(index.headers.get('content-encoding')).toBe('br')
      expect(await index.text()).toContain('<div id="app">')
      const info = await fetch(`${url}/api/login_user_info`).then((r) => r.json() as Promise<{ code: number }>)
      expect(info.code).toBe(401)
    } finally {
      proc.kill('SIGTERM')
      // A child that has already exited by itself has a numeric exitCode and emits no further exit
      // event, so waiting then would hang. The files are deleted only after this wait.
      if (proc.exitCode === null) await new Promise((r) => proc.once('exit', r))
      for (const f of [bundle, `${bundle}.map`]) fs.rmSync(f, { force: true })
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

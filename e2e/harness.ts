// Starts the real server (built app, fresh SQLite file) and Debian's Chromium.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { createRequire } from 'node:module'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Download, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '..')

export interface E2EServer {
  url: string
  dataDir: string
  proc: ChildProcess
  stop(): Promise<void>
  /** The last SMS code the outbox holds for a number. */
  smsCode(phone: string): string
  /** Runs a command of the account CLI against this server's database. */
  accountCli(...args: string[]): string
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/**
 * Starts the server from its sources, or `entry` (a compiled server: the benchmarks run what users
 * run), with `nodeArgs` before it (e.g. a profiler's).
 */
export async function startServer(env: Record<string, string> = {}, opts: { entry?: string; nodeArgs?: string[] } = {}): Promise<E2EServer> {
  const appDir = process.env.TOVRANA_APP_DIR || path.join(ROOT, 'app/dist')
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`build the app first (npm run build -w app); looked in ${appDir}`)
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-e2e-'))
  const fullEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port), TOVRANA_DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env }
  const args = [...(opts.nodeArgs ?? []), ...(opts.entry ? [opts.entry] : ['--import', 'tsx', 'server/src/main.ts'])]
  const proc = spawn(process.execPath, args, { cwd: ROOT, env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  // The tail is enough to say why a start failed; a server logging each request would fill it without end.
  const keep = (d: Buffer) => { output = (output + d).slice(-65_536) }
  proc.stdout!.on('data', keep)
  proc.stderr!.on('data', keep)
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30000
  for (;;) {
    try {
      const res = await fetch(`${url}/config.json`)
      if (res.ok) break
    } catch { /* not up yet */ }
    if (proc.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url, dataDir, proc,
    async stop() {
      if (proc.exitCode === null) {
        proc.kill('SIGTERM')
        await new Promise((r) => proc.once('exit', r))
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    smsCode(phone) {
      const file = path.join(dataDir, 'sms-outbox.log')
      const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []
      const line = lines.reverse().find((l) => l.split('\t')[1] === phone)
      const m = line?.split('\t')[2]?.match(/(\d{6})/)
      if (!m) throw new Error(`no SMS for ${phone}`)
      return m[1]
    },
    accountCli(...args) {
      return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/account.ts', ...args], { cwd: ROOT, env: fullEnv, encoding: 'utf8' })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (fs.existsSync(p)) return p
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)')
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] })
}

/** The server's default TOVRANA_TIME_ZONE: the phone reads days as the stall does. */
export const STALL_TIME_ZONE = 'Asia/Shanghai'

/** A phone-sized page (375 × 812, touch) in the stall's time zone; options add to or override these. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: STALL_TIME_ZONE,
    ...options,
  })
}

/** A new page in a fresh phone context. */
export async function phonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  return (await phoneContext(browser, options)).newPage()
}

/** A phone page that may read and write the clipboard, for pasting into the app. */
export async function clipboardPage(browser: Browser, server: E2EServer): Promise<Page> {
  const context = await phoneContext(browser)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  return context.newPage()
}

/** Pastes text from the clipboard into the batch popup opened from `from`, and confirms it. */
export async function pasteBatchRows(page: Page, from: Page | Locator, text: string): Promise<void> {
  await from.getByRole('button', { name: '批量新增' }).click()
  const area = page.getByLabel('批量录入文本')
  await area.waitFor()
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  await area.focus()
  await page.keyboard.press('Control+V')
  await expect.poll(() => area.inputValue()).toBe(text)
  await page.locator('.batch-text').getByRole('button', { name: '确定' }).click()
  await area.waitFor({ state: 'hidden' })
}

/** One server and one browser per test file. */
export function useE2E(env: Record<string, string> = {}, browserArgs: string[] = []) {
  const ctx = {} as { server: E2EServer; browser: Browser }
  beforeAll(async () => {
    ctx.server = await startServer(env)
    ctx.browser = await launchBrowser(browserArgs)
  })
  afterAll(async () => {
    await ctx.browser?.close()
    await ctx.server?.stop()
  })
  return ctx
}

let seq = 0
export function newPhone(): string {
  seq += 1
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(seq).padStart(5, '0')}`
}

/** Registers a company through the registration page; ends in the main container. */
export async function registerThroughUi(page: Page, server: E2EServer, companyName = '鲜品批发', password = 'pass-1234'): Promise<{ phone: string; password: string }> {
  const phone = newPhone()
  await page.goto(`${server.url}/#/pages/register-user/index`)
  await page.getByPlaceholder('请输入公司名称').fill(companyName)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await waitFor(() => { server.smsCode(phone); return true })
  await page.getByPlaceholder('请输入验证码').fill(server.smsCode(phone))
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByPlaceholder('请输入确认密码').fill(password)
  await page.getByRole('button', { name: '注册并登录' }).click()
  await page.waitForURL(/main-container/)
  return { phone, password }
}

/** Registers a company through the API (faster, for tests about other pages). */
export async function registerThroughApi(server: E2EServer, companyName = '鲜品批发', password = 'pass-1234'): Promise<{ phone: string; password: string; token: string }> {
  const phone = newPhone()
  const post = (p: string, body: unknown) => fetch(`${server.url}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  const sent = await post('/sms/send-code', { phoneNumber: phone, purpose: 'LOGIN' })
  if (sent.code !== 200) throw new Error(`send-code for ${phone}: ${JSON.stringify(sent)}`)
  const reg = await post('/sms/register', { companyName, phoneNumber: phone, password, code: server.smsCode(phone) })
  if (reg.code !== 200) throw new Error(JSON.stringify(reg))
  return { phone, password, token: await login(server, phone, password) }
}

/** Logs in through the API and gives the token. */
export async function login(server: E2EServer, username: string, password: string): Promise<string> {
  const res = await fetch(`${server.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) })
  return (await res.json()).data
}

/** Calls the API with a token; gives the data and throws unless the answer's code is 200. */
export type Call = (method: string, path: string, body?: unknown) => Promise<any>

export function apiAs(server: E2EServer, token: string): Call {
  return async (method, p, body) => {
    const res = await fetch(`${server.url}/api${p}`, {
      method, headers: { Authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = await res.json()
    if (json.code !== 200) throw new Error(`${method} ${p}: ${JSON.stringify(json)}`)
    return json.data
  }
}

/** Opens the app already logged in with a token (sets the persisted store first). */
export async function openLoggedIn(page: Page, server: E2EServer, token: string, hash = '#/pages/login/login'): Promise<void> {
  await page.goto(`${server.url}/config.json`)
  await page.evaluate((t) => localStorage.setItem('userLogin', JSON.stringify({ token: t, username: null, automaticLogon: false })), token)
  await page.goto(`${server.url}/${hash}`)
}

export async function waitFor<T>(fn: () => T | Promise<T>, timeoutMs = 10000): Promise<T> {
  const end = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try { return await fn() } catch (e) { last = e }
    if (Date.now() > end) throw last
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The page on screen: pages under it stay mounted, hidden. */
export const onScreen = (page: Page) => page.locator('.page-host:visible')

/** From the main container: 我的 → 待同步, the phone's queue of unsent saves. */
export async function openSyncQueue(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await onScreen(page).locator('.van-cell').filter({ hasText: '待同步' }).click()
  await page.waitForURL(/offline-queue/)
}

/**
 * Waits until the page on screen shows no loading overlay. Pages below the top one stay in the
 * document, so the locator is confined to the visible page.
 */
export function overlayGone(page: Page): Promise<void> {
  return page.locator('.page-host:visible .loging').waitFor({ state: 'hidden' })
}

/** Waits for the slide and fade of popups, toasts and dialogs to finish. */
export function settled(page: Page): Promise<unknown> {
  return page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    .map((a) => a.finished.catch(() => null))))
}

export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts')
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) })
}

/** Saves a downloaded workbook under the artifacts and gives its first sheet's rows, from column A. */
export async function downloadedSheetRows(download: Download, fileName: string): Promise<unknown[][]> {
  // exceljs is a dependency of the server workspace: the file is read back as a spreadsheet program would.
  const ExcelJS = createRequire(path.join(ROOT, 'server', 'package.json'))('exceljs') as typeof import('exceljs')
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  const file = path.join(ARTIFACTS, fileName)
  await download.saveAs(file)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(file)
  const rows: unknown[][] = []
  wb.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

// The installed app in a market hall: it opens from the service worker's cache with no connection,
// and a new build waits until no order is being typed.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, startServer, registerThroughApi, openLoggedIn, phoneContext, screenshot, type E2EServer } from '../harness'

const e = useE2E()
const ROOT = path.resolve(import.meta.dirname, '../..')

const started: E2EServer[] = []
const copies: string[] = []
afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.stop()))
  for (const dir of copies.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A server of its own (this test stops it), serving its own copy of the build (this test changes it). */
async function ownServer(): Promise<{ server: E2EServer; dist: string }> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-dist-'))
  copies.push(dist)
  fs.cpSync(process.env.TOVRANA_APP_DIR || path.join(ROOT, 'app/dist'), dist, { recursive: true })
  const server = await startServer({ TOVRANA_APP_DIR: dist })
  started.push(server)
  return { server, dist }
}

/** The worker's script address once it is active (its install step has filled the precache). */
const activeWorker = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)

/** Every Content-Security-Policy refusal the page meets. */
async function watchRefusals(page: Page): Promise<string[]> {
  const seen: string[] = []
  page.on('console', (m) => { if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text()) })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (ev) => console.error(`Refused to load: ${ev.violatedDirective} ${ev.blockedURI}`))
  })
  return seen
}

const prompt = (page: Page) => page.getByRole('button', { name: '发现新版本，点击更新', exact: true })

describe('the app offline', () => {
  it('registers its worker under the security policy and starts from the cache with the server stopped', async () => {
    const { server } = await ownServer()
    const owner = await registerThroughApi(server, '离线果行')
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    const refusals = await watchRefusals(page)
    await openLoggedIn(page, server, owner.token)
    await page.waitForURL(/main-container/)
    expect(await activeWorker(page)).toBe(`${server.url}/sw.js`)

    await server.stop()
    await context.setOffline(true)
    await page.reload()
    await page.getByRole('tab', { name: '我的' }).waitFor()
    // A new tab of the installed app, its address typed anew.
    const second = await context.newPage()
    await second.goto(`${server.url}/#/pages/main-container/main-container?tab=mine`)
    await second.locator('[data-test="mine-head"]').waitFor()
    await screenshot(second, 'offline-start')
    expect(refusals).toEqual([])
    await context.close()
  })

  it('offers a new build with "发现新版本，点击更新" only while no order entry page is open', async () => {
    const { server, dist } = await ownServer()
    const owner = await registerThroughApi(server, '更新果行')
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    await openLoggedIn(page, server, owner.token)
    await page.waitForURL(/main-container/)
    await activeWorker(page)

    await page.getByRole('button', { name: '下单' }).click()
    await page.waitForURL(/place-order\/place-order/)
    await page.locator('.order-entry:visible').getByText('新增订单').waitFor()

    // A new build is deployed while the order is typed: the worker finds it and waits.
    for (const f of ['sw.js', 'sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dist, f), { force: true })
    fs.writeFileSync(path.join(dist, 'sw.js'), `${fs.readFileSync(path.join(ROOT, 'app/dist/sw.js'), 'utf8')}\n// next build\n`)
    await page.evaluate(async () => {
      const r = await navigator.serviceWorker.ready
      await r.update()
      const w = r.installing ?? r.waiting
      if (w && w.state !== 'installed') await new Promise<void>((done) => w.addEventListener('statechange', () => { if (w.state === 'installed') done() }))
    })
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true)
    expect(await prompt(page).count()).toBe(0)

    await page.locator('.page-host:visible').getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/main-container/)
    await prompt(page).waitFor()
    await screenshot(page, 'update-prompt')

    // Back into an order: the prompt steps aside again.
    await page.getByRole('button', { name: '下单' }).click()
    await page.waitForURL(/place-order\/place-order/)
    await prompt(page).waitFor({ state: 'hidden' })
    await page.locator('.page-host:visible').getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/main-container/)

    await page.evaluate(() => { (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true })
    await prompt(page).click()
    await page.waitForFunction(() => !(window as unknown as { beforeUpdate?: boolean }).beforeUpdate)
    await page.getByRole('tab', { name: '我的' }).waitFor()
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    await context.close()
  })
})

// The installed app in a market hall: it opens from the service worker's cache with no connection,
// and a new build waits until no order is being typed.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, startServer, registerThroughApi, openLoggedIn, phoneContext, screenshot, apiAs, clipboardPage, pasteBatchRows, settled, type Call, type E2EServer, onScreen, openSyncQueue } from '../harness'

const e = useE2E()
const ROOT = path.resolve(import.meta.dirname, '../..')

/**
 * What `ownServer` creates is noted here so that `afterEach` can clear it up even when a test
 * fails halfway.
 */
const started: E2EServer[] = []
const copies: string[] = []
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test does
  // not clear them again. The servers stop first because they serve files from the folders removed
  // below.
  await Promise.all(started.splice(0).map((s) => s.stop()))
  for (const dir of copies.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A server of its own (this test stops it), serving its own copy of the build (this test changes it). */
async function ownServer(): Promise<{ server: E2EServer; dist: string }> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-dist-'))
  // Noted before the copy starts, so a copy that fails halfway is still removed.
  copies.push(dist)
  // `||` makes an empty TOVRANA_APP_DIR fall back to app/dist too, where `??` would keep the empty
  // string. The copy lets a test replace sw.js without changing the build that other servers use.
  fs.cpSync(process.env.TOVRANA_APP_DIR || path.join(ROOT, 'app/dist'), dist, { recursive: true })
  const server = await startServer({ TOVRANA_APP_DIR: dist })
  started.push(server)
  return { server, dist }
}

/** The worker's script address once it is active (its install step has filled the precache). */
const activeWorker = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)

/** Every Content-Security-Policy refusal the page meets. */
async function watchRefusals(page: Page): Promise<string[]> {
  // The caller gets this same array and reads it at the end. It goes on filling after the function
  // has returned.
  const seen: string[] = []
  page.on('console', (m) => { if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text()) })
  // An init script runs only in documents loaded after it is added, so this function must be
  // called before the first navigation.
  await page.addInitScript(() => {
    // The page cannot reach `seen` itself, so it reports through the console. The words "Refused
    // to" make the listener's pattern match. One refusal may be listed twice, by the browser and
    // by this event, which does not matter when the expected list is empty.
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
    // Waiting for the active worker also means its cache is filled, which the offline start below
    // relies on. A worker script at the root of the site can control every page under it.
    expect(await activeWorker(page)).toBe(`${server.url}/sw.js`)

    // The server is stopped and the context is offline, so whatever the reload shows has to come
    // from the phone. The server stays in `started`, so `afterEach` calls `stop` on it once more.
    await server.stop()
    await context.setOffline(true)
    await page.reload()
    await page.getByRole('tab', { name: '我的' }).waitFor()
    // A new tab of the installed app, its address typed anew.
    const second = await context.newPage()
    await second.goto(`${server.url}/#/pages/main-container/main-container?tab=mine`)
    await second.locator('[data-test="mine-head"]').waitFor()
    await screenshot(second, 'offline-start')
    // Checked last, so it covers the first tab's online start and its offline reload. The second
    // tab has no listener.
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
    // The first worker must be active before the build changes. With no active worker, a new one
    // would take over at once and would not have to wait.
    await activeWorker(page)

    await page.getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/place-order\/place-order/)
    await page.locator('.order-entry:visible').getByText('新增订单').waitFor()

    // A new build is deployed while the order is typed: the worker finds it and waits.
    const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8')
    // The compressed copies go too: they still hold the old script, and a server that prefers them
    // would keep sending it.
    for (const f of ['sw.js', 'sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dist, f), { force: true })
    // A trailing comment is enough, because the browser compares the script's bytes to decide
    // whether there is a new worker.
    fs.writeFileSync(path.join(dist, 'sw.js'), `${worker}\n// next build\n`)
    await page.evaluate(async () => {
      const r = await navigator.serviceWorker.ready
      await r.update()
      // After `update()` the new worker may still be installing or may already wait. Only in the
      // first case is there a state change to listen for; in the second, the listener would never
      // fire.
      const w = r.installing ?? r.waiting
      if (w && w.state !== 'installed') await new Promise<void>((done) => w.addEventListener('statechange', () => { if (w.state === 'installed') done() }))
    })
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true)
    // The new worker is already installed at this point, so the open order page is what keeps the
    // prompt away.
    expect(await prompt(page).count()).toBe(0)

    await page.locator('.page-host:visible').getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/main-container/)
    // No further update check is made here. Leaving the order page is enough to bring the prompt
    // up for the worker that was already waiting.
    await prompt(page).waitFor()
    await screenshot(page, 'update-prompt')

    // Back into an order: the prompt steps aside again.
    await page.getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/place-order\/place-order/)
    await prompt(page).waitFor({ state: 'hidden' })
    await page.locator('.page-host:visible').getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/main-container/)

    // A marker on `window` is lost when the document is loaded again. Its absence after the click
    // proves a real reload, which the unchanged address could not show.
    await page.evaluate(() => { (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true })
    await prompt(page).click()
    await page.waitForFunction(() => !(window as unknown as { beforeUpdate?: boolean }).beforeUpdate)
    await page.getByRole('tab', { name: '我的' }).waitFor()
    // Nothing waits any more: the new worker has taken over, and the reloaded page does not offer
    // the same build again.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    await context.close()
  })
})

/**
 * Returns the wait itself, so the caller has to await it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()
const queuedRows = (page: Page) => onScreen(page).locator('[data-test="queued-write"]')
const mineBadge = (page: Page) => page.getByRole('tab', { name: '我的' }).locator('.bottom-bar__badge')
/**
 * Reads a single page of up to 100 orders and picks the client by name. That is enough here
 * because `orderTab` registers a new company for each test.
 */
const ordersOf = async (call: Call, client: string) =>
  ((await call('GET', '/order_info/page?size=100&current=1')).records as { clientName: string }[]).filter((o) => o.clientName === client)

/** A company with one client; the phone is logged in on the order tab. */
async function orderTab(client: string) {
  const owner = await registerThroughApi(e.server, '市场果行')
  const call = apiAs(e.server, owner.token)
  const saved = await call('POST', '/client/save', { name: client, phone: '13900000001' })
  // `takeOrder` pastes its rows, so the phone page is one opened with clipboard support.
  const page = await clipboardPage(e.browser, e.server)
  await openLoggedIn(page, e.server, owner.token)
  await page.waitForURL(/main-container/)
  await page.locator('.order__tabs').waitFor()
  // The app is on the phone: its worker holds every page's code.
  await activeWorker(page)
  // An active worker does not yet control a page that was loaded before it. Without control, a
  // later reload with no connection would not be answered from the cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return { call, page, owner, clientId: saved.id as number }
}

/** Takes an order for the client on the staff order page and submits it, the connection lost just before when `offline`. */
async function takeOrder(page: Page, client: string, rows: string, offline: boolean) {
  await page.getByRole('button', { name: '下单', exact: true }).click()
  await page.waitForURL(/place-order\/place-order/)
  const entry = page.locator('.order-entry:visible')
  await entry.locator('.order-entry__choice').first().click()
  await page.locator('.select-client:visible .select-client__item').filter({ hasText: `名称：${client}` }).click()
  // The picker covers the order entry, so the wait makes sure it has closed before the rows are
  // pasted.
  await entry.waitFor()
  await pasteBatchRows(page, entry, rows)
  // The client and the rows are in place before the connection goes, so only the save itself
  // fails. The context stays offline afterwards, and the caller has to bring it back.
  if (offline) await page.context().setOffline(true)
  await entry.getByRole('button', { name: '提交', exact: true }).click()
}

describe('orders taken without a connection', () => {
  it('wait on the phone as "待同步", counted on 我的, and go out once when the connection returns', async () => {
    const { call, page } = await orderTab('海鲜酒楼')
    // One line of text per product, so this is one order with two rows. The badge below therefore
    // reads 1 and not 2.
    await takeOrder(page, '海鲜酒楼', '土豆5斤\n白菜3斤', true)
    await toast(page, '已保存到本机，联网后自动同步')
    await page.waitForURL(/main-container/)
    await queuedRows(page).filter({ hasText: '海鲜酒楼' }).filter({ hasText: '待同步' }).waitFor()
    await expect.poll(() => mineBadge(page).innerText()).toBe('1')
    await screenshot(page, 'offline-order-waiting')
    expect(await ordersOf(call, '海鲜酒楼')).toEqual([])

    await page.context().setOffline(false)
    // Nothing is tapped or reloaded: the return of the connection alone must empty the queue.
    await queuedRows(page).waitFor({ state: 'detached' })
    await onScreen(page).locator('.order-row').filter({ hasText: '海鲜酒楼' }).waitFor()
    await mineBadge(page).waitFor({ state: 'detached' })
    expect(await ordersOf(call, '海鲜酒楼')).toHaveLength(1)
    await page.context().close()
  })

  it('can pick the client from the picker\'s last answer, and search it, in an app opened without a connection', async () => {
    const { call, page } = await orderTab('码头排档')
    // The second client gives the offline search something to leave out.
    await call('POST', '/client/save', { name: '山顶茶楼', phone: '13900000002' })
    const picker = page.locator('.select-client:visible')
    const pickable = (name: string) => picker.locator('.select-client__item').filter({ hasText: `名称：${name}` })
    const pickerMark = picker.getByRole('status').filter({ hasText: '离线数据，更新于' })
    // Opened once with the connection: its list is kept on the phone.
    await page.getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/place-order\/place-order/)
    await page.locator('.order-entry:visible .order-entry__choice').first().click()
    // The connection may go only after the list has loaded, since this answer is the one the
    // picker shows later.
    await pickable('山顶茶楼').waitFor()
    expect(await pickerMark.count()).toBe(0)

    await page.context().setOffline(true)
    await page.goto(`${e.server.url}/#/pages/main-container/main-container`)
    // The `goto` above may change only the part after the # and keep the document, with its data
    // still in memory. The marker and the reload make sure that the app really starts afresh
    // without a connection.
    await page.evaluate(() => { (window as unknown as { beforeReload: boolean }).beforeReload = true })
    await page.reload()
    await page.locator('.order__tabs').waitFor()
    expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBeUndefined()
    await page.getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/place-order\/place-order/)
    const entry = page.locator('.order-entry:visible')
    await entry.locator('.order-entry__choice').first().click()
    await pickable('山顶茶楼').waitFor()
    await expect.poll(() => pickerMark.innerText()).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)
    await picker.getByPlaceholder('请输入客户名称').fill('码头')
    await picker.getByPlaceholder('请输入客户名称').press('Enter')
    // Waits for the other client to vanish, because 码头排档 is in the list before the search as well
    // and would prove nothing.
    await pickable('山顶茶楼').waitFor({ state: 'detached' })
    await screenshot(page, 'offline-client-picker')
    await pickable('码头排档').click()
    await entry.waitFor()
    await pasteBatchRows(page, entry, '鲈鱼3斤')
    await entry.getByRole('button', { name: '提交', exact: true }).click()
    await toast(page, '已保存到本机，联网后自动同步')
    await page.waitForURL(/main-container/)
    await queuedRows(page).filter({ hasText: '码头排档' }).waitFor()
    expect(await ordersOf(call, '码头排档')).toEqual([])

    await page.context().setOffline(false)
    await queuedRows(page).waitFor({ state: 'detached' })
    expect(await ordersOf(call, '码头排档')).toHaveLength(1)
    // Guards against an order booked to the wrong client from the kept list.
    expect(await ordersOf(call, '山顶茶楼')).toEqual([])
    await page.context().close()
  })

  it('make one order when the answer to the first send is lost', async () => {
    const { call, page } = await orderTab('老街面馆')
    let lost = 0
    // The save reaches the server; its answer never reaches the phone.
    await page.route('**/api/order_info/save', async (route) => {
      if (lost > 0) return route.continue()
      lost += 1
      // Awaited before the abort, so the server has handled the save by the time the phone sees a
      // broken connection. Only the first save is treated so; later ones pass through.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await takeOrder(page, '老街面馆', '黄瓜2斤', false)
    // To the app a lost answer looks like a lost connection, so the order is queued although the
    // server already has it.
    await toast(page, '已保存到本机，联网后自动同步')
    await page.waitForURL(/main-container/)
    await onScreen(page).locator('.order-row').filter({ hasText: '老街面馆' }).waitFor()
    await expect.poll(() => queuedRows(page).count()).toBe(0)
    expect(lost).toBe(1)
    // The first save was already stored, so a repeat taken for a new order would make this 2.
    expect(await ordersOf(call, '老街面馆')).toHaveLength(1)
    await page.context().close()
  })

  it('refused by the server stays listed under 我的 with its message until discarded', async () => {
    const { call, page, clientId } = await orderTab('河边饭店')
    await takeOrder(page, '河边饭店', '茄子4斤', true)
    await toast(page, '已保存到本机，联网后自动同步')
    await page.waitForURL(/main-container/)
    await queuedRows(page).filter({ hasText: '河边饭店' }).waitFor()
    // Meanwhile another phone deleted the client.
    await call('DELETE', `/client/delete/${clientId}`)
    // The client is deleted while the order still waits, so its first send meets the refusal.
    // Going online before the deletion could let the order through.
    await page.context().setOffline(false)
    await queuedRows(page).filter({ hasText: '客户不存在或已删除' }).waitFor()

    await openSyncQueue(page)
    const row = queuedRows(page).filter({ hasText: '河边饭店' })
    await row.getByRole('alert').filter({ hasText: '客户不存在或已删除' }).waitFor()
    await row.getByText('茄子 4斤').waitFor()
    await screenshot(page, 'offline-queue-refused')
    await row.getByRole('button', { name: '放弃' }).click()
    // Discarding gives up an order that exists only on this phone, and the app asks for
    // confirmation first.
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await onScreen(page).getByText('没有待同步的记录').waitFor()
    await onScreen(page).getByRole('button', { name: '返回' }).click()
    await onScreen(page).locator('[data-test="mine-head"]').waitFor()
    await mineBadge(page).waitFor({ state: 'detached' })
    // The discarded order never reached the server's list, and the badge has gone with the queue
    // entry.
    expect(await ordersOf(call, '河边饭店')).toEqual([])
    await page.context().close()
  })
})

describe('a payment taken without a connection', () => {
  it('waits on the phone and is recorded once when the connection returns', async () => {
    const { call, page, clientId } = await orderTab('南门超市')
    const payments = async () => (await call('GET', `/orderProceeds/page?size=10&current=1&clientId=${clientId}`)).records as { price: unknown }[]

    await page.getByRole('tab', { name: '我的' }).click()
    await onScreen(page).locator('.van-cell').filter({ hasText: '报单客户' }).click()
    const card = onScreen(page).locator('[data-test="client-card"]').filter({ hasText: '南门超市' })
    await card.getByRole('button', { name: '收款', exact: true }).click()
    const sheet = page.locator('.payment-popup-form')
    await sheet.getByText('客户名称：南门超市').waitFor()
    // The sheet has to come to rest before it is filled in.
    await settled(page)
    await sheet.getByPlaceholder('请输入金额').fill('50')
    await sheet.getByText('现金支付').click()
    // The form is complete before the connection goes, so only the saving of the payment is
    // affected.
    await page.context().setOffline(true)
    await sheet.getByRole('button', { name: '新增', exact: true }).click()
    // The client owes nothing yet: the payment is kept as paid in advance.
    await page.locator('.van-dialog').filter({ hasText: '将记为预收款' }).getByRole('button', { name: '确认' }).click()
    await toast(page, '已保存到本机，联网后自动同步')
    await sheet.waitFor({ state: 'hidden' })
    // The sheet has closed as after a normal save, yet the server has no payment so far.
    expect(await payments()).toEqual([])

    await onScreen(page).getByRole('button', { name: '返回' }).click()
    await onScreen(page).locator('.van-cell').filter({ hasText: '待同步' }).click()
    await queuedRows(page).filter({ hasText: '南门超市' }).filter({ hasText: '收款 50 元' }).waitFor()
    await page.context().setOffline(false)
    await onScreen(page).getByText('没有待同步的记录').waitFor()
    expect(await payments()).toHaveLength(1)
    await page.context().close()
  })
})

describe('a session that ended while orders waited', () => {
  it('keeps the queue, and the next login of the same account sends it once', async () => {
    const { call, page, owner } = await orderTab('东街食堂')
    await takeOrder(page, '东街食堂', '萝卜6斤', true)
    await toast(page, '已保存到本机，联网后自动同步')
    await page.waitForURL(/main-container/)
    await queuedRows(page).filter({ hasText: '东街食堂' }).waitFor()

    // The token runs out while the phone is offline: the next start finds it refused.
    await page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('userLogin') ?? '{}')
      // The spread comes first and `token` last, so only the token is replaced and the rest of the
      // stored login stays. The queue therefore still belongs to the same account.
      localStorage.setItem('userLogin', JSON.stringify({ ...kept, token: 'expired-token' }))
    })
    // The reload makes the app start with the changed token. It is still offline, so nothing can
    // refuse the token yet and the order is still listed.
    await page.reload()
    await queuedRows(page).filter({ hasText: '东街食堂' }).waitFor()
    await page.context().setOffline(false)
    // With the connection back the server refuses the token and the login form appears. The
    // waiting order must not be sent or lost on the way.
    await page.getByPlaceholder('请输入手机号').waitFor()
    expect(await ordersOf(call, '东街食堂')).toEqual([])

    await page.getByPlaceholder('请输入手机号').fill(owner.phone)
    await page.getByPlaceholder('请输入密码').fill(owner.password)
    await page.getByLabel('同意协议').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/main-container/)
    await onScreen(page).locator('.order-row').filter({ hasText: '东街食堂' }).waitFor()
    // The queue empties without a new submit: the login is enough to send what was kept.
    await expect.poll(() => queuedRows(page).count()).toBe(0)
    expect(await ordersOf(call, '东街食堂')).toHaveLength(1)
    await page.context().close()
  })
})

describe('a refused order reopened from 待同步', () => {
  it('is fixed in the order entry with its rows, and saving it gives one order and empties the queue', async () => {
    const { call, page, clientId } = await orderTab('河西饭店')
    await call('POST', '/client/save', { name: '河东饭店', phone: '13900000002' })
    await takeOrder(page, '河西饭店', '茄子4斤\n青椒2斤', true)
    await toast(page, '已保存到本机，联网后自动同步')
    await page.waitForURL(/main-container/)
    // Deleting the client makes the server refuse the queued order, which is what offers 修改订单 on
    // its entry.
    await call('DELETE', `/client/delete/${clientId}`)
    await page.context().setOffline(false)
    await queuedRows(page).filter({ hasText: '客户不存在或已删除' }).waitFor()

    await openSyncQueue(page)
    await queuedRows(page).filter({ hasText: '河西饭店' }).getByRole('button', { name: '修改订单' }).click()
    await page.waitForURL(/place-order\/place-order/)
    const entry = page.locator('.order-entry:visible')
    await entry.locator('.order-entry__choice').filter({ hasText: '河西饭店' }).waitFor()
    // Name, quantity (on the keypad) and unit of each row.
    await expect.poll(() => entry.locator('.editable-table__row').evaluateAll((rows) => rows.map((row) => {
      const inputs = [...row.querySelectorAll('input')].map((i) => i.value)
      return [inputs[0], row.querySelector('.keypad-input__text')?.textContent?.trim() ?? '', inputs[1]]
    }))).toEqual([['茄子', '4', '斤'], ['青椒', '2', '斤']])
    await screenshot(page, 'offline-order-reopened')

    // The deleted client is what the server objected to, so choosing another one is the whole fix;
    // the rows stay as they were.
    await entry.locator('.order-entry__choice').first().click()
    await page.locator('.select-client:visible .select-client__item').filter({ hasText: '名称：河东饭店' }).click()
    await entry.locator('.order-entry__choice').filter({ hasText: '河东饭店' }).waitFor()
    await entry.getByRole('button', { name: '提交', exact: true }).click()
    // Saving a reopened order leads back to the queue, where a new order would lead to the main
    // page.
    await page.waitForURL(/offline-queue/)
    await onScreen(page).getByText('没有待同步的记录').waitFor()
    // The corrected order takes the place of the refused one: one order for the new client, none
    // for the old.
    expect(await ordersOf(call, '河东饭店')).toHaveLength(1)
    expect(await ordersOf(call, '河西饭店')).toEqual([])
    await page.context().close()
  })
})

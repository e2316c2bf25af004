// Sorted quantities weighed without a connection wait on the phone and go out once the
// connection returns; one made from an older copy stays on 待同步 with its row to be weighed again.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiAs, openLoggedIn, overlayGone, phonePage, registerThroughApi, screenshot, useE2E, type Call, onScreen, openSyncQueue } from '../harness'

const e = useE2E()

/** A company with one client and its order of one row; the phone, its worker active, is on the order's sorting page. */
async function sortingPage(client: string) {
  const { token } = await registerThroughApi(e.server, '离线分拣果行')
  const api = apiAs(e.server, token)
  const saved = await api('POST', '/client/save', { name: client, phone: '13900002000' })
  const order = await api('POST', '/order_info/save', { orderTime: Date.now(), clientId: saved.id, orderProductList: [{ name: '土豆', quantity: '3', unit: '斤' }] })
  const page = await phonePage(e.browser)
  await openLoggedIn(page, e.server, token)
  await page.waitForURL(/main-container/)
  // The app is on the phone: its worker holds every page's code.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  // The tab and the order are opened while still online, so the phone has their answers to show
  // once the connection is gone.
  await page.getByRole('tab', { name: '订单分拣' }).click()
  await page.locator('.sorting__row', { hasText: client }).click()
  await page.waitForURL(/sorting-detail/)
  await page.locator('.page-host:visible .editable-table__row').first().waitFor()
  await overlayGone(page)
  return { page, api, order: order as { id: number; orderProductList: { id: number }[] } }
}

/**
 * Row and column count from 0. The tests read and type the sorted quantity in column 4.
 */
const cell = (table: Locator, row: number, column: number) => table.locator('.editable-table__row').nth(row).locator('.editable-table__cell').nth(column)
const key = (page: Page, id: string) => page.locator(`.bird-keyboard [data-key="${id}"]`).click()
/**
 * Asks the server from the test itself, not through the page, so it works while the phone is
 * offline. A row not yet sorted gives null.
 */
const sortedOf = async (api: Call, id: number) => (await api('GET', `/order_info/${id}`)).orderProductList.map((r: { realQuantity: number | null }) => r.realQuantity)
const queuedRows = (page: Page) => onScreen(page).locator('[data-test="queued-write"]')

/** Weighs the order's first row on the keypad with the connection lost. */
async function sortOffline(page: Page, text: string) {
  // Cuts off the whole browser context and leaves it so, and the caller reconnects it when ready.
  // Calling this when already offline changes nothing.
  await page.context().setOffline(true)
  const table = onScreen(page).locator('.sorting-detail__tables .editable-table').first()
  await cell(table, 0, 4).locator('.keypad-input').click()
  for (const ch of text) await key(page, ch)
  // The down key finishes the entry, and only after it is the weight stored on the phone and the
  // toast shown.
  await key(page, 'down')
  await page.locator('.van-toast').filter({ hasText: '已保存到本机，联网后自动同步' }).waitFor()
  await expect.poll(() => cell(table, 0, 4).innerText()).toBe(text)
}

/**
 * Goes through the main page because the sync queue is opened from there. It makes no use of the
 * network state, so it can run while offline.
 */
async function openQueuePage(page: Page) {
  await onScreen(page).locator('.top-bar__back').click()
  await page.waitForURL(/main-container/)
  await openSyncQueue(page)
}

describe('a sorted quantity weighed without a connection', () => {
  it('in an app opened offline: the sorting tab and the order show their last answers with the mark, and the weight goes out once', async () => {
    const { page, api, order } = await sortingPage('西门排档')
    const sends: number[] = []
    // Collects the status of each answered sorting request from this page. A request that fails
    // offline has no response and isn't listed, and neither are calls the test makes through
    // `api`.
    page.on('response', (r) => { if (r.url().endsWith('/api/order_product/sorting')) sends.push(r.status()) })
    const mark = onScreen(page).getByRole('status').filter({ hasText: '离线数据，更新于' })
    // The absence of the mark while online is checked first, so its later appearance means
    // something.
    expect(await mark.count()).toBe(0)

    await page.context().setOffline(true)
    // Only the hash differs from the current address, so this doesn't load a new document. The
    // reload below is what truly starts the app offline.
    await page.goto(`${e.server.url}/#/pages/main-container/main-container`)
    // A value on `window` is lost when a new document loads. Finding it undefined further down
    // proves that the app really started again without a connection.
    await page.evaluate(() => { (window as unknown as { beforeReload: boolean }).beforeReload = true })
    await page.reload()
    await page.getByRole('tab', { name: '订单分拣' }).click()
    await onScreen(page).locator('[data-module="sorting"]').waitFor()
    expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBeUndefined()
    const row = onScreen(page).locator('.sorting__row', { hasText: '西门排档' })
    await row.waitFor()
    await expect.poll(() => mark.innerText()).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)
    await screenshot(page, 'offline-sorting-tab')
    await row.click()
    await page.waitForURL(/sorting-detail/)
    await onScreen(page).getByText('客户名称西门排档').waitFor()
    await onScreen(page).locator('.editable-table__row').first().waitFor()
    await overlayGone(page)
    await expect.poll(() => mark.innerText()).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)
    await sortOffline(page, '1.5')
    await screenshot(page, 'offline-sorting-detail')
    // The toast promised only local storage: the server still has no weight for the row.
    expect(await sortedOf(api, order.id)).toEqual([null])

    // Back online: the weight goes out and the page loads the order afresh.
    await page.context().setOffline(false)
    // The mark goes away once the page shows a live answer in place of the stored one.
    await mark.waitFor({ state: 'detached' })
    await expect.poll(() => sortedOf(api, order.id)).toEqual([1.5])
    // The answer's event can reach the test after the server's state does.
    await expect.poll(() => sends).toEqual([200])
    await page.context().close()
  })

  it('waits on 待同步 and is saved once when the connection returns', async () => {
    const { page, api, order } = await sortingPage('北街酒家')
    const sends: number[] = []
    page.on('response', (r) => { if (r.url().endsWith('/api/order_product/sorting')) sends.push(r.status()) })
    await sortOffline(page, '2.5')
    await openQueuePage(page)
    // The filters add up: one and the same row must name the client, the weight and the waiting
    // state.
    await queuedRows(page).filter({ hasText: '北街酒家' }).filter({ hasText: '分拣 土豆 2.5斤' }).filter({ hasText: '待同步' }).waitFor()
    await screenshot(page, 'offline-sorting-waiting')
    expect(await sortedOf(api, order.id)).toEqual([null])

    await page.context().setOffline(false)
    await onScreen(page).getByText('没有待同步的记录').waitFor()
    // No poll is needed, as the queue has emptied and its write has therefore been answered.
    expect(await sortedOf(api, order.id)).toEqual([2.5])
    // The answer's event can reach the test after the server's state does.
    await expect.poll(() => sends).toEqual([200])
    await page.context().close()
  })

  it('made from an older copy stays on 待同步 with its message and row, to be weighed again on its page', async () => {
    const { page, api, order } = await sortingPage('西门饭庄')
    await sortOffline(page, '2.5')
    // Meanwhile another phone weighs the same row.
    await api('PUT', '/order_product/sorting', [{ orderId: order.id, productId: order.orderProductList[0].id, realQuantity: '3' }])
    // The queue page is opened before reconnecting, so the refusal is seen arriving on it.
    await openQueuePage(page)
    await page.context().setOffline(false)
    const row = queuedRows(page).filter({ hasText: '西门饭庄' })
    await row.getByRole('alert').filter({ hasText: '订单已被其他人修改，已为你刷新' }).waitFor()
    await row.getByText('分拣 土豆 2.5斤').waitFor()
    // Sending the same write again isn't offered, as it would still rest on the old copy. The
    // alert above has already shown, so the count is final.
    expect(await row.getByRole('button', { name: '重新提交' }).count()).toBe(0)
    await screenshot(page, 'offline-sorting-stale')
    // The other phone's 3 stands and the refused 2.5 has not overwritten it.
    expect(await sortedOf(api, order.id)).toEqual([3])

    await row.getByRole('button', { name: '重新录入' }).click()
    await page.waitForURL(new RegExp(`sorting-detail\\?id=${order.id}`))
    const table = onScreen(page).locator('.sorting-detail__tables .editable-table').first()
    // The page shows the server's 3, not the queued 2.5, so the user weighs again from the current
    // value.
    await expect.poll(() => cell(table, 0, 4).innerText()).toBe('3')
    // Nothing typed is lost until the user discards it.
    await onScreen(page).locator('.top-bar__back').click()
    await page.waitForURL(/offline-queue/)
    await queuedRows(page).filter({ hasText: '西门饭庄' }).waitFor()
    await page.context().close()
  })
})

describe('batch sorting in an app opened without a connection', () => {
  it('shows the chosen orders as loaded today with the mark, and a weight goes out once', async () => {
    const { token } = await registerThroughApi(e.server, '离线批量分拣果行')
    const api = apiAs(e.server, token)
    const orders: { id: number }[] = []
    // Clients are handled one after another, so `orders[0]` belongs to the first. Each order holds
    // 5 斤 of the same product, which batch sorting adds up.
    for (const [client, phone] of [['城南小厨', '13900002100'], ['李家食堂', '13900002101']]) {
      const saved = await api('POST', '/client/save', { name: client, phone })
      orders.push(await api('POST', '/order_info/save', { orderTime: Date.now(), clientId: saved.id, orderProductList: [{ name: '土豆', quantity: '5', unit: '斤' }] }))
    }
    const page = await phonePage(e.browser)
    const sends: number[] = []
    page.on('response', (r) => { if (r.url().endsWith('/api/order_product/sorting')) sends.push(r.status()) })
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    for (const name of ['城南小厨', '李家食堂']) await onScreen(page).locator('.order-row', { hasText: name }).locator('.order__select').click()
    await onScreen(page).getByRole('button', { name: '批量分拣' }).click()
    await page.waitForURL(/order-sortings/)
    const potatoes = onScreen(page).locator('.order-sortings__row:not(.is-head)').filter({ hasText: '土豆' })
    // 5 + 5 = 10 斤 in one row. Waiting for it online also makes sure that the answer has arrived
    // before the connection is cut.
    await potatoes.getByRole('cell', { name: '10 斤', exact: true }).waitFor()
    const mark = onScreen(page).getByRole('status').filter({ hasText: '离线数据，更新于' })
    expect(await mark.count()).toBe(0)

    // The phone loses its connection and the app is opened again on batch sorting.
    await page.context().setOffline(true)
    // The same proof of a real restart as in the single order's test: the value must be gone after
    // the reload.
    await page.evaluate(() => { (window as unknown as { beforeReload: boolean }).beforeReload = true })
    await page.reload()
    await potatoes.getByRole('cell', { name: '10 斤', exact: true }).waitFor()
    expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBeUndefined()
    await expect.poll(() => mark.innerText()).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)
    await overlayGone(page)
    await screenshot(page, 'offline-order-sortings')

    await potatoes.click()
    await page.waitForURL(/sortings-detail\?index=0/)
    const table = onScreen(page).locator('.sortings-detail__table')
    // Waiting for the second row means that both orders' rows are in the table before the first
    // one is typed into.
    await table.locator('.editable-table__row').nth(1).waitFor()
    await cell(table, 0, 4).locator('.keypad-input').click()
    // Taps '4', '.' and '8' one at a time, as each key of the keypad enters one character.
    for (const ch of '4.8') await key(page, ch)
    await key(page, 'down')
    await page.locator('.van-toast').filter({ hasText: '已保存到本机，联网后自动同步' }).waitFor()
    await screenshot(page, 'offline-sortings-detail')
    const sorted = async () => [...await sortedOf(api, orders[0].id), ...await sortedOf(api, orders[1].id)]
    expect(await sorted()).toEqual([null, null])

    await page.context().setOffline(false)
    // Nulls are filtered out because the test doesn't fix which order the table lists first.
    // Exactly one of the two rows must have received 4.8.
    await expect.poll(() => sorted().then((s) => s.filter((q) => q !== null))).toEqual([4.8])
    await onScreen(page).locator('.top-bar__back').click()
    await page.waitForURL(/order-sortings/)
    // The batch page lies beneath the detail page, and its mark must go too once it has loaded
    // live data.
    await mark.waitFor({ state: 'detached' })
    // The answer's event can reach the test after the server's state does.
    await expect.poll(() => sends).toEqual([200])
    await page.context().close()
  })
})

// Without a connection the order tab and the client list show what they last loaded, marked with
// the time it was fetched; once the connection is back they load fresh data and the mark goes.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, openLoggedIn, phonePage, registerThroughApi, screenshot, useE2E, onScreen } from '../harness'

const e = useE2E()

const mark = (page: Page) => onScreen(page).getByRole('status').filter({ hasText: '离线数据，更新于' })
const MARK = /^离线数据，更新于 \d{2}:\d{2}$/

describe('lists read without a connection', () => {
  it('the order tab and the client list show their last answers with "离线数据，更新于 HH:mm" until the connection returns', async () => {
    const { token } = await registerThroughApi(e.server, '离线读取果行')
    const api = apiAs(e.server, token)
    const client = await api('POST', '/client/save', { name: '东门酒楼', phone: '13900005000' })
    await api('POST', '/order_info/save', { orderTime: Date.now(), clientId: client.id, orderProductList: [{ name: '土豆', quantity: '5', unit: '斤' }] })

    const page = await phonePage(e.browser)
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const orderRow = onScreen(page).locator('.order-row').filter({ hasText: '东门酒楼' })
    await orderRow.waitFor()
    await page.getByRole('tab', { name: '我的' }).click()
    await onScreen(page).locator('.van-cell').filter({ hasText: '报单客户' }).click()
    const card = onScreen(page).locator('[data-test="client-card"]').filter({ hasText: '东门酒楼' })
    await card.waitFor()
    expect(await mark(page).count()).toBe(0)
    await onScreen(page).getByRole('button', { name: '返回' }).click()
    await onScreen(page).locator('[data-test="mine-head"]').waitFor()

    // The phone loses its connection and the app is opened again.
    await page.context().setOffline(true)
    await page.goto(`${e.server.url}/#/pages/main-container/main-container`)
    await orderRow.waitFor()
    await expect.poll(() => mark(page).innerText()).toMatch(MARK)
    await screenshot(page, 'offline-order-tab')
    await page.getByRole('tab', { name: '我的' }).click()
    await onScreen(page).locator('.van-cell').filter({ hasText: '报单客户' }).click()
    await card.waitFor()
    await expect.poll(() => mark(page).innerText()).toMatch(MARK)
    await screenshot(page, 'offline-client-list')

    // Back online: a client added meanwhile shows, and the mark goes.
    await api('POST', '/client/save', { name: '西街小馆', phone: '13900005001' })
    await page.context().setOffline(false)
    await onScreen(page).locator('[data-test="client-card"]').filter({ hasText: '西街小馆' }).waitFor()
    await mark(page).waitFor({ state: 'detached' })
    await page.context().close()
  })
})

// Purchasing in the browser: the day's purchase list made by the command from three orders, seen
// on the purchase tab, confirmed, two of its groups bought from a supplier in one submission.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiAs, openLoggedIn, registerThroughApi, screenshot, useE2E, type E2EServer } from '../harness'

/**
 * One zone for the server, the command and the browser, so that all three agree on which day an
 * order belongs to.
 */
const ZONE = 'Asia/Shanghai'
const ROOT = path.resolve(import.meta.dirname, '../..')
/**
 * Months count from 0, so 11 is December: 04:00 UTC on the 23rd, which is noon in Shanghai and
 * past the 09:30 purchase time.
 */
const DAY = Date.UTC(2026, 11, 23, 4)

// A purchase time of its own, so that the pages show the server's and not a default.
const e = useE2E({ TOVRANA_TIME_ZONE: ZONE, TOVRANA_PURCHASE_TIME: '09:30' })

/** The operator's command, against the running server's database. */
function purchaseListsCommand(server: E2EServer): string {
  // Runs the TypeScript source directly with the same Node, waits for it to end and returns its
  // standard output; a failing exit code throws and fails the test. The variables after the spread
  // replace inherited ones, which points the command at the test server's data directory.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/purchaseLists.ts'], {
    cwd: ROOT, encoding: 'utf8', env: { ...process.env, TOVRANA_DATA_DIR: server.dataDir, DATABASE_URL: '', TOVRANA_TIME_ZONE: ZONE },
  })
}

/** Waits until a sliding popup has come to rest at the right edge. */
const settled = (popup: Locator) => expect.poll(async () => Math.round((await popup.boundingBox())?.x ?? -1)).toBe(Math.round(375 * 0.14))
const table = (page: Page) => page.locator('.purchase-detail__table')
/**
 * The name must match a whole cell exactly, so a product whose name merely contains this one, or a
 * client's name elsewhere in the row, does not select the row.
 */
const groupRow = (page: Page, name: string) => table(page).getByRole('row').filter({ has: page.getByRole('cell', { name, exact: true }) })
/**
 * The slice drops the header row, and the whitespace between cells becomes single spaces, so each
 * group compares as one string.
 */
const rowTexts = async (page: Page) => (await table(page).getByRole('row').allInnerTexts()).slice(1).map((t) => t.replace(/\s+/g, ' ').trim())

describe('purchasing', () => {
  it('says when the day\'s list is made, and 立即生成 makes a list now of the orders since the previous one', async () => {
    const { token } = await registerThroughApi(e.server, '城南果蔬')
    const api = apiAs(e.server, token)
    const client = await api('POST', '/client/save', { name: '赵家餐馆', phone: '13900002100' })
    // Each call saves another order with the same client, rows and order time, so orders made here
    // differ only in when they are saved.
    const save = () => api('POST', '/order_info/save', { orderTime: DAY, clientId: client.id, orderProductList: [{ name: '土豆', quantity: '5', unit: '斤' }] })
    await save()
    await save()

    const page = await (await e.browser.newContext({
      viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: ZONE,
    })).newPage()
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.getByRole('tab', { name: '采购列表' }).click()
    await page.getByText('暂无采购单，每天 09:30 自动生成').waitFor()
    await screenshot(page, 'purchasing-empty')

    // The purchase time explained, from the tab.
    await page.getByRole('button', { name: /每天 09:30 自动生成采购单/ }).click()
    await page.waitForURL(/purchase-time/)
    expect((await page.locator('[data-test="purchase-window"]').innerText()).replace(/\s+/g, ' ')).toBe('前一日 09:30 - 09:30')
    await screenshot(page, 'purchase-time')
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/main-container/)

    await page.getByRole('button', { name: '立即生成' }).click()
    await page.locator('.van-toast').filter({ hasText: '采购单已生成（2 个订单）' }).waitFor()
    const rows = page.getByRole('button').filter({ hasText: '采购状态：未确认' })
    // Two orders went into one list, hence one row. The locator is evaluated anew on each use, so
    // the same rows serves for the count of 2 further down.
    await expect.poll(() => rows.count()).toBe(1)
    // Nothing new since: no empty list.
    await page.getByRole('button', { name: '立即生成' }).click()
    await page.locator('.van-toast').filter({ hasText: '上次生成采购单后没有新的订单' }).waitFor()
    // A later order makes a further list of its own.
    const later = await save()
    await page.getByRole('button', { name: '立即生成' }).click()
    // The count is 1 although this order has the same order time as the first two: what counts as
    // new is decided by the previous making of a list, not by the delivery day.
    await page.locator('.van-toast').filter({ hasText: '采购单已生成（1 个订单）' }).waitFor()
    await expect.poll(() => rows.count()).toBe(2)
    await screenshot(page, 'purchasing-generated')
    await rows.first().click()
    await page.waitForURL(/purchase-detail\?id=\d+/)
    // The route and its query sit behind the #, where searchParams does not look. Removing "#/"
    // turns /#/pages/x?id=7 into /pages/x?id=7, from which 7 can be read.
    const newest = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'))
    // The first row must be the newest list, and it must hold the later order alone, without
    // repeating the two already listed.
    expect((await api('GET', `/procurement/${newest}`)).orderInfos.map((o: { id: number }) => o.id)).toEqual([later.id])
  })

  it('turns three orders into a purchase list, confirms it and buys two groups from a supplier', async () => {
    const { token } = await registerThroughApi(e.server)
    const api = apiAs(e.server, token)
    // 土豆 is ordered by two clients and the others by one each, so the list has to merge across
    // orders: four ordered rows become three groups.
    const orders = [
      { client: '张记饭店', rows: [{ name: '土豆', quantity: '5', unit: '斤' }, { name: '白菜', quantity: '2', unit: '斤' }] },
      { client: '李家食堂', rows: [{ name: '土豆', quantity: '3', unit: '斤' }] },
      { client: '王家面馆', rows: [{ name: '葱', quantity: '1', unit: '斤' }] },
    ]
    // The index makes the phones distinct, 13900002000 to 13900002002.
    for (const [i, o] of orders.entries()) {
      const client = await api('POST', '/client/save', { name: o.client, phone: `1390000${2000 + i}` })
      await api('POST', '/order_info/save', { orderTime: DAY, clientId: client.id, orderProductList: o.rows })
    }
    const supplier = await api('POST', '/supplier/save', { name: '李记蔬菜', phone: '13900003000' })
    // The colon and space before the number keep a count such as 11 from passing as 1.
    expect(purchaseListsCommand(e.server)).toMatch(/: 1 purchase lists made/)
    // Run again the same day: the list is not made twice.
    expect(purchaseListsCommand(e.server)).toMatch(/: 0 purchase lists made/)

    const page = await (await e.browser.newContext({
      viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: ZONE,
    })).newPage()
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.getByRole('tab', { name: '采购列表' }).click()
    const listRow = page.getByRole('button').filter({ hasText: '采购状态：未确认' })
    await expect.poll(() => listRow.count()).toBe(1)
    await expect.poll(() => listRow.innerText()).toMatch(/创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await screenshot(page, 'purchasing-tab')

    await listRow.click()
    await page.waitForURL(/purchase-detail\?id=\d+/)
    await expect.poll(() => page.getByText('采购统计（未确认）').isVisible()).toBe(true)
    // Groups by pinyin, the potato's two orders under one name.
    await expect.poll(() => rowTexts(page)).toEqual(['白菜 2斤 未采购 详情', '葱 1斤 未采购 详情', '土豆 5斤 3斤 未采购 详情'])

    await groupRow(page, '土豆').getByRole('button', { name: '详情' }).click()
    await expect.poll(() => page.locator('.van-popup').filter({ hasText: '客户名称' }).innerText()).toMatch(/土豆\s+5斤\s+张记饭店[\s\S]*土豆\s+3斤\s+李家食堂/)
    // At rest the popup's left edge is at 53, that is 375 × 0.14 = 52.5 rounded. Without a box the
    // value is -1, so the poll goes on. Changing the viewport width breaks this figure.
    await settled(page.locator('.van-popup').filter({ hasText: '客户名称' }))
    await screenshot(page, 'purchasing-detail-popup')
    // x = 10 lies left of the popup's edge at 53, so the tap lands on the overlay and closes the
    // popup instead of touching its content.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 400 } })

    await page.getByRole('button', { name: '确认采购' }).click()
    await expect.poll(() => page.getByText('采购统计（已确认）').isVisible()).toBe(true)
    await page.getByRole('button', { name: '选择供应商' }).click()
    const picker = page.locator('.van-popup').filter({ hasText: '选择供应商' })
    await expect.poll(() => picker.getByRole('button').filter({ hasText: '李记蔬菜' }).innerText()).toMatch(/总金额：0\.00[\s\S]*剩余还款：0\.00/)
    await settled(picker)
    await screenshot(page, 'purchasing-supplier-picker')
    await picker.getByRole('button').filter({ hasText: '李记蔬菜' }).click()
    // Matched by its beginning only, because the number in brackets changes as groups are chosen.
    const submit = page.getByRole('button', { name: /^提交 李记蔬菜/ })
    await expect.poll(() => submit.innerText()).toBe('提交 李记蔬菜 (0)')
    await groupRow(page, '土豆').getByRole('cell', { name: '土豆', exact: true }).click()
    await groupRow(page, '白菜').getByRole('cell', { name: '白菜', exact: true }).click()
    // The number counts groups, not orders: 土豆 comes from two orders but adds one.
    await expect.poll(() => submit.innerText()).toBe('提交 李记蔬菜 (2)')
    await screenshot(page, 'purchasing-chosen')

    await submit.click()
    await page.waitForURL(/supplier-order-detail\?id=\d+/)
    const orderId = Number(/id=(\d+)/.exec(page.url())![1])
    const bought = await api('GET', `/supplierOrder/${orderId}`)
    expect(bought.supplierId).toBe(supplier.id)
    // The rows follow the purchase list, 白菜 first, although 土豆 was tapped first. The two 土豆 orders
    // add up to 8 and remain readable as 5+3; the unit price is 0 because none has been entered.
    expect(bought.supplierOrderProducts.map((r: { name: string; num: number; purchaseNum: number; unitPrice: number; dispensing: string }) =>
      [r.name, r.num, r.purchaseNum, r.unitPrice, r.dispensing])).toEqual([['白菜', 2, 2, 0, '2'], ['土豆', 8, 8, 0, '5+3']])
    await screenshot(page, 'purchasing-supplier-order')

    // Back on the list the two groups are bought and can no longer be chosen.
    await page.goBack()
    await page.waitForURL(/purchase-detail/)
    await expect.poll(() => rowTexts(page)).toEqual(['白菜 2斤 已采购 详情', '葱 1斤 未采购 详情', '土豆 5斤 3斤 已采购 详情'])
    // The supplier is still chosen after going back, while the number of chosen groups has
    // returned to 0.
    await expect.poll(() => submit.innerText()).toBe('提交 李记蔬菜 (0)')
    await screenshot(page, 'purchasing-bought')
  })
})

/*
 * Takes one supplier through the browser from creation to a part payment, and asks the API for the
 * stored totals along the way. The single test is a chain: later steps rely on the page, rows and
 * amounts left by earlier ones, so they cannot be reordered or run alone. The helpers above it
 * find cards and table cells, type on the on-screen keypad and wait for popups and toasts. Figures
 * that change after a save are polled until they match, because the page updates them in its own
 * time.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E, registerThroughApi, openLoggedIn, screenshot, apiAs, clipboardPage, pasteBatchRows } from '../harness'

const e = useE2E()

/**
 * A function, so `e.browser` and `e.server` are read when a test calls it and not while the module
 * loads.
 */
const phonePage = () => clipboardPage(e.browser, e.server)

/** Waits for the slide and fade of popups to finish. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations()
  .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
  .map((a) => a.finished.catch(() => null))))

/**
 * Awaiting this is itself the check: it rejects when no toast containing the text becomes visible
 * in time.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()
const card = (page: Page, name: string) => page.locator('[data-test="supplier-card"]').filter({ hasText: name })
/**
 * Both indexes count from 0. In the order detail table, column 2 is the ordered quantity, 3 the
 * received one and 4 the price.
 */
const cell = (table: Locator, row: number, column: number) => table.locator('.editable-table__row').nth(row).locator('.editable-table__cell').nth(column)
/**
 * `innerText` puts line breaks between blocks; folding them into single spaces lets a whole card
 * be compared with one string.
 */
const oneLine = (t: string) => t.replace(/\s+/g, ' ').trim()

/** Types a number into a keypad cell, then taps outside the table, which saves it. */
async function keypadType(page: Page, table: Locator, row: number, column: number, text: string, outside: Locator) {
  const target = cell(table, row, column).locator('.keypad-input')
  await target.click()
  // The keypad edits what the cell already holds, so the old text is deleted first, one press per
  // character: a cell showing 33 takes two presses before 32 is typed.
  const held = (await target.innerText()).trim()
  for (let i = 0; i < held.length; i++) await page.locator('.bird-keyboard [data-key="del"]').click()
  for (const ch of text) await page.locator(`.bird-keyboard [data-key="${ch}"]`).click()
  await outside.click()
  // The next call must start with the keypad closed, so this waits until none is visible.
  await expect.poll(() => page.locator('.bird-keyboard:visible').count()).toBe(0)
}

const pasteRows = (page: Page, text: string) => pasteBatchRows(page, page, text)

describe('suppliers', () => {
  it('adds a supplier, places an order from pasted rows, receives and prices it, pays the supplier and sees the debt fall', async () => {
    const { token } = await registerThroughApi(e.server)
    const call = apiAs(e.server, token)
    const page = await phonePage()
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.getByText('我的', { exact: true }).click()
    await page.locator('.van-cell').filter({ hasText: '供应商管理' }).click()
    await page.waitForURL(/#\/pages\/supplier\/supplier$/)

    // A new supplier: no orders yet, so nothing owed and "删除" offered.
    await page.getByRole('button', { name: '添加供应商' }).click()
    const form = page.locator('.popup-form')
    await form.getByText('新增供应商').waitFor()
    // Playwright's `fill` does not wait for a moving element to come to rest as `click` does, so
    // the popup's animation is awaited first.
    await settled(page)
    await form.getByPlaceholder('请输入供应商名称').fill('李记蔬菜')
    await form.getByPlaceholder('请输入手机号').fill('13900000088')
    await form.getByRole('button', { name: '新增', exact: true }).click()
    await card(page, '李记蔬菜').waitFor()
    // Without orders the total shows no figure at all, while paid and remaining show 0.
    expect(oneLine(await card(page, '李记蔬菜').innerText())).toBe('李记蔬菜 13900000088 总金额 已还金额 0 剩余还款 0 还款 还款记录 编辑 删除')
    await screenshot(page, 'supplier-list')

    // Its orders, then a new order from pasted rows: the same name and unit merge.
    await card(page, '李记蔬菜').locator('.supplier-card__head').click()
    await page.waitForURL(/supplier-order\/supplier-order\?id=/)
    await page.locator('[data-test="detail-info"]').getByText('供应商：李记蔬菜 / 13900000088').waitFor()
    await page.getByRole('button', { name: '下单' }).click()
    await page.waitForURL(/place-supplier-order/)
    const entry = page.locator('.order-entry:visible')
    await entry.getByText('李记蔬菜').waitFor()
    // Submitting with no rows is refused with a toast and stays on this page, so the same entry is
    // filled next.
    await entry.getByRole('button', { name: '提交' }).click()
    await toast(page, '请添加最少一条产品！')
    await pasteRows(page, '土豆30斤\n土豆1+2斤\n白菜10斤')
    // Name, unit and the last column are inputs, whose values are not part of the text; the
    // quantity is keypad text and is read separately.
    const entryRows = () => entry.locator('.editable-table__row').evaluateAll((rows) => rows.map((row) => {
      const inputs = [...row.querySelectorAll('input')].map((i) => i.value)
      return [inputs[0], row.querySelector('.keypad-input__text')?.textContent ?? '', inputs[1], inputs[2]]
    }))
    // 30 and 1+2 merge into 33, and the last input keeps the terms as 30+1+2. 白菜 came from a
    // single line, so its terms stay empty.
    await expect.poll(entryRows).toEqual([['土豆', '33', '斤', '30+1+2'], ['白菜', '10', '斤', '']])
    await screenshot(page, 'place-supplier-order')
    await entry.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(/supplier-order\/supplier-order\?id=/)

    const orderCard = page.locator('[data-test="supplier-order-card"]')
    await expect.poll(() => orderCard.count()).toBe(1)
    // The order has quantities but no prices yet, so it adds nothing to the period.
    expect(await page.locator('[data-test="period-amount"]').innerText()).toBe('0.00')
    await screenshot(page, 'supplier-orders')

    // Received and priced on the detail page: 土豆 32 bought at 1.5, 白菜 as ordered at 2.
    await orderCard.click()
    await page.waitForURL(/supplier-order-detail/)
    const detail = page.locator('.supplier-order-detail:visible')
    const table = detail.locator('.editable-table')
    const info = detail.locator('[data-test="detail-info"]')
    await expect.poll(() => table.locator('.editable-table__row').count()).toBe(2)
    expect(await cell(table, 0, 2).innerText()).toBe('33斤')
    // An unpriced row shows an empty price.
    expect((await cell(table, 0, 4).innerText()).trim()).toBe('')
    await keypadType(page, table, 0, 3, '32', info)
    await keypadType(page, table, 0, 4, '1.5', info)
    await keypadType(page, table, 1, 4, '2', info)
    // The received quantity counts, not the ordered one: 32 × 1.5 + 10 × 2 = 68. With the ordered
    // 33 it would be 69.50.
    await expect.poll(() => detail.locator('[data-test="order-amount"]').innerText()).toBe('68.00')
    // Reads the stored total from the server, not the page. `records[0]` is enough because the
    // test creates just one supplier and one order.
    await expect.poll(async () => (await call('GET', `/supplierOrder/page?supplierId=${(await call('GET', '/supplier/page')).records[0].id}`)).records[0].totalPrice).toBe(68)
    await screenshot(page, 'supplier-order-detail')

    // "补单" adds a row of its own behind the others.
    await detail.getByRole('button', { name: '补单' }).click()
    const area = page.getByLabel('批量录入文本')
    await area.fill('葱2斤')
    await page.locator('.batch-text').getByRole('button', { name: '确定' }).click()
    // The new row must exist before index 2 is typed into; its 2 × 3 then lifts 68 to 74.
    await expect.poll(() => table.locator('.editable-table__row').count()).toBe(3)
    await keypadType(page, table, 2, 4, '3', info)
    await expect.poll(() => detail.locator('[data-test="order-amount"]').innerText()).toBe('74.00')

    // Back on the list the supplier owes 74 and cannot be deleted; a payment of 50 lowers it at once.
    await page.goBack()
    await page.waitForURL(/supplier-order\/supplier-order\?id=/)
    await expect.poll(() => page.locator('[data-test="period-amount"]').innerText()).toBe('74.00')
    await page.goBack()
    await page.waitForURL(/#\/pages\/supplier\/supplier$/)
    const c = card(page, '李记蔬菜')
    await expect.poll(() => c.locator('[data-test="debt"]').innerText()).toBe('74')
    // `count` does not wait, so it is read only after the debt has arrived on the card.
    expect(await c.getByRole('button', { name: '删除' }).count()).toBe(0)
    await expect.poll(() => page.locator('[data-test="sales-totals"]').innerText()).toContain('74')

    // `exact` keeps this from also matching the "还款记录" button on the same card.
    await c.getByRole('button', { name: '还款', exact: true }).click()
    const sheet = page.locator('.payment-popup-form')
    await sheet.getByText('供应商名称：李记蔬菜').waitFor()
    await sheet.getByText('剩余欠款：74').waitFor()
    await settled(page)
    await sheet.getByPlaceholder('请输入金额').fill('50')
    await sheet.getByText('现金支付').click()
    await screenshot(page, 'supplier-payment-popup')
    await sheet.getByRole('button', { name: '新增', exact: true }).click()
    await toast(page, '还款成功')
    await expect.poll(() => c.locator('[data-test="paid"]').innerText()).toBe('50.00')
    // 74 owed less 50 paid leaves 24.
    await expect.poll(() => c.locator('[data-test="debt"]').innerText()).toBe('24')
    // The sheet has to be gone before the card's history button beneath it is clicked.
    await sheet.waitFor({ state: 'hidden' })
    const supplierId = (await call('GET', '/supplier/page')).records[0].id
    expect((await call('GET', `/supplier/${supplierId}`)).supplierOrderAmount).toEqual({ totalPrice: 74, totalPayPrice: 50 })

    // The payment history with its sums.
    await c.getByRole('button', { name: '还款记录' }).click()
    await page.waitForURL(/payment-supplier-record/)
    const entries = page.locator('[data-test="payment-entry"]')
    await expect.poll(() => entries.count()).toBe(1)
    expect(oneLine(await page.locator('[data-test="payment-sums"]').innerText())).toBe('还款统计 微信: 0 支付宝: 0 现金: 50 银行卡: 0')
    // The payment time differs between runs, so only its two-part shape is matched.
    expect(oneLine(await entries.innerText())).toMatch(/^还款时间：\S+ \S+ 还款金额 50\.00 现金支付$/)
    await screenshot(page, 'payment-supplier-record')
  })
})

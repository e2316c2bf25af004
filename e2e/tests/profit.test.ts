/*
 * Drives the profit pages in a phone-sized browser against a real server whose data is first made
 * through its API. One test carries one set of figures from start to end, so each step builds on
 * the one before: two priced orders give the period's sales, a typed purchase price adds cost, and
 * a second and an edited fee change the result. Page text, API answers and the exported
 * spreadsheet are checked against the same numbers. Changing a quantity, price or fee therefore
 * means recalculating the later expectations too.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useE2E, registerThroughApi, openLoggedIn, screenshot, downloadedSheetRows, apiAs, phonePage, type Call } from '../harness'

const e = useE2E()

/** A submitted order of today: each row sorted at its quantity and priced. */
async function submittedOrder(call: Call, clientId: number, rows: [name: string, quantity: string, unit: string, price: string][]) {
  // The ids are taken in the order the server returns the rows and paired with the input by index
  // below, so this relies on the saved rows keeping the order they were sent in.
  const order = await call('POST', '/order_info/save', { clientId, orderTime: Date.now(), orderProductList: rows.map(([name, quantity, unit]) => ({ name, quantity, unit })) })
  const ids: number[] = order.orderProductList.map((r: { id: number }) => r.id)
  await call('PUT', '/order_product/sorting', ids.map((productId, i) => ({ orderId: order.id, productId, realQuantity: rows[i][1] })))
  await call('PUT', '/order_product/updateUnitPrice', ids.map((id, i) => ({ id, unitPrice: rows[i][3] })))
  return call('POST', '/order_info/submit', { id: order.id })
}

/**
 * Reads the whole table in one browser call, so the cells belong to one moment. textContent leaves
 * out the value of an input element; a price shows here only when the cell renders it as text.
 */
const cellsOf = (table: Locator) => table.locator('.editable-table__row').evaluateAll((rows) => rows.map((row) =>
  [...row.querySelectorAll('.editable-table__cell')].map((cell) => (cell.textContent ?? '').trim())))
const flat = async (l: Locator) => (await l.innerText()).replace(/\s+/g, ' ').trim()

describe('profit calculation', () => {
  it('lists the day\'s period, updates its totals as a purchase price is typed, keeps its fees and exports it as a spreadsheet', async () => {
    const { token } = await registerThroughApi(e.server, '鲜品批发')
    const call = apiAs(e.server, token)
    const client = await call('POST', '/client/save', { name: '张记饭店', phone: '13900000031' })
    // Sales by hand: 10 × 2.5 = 25 for 土豆, and 2.5 × 4 = 10 plus 1.5 × 4 = 6 from the next order
    // for 白菜. The period merges the latter into 4斤 and 16, 41 in total.
    await submittedOrder(call, client.id, [['土豆', '10', '斤', '2.5'], ['白菜', '2.5', '斤', '4']])
    await submittedOrder(call, client.id, [['白菜', '1.5', '斤', '4']])
    const [period] = (await call('GET', '/orderProfitTime/page?size=10&current=1')).records
    await call('POST', '/orderProfitTimeFee/save', { orderProfitTimeId: period.id, feeType: '运费', feeAmount: '5' })

    const page = await phonePage(e.browser, { acceptDownloads: true })
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    // Reached by tapping: the mine tab, then its "利润汇总" entry.
    await page.getByText('我的', { exact: true }).click()
    await page.getByText('利润汇总').click()
    await page.waitForURL(/#\/pages\/profit-calculation-list\/profit-calculation-list$/)
    const card = page.locator('[data-test="profit-card"]')
    await expect.poll(() => card.count()).toBe(1)
    // Characters 0 to 18 are the start, the one at 19 is a separator and is dropped, and the end
    // runs from 20.
    const [start, end] = [period.timeRange.slice(0, 19), period.timeRange.slice(20, 40)]
    await expect.poll(() => flat(card)).toBe(`统计时间 ${start} ~ ${end} 订单总金额：41 采购成本：0 运费：5 利润：36.00`)
    await screenshot(page, 'profit-list')

    await card.click()
    await page.waitForURL(new RegExp(`#/pages/profit-calculation/profit-calculation\\?id=${period.id}$`))
    const head = page.locator('[data-test="profit-head"]')
    const table = page.locator('.profit-calc .editable-table')
    // The header leaves fees out: 41 − 0 = 41.00, where the card on the list showed 41 − 5 =
    // 36.00.
    await expect.poll(() => flat(head)).toBe('总销售额：41.00 总成本： 0.00 总利润： 41.00')
    await expect.poll(() => cellsOf(table)).toEqual([['土豆', '10斤', '25', '', '25'], ['白菜', '4斤', '16', '', '16']])
    await expect.poll(() => page.locator('[data-test="fee-line"]').allInnerTexts()).toEqual([expect.stringMatching(/^运费\s*5\s*删除\s*修改$/)])

    // A purchase price typed on the keypad: the header follows each key, the row's profit and the server follow the save.
    await table.locator('.editable-table__row').nth(0).locator('.keypad-input').click()
    await page.locator('.bird-keyboard').waitFor()
    // The price is applied before the keypad closes: 10 × 1.8 = 18 of cost, leaving 41 − 18 = 23.
    for (const key of ['1', '.', '8']) await page.locator(`.bird-keyboard [data-key="${key}"]`).click()
    await expect.poll(() => flat(head)).toBe('总销售额：41.00 总成本： 18.00 总利润： 23.00')
    await screenshot(page, 'profit-keypad')
    await page.locator('.profit-calc .top-bar__title').click()
    await page.locator('.bird-keyboard').waitFor({ state: 'hidden' })
    await expect.poll(() => cellsOf(table)).toEqual([['土豆', '10斤', '25', '1.8', '7'], ['白菜', '4斤', '16', '', '16']])
    // A product without a purchase price stays null on the server, although its cost counts as 0
    // in the totals.
    await expect.poll(async () => (await call('GET', `/orderProfitTime/${period.id}`)).orderProfits.map((r: { purchaseUnitPrice: number | null }) => r.purchaseUnitPrice)).toEqual([1.8, null])

    // Another cost through the form.
    await page.getByRole('button', { name: '添加其他成本' }).click()
    await page.getByPlaceholder('请输入费用类型').fill('摊位费')
    await page.getByPlaceholder('请输入费用金额').fill('2.5')
    await screenshot(page, 'profit-fee-form')
    await page.locator('.van-popup').getByRole('button', { name: '新增' }).click()
    await expect.poll(() => page.locator('[data-test="fee-line"] .profit-calc__fee-type').allInnerTexts()).toEqual(['运费', '摊位费'])
    await page.locator('.profit-calc .van-overlay').waitFor({ state: 'hidden' })
    await screenshot(page, 'profit-calculation')

    // Deleting asks first; a cancel keeps the fee. "修改" opens the form filled with it.
    const freight = page.locator('[data-test="fee-line"]').filter({ hasText: '运费' })
    // 摊位费 does not contain 运费, so the filter keeps to one line after the second fee is added.
    await freight.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('删除后无法恢复，是否继续删除！')
    await page.locator('.van-dialog__cancel').click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect((await call('GET', `/orderProfitTimeFee/listByProfitTimeId?profitTimeId=${period.id}`)).map((f: { feeType: string }) => f.feeType)).toEqual(['运费', '摊位费'])
    await freight.getByRole('button', { name: '修改' }).click()
    const amount = page.getByPlaceholder('请输入费用金额')
    // Waiting for the old amount first keeps a late prefill from overwriting the 6 typed next.
    await expect.poll(() => amount.inputValue()).toBe('5')
    await amount.fill('6')
    await page.locator('.van-popup').getByRole('button', { name: '修改' }).click()
    await expect.poll(() => page.locator('[data-test="fee-line"] .profit-calc__fee-amount').allInnerTexts()).toEqual(['6', '2.5'])

    // The export, downloaded with the token: an xlsx of the rows, the fees and the totals.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出表格' }).click()])
    expect(download.suggestedFilename()).toBe(`${period.timeRange.replace(/:/g, '-')}.xlsx`)
    const rows = await downloadedSheetRows(download, 'profit-period.xlsx')
    expect(rows.slice(1, 5)).toEqual([
      ['序号', '商品名称', '单位', '销售数量', '销售金额', '采购单价', '采购成本', '利润(亏损为负)'],
      [1, '土豆', '斤', 10, 25, 1.8, 18, 7],
      [2, '白菜', '斤', 4, 16, undefined, 0, 16],
      ['合计', undefined, undefined, undefined, 41, undefined, 18, 23],
    ])
    // Fees are 6 + 2.5 = 8.5, and the goods' profit of 23 less 8.5 leaves 14.5.
    expect(rows.slice(-2)).toEqual([['费用合计', undefined, 8.5], ['利润(亏损为负)', undefined, 14.5]])

    // Back on the list, the card reads the new figures.
    await page.locator('.profit-calc .top-bar__back').click()
    await page.waitForURL(/profit-calculation-list$/)
    await expect.poll(() => flat(card)).toBe(`统计时间 ${start} ~ ${end} 订单总金额：41 采购成本：18 运费：6 摊位费：2.5 利润：14.50`)
  })
})

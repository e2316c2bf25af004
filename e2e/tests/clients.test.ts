/*
 * Checks in a phone-sized browser what clients owe: payments and debt, the over-limit and overdue
 * lists, and the statement of a period. Orders and clients are made through the API, the page is
 * then opened with the same token, and the amounts on screen are compared with figures worked out
 * from the seeded quantities and prices. Dates are computed on the stall's calendar, since the
 * expected periods and file names depend on it. Each test registers its own account, so totals and
 * counts include nothing from the others.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, registerThroughApi, openLoggedIn, screenshot, downloadedSheetRows, apiAs, phonePage as harnessPhonePage, type Call } from '../harness'

const e = useE2E()

const DAY = 86_400_000
/**
 * The offset from UTC in milliseconds. China keeps no daylight saving time, so a fixed eight hours
 * is enough.
 */
const SHANGHAI = 8 * 3_600_000

/** The phone in the stall's time zone, so that days and months read the same on both sides. */
const phonePage = () => harnessPhonePage(e.browser, { acceptDownloads: true })

/** A submitted order: each row sorted at its quantity and priced, as the order detail page would leave it. */
async function submittedOrder(call: Call, clientId: number, orderTime: number, rows: [name: string, quantity: string, unit: string, price: string][]) {
  const order = await call('POST', '/order_info/save', { clientId, orderTime, orderProductList: rows.map(([name, quantity, unit]) => ({ name, quantity, unit })) })
  // Rows and products are paired by position from here on, so the answer must list the products in
  // the order they were sent.
  const ids: number[] = order.orderProductList.map((r: { id: number }) => r.id)
  // The sorted quantity is set equal to the ordered one, so a line's amount is simply quantity
  // times price.
  await call('PUT', '/order_product/sorting', ids.map((productId, i) => ({ orderId: order.id, productId, realQuantity: rows[i][1] })))
  await call('PUT', '/order_product/updateUnitPrice', ids.map((id, i) => ({ id, unitPrice: rows[i][3] })))
  // Submitting comes last, once quantities and prices are in place. The returned order carries the
  // orderNo that the statement test looks for.
  return call('POST', '/order_info/submit', { id: order.id })
}

/** The year and month (1-12) of an instant on the stall's calendar. */
function shanghaiMonth(ms: number): { year: number; month: number } {
  // Shifts the instant and then reads the UTC fields, which makes the result independent of the
  // time zone of the machine running the test. 20:00 UTC on 31 January becomes 04:00 on 1 February
  // and gives month 2.
  const d = new Date(ms + SHANGHAI)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}

/** Noon on the 10th of a month on the stall's calendar. */
const tenthOf = (year: number, month: number) => Date.UTC(year, month - 1, 10, 4)

async function openMine(page: Page) {
  await page.waitForURL(/main-container/)
  await page.getByText('我的', { exact: true }).click()
}

async function openClientList(page: Page) {
  await openMine(page)
  await page.locator('.van-cell').filter({ hasText: '报单客户' }).click()
  // The pattern ends at the page path, so an address with a query after it does not match.
  await page.waitForURL(/#\/pages\/client-page\/client-page$/)
}

/**
 * Matches any text inside the card, so the client names in one test must not contain one another.
 */
const card = (page: Page, name: string) => page.locator('[data-test="client-card"]').filter({ hasText: name })

/** Waits for the slide and fade of popups to finish (for screenshots). */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations()
  .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
  .map((a) => a.finished.catch(() => null))))

/** Taps an entry of a picker's wheel; the wheel scrolls to it. */
const wheelPick = (page: Page, picker: string, column: number, text: string) =>
  page.locator(picker).locator('.van-picker-column').nth(column).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) }).click()

describe('clients and receivables', () => {
  it('records a payment and shows the debt fall at once, offers deletion only at zero debt, and lists payments by period with their sums', async () => {
    const { token } = await registerThroughApi(e.server)
    const call = apiAs(e.server, token)
    const owing = await call('POST', '/client/save', { name: '张记饭店', phone: '13900000001' })
    const clear = await call('POST', '/client/save', { name: '李家小馆', phone: '13900000002' })
    // 3 × 33.5 makes a debt of 100.5, the figure the payments below are taken from.
    await submittedOrder(call, owing.id, Date.now(), [['土豆', '3', '斤', '33.5']])
    // A client that paid off its order owes 0 and may go too.
    const settledClient = await call('POST', '/client/save', { name: '王氏超市', phone: '13900000003' })
    await submittedOrder(call, settledClient.id, Date.now(), [['白菜', '2', '斤', '5']])
    // The payment equals the order's 2 × 5, so this client has sales of 10 but no debt.
    await call('POST', '/orderProceeds/save', { price: '10', type: 'wx', id: settledClient.id, clientId: settledClient.id })

    const page = await phonePage()
    await openLoggedIn(page, e.server, token)
    await openClientList(page)
    await expect.poll(() => card(page, '张记饭店').locator('[data-test="debt"]').innerText()).toBe('100.5')
    // Total sales are 100.5 + 10; the paid order still counts here.
    await expect.poll(() => page.locator('[data-test="sales-totals"]').innerText()).toContain('110.5')

    // "删除" shows for the clients at zero debt only, whether they never bought or paid off.
    await card(page, '李家小馆').waitFor()
    // Counting buttons does not wait, so the list must already be loaded; the name is passed along
    // to tell which client failed.
    for (const [name, shown] of [['张记饭店', 0], ['李家小馆', 1], ['王氏超市', 1]] as const) {
      expect(await card(page, name).getByRole('button', { name: '删除' }).count(), name).toBe(shown)
    }
    await screenshot(page, 'client-page')

    // A payment of 30 in cash: the card shows 70.50 without a reload, and the totals follow.
    await card(page, '张记饭店').getByRole('button', { name: '收款', exact: true }).click()
    const sheet = page.locator('.payment-popup-form')
    // Seeing the remaining debt shows that the sheet belongs to this client and has its figures.
    await sheet.getByText('剩余欠款：100.5').waitFor()
    // The sheet fills its form from the client once it has risen; type after that, as a person would.
    await settled(page)
    await sheet.getByPlaceholder('请输入金额').fill('30')
    await sheet.getByText('现金支付').click()
    await settled(page)
    await screenshot(page, 'client-payment-popup')
    await sheet.getByRole('button', { name: '新增', exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: '收款成功' }).waitFor()
    // 100.5 − 30 leaves 70.5. The text is compared exactly, so the two decimals matter here,
    // unlike in the totals, which are searched for a part.
    await expect.poll(() => card(page, '张记饭店').locator('[data-test="debt"]').innerText()).toBe('70.50')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('[data-test="sales-totals"]').innerText()).toContain('70.5')
    // The server must agree with the page: the payment lowers the debt and leaves the order total
    // as it was.
    expect((await call('GET', `/client/${owing.id}`)).orderPriceInfo).toEqual({ totalPrice: 100.5, arrearsPrice: 70.5 })

    // Deleting a client at zero debt asks first, then the list reloads without it.
    await card(page, '李家小馆').getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '删除后无法恢复，是否继续删除！' })
    await dialog.getByRole('button', { name: '确认' }).click()
    // Waits for the card to leave the DOM; the wait for the other client then shows that the list
    // came back and is not merely empty while loading.
    await card(page, '李家小馆').waitFor({ state: 'detached' })
    await card(page, '张记饭店').waitFor()
    expect((await call('GET', '/client/page?size=10&current=1')).records.map((c: { id: number }) => c.id)).not.toContain(clear.id)

    // A second payment by bank card, then the history with a sum per method.
    await call('POST', '/orderProceeds/save', { price: '20.5', type: 'yhk', id: owing.id, clientId: owing.id })
    await card(page, '张记饭店').getByRole('button', { name: '收款记录' }).click()
    await page.waitForURL(/#\/pages\/payment-record\/payment-record\?/)
    const sums = page.locator('[data-test="payment-sums"]')
    const entries = page.locator('[data-test="payment-entry"]')
    await expect.poll(() => entries.count()).toBe(2)
    // Folds line breaks and runs of spaces into one space, so the comparison does not hang on the
    // layout.
    const sumLines = async () => (await sums.innerText()).replace(/\s+/g, ' ').trim()
    expect(await sumLines()).toBe('收款统计 微信: 0 支付宝: 0 现金: 30 银行卡: 20.5')
    // The back end lists newest first; the page shows the reverse: the cash payment first.
    expect((await entries.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').replace(/^收款时间：\S+ \S+ /, ''))).toEqual(['收款金额 30.00 现金支付 作废', '收款金额 20.50 银行卡支付 作废'])
    // With no period chosen the filter shows its two placeholders, and the history is not limited
    // by date.
    expect(await page.locator('.filter-cmpt').innerText()).toMatch(/开始时间\s*-\s*结束时间/)
    await screenshot(page, 'payment-record')

    // Today as the period keeps both; a period starting next year holds none and the sums fall to 0.
    await page.locator('.filter-cmpt').click()
    const picker = '.daterange-picker'
    await page.locator(picker).getByRole('button', { name: '确定' }).waitFor()
    // The button can be visible while the popup is still moving, so the animations are waited for
    // before the screenshot.
    await settled(page)
    await screenshot(page, 'payment-record-picker')
    await page.locator(picker).getByRole('button', { name: '确定' }).click()
    // The placeholder disappears once the period is set. Without this wait the count of 2 below
    // could still be that of the unfiltered list.
    await expect.poll(() => page.locator('.filter-cmpt').innerText()).not.toContain('开始时间')
    await expect.poll(() => entries.count()).toBe(2)
    await page.locator('.filter-cmpt').click()
    // The year comes from the stall's calendar, not the machine's, which matters around New Year.
    const next = shanghaiMonth(Date.now()).year + 1
    await wheelPick(page, picker, 0, `${next}年`)
    await page.locator(picker).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.filter-cmpt').innerText()).toContain(`${next}-`)
    await expect.poll(() => entries.count()).toBe(0)
    expect(await sumLines()).toBe('收款统计 微信: 0 支付宝: 0 现金: 0 银行卡: 0')
  })

  it('shows the over-limit and overdue clients that the dashboard loaded', async () => {
    const { token } = await registerThroughApi(e.server)
    const call = apiAs(e.server, token)
    const over = await call('POST', '/client/save', { name: '超额饭店', phone: '13900000011' })
    // The limit of 1000 is below the order of 10 × 120 = 1200, so the client is over by 200. The
    // period is left empty, which keeps it out of the overdue list.
    await call('PUT', '/client/update', { id: over.id, creditLimit: '1000', creditPeriod: '' })
    await submittedOrder(call, over.id, Date.now(), [['牛肉', '10', '斤', '120']])
    const late = await call('POST', '/client/save', { name: '逾期小馆', phone: '13900000012' })
    await call('PUT', '/client/update', { id: late.id, creditLimit: '', creditPeriod: '3' })
    // The order is ten days old and the credit period is three days, which gives the 7 overdue
    // days expected below. With no limit set, the client does not count as over it.
    await submittedOrder(call, late.id, Date.now() - 10 * DAY, [['葱', '2', '斤', '4']])
    // A client without orders, limit or period; it must not raise either count.
    await call('POST', '/client/save', { name: '守信商行', phone: '13900000013' })

    const page = await phonePage()
    await openLoggedIn(page, e.server, token)
    await openMine(page)
    const risk = page.locator('[data-test="risk-block"]')
    await expect.poll(async () => (await risk.innerText()).replace(/\s+/g, '')).toBe('风险提醒超额（1）人逾期（1）人')
    await screenshot(page, 'mine-risk')

    await risk.getByRole('button', { name: /超额/ }).click()
    await page.waitForURL(/#\/pages\/overdue-amount\/overdue-amount$/)
    // The locator is evaluated on each use, so after going back it finds the cards of the overdue
    // page as well.
    const overCards = page.locator('[data-test="risk-card"]')
    await expect.poll(() => overCards.count()).toBe(1)
    expect((await overCards.innerText()).replace(/\s+/g, ' ')).toBe('超额饭店 13900000011 订单总金额 1200 已还金额 0.00 剩余欠款 1200 额度 1000 超额金额 200.00')
    await screenshot(page, 'overdue-amount')
    // Returns to the page that holds both risk buttons, from which the second list is opened.
    await page.goBack()

    await risk.getByRole('button', { name: /逾期/ }).click()
    await page.waitForURL(/#\/pages\/overdue\/overdue$/)
    await expect.poll(() => overCards.count()).toBe(1)
    expect((await overCards.innerText()).replace(/\s+/g, ' ')).toBe('逾期小馆 13900000012 订单总金额 8 已还金额 0.00 剩余欠款 8 逾期天数 7')
    await screenshot(page, 'overdue')
  })

  it('shows a client\'s orders and debt for a period and downloads its statement as a spreadsheet', async () => {
    const { token } = await registerThroughApi(e.server)
    const call = apiAs(e.server, token)
    const c = await call('POST', '/client/save', { name: '张记饭店', phone: '13900000021' })
    const now = shanghaiMonth(Date.now())
    // In January the previous month is December of the year before; otherwise the year stays.
    const prev = now.month === 1 ? { year: now.year - 1, month: 12 } : { year: now.year, month: now.month - 1 }
    // 2.5 × 3.3 = 8.25 and 1 × 0.1 = 0.1 make 8.35 for this order.
    const first = await submittedOrder(call, c.id, Date.now(), [['土豆', '2.5', '斤', '3.3'], ['白菜', '1', '斤', '0.1']])
    // In floating point 3 × 0.7 falls just short of 2.1, so this order also checks that the amount
    // arrives rounded. With the first order the month comes to 10.45.
    const second = await submittedOrder(call, c.id, Date.now(), [['土豆', '3', '斤', '0.7']])
    // Worth 4 × 2 = 8 and placed in the middle of the month, far from either edge, so that no
    // shift of a few hours can move it into another period.
    const older = await submittedOrder(call, c.id, tenthOf(prev.year, prev.month), [['黄瓜', '4', '斤', '2']])
    // An order not yet submitted is not a sorted order of the period.
    await call('POST', '/order_info/save', { clientId: c.id, orderTime: Date.now(), orderProductList: [{ name: '葱', quantity: '1', unit: '斤' }] })

    const page = await phonePage()
    await openLoggedIn(page, e.server, token)
    await openClientList(page)
    await card(page, '张记饭店').locator('.client-card__head').click()
    await page.waitForURL(new RegExp(`#/pages/client-detail/client-detail\\?id=${c.id}$`))
    const info = page.locator('[data-test="detail-info"]')
    const orders = page.locator('[data-test="detail-order"]')
    await expect.poll(() => info.innerText()).toContain('客户：张记饭店 / 13900000021')
    // The page opens on the current month: last month's order and the unsubmitted one are both
    // left out.
    await expect.poll(() => orders.count()).toBe(2)
    const pad = (n: number) => String(n).padStart(2, '0')
    // The month counts from 1 here and from 0 in Date.UTC, so this names the following month, and
    // day 0 steps back to the last day of the current one. For February 2024 it gives 29.
    const lastDay = new Date(Date.UTC(now.year, now.month, 0)).getUTCDate()
    expect((await info.innerText()).replace(/\s+/g, ' ')).toBe(
      `客户：张记饭店 / 13900000021 开始时间：${now.year}-${pad(now.month)}-01 按月自定义 结束时间：${now.year}-${pad(now.month)}-${pad(lastDay)} 订单金额：10.45`)
    const firstCard = orders.filter({ hasText: first.orderNo })
    expect((await firstCard.innerText()).replace(/\s+/g, ' ')).toContain(`订单编号：${first.orderNo} 订单金额：8.35`)
    // The cells of a table row are joined by tabs in the inner text: numbered name, quantity with
    // unit, price, amount.
    expect(await firstCard.locator('tbody tr').allInnerTexts()).toEqual(['1. 土豆\t2.5/斤\t3.3\t8.25', '2. 白菜\t1/斤\t0.1\t0.1'])
    await orders.filter({ hasText: second.orderNo }).waitFor()
    await screenshot(page, 'client-detail')

    // The orders export, downloaded with the token: an xlsx with one line per product and the total.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '分享为EXCEL' }).click()])
    expect(download.suggestedFilename()).toBe(`张记饭店 ${now.year}-${pad(now.month)}-01~${now.year}-${pad(now.month)}-${pad(lastDay)}.xlsx`)
    const rows = await downloadedSheetRows(download, 'client-statement.xlsx')
    // The column headings are in the second row of the sheet, so the product lines start at index
    // 2.
    expect(rows[1]).toEqual(['序号', '订单编号', '送达日期', '商品名称', '数量', '单位', '单价', '金额'])
    // Picks order number, product, quantity, price and amount, leaving out the running number, the
    // date and the unit. The last line is the total, with no value in the other picked cells.
    expect(rows.slice(2).map((r) => [r[1], r[3], r[4], r[6], r[7]])).toEqual([
      [first.orderNo, '土豆', 2.5, 3.3, 8.25], [first.orderNo, '白菜', 1, 0.1, 0.1], [second.orderNo, '土豆', 3, 0.7, 2.1], [undefined, undefined, undefined, undefined, 10.45],
    ])
    expect(rows.at(-1)?.[0]).toBe('合计')

    // "按月" on the previous month: only that month's order.
    await page.getByRole('button', { name: '按月' }).click()
    const picker = '.year-month-picker'
    await page.locator(picker).getByRole('button', { name: '确定' }).waitFor()
    await wheelPick(page, picker, 0, `${prev.year}年`)
    // The wheel entry must match the whole text, so the month needs its leading zero, as in 05月.
    await wheelPick(page, picker, 1, `${pad(prev.month)}月`)
    await page.locator(picker).getByRole('button', { name: '确定' }).click()
    // Waits for the new period to show before the orders are counted, so that the old month's list
    // is not what gets checked.
    await expect.poll(() => info.innerText()).toContain(`开始时间：${prev.year}-${pad(prev.month)}-01`)
    await expect.poll(() => orders.count()).toBe(1)
    expect(await orders.innerText()).toContain(older.orderNo)
    // The amount follows the period too: 8 from the older order, with nothing left of the 10.45.
    expect(await info.innerText()).toContain('订单金额：8.00')
  })
})

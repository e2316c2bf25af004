/*
 * Drives the mine dashboard and the sales pages behind it in a phone-sized page, and compares them
 * with figures that can be worked out by hand. The data is laid down first through the API: two
 * submitted orders worth 53.10 together, one order left unsubmitted and a purchase of 10.25. The
 * browser then logs in with the same company's token and walks from the dashboard to each sales
 * page in turn, going back before it opens the next. Later steps therefore rest on both the seeded
 * data and the return to the mine tab. Helpers keep locators to the visible page, confirm the date
 * range and count drawn chart pixels.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, openLoggedIn, phonePage, registerThroughApi, screenshot, useE2E, type Call } from '../harness'

const e = useE2E()

type Row = [name: string, quantity: string, unit: string, price: string]

/** An order saved, sorted, priced and submitted through the API, as the order pages do it. */
async function submittedOrder(call: Call, clientId: number, orderTime: number, rows: Row[]) {
  // The price is left out of the save and set by its own call below, once the rows have ids.
  const order = await call('POST', '/order_info/save', { clientId, orderTime, orderProductList: rows.map(([name, quantity, unit]) => ({ name, quantity, unit })) })
  const ids: number[] = order.orderProductList.map((r: { id: number }) => r.id)
  // Ids and input rows are paired by index, so the reply must list the rows in the order they were
  // sent. The sorted quantity repeats the ordered one, which keeps a row's sale at quantity ×
  // price.
  await call('PUT', '/order_product/sorting', ids.map((productId, i) => ({ orderId: order.id, productId, realQuantity: rows[i][1] })))
  await call('PUT', '/order_product/updateUnitPrice', ids.map((id, i) => ({ id, unitPrice: rows[i][3] })))
  return call('POST', '/order_info/submit', { id: order.id })
}

/**
 * innerText brings line breaks and layout spaces with it; squeezing each run to one space lets a
 * whole row be compared as one string.
 */
const flat = (t: string) => t.replace(/\s+/g, ' ').trim()
/** The visible page of the frame (pages under it stay mounted, hidden). */
const top = (page: Page, cls: string) => page.locator(`.${cls}:visible`)

async function openEntry(page: Page, entry: string) {
  await page.locator('[data-module="mine"] .van-cell').filter({ hasText: entry }).click()
}

async function chooseToday(page: Page) {
  // No day is tapped: confirming the picker as it opens is what selects today. The waits at the
  // end let the picker and its overlay go, since an overlay still fading would catch the next tap.
  await page.locator('[data-test="date-bar"]:visible').click()
  const confirm = page.locator('.daterange-picker').getByRole('button', { name: '确定' })
  await confirm.waitFor()
  await confirm.click()
  await page.locator('.daterange-picker').waitFor({ state: 'hidden' })
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
}

/** Coloured pixels on a chart's canvas: none until something is drawn. */
async function inkOf(page: Page, cls: string): Promise<number> {
  return page.locator(`.${cls}:visible canvas`).evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    let n = 0
    // Each pixel is four bytes: red, green, blue, alpha. Counted are pixels with some opacity,
    // blue above 200 and red below 60, so white ground (red 255) and grey text (equal red and
    // blue) add nothing.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i + 2] > 200 && data[i] < 60) n++
    return n
  })
}

describe('the mine dashboard and the sales pages', () => {
  it('shows the figures of two orders submitted today, their list, sales per client and per product with charts, and one product\'s quantities', async () => {
    const owner = await registerThroughApi(e.server, '城北果蔬')
    const call = apiAs(e.server, owner.token)
    // The start of the day comes from the server, so the orders fall on its idea of today and not
    // on that of the machine running the test.
    const today = (await call('GET', '/time/today-range')).todayStart as number
    const a = await call('POST', '/client/save', { name: '甲饭店', phone: '13900000021' })
    const b = await call('POST', '/client/save', { name: '乙食堂', phone: '13900000022' })
    // 2.5 × 1.2 + 1 × 0.1 = 3.10 for this client.
    await submittedOrder(call, a.id, today, [['白菜', '2.5', '斤', '1.2'], ['土豆', '1', '斤', '0.1']])
    // 白菜 again, but by the box: 1 × 50 = 50.00. The same name in two units is what the product
    // pages below must keep apart.
    await submittedOrder(call, b.id, today, [['白菜', '1', '箱', '50']])
    // Not sales: an order saved but not submitted.
    await call('POST', '/order_info/save', { clientId: a.id, orderTime: today, orderProductList: [{ name: '葱', quantity: '9', unit: '斤' }] })
    // Bought today: 10.25 of purchases.
    const supplier = await call('POST', '/supplier/save', { name: '李记蔬菜' })
    // 5 × 2.05 = 10.25, so the profit expected below is 53.10 − 10.25 = 42.85.
    await call('POST', '/supplierOrder/save', { supplierId: supplier.id, supplierOrderProducts: [{ name: '白菜', num: '5', unit: '斤', unitPrice: '2.05' }] })

    const page = await phonePage(e.browser)
    await openLoggedIn(page, e.server, owner.token)
    await page.waitForURL(/main-container/)
    await page.getByRole('tab', { name: '我的' }).click()
    expect(flat(await page.locator('[data-test="mine-head"]').innerText())).toBe('城北果蔬 (主账号)')
    const figure = (name: string) => page.locator(`[data-test="${name}"]`).innerText()
    // Polling one figure waits for the dashboard to load; the six are then read once. Total, month
    // and today agree because the company has no sales but today's.
    await expect.poll(() => figure('today-sales')).toBe('53.10')
    expect(await Promise.all(['all-sales', 'all-profit', 'month-sales', 'month-profit', 'today-sales', 'today-profit'].map(figure)))
      .toEqual(['53.10', '42.85', '53.10', '42.85', '53.10', '42.85'])
    await screenshot(page, 'mine-dashboard')

    // Today's finished orders.
    await page.locator('[data-test="today-card"]').click()
    await page.waitForURL(/today-sales/)
    const rows = top(page, 'today-sales').locator('[data-test="today-row"]')
    await expect.poll(() => rows.count()).toBe(2)
    expect(flat(await top(page, 'today-sales').locator('[data-test="today-total"]').innerText())).toBe('销售额统计：53.10')
    // The delivery day, not the midnight it starts at.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(today)
    // Both sides are in sorted order, so this checks which rows are listed and not their sequence
    // on the page.
    expect((await rows.allInnerTexts()).map(flat).sort()).toEqual([`乙食堂 50.00 ${day}`, `甲饭店 3.10 ${day}`])
    await screenshot(page, 'today-sales')
    await page.getByRole('button', { name: '返回' }).click()

    // Sales per client over today, with the bars drawn from the same figures.
    await openEntry(page, '销售额统计')
    await page.waitForURL(/sales-revenue/)
    expect(flat(await top(page, 'sales-revenue').locator('[data-test="date-bar"]').innerText())).toBe('开始时间 - 结束时间')
    await chooseToday(page)
    await expect.poll(async () => flat(await top(page, 'sales-revenue').locator('[data-test="sales-total"]').innerText()).toString()).toBe('销售额： 53.1')
    // Here the sequence does count: the larger sale comes first. These figures drop trailing zeros
    // (3.1), unlike the dashboard's 3.10.
    expect((await top(page, 'sales-revenue').locator('[data-test="client-sales"]').allInnerTexts()).map(flat)).toEqual(['乙食堂 : 50', '甲饭店 : 3.1'])
    const revenueChart = top(page, 'sales-revenue').locator('[data-test="sales-chart"]')
    // The labels and values are read once, without polling, so the chart must have reported itself
    // drawn before that.
    await expect.poll(() => revenueChart.getAttribute('data-drawn')).toBe('true')
    expect(JSON.parse((await revenueChart.getAttribute('data-labels'))!)).toEqual(['乙食堂', '甲饭店'])
    expect(JSON.parse((await revenueChart.getAttribute('data-values'))!)).toEqual([50, 3.1])
    await expect.poll(() => inkOf(page, 'sales-revenue')).toBeGreaterThan(100)
    await screenshot(page, 'sales-revenue')
    await page.getByRole('button', { name: '返回' }).click()

    // Every product of today: the table and its chart.
    await openEntry(page, '商品销量统计')
    await page.waitForURL(/product-sales-statistics/)
    await chooseToday(page)
    const table = top(page, 'product-sales-statistics').locator('[data-test="product-table"] .editable-table__row')
    // 白菜 takes two rows, one per unit, and the rows run down by amount: 50, then 2.5 × 1.2 = 3,
    // then 0.1.
    await expect.poll(async () => (await table.allInnerTexts()).map(flat)).toEqual(['白菜 1 箱 50 50', '白菜 2.5 斤 1.2 3', '土豆 1 斤 0.1 0.1'])
    const productChart = top(page, 'product-sales-statistics').locator('[data-test="sales-chart"]')
    await expect.poll(() => productChart.getAttribute('data-drawn')).toBe('true')
    expect(JSON.parse((await productChart.getAttribute('data-values'))!)).toEqual([50, 3, 0.1])
    // The unit appears in the label of 白菜, sold in two units, and is absent from that of 土豆, sold
    // in one.
    expect(JSON.parse((await productChart.getAttribute('data-labels'))!)).toEqual(['白菜(箱)', '白菜(斤)', '土豆'])
    await expect.poll(() => inkOf(page, 'product-sales-statistics')).toBeGreaterThan(100)
    await screenshot(page, 'product-sales-statistics')
    await page.getByRole('button', { name: '返回' }).click()

    // One product, per unit.
    await openEntry(page, '单品销量')
    await page.waitForURL(/single-product-sales/)
    const search = top(page, 'single-product-sales').getByPlaceholder('请输入产品名称')
    await search.fill('白菜')
    await search.press('Enter')
    const sums = top(page, 'single-product-sales').locator('[data-test="unit-sum"]')
    // Quantities in different units are not added up: 2.5 斤 and 1 箱 stay two sums.
    await expect.poll(async () => (await sums.allInnerTexts()).map(flat)).toEqual(['2.5 斤', '1 箱'])
    await screenshot(page, 'single-product-sales')
  })
})

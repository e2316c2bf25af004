/*
 * Checks how submitted orders turn into profit periods, one per delivery day of a company, and how
 * purchase prices and fees change the figures. One table of cases calls the rounding function
 * directly; the rest runs against a server on each dialect. The path is an order inserted below
 * the API, submitted through it, and then read back as a period whose rows group by product and
 * unit. Order rows go in as integers, in fen and thousandths of a unit, while the API answers in
 * yuan and units, so 3500 at 120 reads as 3.5 and 4.2.
 */
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { DIALECTS, addAccount, registerCompany, useTestServer, type TestServer } from './helpers'
import { insertOrder, type NewOrderRow } from '../src/domain/orderInfo'
import { todayRange } from '@tovrana/receipts'
import { monthProfit, timeRangeOf } from '../src/domain/profit'
import { profitAmountFen } from '@tovrana/contracts'

const DAY = 86_400_000

// Cost in fen is thousandths × price / 1000: 5500 × 130 / 1000 = 715, and 1000 − 715 = 285.
// Rounding has to come after the subtraction: 1500 × 33 / 1000 is 49.5, leaving 50.5 and so 51,
// where a cost rounded up to 50 first would leave 50. Without a price the whole total counts as
// profit.
describe('a row\'s profit amount', () => {
  it.each([
    // total fen, quantity thousandths, price fen (null: not entered), expected fen
    [1000, 5500, null, 1000],
    [1000, 5500, 130, 285], // 10.00 − 5.5 × 1.30 = 2.85
    [500, 5500, 130, 215], // 5.00 − 7.15 = −2.15: shown as its size
    [100, 1500, 33, 51], // 1.00 − 0.495: 0.505 rounds half away from zero to 0.51
    [100, 1500, 67, 1], // 1.00 − 1.005 = −0.005 → 0.01
    [0, 0, 250, 0],
  ])('total %i fen, %i thousandths at %s fen → %i fen', (total, qty, price, fen) => {
    expect(profitAmountFen(total, qty, price)).toBe(fen)
  })
})

async function addClient(s: TestServer, token: string, name = '张记饭店') {
  return (await s.call('POST', '/api/client/save', { name, phone: '13900000001' }, token)).body.data.id as number
}

/** An order of sorted, priced rows delivered `daysAgo` days before today (not yet submitted). */
async function order(s: TestServer, companyId: number, clientId: number, daysAgo: number, rows: [string, string, number, number][]) {
  // Day arithmetic starts from midnight in the server's time zone, and the extra 3,600,000 ms put
  // the delivery one hour into the day, clear of the boundary. A daysAgo of 0 means today.
  const today = todayRange(Date.now(), s.config.timeZone).todayStart
  const list: NewOrderRow[] = rows.map(([name, unit, qty, price]) => ({ name, quantity: qty, unit, realQuantity: qty, unitPrice: price }))
  return (await insertOrder(s.opened.db, companyId, { clientId, clientName: '客户', orderTime: today - daysAgo * DAY + 3_600_000, rows: list }, s.config.timeZone)).id
}

for (const dialect of DIALECTS) describe(`profit periods on ${dialect}`, () => {
  const s = useTestServer(dialect)
  const get = async (token: string, path: string) => (await s.call('GET', path, undefined, token)).body
  const submit = async (token: string, id: number) => expect((await s.call('POST', '/api/order_info/submit', { id }, token)).body.code).toBe(200)
  const rowsOf = (period: { orderProfits: { name: string; unit: string; totalAmount: number; salesQuantity: number; purchaseUnitPrice: number | null; profitAmount: number }[] }) =>
    period.orderProfits.map((r) => [r.name, r.unit, r.totalAmount, r.salesQuantity, r.purchaseUnitPrice, r.profitAmount])

  it('keeps one period per delivery day with submitted orders, one row per product and unit, as orders are submitted and deleted', async () => {
    const c = await registerCompany(s)
    const client = await addClient(s, c.token)
    const a = await order(s, c.userId, client, 1, [['白菜', '斤', 3500, 120], ['土豆', '斤', 10000, 250], ['白菜', '箱', 1000, 4000]])
    const b = await order(s, c.userId, client, 1, [['白菜', '斤', 2000, 130]])
    const older = await order(s, c.userId, client, 3, [['葱', '斤', 500, 999]])
    // This order stays open through the first half of the test. Its 9 斤 at 1.00 must be absent
    // from the first figures and appear once it is submitted.
    const open = await order(s, c.userId, client, 1, [['白菜', '斤', 9000, 100]])
    expect((await get(c.token, '/api/orderProfitTime/page?size=10&current=1')).data.records).toEqual([])

    // Orders a and b share a delivery day and merge into one period, hence a total of 2 for three
    // submitted orders.
    for (const id of [a, b, older]) await submit(c.token, id)
    const page = (await get(c.token, '/api/orderProfitTime/page?size=10&current=1')).data
    expect(page.total).toBe(2)
    const today = todayRange(Date.now(), s.config.timeZone).todayStart
    // Newest day first; the open order counts nowhere.
    expect(page.records.map((p: { timeRange: string }) => p.timeRange)).toEqual([
      timeRangeOf(today - DAY, s.config.timeZone), timeRangeOf(today - 3 * DAY, s.config.timeZone),
    ])
    expect(page.records[0].timeRange).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00~\d{4}-\d{2}-\d{2} 23:59:59$/)
    expect(page.records[0].timeRange.slice(0, 10)).toBe(page.records[0].timeRange.slice(20, 30))
    const day = page.records[0]
    // 3.5 × 1.20 + 2 × 1.30 = 6.80 over 5.5 斤; the same name in another unit is a row of its own.
    expect(rowsOf(day)).toEqual([['土豆', '斤', 25, 10, null, 25], ['白菜', '斤', 6.8, 5.5, null, 6.8], ['白菜', '箱', 40, 1, null, 40]])
    expect(rowsOf(page.records[1])).toEqual([['葱', '斤', 5, 0.5, null, 5]])

    // A purchase price: the row's profit follows and the price survives the order's deletion.
    const cabbage = day.orderProfits.find((r: { name: string; unit: string }) => r.name === '白菜' && r.unit === '斤')
    const priced = await s.call('PUT', '/api/orderProfit/update', { id: cabbage.id, purchaseUnitPrice: '0.9' }, c.token)
    // 5.5 × 0.90 = 4.95 of cost, and 6.80 − 4.95 = 1.85. The update answers with the recomputed
    // row, so no second read is needed.
    expect(priced.body.data).toMatchObject({ purchaseUnitPrice: 0.9, profitAmount: 1.85 })
    expect((await s.call('DELETE', `/api/order_info/delete/${b}`, undefined, c.token)).body.code).toBe(200)
    const after = (await get(c.token, `/api/orderProfitTime/${day.id}`)).data
    // Without order b, 3.5 斤 for 4.20 remain; the price 0.9 stays on the row, so the profit is
    // 4.20 − 3.15 = 1.05.
    expect(rowsOf(after).find((r) => r[0] === '白菜' && r[1] === '斤')).toEqual(['白菜', '斤', 4.2, 3.5, 0.9, 1.05])
    // Another order of the same day joins the same period and row.
    await submit(c.token, open)
    // The open order adds 9 斤 for 9.00: 12.5 斤 for 13.20 in all, less 12.5 × 0.9 = 11.25, gives
    // 1.95.
    expect(rowsOf((await get(c.token, `/api/orderProfitTime/${day.id}`)).data).find((r) => r[0] === '白菜' && r[1] === '斤'))
      .toEqual(['白菜', '斤', 13.2, 12.5, 0.9, 1.95])

    // The day's last order gone: its rows and, without fees, the period go with it.
    await s.call('DELETE', `/api/order_info/delete/${a}`, undefined, c.token)
    // 土豆 and 白菜 in 箱 came from order a alone, so their rows disappear with it, while 白菜 in 斤 stays
    // on the strength of the later order's 9 斤: 9.00 − 8.10 = 0.90.
    expect(rowsOf((await get(c.token, `/api/orderProfitTime/${day.id}`)).data)).toEqual([['白菜', '斤', 9, 9, 0.9, 0.9]])
    await s.call('DELETE', `/api/order_info/delete/${open}`, undefined, c.token)
    expect((await get(c.token, `/api/orderProfitTime/${day.id}`)).code).toBe(404)
    expect((await get(c.token, '/api/orderProfitTime/page?size=10&current=1')).data.records.map((p: { id: number }) => p.id)).toEqual([page.records[1].id])
  })

  it('keeps a period that holds fees after its orders are deleted, until its last fee goes', async () => {
    const c = await registerCompany(s)
    const client = await addClient(s, c.token)
    const id = await order(s, c.userId, client, 0, [['葱', '斤', 1000, 500]])
    await submit(c.token, id)
    const period = (await get(c.token, '/api/orderProfitTime/page')).data.records[0]
    const fee = (await s.call('POST', '/api/orderProfitTimeFee/save', { orderProfitTimeId: period.id, feeType: '运费', feeAmount: '50' }, c.token)).body.data
    await s.call('DELETE', `/api/order_info/delete/${id}`, undefined, c.token)
    // No order is left on the day, yet the period still answers under its old id, because the fee
    // hangs on that id.
    const kept = (await get(c.token, `/api/orderProfitTime/${period.id}`)).data
    expect(kept.orderProfits).toEqual([])
    expect(kept.fees).toEqual([{ id: fee.id, orderProfitTimeId: period.id, feeType: '运费', feeAmount: 50 }])
    // Nothing is left to hold the period once this fee goes, as its rows went with the order, so
    // deleting the fee has to remove the period as well.
    await s.call('DELETE', `/api/orderProfitTimeFee/delete/${fee.id}`, undefined, c.token)
    expect((await get(c.token, `/api/orderProfitTime/${period.id}`)).code).toBe(404)
  })

  it('follows any change of a submitted order\'s rows or day, keeping the entered purchase price', async () => {
    const c = await registerCompany(s)
    const client = await addClient(s, c.token)
    const id = await order(s, c.userId, client, 0, [['葱', '斤', 2000, 500]])
    await submit(c.token, id)
    const period = (await get(c.token, '/api/orderProfitTime/page')).data.records[0]
    await s.call('PUT', '/api/orderProfit/update', { id: period.orderProfits[0].id, purchaseUnitPrice: '3' }, c.token)
    // Written below the API (as an operator's repair would be): the triggers keep the period right.
    const db = s.opened.db
    // Quantity and total are written together to stay consistent: 3 斤 at 5.00 are 15.00. With the
    // purchase price of 3 kept, the profit is 15 − 9 = 6.
    await db.updateTable('order_product').set({ real_quantity: 3000, total_price: 1500 }).where('order_id', '=', id).execute()
    expect(rowsOf((await get(c.token, `/api/orderProfitTime/${period.id}`)).data)).toEqual([['葱', '斤', 15, 3, 3, 6]])
    // Moves the delivery to the first instant of yesterday, which must already count as
    // yesterday's period. Today's period then has neither rows nor fees and disappears.
    await db.updateTable('order_info').set({ order_time: todayRange(Date.now(), s.config.timeZone).todayStart - DAY }).where('id', '=', id).execute()
    expect((await get(c.token, `/api/orderProfitTime/${period.id}`)).code).toBe(404)
    const moved = (await get(c.token, '/api/orderProfitTime/page')).data.records
    expect(moved.map((p: { timeRange: string }) => p.timeRange)).toEqual([timeRangeOf(todayRange(Date.now(), s.config.timeZone).todayStart - DAY, s.config.timeZone)])
    // The purchase price belonged to the old day's row. The row in the new period starts without
    // one, so the full 15 counts as profit.
    expect(rowsOf(moved[0])).toEqual([['葱', '斤', 15, 3, null, 15]])
  })

  it('adds, lists, changes and deletes a period\'s fees, and refuses other companies\' periods and fees', async () => {
    const c = await registerCompany(s)
    const other = await registerCompany(s, '别家')
    const client = await addClient(s, c.token)
    await submit(c.token, await order(s, c.userId, client, 0, [['葱', '斤', 1000, 500]]))
    const periodId = (await get(c.token, '/api/orderProfitTime/page')).data.records[0].id as number
    const save = (token: string, body: object) => s.call('POST', '/api/orderProfitTimeFee/save', { orderProfitTimeId: periodId, ...body }, token)
    const list = async () => (await get(c.token, `/api/orderProfitTimeFee/listByProfitTimeId?profitTimeId=${periodId}`)).data

    const freight = (await save(c.token, { feeType: ' 运费 ', feeAmount: '50' })).body.data
    const stall = (await save(c.token, { feeType: '摊位费', feeAmount: 20.25 })).body.data
    // An empty amount is stored as 0, unlike an empty type, which is refused, and unlike an empty
    // purchase price, which means none.
    const blank = (await save(c.token, { feeType: '杂费', feeAmount: '' })).body.data
    expect(await list()).toEqual([
      { id: freight.id, orderProfitTimeId: periodId, feeType: '运费', feeAmount: 50 },
      { id: stall.id, orderProfitTimeId: periodId, feeType: '摊位费', feeAmount: 20.25 },
      { id: blank.id, orderProfitTimeId: periodId, feeType: '杂费', feeAmount: 0 },
    ])
    // A fee's type is required; its amount is a decimal.
    for (const bad of [{ feeType: '  ', feeAmount: '1' }, { feeType: '运费', feeAmount: '1e3' }, { feeType: '运费', feeAmount: 'abc' }]) {
      // JavaScript would read '1e3' as 1000, so its refusal shows that exponents are ruled out and
      // not just text that fails to convert.
      const res = await save(c.token, bad)
      expect(res.status).toBe(400)
    }
    expect((await save(c.token, { feeType: '  ', feeAmount: '1' })).body.msg).toBe('请输入费用类型')

    const upd = await s.call('PUT', '/api/orderProfitTimeFee/update', { id: stall.id, orderProfitTimeId: periodId, feeType: '摊位费', feeAmount: '30.5' }, c.token)
    expect(upd.body.data).toEqual({ id: stall.id, orderProfitTimeId: periodId, feeType: '摊位费', feeAmount: 30.5 })
    expect((await s.call('DELETE', `/api/orderProfitTimeFee/delete/${blank.id}`, undefined, c.token)).body.code).toBe(200)
    expect((await list()).map((f: { feeAmount: number }) => f.feeAmount)).toEqual([50, 30.5])
    // The period's own answer carries the fees as well.
    expect((await get(c.token, `/api/orderProfitTime/${periodId}`)).data.fees.map((f: { feeType: string }) => f.feeType)).toEqual(['运费', '摊位费'])

    // Another company sees and changes none of it.
    expect((await save(other.token, { feeType: '运费', feeAmount: '1' })).status).toBe(404)
    expect((await s.call('GET', `/api/orderProfitTimeFee/listByProfitTimeId?profitTimeId=${periodId}`, undefined, other.token)).status).toBe(404)
    expect((await s.call('PUT', '/api/orderProfitTimeFee/update', { id: freight.id, orderProfitTimeId: periodId, feeType: 'x', feeAmount: '1' }, other.token)).status).toBe(404)
    expect((await s.call('DELETE', `/api/orderProfitTimeFee/delete/${freight.id}`, undefined, other.token)).status).toBe(404)
    expect((await get(other.token, '/api/orderProfitTime/page')).data.records).toEqual([])
    expect((await list()).map((f: { feeAmount: number }) => f.feeAmount)).toEqual([50, 30.5])
  })

  it('lets only staff with the management key reach the periods', async () => {
    const c = await registerCompany(s)
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    // The key list is written to the company account's own row, and it lacks the key for these
    // pages. The sub-account is refused with 403, while the owner is still let in.
    await s.opened.db.updateTable('sys_user').set({ permissions: 'main::order,main::mine' }).where('id', '=', c.userId).execute()
    expect((await s.call('GET', '/api/orderProfitTime/page', undefined, sub.token)).status).toBe(403)
    expect((await s.call('GET', '/api/orderProfitTime/page', undefined, c.token)).body.code).toBe(200)
  })

  it('clears a purchase price with an empty one and refuses another company\'s row', async () => {
    const c = await registerCompany(s)
    const other = await registerCompany(s, '别家')
    const client = await addClient(s, c.token)
    await submit(c.token, await order(s, c.userId, client, 0, [['葱', '斤', 2000, 500]]))
    const row = (await get(c.token, '/api/orderProfitTime/page')).data.records[0].orderProfits[0]
    // 10.00 − 2 × 6.00 = −2.00, answered as 2: the API gives the size of the profit, without the
    // sign of a loss.
    expect((await s.call('PUT', '/api/orderProfit/update', { id: row.id, purchaseUnitPrice: 6 }, c.token)).body.data.profitAmount).toBe(2)
    expect((await s.call('PUT', '/api/orderProfit/update', { id: row.id, purchaseUnitPrice: '9' }, other.token)).status).toBe(404)
    // An empty price clears the entry to null rather than 0, and the profit returns to the full
    // sales of 10.
    const cleared = (await s.call('PUT', '/api/orderProfit/update', { id: row.id, purchaseUnitPrice: '' }, c.token)).body.data
    expect(cleared).toMatchObject({ purchaseUnitPrice: null, profitAmount: 10 })
  })

  it('sums a month\'s periods for the dashboard: sales, cost of the priced rows, fees', async () => {
    const c = await registerCompany(s)
    const client = await addClient(s, c.token)
    await submit(c.token, await order(s, c.userId, client, 0, [['白菜', '斤', 1500, 1000], ['葱', '斤', 1000, 300]]))
    const period = (await get(c.token, '/api/orderProfitTime/page')).data.records[0]
    const cabbage = period.orderProfits.find((r: { name: string }) => r.name === '白菜')
    await s.call('PUT', '/api/orderProfit/update', { id: cabbage.id, purchaseUnitPrice: '3.33' }, c.token)
    await s.call('POST', '/api/orderProfitTimeFee/save', { orderProfitTimeId: period.id, feeType: '运费', feeAmount: '2.5' }, c.token)
    // tomorrowStart − 1 ends the first range at today's last millisecond. Its profit is 1800 − 500
    // − 250 = 1050 fen.
    const today = todayRange(Date.now(), s.config.timeZone)
    const scope = { companyId: c.userId }
    // 15 + 3 sales; 1.5 × 3.33 = 4.995 → 5.00 cost; 2.50 fees.
    expect(await monthProfit(s.opened.db, scope, today.todayStart, today.tomorrowStart - 1)).toEqual({ salesFen: 1800, costFen: 500, feeFen: 250, profitFen: 1050 })
    // The second range starts right at tomorrow's midnight and must leave today's period out. A
    // range without periods sums to zeros, not to null.
    expect(await monthProfit(s.opened.db, scope, today.tomorrowStart, today.tomorrowStart + DAY)).toEqual({ salesFen: 0, costFen: 0, feeFen: 0, profitFen: 0 })
  })

  it('exports a period as an xlsx file: its rows, fees and totals with money as numbers', async () => {
    const c = await registerCompany(s)
    const other = await registerCompany(s, '别家')
    const client = await addClient(s, c.token)
    await submit(c.token, await order(s, c.userId, client, 0, [['白菜', '斤', 3500, 120], ['土豆', '斤', 10000, 250]]))
    const period = (await get(c.token, '/api/orderProfitTime/page')).data.records[0]
    const potato = period.orderProfits.find((r: { name: string }) => r.name === '土豆')
    await s.call('PUT', '/api/orderProfit/update', { id: potato.id, purchaseUnitPrice: '1.8' }, c.token)
    await s.call('POST', '/api/orderProfitTimeFee/save', { orderProfitTimeId: period.id, feeType: '运费', feeAmount: '5' }, c.token)
    await s.call('POST', '/api/orderProfitTimeFee/save', { orderProfitTimeId: period.id, feeType: '摊位费', feeAmount: '0.25' }, c.token)

    const res = await s.app.inject({ method: 'GET', url: `/api/orderProfitTime/export?id=${period.id}`, headers: { authorization: c.token } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    // The period text contains colons, which some file systems refuse in names, so they become
    // dashes in the file name, and the Chinese characters are percent-encoded for the header.
    expect(String(res.headers['content-disposition'])).toContain(encodeURIComponent(`利润统计 ${period.timeRange.replace(/:/g, '-')}.xlsx`))
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.worksheets[0]
    const rows: unknown[][] = []
    // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty, hence slice(1). eachRow
    // skips empty rows, so positions in this array can fall behind the sheet's row numbers: the
    // fee header is the sixth entry here and row 7 in the sheet.
    ws.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    // 土豆: 10 × 2.50 = 25, less 10 × 1.80 = 18, leaves 7. 白菜 has no purchase price, so that cell is
    // empty and its cost is 0. The totals give 29.20 − 18 = 11.20, and the fees of 5.25 bring the
    // last line to 5.95.
    expect(rows).toEqual([
      [`利润统计 ${period.timeRange}`],
      ['序号', '商品名称', '单位', '销售数量', '销售金额', '采购单价', '采购成本', '利润(亏损为负)'],
      [1, '土豆', '斤', 10, 25, 1.8, 18, 7],
      [2, '白菜', '斤', 3.5, 4.2, undefined, 0, 4.2],
      ['合计', undefined, undefined, undefined, 29.2, undefined, 18, 11.2],
      ['序号', '费用类型', '费用金额'],
      [1, '运费', 5],
      [2, '摊位费', 0.25],
      ['费用合计', undefined, 5.25],
      ['利润(亏损为负)', undefined, 5.95],
    ])
    // Every bold row keeps a named font (one without a name is dropped by spreadsheet programs).
    for (const n of [1, 2, 5, 7, 10, 11]) expect(ws.getRow(n).getCell(1).font, `row ${n}`).toMatchObject({ bold: true, name: expect.any(String) })
    // The money column under the fees fits a stall's yearly figure ("###" otherwise).
    expect(ws.getColumn(3).width).toBeGreaterThanOrEqual('-12345678.00'.length + 2)
    // The cells hold plain numbers, so a format with two decimals is needed for 25 to show as
    // 25.00. Row 3 is the first product, row 11 the final profit.
    expect(ws.getRow(3).getCell(5).numFmt).toBe('0.00')
    expect(ws.getRow(11).getCell(3).numFmt).toBe('0.00')

    const refused = await s.app.inject({ method: 'GET', url: `/api/orderProfitTime/export?id=${period.id}`, headers: { authorization: other.token } })
    expect(refused.statusCode).toBe(404)
    expect(refused.json().msg).toBe('利润统计不存在')
  })
})

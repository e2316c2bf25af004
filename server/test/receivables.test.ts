/*
 * Checks what clients owe: debt as submitted orders minus payments, the over-limit and overdue
 * lists built on it, the recording of payments, and two spreadsheet exports. Orders are mostly
 * inserted straight into the database in fen with a chosen age, while payments go through the API
 * in yuan. Payments cover a client's oldest orders first, and the first order they do not fully
 * cover decides how many days the client is overdue. The last test replays changes step by step
 * and compares the stored `paid_up_to` with a fresh walk over orders and payments.
 */
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { DIALECTS, registerCompany, useTestServer, type TestServer } from './helpers'
import { insertOrder, type NewOrderRow } from '../src/domain/orderInfo'
import { todayRange, zonedDate } from '@tovrana/receipts'

const DAY = 86_400_000

async function addClient(s: TestServer, token: string, name: string, credit: { creditLimit?: string; creditPeriod?: string } = {}) {
  const res = await s.call('POST', '/api/client/save', { name, phone: '13900000001' }, token)
  const id = res.body.data.id as number
  // An empty string counts as given and is sent, which the no-limit case depends on; undefined for
  // both leaves the client as saved.
  if (credit.creditLimit !== undefined || credit.creditPeriod !== undefined) await s.call('PUT', '/api/client/update', { id, ...credit }, token)
  return id
}

/** A submitted order (or, with `submit` false, an open one) of `fen` (one row of 1 unit) delivered `daysAgo` days before today. */
async function submitted(s: TestServer, companyId: number, clientId: number, fen: number, daysAgo: number, name = '白菜', submit = true) {
  const today = todayRange(Date.now(), s.config.timeZone).todayStart
  // 1000 thousandths are one unit, so the row's total equals fen and a case can name the order's
  // amount directly.
  const rows: NewOrderRow[] = [{ name, quantity: 1000, unit: '斤', realQuantity: 1000, unitPrice: fen }]
  const o = await insertOrder(s.opened.db, companyId, { clientId, clientName: '客户', orderTime: today - daysAgo * DAY + 3_600_000, rows }, s.config.timeZone)
  // Status 3 marks the order submitted. It is written to the table directly, without the submit
  // endpoint, so the balances checked later have to follow from the table change itself.
  if (submit) await s.opened.db.updateTable('order_info').set({ order_status: 3 }).where('id', '=', o.id).execute()
  return o.id
}

async function pay(s: TestServer, token: string, clientId: number, price: string | number, key?: string) {
  // The key travels in a header, and the header is left out when no key is given. The status is
  // not asserted here, because several tests expect a refusal and read its code from the body.
  const res = await s.app.inject({
    method: 'POST', url: '/api/orderProceeds/save', payload: { price, type: 'xj', id: clientId, clientId },
    headers: { authorization: token, ...(key ? { 'idempotency-key': key } : {}) },
  })
  return res.json()
}

async function readXlsx(s: TestServer, url: string, token: string) {
  const res = await s.app.inject({ method: 'GET', url, headers: { authorization: token } })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('spreadsheetml')
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  const ws = wb.worksheets[0]
  const rows: unknown[][] = []
  ws.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return { rows, ws }
}

for (const dialect of DIALECTS) describe(`receivables on ${dialect}`, () => {
  const s = useTestServer(dialect)
  const get = async (token: string, path: string) => (await s.call('GET', path, undefined, token)).body

  it('keeps each client\'s debt as its submitted orders minus its payments, and the company totals with it', async () => {
    const c = await registerCompany(s)
    const a = await addClient(s, c.token, '甲')
    const b = await addClient(s, c.token, '乙')
    await submitted(s, c.userId, a, 10050, 1)
    // An open order of 9.99 for the same client; if it counted, 甲 would owe 80.49 instead of
    // 70.50.
    const open = await insertOrder(s.opened.db, c.userId, { clientId: a, clientName: '甲', orderTime: Date.now(), rows: [{ name: '葱', quantity: 1000, unit: '斤', realQuantity: 1000, unitPrice: 999 }] }, s.config.timeZone)
    const gone = await submitted(s, c.userId, b, 2000, 1)
    expect((await pay(s, c.token, a, '30')).code).toBe(200)
    // 乙 pays 5 while still owing 20. Deleting the order afterwards leaves the payment in place,
    // which turns the balance into a credit of −5.
    expect((await pay(s, c.token, b, 5)).code).toBe(200)
    // A deleted submitted order leaves the balance; the open order never counted.
    await s.call('DELETE', `/api/order_info/delete/${gone}`, undefined, c.token)
    expect((await get(c.token, `/api/client/${a}`)).data.orderPriceInfo).toEqual({ totalPrice: 100.5, arrearsPrice: 70.5 })
    expect((await get(c.token, `/api/client/${b}`)).data.orderPriceInfo).toEqual({ totalPrice: 0, arrearsPrice: -5 })
    // What clients owe: 乙's prepayment of 5 does not lower 甲's debt.
    expect((await get(c.token, '/api/order_info/totalSales')).data).toEqual({
      orderSales: 100.5, orderPaid: 35, orderUnpaid: 70.5, supplierTotalSales: 0, supplierPaid: 0, supplierUnpaid: 0,
    })
    expect(open.id).toBeGreaterThan(0)
    // Nobody else's payments: another company sees none of this.
    const other = await registerCompany(s)
    expect((await get(other.token, '/api/order_info/totalSales')).data.orderSales).toBe(0)
    expect((await pay(s, other.token, a, '1')).code).toBe(404)
  })

  // The debt must exceed the limit: 1200.00 against 1000 is listed, 1000.00 is not, and 1200.00
  // less a payment of 300.00 is not. An empty limit and a limit of 0 both mean that none is set.
  it.each([
    ['a debt above the limit', '1000', [120000], 0, true],
    ['a debt equal to the limit', '1000', [100000], 0, false],
    ['a debt brought under the limit by a payment', '1000', [120000], 30000, false],
    ['no limit', '', [120000], 0, false],
    ['a limit of 0', '0', [120000], 0, false],
  ])('lists over-limit clients: %s', async (_, creditLimit, orders, paidFen, listed) => {
    const c = await registerCompany(s)
    const id = await addClient(s, c.token, '甲', { creditLimit })
    for (const fen of orders) await submitted(s, c.userId, id, fen, 0)
    if (paidFen) await pay(s, c.token, id, paidFen / 100)
    // Without a size the endpoint answers a bare array; with one it answers a page object, and a
    // size of 0 gives the count alone.
    const list = (await get(c.token, '/api/client/overdueAmount')).data
    expect(list.map((r: { id: number }) => r.id)).toEqual(listed ? [id] : [])
    // The dashboard's count: a page of none, whose total is the list's length.
    expect((await get(c.token, '/api/client/overdueAmount?size=0')).data).toEqual({ records: [], total: listed ? 1 : 0, size: 0, current: 1 })
    if (listed) expect(list[0]).toMatchObject({ creditLimit: 1000, orderPriceInfo: { arrearsPrice: 1200 } })
  })

  // Overdue days are the age of the oldest unpaid order minus the credit days. With 7 days and
  // orders 20, 9 and 1 days old, a payment of 1000 fen covers the first, so 9 − 7 = 2. At 999 fen
  // the 20-day order is still a fen short, giving 20 − 7 = 13. A result of 0 is not overdue, and a
  // period of 0 turns the check off.
  it.each([
    // [credit days, orders as [fen, days ago], paid fen, expected overdue days or null]
    ['the oldest order past the period', 7, [[1000, 10], [1000, 2]], 0, 3],
    ['an order exactly at the period', 7, [[1000, 7]], 0, null],
    ['payments cover the oldest order, the next is unpaid', 7, [[1000, 20], [1000, 9], [1000, 1]], 1000, 2],
    ['a part payment leaves the oldest order unpaid', 7, [[1000, 20], [1000, 9]], 999, 13],
    ['payments cover every old order', 7, [[1000, 20], [1000, 9], [1000, 1]], 2000, null],
    ['everything paid', 3, [[1000, 20]], 1000, null],
    ['no credit period', 0, [[1000, 20]], 0, null],
    ['a day past the period', 7, [[1000, 8]], 0, 1],
    ['an order exactly at the period still covers the debt', 7, [[1000, 20], [1000, 7]], 1000, null],
    ['the order a day past the period is the oldest unpaid', 7, [[1000, 20], [1000, 8]], 1000, 1],
    ['recent orders one fen short of the debt', 7, [[1000, 20], [1000, 1]], 999, 13],
    ['nothing paid: the oldest order', 7, [[1000, 30], [1000, 20], [1000, 1]], 0, 23],
    ['an old order of 0 is never unpaid', 7, [[0, 30], [1000, 20], [1000, 10]], 0, 13],
    ['an order of 0 right after the paid ones is not the oldest unpaid', 7, [[2000, 30], [0, 20], [1000, 10]], 2000, 3],
    ['one fen left on the second order of a day', 7, [[1000, 20], [1000, 20], [1000, 9]], 1999, 13],
    ['most orders paid, the rest past the period', 7, [[1000, 40], [1000, 30], [1000, 25], [1000, 20], [1000, 12], [1000, 2]], 3500, 13],
  ] as const)('lists overdue clients: %s', async (_, period, orders, paidFen, days) => {
    const c = await registerCompany(s)
    const id = await addClient(s, c.token, '甲', { creditPeriod: String(period) })
    for (const [fen, ago] of orders) await submitted(s, c.userId, id, fen, ago)
    // `pay` takes yuan, so 999 fen go out as 9.99; a paid amount of 0 is skipped because the API
    // refuses such a payment.
    if (paidFen) await pay(s, c.token, id, paidFen / 100)
    const list = (await get(c.token, '/api/client/overdue')).data
    expect(list.map((r: { overdueDays: number }) => r.overdueDays)).toEqual(days === null ? [] : [days])
    expect((await get(c.token, '/api/client/overdue?size=0')).data).toEqual({ records: [], total: days === null ? 0 : 1, size: 0, current: 1 })
  })

  it('lists overdue clients most days first, by id on a tie, leaving out open orders and other companies', async () => {
    const c = await registerCompany(s)
    const a = await addClient(s, c.token, '甲', { creditPeriod: '7' })
    const b = await addClient(s, c.token, '乙', { creditPeriod: '3' })
    // 丙 has the same credit days and order age as 甲, which gives both 10 − 7 = 3 days; 甲 was
    // created first and comes first.
    const tie = await addClient(s, c.token, '丙', { creditPeriod: '7' })
    const open = await addClient(s, c.token, '丁', { creditPeriod: '7' })
    await submitted(s, c.userId, a, 1000, 10)
    await submitted(s, c.userId, b, 1000, 30)
    await submitted(s, c.userId, tie, 500, 10)
    // An order not yet submitted is owed by nobody, however old.
    const today = todayRange(Date.now(), s.config.timeZone).todayStart
    await insertOrder(s.opened.db, c.userId, { clientId: open, clientName: '丁', orderTime: today - 30 * DAY, rows: [{ name: '葱', quantity: 1000, unit: '斤', realQuantity: 1000, unitPrice: 999 }] }, s.config.timeZone)
    // 丁 also has a submitted order, one day old, so the client does owe something; what keeps it
    // off the list is that the 30-day order is still open.
    await submitted(s, c.userId, open, 1000, 1)
    const other = await registerCompany(s)
    // At 40 − 1 = 39 days this client would head the list if it were not limited to the company.
    await submitted(s, other.userId, await addClient(s, other.token, '戊', { creditPeriod: '1' }), 1000, 40)
    const list = (await get(c.token, '/api/client/overdue')).data
    expect(list.map((r: { id: number; overdueDays: number }) => [r.id, r.overdueDays])).toEqual([[b, 27], [a, 3], [tie, 3]])
    expect((await get(c.token, '/api/client/overdue?size=0')).data.total).toBe(3)
    const second = (await get(c.token, '/api/client/overdue?size=2&current=2')).data
    expect(second).toMatchObject({ total: 3, size: 2, current: 2 })
    expect(second.records.map((r: { id: number }) => r.id)).toEqual([tie])
    expect(list[0]).toMatchObject({ name: '乙', creditPeriod: 3, orderPriceInfo: { totalPrice: 10, arrearsPrice: 10 } })
  })

  it('records a retried payment once and answers the first result', async () => {
    const c = await registerCompany(s)
    const id = await addClient(s, c.token, '甲')
    await submitted(s, c.userId, id, 10050, 0)
    const first = await pay(s, c.token, id, '30', 'pay-1')
    // Same key, same payment: the answer must equal the first one entirely, and the page read
    // below must hold a single record.
    const again = await pay(s, c.token, id, '30', 'pay-1')
    expect(again).toEqual(first)
    // The same key for another payment is refused and records nothing.
    expect((await pay(s, c.token, id, '31', 'pay-1')).code).toBe(409)
    const page = (await get(c.token, `/api/orderProceeds/page?current=1&size=999&clientId=${id}`)).data
    expect(page.records).toMatchObject([{ clientId: id, price: 30, type: 'xj' }])
    expect((await get(c.token, `/api/client/${id}`)).data.orderPriceInfo.arrearsPrice).toBe(70.5)
  })

  it.each([['0'], ['-1'], [''], ['abc']])('refuses a payment of %j and records nothing', async (price) => {
    const c = await registerCompany(s)
    const id = await addClient(s, c.token, '甲')
    expect((await pay(s, c.token, id, price)).code).toBe(400)
    expect((await get(c.token, `/api/orderProceeds/page?clientId=${id}`)).data.records).toEqual([])
  })

  it('lists a client\'s payments newest first within a period of createTime', async () => {
    const c = await registerCompany(s)
    const id = await addClient(s, c.token, '甲')
    await pay(s, c.token, id, '10')
    await pay(s, c.token, id, '20.5')
    const all = (await get(c.token, `/api/orderProceeds/page?current=1&size=999&clientId=${id}`)).data.records
    expect(all.map((r: { price: number }) => r.price)).toEqual([20.5, 10])
    const future = Date.now() + DAY
    expect((await get(c.token, `/api/orderProceeds/page?clientId=${id}&startTime=${future}&endTime=${future + DAY}`)).data.records).toEqual([])
  })

  it('exports the client\'s orders and its per-product sums of the period as xlsx files with money as numbers', async () => {
    const c = await registerCompany(s)
    const id = await addClient(s, c.token, '张记')
    await submitted(s, c.userId, id, 250, 2, '白菜')
    await submitted(s, c.userId, id, 199, 1, '白菜')
    await submitted(s, c.userId, id, 1000, 1, '土豆')
    // At 40 days old this order falls outside the ten-day window of the query; its 7.00 must be
    // missing from both files.
    await submitted(s, c.userId, id, 700, 40, '土豆')
    await submitted(s, c.userId, id, 300, 1, '菠菜')
    const other = await addClient(s, c.token, '李记')
    await submitted(s, c.userId, other, 9999, 1, '白菜')
    const now = Date.now()
    const q = `clientId=${id}&startDate=${now - 10 * DAY}&endDate=${now}`

    const orders = await readXlsx(s, `/api/order_info/export?${q}`, c.token)
    // The rows above the header are not checked, so the header is found by its first cell and
    // positions count from there.
    const head = orders.rows.indexOf(orders.rows.find((r) => r[0] === '序号')!)
    expect(orders.rows[head]).toEqual(['序号', '订单编号', '送达日期', '商品名称', '数量', '单位', '单价', '金额'])
    const lines = orders.rows.slice(head + 1)
    // 2.50 + 1.99 + 10 + 3 = 17.49. The sum row fills just its label and the amount, and the other
    // client's 99.99 appears in none of the lines.
    expect(lines.map((r) => [r[3], r[4], r[6], r[7]])).toEqual([['白菜', 1, 2.5, 2.5], ['白菜', 1, 1.99, 1.99], ['土豆', 1, 10, 10], ['菠菜', 1, 3, 3], [undefined, undefined, undefined, 17.49]])
    expect(lines.at(-1)![0]).toBe('合计')
    // head counts from 0 and getRow from 1, so head + 2 is the first line below the header.
    expect(orders.ws.getRow(head + 2).getCell(8).numFmt).toBe('0.00')
    // Delivery days are dates, shown as such, on the stall's calendar.
    const today = todayRange(Date.now(), s.config.timeZone).todayStart
    // The sheet's dates carry no time zone and come back as midnight UTC, so the expected value is
    // the stall's calendar day written as UTC midnight. Converting the raw instant could land on
    // the neighbouring day.
    const day = (daysAgo: number) => new Date(`${zonedDate(today - daysAgo * DAY + 3_600_000, s.config.timeZone)}T00:00:00Z`)
    expect(lines.slice(0, -1).map((r) => r[2])).toEqual([day(2), day(1), day(1), day(1)])
    expect(orders.ws.getRow(head + 2).getCell(3).numFmt).toBe('yyyy-mm-dd')
    // Printed one page wide.
    expect(orders.ws.pageSetup).toMatchObject({ fitToPage: true, fitToWidth: 1, fitToHeight: 0 })

    const products = await readXlsx(s, `/api/order_info/exportProductSalesStatisticsMerge?${q}`, c.token)
    // 白菜 merges two orders: 2.50 + 1.99 = 4.49 over 2 斤, an average of 2.245 given as 2.25. 菠菜 was
    // ordered last but sorts second.
    const ph = products.rows.findIndex((r) => r[0] === '序号')
    expect(products.rows[ph]).toEqual(['序号', '商品名称', '单位', '数量', '均价', '金额'])
    // In pinyin order: bái, bō, tǔ.
    expect(products.rows.slice(ph + 1)).toEqual([
      [1, '白菜', '斤', 2, 2.25, 4.49], [2, '菠菜', '斤', 1, 3, 3], [3, '土豆', '斤', 1, 10, 10], ['合计', undefined, undefined, undefined, undefined, 17.49]])

    // Another company's token cannot export this client.
    const stranger = await registerCompany(s)
    expect((await s.call('GET', `/api/order_info/export?${q}`, undefined, stranger.token)).status).toBe(404)
  })

  type Step =
    | ['order', number, number] // a submitted order of fen, days ago
    | ['open', number, number] // an order not yet submitted
    | ['submit', number] // submits order k (in the order they were made)
    | ['pay', number] // a payment of fen
    | ['void', number] // voids payment k
    | ['price', number, number] // order k's amount becomes fen
    | ['day', number, number] // order k's delivery moves to days ago
    | ['delete', number] // deletes order k

  /** The oldest unpaid submitted order's delivery time, walking the orders and payments as stored. */
  async function oldestUnpaid(clientId: number): Promise<number | null> {
    const db = s.opened.db
    const orders = await db.selectFrom('order_info').select(['order_time', 'order_total_price']).where('client_id', '=', clientId)
      .where('order_status', '=', 3).orderBy('order_time').orderBy('id').execute()
    const payments = await db.selectFrom('order_proceeds').select('price').where('client_id', '=', clientId).where('void_time', 'is', null).execute()
    // Adds up the payments not voided and then uses them up on the submitted orders, oldest first.
    // An order paid to the fen leaves 0 and counts as paid, so the test is below zero; an order of
    // 0 passes for the same reason. With 1500 paid on two orders of 1000, left goes to 500, then
    // −500: the second is the oldest unpaid.
    let left = payments.reduce((sum, p) => sum + Number(p.price), 0)
    for (const o of orders) {
      left -= Number(o.order_total_price)
      if (left < 0) return Number(o.order_time)
    }
    return null
  }

  // In the first case payments add up to 1500, 2000, 3000 and 4000 fen, so the oldest unpaid order
  // moves from 30 days old to 20, 10, 1 and then none. In the late-submission case the 200 fen
  // first go to the 5-day order, then to the 25-day order once it counts, and 300 more cover that
  // one.
  it.each<[string, Step[]]>([
    ['payments applied oldest order first, one after another', [['order', 1000, 30], ['order', 1000, 20], ['order', 1000, 10], ['order', 1000, 1], ['pay', 1500], ['pay', 500], ['pay', 1000], ['pay', 1000]]],
    ['part payments a fen short and a fen over', [['order', 1000, 30], ['order', 1000, 20], ['pay', 999], ['pay', 1], ['pay', 1]]],
    ['voided payments give the debt back', [['order', 1000, 30], ['order', 1000, 20], ['pay', 1000], ['pay', 1000], ['void', 0], ['void', 1]]],
    ['an old order edited after it was paid', [['order', 1000, 30], ['order', 1000, 20], ['order', 1000, 2], ['pay', 1500], ['price', 0, 3000], ['price', 0, 100], ['price', 1, 0]]],
    ['deleted orders, unpaid and paid', [['order', 1000, 30], ['order', 1000, 20], ['order', 1000, 12], ['pay', 1000], ['delete', 1], ['delete', 0], ['delete', 2]]],
    ['a submitted order moved to another day', [['order', 1000, 30], ['order', 1000, 20], ['order', 1000, 3], ['pay', 1000], ['day', 2, 40], ['day', 2, 1], ['day', 0, 9]]],
    ['an older order submitted late', [['order', 1000, 5], ['open', 500, 25], ['pay', 200], ['submit', 1], ['pay', 300]]],
    ['a prepayment, then orders', [['pay', 5000], ['order', 1000, 30], ['order', 5000, 20], ['pay', 1]]],
    ['orders of 0 beside the paid ones', [['order', 1000, 30], ['order', 0, 25], ['order', 0, 20], ['order', 1000, 10], ['pay', 1000]]],
  ])('keeps the paid-up-to day and the overdue days as the orders and payments say: %s', async (_, steps) => {
    const c = await registerCompany(s)
    const id = await addClient(s, c.token, '甲', { creditPeriod: '7' })
    const db = s.opened.db
    const today = todayRange(Date.now(), s.config.timeZone).todayStart
    const orders: number[] = []
    const payments: number[] = []
    for (const step of steps) {
      // Submitting, repricing and moving an order write the table directly, so paid_up_to has to
      // keep up with bare updates and not just with calls through the API.
      switch (step[0]) {
        case 'order': orders.push(await submitted(s, c.userId, id, step[1], step[2])); break
        case 'open': orders.push(await submitted(s, c.userId, id, step[1], step[2], '葱', false)); break
        case 'submit': await db.updateTable('order_info').set({ order_status: 3 }).where('id', '=', orders[step[1]]).execute(); break
        case 'pay': payments.push((await pay(s, c.token, id, step[1] / 100)).data.id); break
        case 'void': expect((await s.call('PUT', '/api/orderProceeds/void', { id: payments[step[1]] }, c.token)).body.code).toBe(200); break
        case 'price': await db.updateTable('order_info').set({ order_total_price: step[2] }).where('id', '=', orders[step[1]]).execute(); break
        case 'day': await db.updateTable('order_info').set({ order_time: today - step[2] * DAY + 3_600_000 }).where('id', '=', orders[step[1]]).execute(); break
        case 'delete': expect((await s.call('DELETE', `/api/order_info/delete/${orders[step[1]]}`, undefined, c.token)).body.code).toBe(200); break
      }
      const oldest = await oldestUnpaid(id)
      const kept = await db.selectFrom('client').select('paid_up_to').where('id', '=', id).executeTakeFirstOrThrow()
      // Despite its name, paid_up_to holds the delivery time of the oldest unpaid order, and null
      // when nothing is unpaid. The step is put on both sides so a failure shows which one broke.
      expect([step, kept.paid_up_to === null ? null : Number(kept.paid_up_to)]).toEqual([step, oldest])
      // Deliveries lie one hour after midnight, so the quotient is a little short of a whole day
      // count and is rounded: 29.96 becomes 30, and less the 7 credit days that is 23.
      const days = oldest === null ? null : Math.round((today - oldest) / DAY) - 7
      const listed = (await get(c.token, '/api/client/overdue')).data.map((r: { overdueDays: number }) => r.overdueDays)
      expect([step, listed]).toEqual([step, days !== null && days > 0 ? [days] : []])
    }
  })
})

/*
 * Checks the sales figures served over HTTP, and the daily sums stored beside the orders, against
 * orders of known amounts, once for each database dialect. The data of a test belongs to a freshly
 * registered company, so tests share one database without disturbing each other and can show that
 * companies stay apart. Most orders are written straight to the tables in integers, thousandths of
 * a unit and fen, while the answers come back in whole units and yuan. The last two tests compare
 * the stored sums with a fresh computation after each change to the orders, and check which
 * permission key opens which figures.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { addAccount, DIALECTS, registerCompany, submitThroughApi, useTestServer, type TestServer } from './helpers'
import { insertOrder, type NewOrderRow } from '../src/domain/orderInfo'
import { todayRange } from '@tovrana/receipts'
import { scopePeriod } from '../src/domain/sales'

/**
 * Milliseconds in a day. Adding multiples to a local midnight gives another local midnight only
 * while the zone has no clock change in between.
 */
const DAY = 86_400_000

/**
 * The token decides which company owns the client. Every client gets the same phone number, so
 * tests tell them apart by the returned id.
 */
async function addClient(s: TestServer, token: string, name: string): Promise<number> {
  return (await s.call('POST', '/api/client/save', { name, phone: '13900000001' }, token)).body.data.id as number
}

/** An order of sorted, priced rows written straight to the database, submitted or left open. */
async function order(s: TestServer, companyId: number, clientId: number, orderTime: number, rows: [string, number, string, number][], submitted = true) {
  // Ordered and real quantity are the same here, so the amount of a row is thousandths × fen /
  // 1000: 2000 at 1000 fen is 2 units at 10.00, or 20.00 yuan.
  const list: NewOrderRow[] = rows.map(([name, thousandths, unit, fen]) => ({ name, quantity: thousandths, unit, realQuantity: thousandths, unitPrice: fen }))
  const o = await insertOrder(s.opened.db, companyId, { clientId, clientName: '', orderTime, rows: list }, s.config.timeZone)
  // The order goes in open and is marked submitted by a plain table update once its rows exist, so
  // the daily sums have to pick up a whole order from a change of status alone.
  if (submitted) await s.opened.db.updateTable('order_info').set({ order_status: 3 }).where('id', '=', o.id).execute()
  return o.id
}

/**
 * Each call adds a supplier of its own. The given time is stored on the purchase and is what puts
 * it inside or outside a period.
 */
async function supplierOrder(s: TestServer, companyId: number, fen: number, createTime: number) {
  const supplier = await s.opened.db.insertInto('supplier').values({ company_id: companyId, name: '供', phone: '', deleted: 0, create_time: createTime })
    .returning('id').executeTakeFirstOrThrow()
  // The order number is made of time and amount, so two purchases differ in number as long as one
  // of the two differs.
  await s.opened.db.insertInto('supplier_order').values({
    company_id: companyId, supplier_id: supplier.id, order_no: `S${createTime}${fen}`, total_price: fen, creator_id: null, create_time: createTime,
  }).execute()
}

for (const dialect of DIALECTS) describe(`sales statistics on ${dialect}`, () => {
  const s = useTestServer(dialect)
  // Returns only the body. Tests that care about the HTTP status use s.call directly.
  const get = async (token: string, path: string) => (await s.call('GET', path, undefined, token)).body
  // A function, so that the config is read while a test runs and not while the suite is being
  // collected.
  const tz = () => s.config.timeZone

  it('answers the dashboard figures for all time, this month and today, from submitted orders and the scope\'s purchases', async () => {
    const c = await registerCompany(s)
    const a = await addClient(s, c.token, '甲')
    const now = Date.now()
    const { todayStart } = todayRange(now, tz())
    const month = scopePeriod('2', now, tz())
    // 2.5 × 1.10 + 1 × 0.01 = 2.76 yuan today. The next two orders add 100.00 on the first of the
    // month and 500.00 forty days before it, which gives 102.76 for the month and 602.76 for all
    // time.
    await submitThroughApi(s, c.token, a, todayStart, [['白菜', '2.5', '斤', '1.1'], ['土豆', '1', '斤', '0.01']])
    // The id of the registered user doubles as the company id in all direct writes.
    await order(s, c.userId, a, month.start!, [['葱', 1000, '斤', 10000]])
    await order(s, c.userId, a, month.start! - 40 * DAY, [['葱', 1000, '斤', 50000]])
    // Not sales: an open order of today.
    await order(s, c.userId, a, todayStart, [['葱', 1000, '斤', 77700]], false)
    await supplierOrder(s, c.userId, 12345, now)
    await supplierOrder(s, c.userId, 1000, month.start! - 40 * DAY)
    // On the first of a month the order placed at the month's start is also one of today, so
    // today's figure is then 102.76 instead of 2.76. Without this the test would fail one day a
    // month.
    const sameDay = month.start === todayStart
    const figures = {
      '': { orderSales: 602.76, purchaseSales: 133.45 },
      '?type=2': { orderSales: 102.76, purchaseSales: 123.45 },
      '?type=1': { orderSales: sameDay ? 102.76 : 2.76, purchaseSales: 123.45 },
    }
    for (const [q, want] of Object.entries(figures)) expect(await get(c.token, `/api/order_info/userSales${q}`)).toMatchObject({ code: 200, data: want })
    // Another company sees none of it.
    const other = await registerCompany(s)
    // A company without orders gets zeros, not null or missing fields.
    expect((await get(other.token, '/api/order_info/userSales')).data).toEqual({ orderSales: 0, purchaseSales: 0 })
  })

  it.each([
    ['today', '1', '2026-12-24T10:00:00+08:00', '2026-12-24T00:00:00+08:00', '2026-12-25T00:00:00+08:00'],
    ['this month', '2', '2026-12-24T10:00:00+08:00', '2026-12-01T00:00:00+08:00', '2027-01-01T00:00:00+08:00'],
    ['this month, just after the stall\'s midnight', '2', '2026-11-30T16:30:00Z', '2026-12-01T00:00:00+08:00', '2027-01-01T00:00:00+08:00'],
    ['February of a leap year', '2', '2028-02-10T12:00:00+08:00', '2028-02-01T00:00:00+08:00', '2028-03-01T00:00:00+08:00'],
  ])('scopes %s by the stall\'s calendar', (_, type, now, start, next) => {
    // The end is inclusive, the last millisecond before the next period begins. In the third case
    // 16:30 UTC on 30 November is already 00:30 on 1 December in Shanghai, so the month is
    // December.
    expect(scopePeriod(type, Date.parse(now), 'Asia/Shanghai')).toEqual({ start: Date.parse(start), end: Date.parse(next) - 1 })
  })

  it('answers a period\'s sales per client, largest first, without open or deleted orders or other companies', async () => {
    const c = await registerCompany(s)
    const a = await addClient(s, c.token, '甲饭店')
    const b = await addClient(s, c.token, '乙食堂')
    // Ten days back, so that even the order three days later lies in the past.
    const day = todayRange(Date.now(), tz()).todayStart - 10 * DAY
    await order(s, c.userId, a, day, [['白菜', 1000, '斤', 1050]])
    await order(s, c.userId, b, day, [['白菜', 2000, '斤', 1000]])
    await order(s, c.userId, b, day + DAY, [['土豆', 1000, '斤', 5]])
    await order(s, c.userId, a, day + 3 * DAY, [['土豆', 1000, '斤', 99900]])
    await order(s, c.userId, a, day, [['土豆', 1000, '斤', 99900]], false)
    const gone = await order(s, c.userId, a, day, [['土豆', 1000, '斤', 88800]])
    // The deleted order was worth 888.00, so it would show up at once in the client's sum if it
    // still counted.
    expect((await s.call('DELETE', `/api/order_info/delete/${gone}`, undefined, c.token)).body.code).toBe(200)
    const other = await registerCompany(s)
    const x = await addClient(s, other.token, '外')
    await order(s, other.userId, x, day, [['白菜', 1000, '斤', 70000]])

    // Two whole days, up to the last millisecond of the second. Inside it 甲饭店 has 10.50 and 乙食堂
    // has 20.00 + 0.05, together 30.55; the 999.00 order on the fourth day stays out.
    const period = `startTime=${day}&endTime=${day + 2 * DAY - 1}`
    expect((await get(c.token, `/api/order_info/clientSales?${period}`)).data).toEqual({
      orderSales: 30.55,
      clientSales: [{ clientId: b, clientName: '乙食堂', orderSales: 20.05 }, { clientId: a, clientName: '甲饭店', orderSales: 10.5 }],
    })
    // A period after the first day leaves that day's sales out.
    expect((await get(c.token, `/api/order_info/clientSales?startTime=${day + DAY}&endTime=${day + 3 * DAY - 1}`)).data).toEqual({
      orderSales: 0.05, clientSales: [{ clientId: b, clientName: '乙食堂', orderSales: 0.05 }],
    })
    // Without an end the period runs on and takes in the later order: 0.05 + 999.00.
    expect((await get(c.token, `/api/order_info/clientSales?startTime=${day + DAY}`)).data.orderSales).toBe(999.05)
    // No period is all time.
    expect((await get(c.token, '/api/order_info/clientSales?startTime=&endTime=')).data.orderSales).toBe(1029.55)
    expect((await get(other.token, `/api/order_info/clientSales?${period}`)).data).toEqual({ orderSales: 700, clientSales: [{ clientId: x, clientName: '外', orderSales: 700 }] })
  })

  describe('sales per client over periods', () => {
    // Days counted from the book's first: 甲 sells on 0, 2 and 5, 乙 on -10 and 5, 丁 on 9, 丙 never.
    let book: { token: string; base: number; ids: Record<string, number> }
    // Built once for all the cases below, which only read it.
    beforeAll(async () => {
      const c = await registerCompany(s)
      const ids: Record<string, number> = {}
      // Clients are added one after another because the order of equal sales is expected to follow
      // the order in which they were added.
      for (const name of ['甲', '乙', '丙', '丁']) ids[name] = await addClient(s, c.token, name)
      // Thirty days back leaves room for sales from day -10 to day 9 without reaching today.
      const base = todayRange(Date.now(), tz()).todayStart - 30 * DAY
      const sold: [string, number, number][] = [['甲', 0, 1000], ['甲', 2, 2000], ['甲', 5, 1500], ['甲', 5, 2500], ['乙', -10, 800], ['乙', 5, 500], ['丁', 9, 500]]
      for (const [name, d, fen] of sold) await order(s, c.userId, ids[name], base + d * DAY, [['白菜', 1000, '斤', fen]])
      // Neither an open order nor a deleted one counts.
      await order(s, c.userId, ids['丙'], base + 2 * DAY, [['白菜', 1000, '斤', 9900]], false)
      const gone = await order(s, c.userId, ids['丙'], base + 2 * DAY, [['白菜', 1000, '斤', 8800]])
      expect((await s.call('DELETE', `/api/order_info/delete/${gone}`, undefined, c.token)).body.code).toBe(200)
      book = { token: c.token, base, ids }
    })

    // Both days are inclusive, and null leaves that side of the period open. A query from 5 to 5
    // runs from the midnight of day 5 to one millisecond before that of day 6.
    const query = (from: number | null, to: number | null) =>
      `startTime=${from === null ? '' : book.base + from * DAY}&endTime=${to === null ? '' : book.base + (to + 1) * DAY - 1}`

    // Expected amounts are in yuan while the book is in fen. 甲 has 10 + 20 + 15 + 25 = 70 over all
    // time, and 15 + 25 = 40 on day 5 alone.
    it.each<[string, number | null, number | null, [string, number][]]>([
      ['all time', null, null, [['甲', 70], ['乙', 13], ['丁', 5]]],
      ['from the first day to the fifth', 0, 5, [['甲', 70], ['乙', 5]]],
      ['between sales days', 1, 4, [['甲', 20]]],
      ['days without sales', 3, 4, []],
      ['one day', 5, 5, [['甲', 40], ['乙', 5]]],
      ['from a day on, equal sales in the order the clients were added', 5, null, [['甲', 40], ['乙', 5], ['丁', 5]]],
      ['up to a day', null, -1, [['乙', 8]]],
      ['after every sale', 10, null, []],
      ['before every sale', null, -11, []],
    ])('%s', async (_, from, to, want) => {
      const got = (await get(book.token, `/api/order_info/clientSales?${query(from, to)}`)).data
      // The overall figure must equal the sum of the listed clients, and the comparison of arrays
      // also fixes their order.
      expect(got).toEqual({
        orderSales: want.reduce((sum, [, yuan]) => sum + yuan, 0),
        clientSales: want.map(([name, yuan]) => ({ clientId: book.ids[name], clientName: name, orderSales: yuan })),
      })
    })

    it('answers nothing for a company without sales', async () => {
      const c = await registerCompany(s)
      await addClient(s, c.token, '甲')
      // The company does have a client, which must be left out of the list rather than shown with
      // zero.
      for (const q of ['', `?${query(0, 5)}`, `?${query(null, 5)}`]) {
        expect((await get(c.token, `/api/order_info/clientSales${q}`)).data).toEqual({ orderSales: 0, clientSales: [] })
      }
    })
  })

  it('answers each product\'s quantity, average price (half up to the fen) and amount, and one product\'s sales by name', async () => {
    const c = await registerCompany(s)
    const a = await addClient(s, c.token, '甲')
    const day = todayRange(Date.now(), tz()).todayStart - 5 * DAY
    // A product is counted per name and unit, so 白菜 by the 箱 stays apart from 白菜 by the 斤. The
    // latter sells 1 at 5.00 and 1 at 5.01: 10.01 / 2 = 5.005, which rounds up to 5.01.
    await order(s, c.userId, a, day, [['白菜', 1000, '斤', 500], ['白菜', 2000, '箱', 3000], ['大白菜', 100, '斤', 1000]])
    await order(s, c.userId, a, day + DAY, [['白菜', 1000, '斤', 501], ['土豆', 250, '斤', 333]])
    await order(s, c.userId, a, day, [['白菜', 9000, '斤', 9999]], false)
    // Outside the period tested first. It serves the all-time search and supplies a name that
    // contains both wildcard characters.
    await order(s, c.userId, a, day - 30 * DAY, [['白菜', 7000, '斤', 100], ['100%_纯', 1000, '瓶', 100]])

    const period = `startTime=${day}&endTime=${day + 2 * DAY - 1}`
    // Rows come largest amount first: 60, 10.01, 1, 0.83.
    expect((await get(c.token, `/api/order_info/productSalesStatistics?orderStatus=3&${period}`)).data).toEqual([
      { productName: '白菜', salesQuantity: 2, unit: '箱', avgUnitPrice: 30, totalAmount: 60 },
      { productName: '白菜', salesQuantity: 2, unit: '斤', avgUnitPrice: 5.01, totalAmount: 10.01 },
      { productName: '大白菜', salesQuantity: 0.1, unit: '斤', avgUnitPrice: 10, totalAmount: 1 },
      // 0.25 斤 × 3.33 = 0.8325 → 0.83; 0.83 ÷ 0.25 = 3.32.
      { productName: '土豆', salesQuantity: 0.25, unit: '斤', avgUnitPrice: 3.32, totalAmount: 0.83 },
    ])
    // The search matches inside names, so 白菜 also finds 大白菜. The expected rows are sorted by plain
    // string comparison, name first and then unit, not by a language's collation.
    expect((await get(c.token, `/api/order_product/queryProductSales?name=${encodeURIComponent('白菜')}&${period}`)).data).toEqual([
      { name: '大白菜', unit: '斤', realQuantity: 0.1, totalPrice: 1 },
      { name: '白菜', unit: '斤', realQuantity: 2, totalPrice: 10.01 },
      { name: '白菜', unit: '箱', realQuantity: 2, totalPrice: 60 },
    ].sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : x.unit < y.unit ? -1 : 1)))
    // All time, and wildcards searched as the characters they are.
    const allTime = (await get(c.token, `/api/order_product/queryProductSales?name=${encodeURIComponent('白菜')}&startTime=&endTime=`)).data
    // The 2 sold in the period plus the 7 sold a month earlier.
    expect(allTime.find((r: { name: string; unit: string }) => r.name === '白菜' && r.unit === '斤').realQuantity).toBe(9)
    // Taken as a wildcard, % or _ would match every product. The last term is a single backslash,
    // which no name contains.
    for (const [term, names] of [['%', ['100%_纯']], ['_', ['100%_纯']], ['0%', ['100%_纯']], ['\\', []]] as const) {
      const found = (await get(c.token, `/api/order_product/queryProductSales?name=${encodeURIComponent(term)}`)).data
      expect(found.map((r: { name: string }) => r.name)).toEqual(names)
    }
    const other = await registerCompany(s)
    expect((await get(other.token, `/api/order_info/productSalesStatistics?${period}`)).data).toEqual([])
    // An empty name narrows nothing, so only the company filter keeps the other company's products
    // out.
    expect((await get(other.token, '/api/order_product/queryProductSales?name=')).data).toEqual([])
  })

  it('keeps the daily sums equal to the submitted orders through submit, row changes, moves and deletions', async () => {
    const c = await registerCompany(s)
    const a = await addClient(s, c.token, '甲')
    const b = await addClient(s, c.token, '乙')
    const day = todayRange(Date.now(), tz()).todayStart - 3 * DAY
    const db = s.opened.db
    const viaApi = await submitThroughApi(s, c.token, a, day, [['白菜', '1.5', '斤', '2'], ['葱', '3', '把', '1.5']])
    const second = await order(s, c.userId, b, day, [['白菜', 1000, '斤', 300]])
    const third = await order(s, c.userId, a, day + DAY, [['土豆', 2000, '斤', 150], ['葱', 1000, '把', 100]])
    const open = await order(s, c.userId, a, day, [['土豆', 1000, '斤', 100]], false)

    /** The sums as computed from the orders themselves. */
    async function fromOrders() {
      const rows = await db.selectFrom('order_info as o').innerJoin('order_product as r', 'r.order_id', 'o.id')
        .where('o.company_id', '=', c.userId).where('o.order_status', '=', 3)
        .select(['o.order_time', 'o.client_id', 'r.name', 'r.unit', 'r.real_quantity', 'r.total_price']).execute()
      // Adds value lists position by position. A key not seen before starts from zeros of the same
      // length.
      const add = (m: Map<string, number[]>, k: string, v: number[]) => m.set(k, (m.get(k) ?? v.map(() => 0)).map((x, i) => x + v[i]))
      const day_ = new Map<string, number[]>(), product = new Map<string, number[]>()
      for (const r of rows) {
        // The order time can stand for the day because the orders here are placed at midnights.
        // Number makes both sides comparable whichever type a driver returns for a column.
        add(day_, `${r.order_time}`, [Number(r.total_price)])
        add(product, `${r.order_time}/${r.name}/${r.unit}`, [Number(r.real_quantity), Number(r.total_price)])
      }
      // A client's running total on every day that has (or had) a sum: its orders up to that day.
      const cumDays = await db.selectFrom('sales_client_cum').where('company_id', '=', c.userId).select(['client_id', 'day']).execute()
      // Both sources are needed: stored days that have lost their orders must still hold the right
      // running total, and an order's day with no stored row must show up as a difference.
      const keys = new Set([...cumDays.map((r) => `${r.day}/${r.client_id}`), ...rows.map((r) => `${r.order_time}/${r.client_id}`)])
      const client = Object.fromEntries([...keys].map((k) => {
        const [d, id] = k.split('/').map(Number)
        // At the start 甲 has 7.50 on the first day and 4.00 on the second, so its running totals
        // are 750 and then 1150 fen.
        return [k, [rows.filter((r) => Number(r.client_id) === id && Number(r.order_time) <= d).reduce((sum, r) => sum + Number(r.total_price), 0)]]
      }))
      return { day: Object.fromEntries(day_), client, product: Object.fromEntries(product) }
    }
    async function kept() {
      // A day or product whose last order row has gone may keep a stored record with no lines. The
      // computed side has no key for it, so such records are skipped.
      const live = sql<boolean>`lines > 0`
      const d = await db.selectFrom('sales_day').where('company_id', '=', c.userId).where(live).select(['day', 'amount']).execute()
      const cl = await db.selectFrom('sales_client_cum').where('company_id', '=', c.userId).select(['day', 'client_id', 'amount']).execute()
      const p = await db.selectFrom('sales_product_day').where('company_id', '=', c.userId).where(live).select(['day', 'name', 'unit', 'quantity', 'amount']).execute()
      return {
        day: Object.fromEntries(d.map((r) => [`${r.day}`, [Number(r.amount)]])),
        client: Object.fromEntries(cl.map((r) => [`${r.day}/${r.client_id}`, [Number(r.amount)]])),
        product: Object.fromEntries(p.map((r) => [`${r.day}/${r.name}/${r.unit}`, [Number(r.quantity), Number(r.amount)]])),
      }
    }
    // Each step works on the state left by the one before, so their order matters: the open order
    // is submitted first and reopened later. Most write to the tables directly, so the sums must
    // follow without the API's help.
    const steps: [string, () => Promise<unknown>][] = [
      ['submitted orders', async () => undefined],
      ['an open order submitted', () => db.updateTable('order_info').set({ order_status: 3 }).where('id', '=', open).execute()],
      ['a submitted order moved to another day and client', () => db.updateTable('order_info').set({ order_time: day + 2 * DAY, client_id: b }).where('id', '=', second).execute()],
      ['a row of a submitted order changed', () => db.updateTable('order_product').set({ name: '大葱', real_quantity: 4000, total_price: 400 }).where('order_id', '=', third).where('name', '=', '葱').execute()],
      ['a row added to a submitted order', () => db.insertInto('order_product').values({ order_id: third, company_id: c.userId, name: '姜', quantity: 1000, unit: '斤', dispensing: '', real_quantity: 1000, unit_price: 700, total_price: 700, sort: 9 }).execute()],
      ['a submitted order reopened', () => db.updateTable('order_info').set({ order_status: 1 }).where('id', '=', open).execute()],
      ['a submitted order deleted through the API', () => s.call('DELETE', `/api/order_info/delete/${viaApi}`, undefined, c.token)],
      ['a submitted order deleted with its rows by the cascade', () => db.deleteFrom('order_info').where('id', '=', third).execute()],
    ]
    for (const [what, step] of steps) {
      await step()
      // Comparing after every step, with its label as the message, shows which change made the
      // sums drift. The first step does nothing and checks the state after the inserts.
      expect(await kept(), what).toEqual(await fromOrders())
    }
  })

  // A key opens only some of the figures: the bare management key does not reach the dashboard,
  // and one key below management does not open what another does.
  it.each([
    ['the sales key reads the dashboard figures', 'main::mine::sales-data', '/api/order_info/userSales?type=1', 200],
    ['the management key does not read them', 'main::mine::management', '/api/order_info/userSales', 403],
    ['the statistics key reads sales per client', 'main::mine::management::sales-statistics', '/api/order_info/clientSales', 200],
    ['the single-item key does not read sales per client', 'main::mine::management::single-item-sales', '/api/order_info/clientSales', 403],
    ['the single-item key reads one product\'s sales', 'main::mine::management::single-item-sales', '/api/order_product/queryProductSales?name=a', 200],
    ['any management key reads the product statistics', 'main::mine::management::price-list', '/api/order_info/productSalesStatistics', 200],
    ['the sales key does not read the product statistics', 'main::mine::sales-data', '/api/order_info/productSalesStatistics', 403],
  ])('a sub-account: %s', async (_, key, path, status) => {
    const c = await registerCompany(s)
    // The key is set on the company's own user row before the sub-account is added, and the
    // sub-account's request must be answered according to it.
    await s.opened.db.updateTable('sys_user').set({ permissions: key }).where('id', '=', c.userId).execute()
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    expect((await s.call('GET', path, undefined, sub.token)).status).toBe(status)
  })
})

/*
 * Fills one company with orders of the largest allowed size and checks that no answer carries more
 * rows than ROW_BUDGET while paging still reaches every record. The orders are saved once per
 * dialect in beforeAll and shared by the tests, which compare what they collect page by page with
 * the saved ids. One test also changes the orders' status and price in the database, and later
 * tests meet them that way. The last two tests run requests of two companies side by side.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { MAX_ORDER_ROWS, MAX_SUPPLIER_ORDER_ROWS, ORDER_STATUS, ROW_BUDGET, rowPageSize } from '@tovrana/contracts'
import { DIALECTS, registerCompany, useTestServer, type TestServer } from './helpers'

const TOO_MANY_REQUESTS = '请求过多，请稍后再试'

/** More records of the largest size than one answer may carry. */
const ORDERS = rowPageSize(MAX_ORDER_ROWS) + 5

/**
 * Follows whatever the helper returns, so a change there shows up here as a type error.
 */
type Company = Awaited<ReturnType<typeof registerCompany>>

async function clientOf(s: TestServer, c: Company): Promise<number> {
  // A refused save would leave the id undefined and fail much later, so the code is checked at
  // once.
  const res = await s.call('POST', '/api/client/save', { name: '大食堂', phone: '13900000001' }, c.token)
  expect(res.body.code).toBe(200)
  return res.body.data.id
}

/**
 * Saves one order after another so that the ids come back in the order of creation. The tests
 * below rely on it: they reverse the list to get newest first and derive each price from the
 * position.
 */
async function saveLargestOrders(s: TestServer, c: Company, clientId: number): Promise<number[]> {
  const rows = Array.from({ length: MAX_ORDER_ROWS }, (_, i) => ({ name: `菜${i}`, quantity: '1', unit: '斤' }))
  const ids: number[] = []
  for (let i = 0; i < ORDERS; i++) {
    const res = await s.call('POST', '/api/order_info/save', { clientId, orderTime: Date.now(), orderProductList: rows }, c.token)
    expect(res.body.code).toBe(200)
    ids.push(res.body.data.id)
  }
  return ids
}

async function saveLargestSupplierOrders(s: TestServer, c: Company): Promise<number[]> {
  const sup = await s.call('POST', '/api/supplier/save', { name: '大供应商', phone: '' }, c.token)
  const rows = Array.from({ length: MAX_SUPPLIER_ORDER_ROWS }, (_, i) => ({ name: `菜${i}`, num: 1, unit: '斤' }))
  const ids: number[] = []
  // Supplier orders have a row limit of their own and so a page size of their own; five more than
  // one page again forces a second page.
  for (let i = 0; i < rowPageSize(MAX_SUPPLIER_ORDER_ROWS) + 5; i++) {
    const res = await s.call('POST', '/api/supplierOrder/save', { supplierId: sup.body.data.id, supplierOrderProducts: rows }, c.token)
    expect(res.body.code).toBe(200)
    ids.push(res.body.data.id)
  }
  return ids
}

/**
 * Adds up the rows over all records: lists of 3 and 2 give 5. A record without the field throws,
 * so a wrong field name can't pass as zero rows.
 */
const rowsOf = (records: Record<string, unknown>[], field: string) => records.reduce((n, r) => n + (r[field] as unknown[]).length, 0)

for (const dialect of DIALECTS) describe(`heavy calls on ${dialect}`, () => {
  const s = useTestServer(dialect)
  let big: Company
  let orderIds: number[]
  let supplierOrderIds: number[]

  // The default time limit of a hook is too short to count on for this many large saves, hence two
  // minutes.
  beforeAll(async () => {
    big = await registerCompany(s, '大户')
    orderIds = await saveLargestOrders(s, big, await clientOf(s, big))
    supplierOrderIds = await saveLargestSupplierOrders(s, big)
  }, 120_000)

  // The ids are passed as functions because this table is built while tests are being collected,
  // before beforeAll has filled the arrays.
  it.each([
    ['orders', '/api/order_info/page?size=9999', 'orderProductList', () => orderIds],
    ['supplier orders', '/api/supplierOrder/page?size=9999', 'supplierOrderProducts', () => supplierOrderIds],
  ])('pages %s by the row budget and reaches every one of them', async (_, url, rowsField, expected) => {
    const seen: number[] = []
    for (let current = 1; ; current++) {
      const res = await s.call('GET', `${url}&current=${current}`, undefined, big.token)
      expect(res.status).toBe(200)
      // The query asks for 9999, but the loop goes by the size the answer states, since the server
      // may lower it. A page shorter than that is the last; if the records fill their pages
      // exactly, an empty page ends the loop.
      const { records, size } = res.body.data
      expect(rowsOf(records, rowsField)).toBeLessThanOrEqual(ROW_BUDGET)
      seen.push(...records.map((r: { id: number }) => r.id))
      if (records.length < size) break
    }
    // Sorting makes the order irrelevant, yet a missing or repeated id still fails. The expected
    // ids are copied first because sort works in place and would reorder the shared array.
    expect(seen.sort((a, b) => a - b)).toEqual([...expected()].sort((a, b) => a - b))
  })

  /** Every page of a period's answer, by the size each page says; the pages' answers in turn. */
  async function periodPages(url: string, records: (data: Record<string, unknown>) => Record<string, unknown>[], rowsField: string, token?: string) {
    // Keeps each page's whole data, not just its records, so that callers can also check totals.
    // Without a token the request relies on the link's sign alone.
    const pages: Record<string, unknown>[] = []
    for (let current = 1; ; current++) {
      const res = await s.call('GET', `${url}&current=${current}`, undefined, token)
      expect(res.status).toBe(200)
      const page = records(res.body.data)
      expect(rowsOf(page, rowsField)).toBeLessThanOrEqual(ROW_BUDGET)
      pages.push(res.body.data)
      if (page.length < res.body.data.size) return pages
    }
  }

  it('pages a client\'s statement by the row budget, through its link too, with the whole period\'s total on every page', async () => {
    const db = s.opened.db
    // Submitted, each of its own amount, so that a total of one page differs from the period's.
    for (const [i, id] of orderIds.entries()) {
      // Prices are stored in hundredths of the unit the answer uses: three orders of 100, 200 and
      // 300 would total 6, the sum of i + 1.
      await db.updateTable('order_info').set({ order_status: ORDER_STATUS.SUBMITTED, order_total_price: 100 * (i + 1) }).where('id', '=', id).execute()
    }
    const totalYuan = orderIds.reduce((sum, _, i) => sum + (i + 1), 0)
    const clientId = (await s.call('GET', '/api/client/page?size=10&current=1', undefined, big.token)).body.data.records[0].id
    // The period runs from 1970 to the start of 2100, so orders saved now fall inside it.
    const url = `/api/order_info/clientShareInfo?startTime=0&endTime=4102444800000&clientId=${clientId}`
    // Asked without page or size, so the budget has to hold for the default answer too. This
    // answer also supplies the sign for the link.
    const first = await s.call('GET', url, undefined, big.token)
    expect(rowsOf(first.body.data.clientShareOrderInfos, 'shareOrderPros')).toBeLessThanOrEqual(ROW_BUDGET)
    const byLink = `${url}&sign=${encodeURIComponent(first.body.data.sign)}`
    for (const [asked, token] of [[url, big.token], [byLink, undefined]] as const) {
      const pages = await periodPages(asked, (d) => d.clientShareOrderInfos as Record<string, unknown>[], 'shareOrderPros', token)
      // Every page must state the total of the whole period, so the expected list repeats it once
      // per page.
      expect(pages.map((p) => p.totalPrice)).toEqual(pages.map(() => totalYuan))
      const seen = pages.flatMap((p) => (p.clientShareOrderInfos as { id: number }[]).map((o) => o.id))
      // Newest first, each order once.
      expect(seen).toEqual([...orderIds].reverse())
    }
  })

  it('pages a supplier\'s shared orders by the row budget, through its link too', async () => {
    const supplierId = (await s.call('GET', `/api/supplierOrder/${supplierOrderIds[0]}`, undefined, big.token)).body.data.supplierId
    // The parameter is called clientId but carries the supplier's id here.
    const url = `/api/supplierShare/orders?startTime=0&endTime=4102444800000&clientId=${supplierId}`
    const first = await s.call('GET', url, undefined, big.token)
    expect(rowsOf(first.body.data.records, 'supplierOrderProducts')).toBeLessThanOrEqual(ROW_BUDGET)
    const byLink = `${url}&sign=${encodeURIComponent(first.body.data.sign)}`
    for (const [asked, token] of [[url, big.token], [byLink, undefined]] as const) {
      const pages = await periodPages(asked, (d) => d.records as Record<string, unknown>[], 'supplierOrderProducts', token)
      const seen = pages.flatMap((p) => (p.records as { id: number }[]).map((o) => o.id))
      expect(seen).toEqual([...supplierOrderIds].reverse())
    }
  })

  it('answers a purchase list a page of its orders at a time', async () => {
    const db = s.opened.db
    const now = Date.now()
    const list = await db.insertInto('procurement').values({ company_id: big.userId, day: '20990101', status: 1, cutoff_time: now, create_time: now })
      .returning('id').executeTakeFirstOrThrow()
    // Puts all the large orders on one list, written directly to the tables, so the list holds
    // more rows than one answer may carry.
    await db.insertInto('procurement_order').values(orderIds.map((id) => ({ procurement_id: list.id, order_id: id, company_id: big.userId }))).execute()
    const first = await s.call('GET', `/api/procurement/${list.id}`, undefined, big.token)
    expect(rowsOf(first.body.data.orderInfos, 'orderProductList')).toBeLessThanOrEqual(ROW_BUDGET)
    // The loop compares with this size and not with one read from the answer. Were the server to
    // use smaller pages, it would stop early and the final comparison would fail.
    const size = rowPageSize(MAX_ORDER_ROWS)
    const seen: number[] = []
    for (let current = 1; ; current++) {
      const res = await s.call('GET', `/api/procurement/${list.id}?size=${size}&current=${current}`, undefined, big.token)
      expect(res.status).toBe(200)
      const ids = res.body.data.orderInfos.map((o: { id: number }) => o.id)
      // Oldest first across the pages.
      seen.push(...ids)
      if (ids.length < size) break
    }
    expect(seen).toEqual(orderIds)
  })

  it('serves another company while one company asks its largest page, and answers both', async () => {
    const small = await registerCompany(s, '小户')
    // Both requests are started before either is awaited, so the light one has to be answered
    // alongside the heavy one. The new company has no orders, so counts other than zero would mean
    // another company's orders leaked in.
    const [heavy, light] = await Promise.all([
      s.call('GET', '/api/order_info/page?size=9999&current=1', undefined, big.token),
      s.call('GET', '/api/order_info/getOrderStatusNum', undefined, small.token),
    ])
    expect(heavy.status).toBe(200)
    expect(rowsOf(heavy.body.data.records, 'orderProductList')).toBeLessThanOrEqual(ROW_BUDGET)
    expect(light.body).toMatchObject({ code: 200, data: { unsorted: 0, sorting: 0 } })
  })

  it('lets a company run a few statement exports at once, refuses the rest of its burst, and still serves another company', async () => {
    const other = await registerCompany(s, '邻居')
    const otherClient = await clientOf(s, other)
    const bigClient = (await s.call('GET', '/api/client/page?size=10&current=1', undefined, big.token)).body.data.records[0].id
    const exportOf = (c: Company, clientId: number) =>
      s.app.inject({ method: 'GET', url: `/api/order_info/export?clientId=${clientId}&startDate=0&endDate=4102444800000`, headers: { authorization: c.token } })
    // Not awaited yet, so that the neighbour's export is sent while the burst is still under way.
    const burst = Promise.all(Array.from({ length: 12 }, () => exportOf(big, bigClient)))
    const neighbour = exportOf(other, otherClient)
    const answers = await burst
    const refused = answers.filter((r) => r.statusCode === 429)
    // How many exports run at once is left open: of the twelve, at least one must be refused and
    // at least one served. Each refusal must carry the same message.
    expect(refused.length).toBeGreaterThan(0)
    expect(refused.map((r) => r.json().msg)).toEqual(refused.map(() => TOO_MANY_REQUESTS))
    expect(answers.filter((r) => r.statusCode === 200).length).toBeGreaterThan(0)
    expect((await neighbour).statusCode).toBe(200)
    // Once the burst is over the company is served again.
    expect((await exportOf(big, bigClient)).statusCode).toBe(200)
  })
})

/*
 * Runs the supplier side of the API on each dialect in DIALECTS: suppliers, the orders placed with
 * them, the pricing of order rows, and payments. The tests go through HTTP with a fresh company
 * each, and follow amounts from a row to its order, to the supplier's balance and to the company
 * totals. `everything` takes a text snapshot of the supplier tables, which is compared before and
 * after refused calls or a rolled-back transaction. One test calls `insertSupplierOrder` directly,
 * to check that it works inside a transaction owned by its caller.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, registerCompany, useTestServer } from './helpers'
import { insertSupplierOrder } from '../src/domain/supplierOrder'

/**
 * A row as a client may send it: quantities and prices come as text or as numbers. Without
 * `purchaseNum` the bought quantity equals `num`, and without `unitPrice` the price is 0.
 * `orderIds` joins the ids of customer order rows with commas.
 */
type Row = { name: string; num: string | number; unit: string; dispensing?: string; purchaseNum?: string | number; unitPrice?: string | number; orderIds?: string }

for (const dialect of DIALECTS) describe(`suppliers on ${dialect}`, () => {
  const s = useTestServer(dialect)
  const get = async (token: string, path: string) => (await s.call('GET', path, undefined, token)).body

  async function addSupplier(token: string, name = '李记', phone = '13900000009'): Promise<number> {
    const res = await s.call('POST', '/api/supplier/save', { name, phone }, token)
    expect(res.body.code).toBe(200)
    return res.body.data.id as number
  }

  // Goes to `app.inject` directly because some calls need an `idempotency-key` header, which is
  // left off entirely when no key is given. It answers the parsed body alone, so callers check the
  // `code` in it and not the HTTP status.
  async function send(method: 'POST' | 'PUT', url: string, payload: unknown, token: string, key?: string) {
    const res = await s.app.inject({ method, url, payload: payload as object, headers: { authorization: token, ...(key ? { 'idempotency-key': key } : {}) } })
    return res.json()
  }

  const placeOrder = (token: string, supplierId: number, rows: Row[], key?: string) =>
    send('POST', '/api/supplierOrder/save', { supplierId, supplierOrderProducts: rows }, token, key)
  // `type` comes after `key`, so a caller who wants another payment method without a key passes
  // undefined in between.
  const pay = (token: string, supplierId: number, price: string | number, key?: string, type = 'xj') =>
    send('POST', '/api/supplierOrderProceeds/save', { price, type, supplierId }, token, key)
  // Callers spread a row from an earlier answer and override a few fields, so its id and version
  // travel along with the new values.
  const priceRow = (token: string, row: object) => send('PUT', '/api/supplierOrderProduct/update', row, token)

  /** Every supplier record of the database, to show that a refused call wrote nothing. */
  async function everything(): Promise<string> {
    const db = s.opened.db
    // `supplier_order_seq` and `idempotency_key` are included so that a refused call which used up
    // an order number or claimed a key also counts as a write.
    const tables = ['supplier', 'supplier_order', 'supplier_order_product', 'supplier_proceeds', 'supplier_order_seq', 'idempotency_key'] as const
    const out: Record<string, unknown[]> = {}
    for (const t of tables) out[t] = await db.selectFrom(t).selectAll().execute()
    return JSON.stringify(out)
  }

  it('shows what the stall owes each supplier: its orders\' amounts minus its payments, absent parts left out', async () => {
    const c = await registerCompany(s)
    const a = await addSupplier(c.token, '甲菜农')
    const b = await addSupplier(c.token, '乙菜农')
    // With neither orders nor payments the amounts object is empty; the parts are absent, not 0.
    expect((await get(c.token, `/api/supplier/${a}`)).data).toEqual({ id: a, name: '甲菜农', phone: '13900000009', supplierOrderAmount: {} })

    const order = (await placeOrder(c.token, a, [{ name: '土豆', num: '30', unit: '斤' }, { name: '白菜', num: 10, unit: '斤' }])).data
    await priceRow(c.token, { ...order.supplierOrderProducts[0], unitPrice: '1.5' })
    // 9.5 was bought where 10 were ordered, so this row comes to 19 and not 20.
    await priceRow(c.token, { ...order.supplierOrderProducts[1], purchaseNum: '9.5', unitPrice: 2 })
    expect((await pay(c.token, a, '20.05')).code).toBe(200)
    expect((await pay(c.token, b, 7)).code).toBe(200)

    const page = (await get(c.token, '/api/supplier/page?size=10&current=1&name=')).data
    // 30 × 1.5 + 9.5 × 2 = 64; newest supplier first.
    expect(page.records.map((r: { name: string; supplierOrderAmount: object }) => [r.name, r.supplierOrderAmount])).toEqual([
      ['乙菜农', { totalPayPrice: 7 }],
      ['甲菜农', { totalPrice: 64, totalPayPrice: 20.05 }],
    ])
    // The company totals run over both suppliers: paid is 20.05 + 7 = 27.05 and unpaid is 64 −
    // 27.05 = 36.95. The 7 paid to the supplier without orders lowers the unpaid total too.
    expect((await get(c.token, '/api/order_info/totalSales')).data).toMatchObject({ supplierTotalSales: 64, supplierPaid: 27.05, supplierUnpaid: 36.95 })

    // Another company sees none of it and cannot pay or order through these ids.
    const other = await registerCompany(s)
    expect((await get(other.token, '/api/supplier/page')).data.records).toEqual([])
    expect((await get(other.token, '/api/order_info/totalSales')).data).toMatchObject({ supplierTotalSales: 0, supplierPaid: 0 })
    // Foreign ids answer 404, the same code a deleted supplier gives further down.
    expect((await pay(other.token, a, '1')).code).toBe(404)
    expect((await placeOrder(other.token, a, [{ name: '葱', num: 1, unit: '斤' }])).code).toBe(404)
    expect((await get(other.token, `/api/supplierOrder/${order.id}`)).code).toBe(404)
  })

  it('searches suppliers by a part of the name, a typed % matching itself', async () => {
    const c = await registerCompany(s)
    await addSupplier(c.token, '李记蔬菜')
    await addSupplier(c.token, '王记100%鲜')
    const names = async (name: string) => (await get(c.token, `/api/supplier/page?name=${encodeURIComponent(name)}`)).data.records.map((r: { name: string }) => r.name)
    expect(await names('记')).toEqual(['王记100%鲜', '李记蔬菜'])
    // Read as a LIKE wildcard, the sign would match both names.
    expect(await names('%')).toEqual(['王记100%鲜'])
    expect(await names('蔬')).toEqual(['李记蔬菜'])
  })

  it('saves an order with its rows, bought quantity as ordered and no price, and a number of the day', async () => {
    const c = await registerCompany(s)
    const sup = await addSupplier(c.token)
    // The spaces around the first name must be gone from the saved row, and the portions in
    // `dispensing` add up to its quantity: 30 + 1 + 2 = 33.
    const res = await placeOrder(c.token, sup, [{ name: ' 土豆 ', num: 33, unit: '斤', dispensing: '30+1+2' }, { name: '鸡蛋', num: '2.5', unit: '盒' }])
    expect(res.code).toBe(200)
    const o = res.data
    // The eight digits in the middle are left open because they depend on the day the test runs;
    // the counter at the end starts at 0001 and the next order takes 0002.
    expect(o.orderNo).toMatch(/^CG\d{8}0001$/)
    expect(o.supplier).toEqual({ id: sup, name: '李记', phone: '13900000009' })
    // Row ids come from the database, so they are overwritten with 0 before the exact comparison.
    // The other fields are pinned, including `version`, which starts at 1.
    expect(o.supplierOrderProducts.map((r: object) => ({ ...r, id: 0 }))).toEqual([
      { id: 0, supplierOrderId: o.id, name: '土豆', num: 33, purchaseNum: 33, unit: '斤', unitPrice: 0, totalPrice: 0, dispensing: '30+1+2', version: 1 },
      { id: 0, supplierOrderId: o.id, name: '鸡蛋', num: 2.5, purchaseNum: 2.5, unit: '盒', unitPrice: 0, totalPrice: 0, dispensing: '', version: 1 },
    ])
    expect((await placeOrder(c.token, sup, [{ name: '葱', num: 1, unit: '斤' }])).data.orderNo).toMatch(/^CG\d{8}0002$/)
    // A supplier with orders is no longer listed as deletable, and is refused.
    expect((await s.call('DELETE', `/api/supplier/delete/${sup}`, undefined, c.token)).status).toBe(409)
  })

  // The expected totals are compared exactly, so plain floating-point products would not do: 3 ×
  // 0.1 gives 0.30000000000000004 in JavaScript. 0.333 × 3.33 = 1.10889 has to become 1.11, and
  // 99999.999 × 99999.99 = 9999998900.00001 has to become 9999998900.
  it.each([
    ['a plain product', '3', '0.1', 0.3],
    ['rounding half up to the fen', '0.333', '3.33', 1.11],
    ['a bought quantity of 0', '0', '5', 0],
    ['an empty price counting as 0', '7', '', 0],
    ['large exact amounts', '99999.999', '99999.99', 9999998900],
  ])('prices a row exactly: %s', async (_, purchaseNum, unitPrice, total) => {
    const c = await registerCompany(s)
    const sup = await addSupplier(c.token)
    // The second row stays at price 0, so the order and supplier totals below equal the first
    // row's amount.
    const o = (await placeOrder(c.token, sup, [{ name: '土豆', num: 1, unit: '斤' }, { name: '葱', num: 2, unit: '斤' }])).data
    const res = await priceRow(c.token, { ...o.supplierOrderProducts[0], purchaseNum, unitPrice })
    expect(res.code).toBe(200)
    expect(res.data.totalPrice).toBe(total)
    const again = (await get(c.token, `/api/supplierOrder/${o.id}`)).data
    expect(again.supplierOrderProducts[0]).toMatchObject({ purchaseNum: Number(purchaseNum), unitPrice: Number(unitPrice || 0), totalPrice: total })
    // The same total must appear in the row, the order and the supplier's balance. Where it is 0
    // the supplier still shows `totalPrice` as 0, because an order exists; the field is absent for
    // a supplier without orders.
    expect(again.totalPrice).toBe(total)
    expect((await get(c.token, `/api/supplier/${sup}`)).data.supplierOrderAmount.totalPrice).toBe(total)
  })

  it('keeps the customer order rows a row buys for, and refuses rows that are not the company\'s', async () => {
    const c = await registerCompany(s)
    const supplierId = await addSupplier(c.token)
    const client = (await send('POST', '/api/client/save', { name: '城南小厨', phone: '13900000021' }, c.token)).data
    // Two customer order rows of 5 and 3 for the same product; the supplier row below buys 8 to
    // cover both and names both ids.
    const bought = (await send('POST', '/api/order_info/save', { clientId: client.id, orderTime: Date.now(), orderProductList: [
      { name: '土豆', quantity: '5', unit: '斤' }, { name: '土豆', quantity: '3', unit: '斤' },
    ] }, c.token)).data.orderProductList.map((r: { id: number }) => r.id)
    const ids = bought.join(',')
    const saved = await placeOrder(c.token, supplierId, [{ name: '土豆', num: '8', unit: '斤', orderIds: ids }, { name: '葱', num: '1', unit: '斤' }])
    // A row saved without `orderIds` answers without the field.
    expect(saved.data.supplierOrderProducts.map((r: { orderIds?: string }) => r.orderIds)).toEqual([ids, undefined])
    expect((await get(c.token, `/api/supplierOrder/${saved.data.id}`)).data.supplierOrderProducts[0].orderIds).toBe(ids)
    // Completing an order answers all of its rows, the old ones first, so the added row is third
    // and the earlier links must be unchanged.
    const added = await send('PUT', '/api/supplierOrder/complete', { id: saved.data.id, supplierOrderProducts: [{ name: '土豆', num: '3', unit: '斤', orderIds: String(bought[1]) }] }, c.token)
    expect(added.data.supplierOrderProducts.map((r: { orderIds?: string }) => r.orderIds)).toEqual([ids, undefined, String(bought[1])])

    const other = await registerCompany(s)
    const theirs = await addSupplier(other.token)
    // Taken after the second company and its supplier exist, so that the refused orders are all
    // that happens between the two snapshots.
    const before = await everything()
    // The first list holds real ids, but of the other company's customer order rows; it is refused
    // with the same 400 as an id that matches nothing and a list that is not all numbers.
    for (const orderIds of [ids, '99999999', '1,x', '']) {
      const res = await placeOrder(other.token, theirs, [{ name: '土豆', num: '8', unit: '斤', orderIds }])
      expect({ orderIds, code: res.code }).toEqual({ orderIds, code: 400 })
    }
    expect(await everything()).toBe(before)
  })

  it('changes the order date, adds rows behind the others without merging them, deletes rows and orders', async () => {
    const c = await registerCompany(s)
    const sup = await addSupplier(c.token)
    // A price may come with the order itself: 30 × 2 = 60 without a separate pricing call.
    const o = (await placeOrder(c.token, sup, [{ name: '土豆', num: 30, unit: '斤', unitPrice: '2' }])).data
    expect(o.totalPrice).toBe(60)

    const date = Date.UTC(2026, 0, 5, 4)
    expect((await send('PUT', '/api/supplierOrder/update', { id: o.id, createTime: date }, c.token)).code).toBe(200)
    const added = await send('PUT', '/api/supplierOrder/complete', { id: o.id, supplierOrderProducts: [
      { name: '土豆', num: 3, purchaseNum: 3, unit: '斤', unitPrice: 0, dispensing: '1+2' }, { name: '葱', num: '1', unit: '把' },
    ] }, c.token)
    expect(added.code).toBe(200)
    // Adding rows leaves the order date as it was set just before.
    expect(added.data.createTime).toBe(date)
    // The second 土豆 row has the same name and unit as the first, yet stays a row of its own: 30
    // and 3, not 33.
    expect(added.data.supplierOrderProducts.map((r: { name: string; num: number }) => `${r.name}${r.num}`)).toEqual(['土豆30', '土豆3', '葱1'])

    const onion = added.data.supplierOrderProducts[2]
    await priceRow(c.token, { ...onion, unitPrice: '4.5' })
    // 60 for the first row, 0 for the unpriced second, and 1 × 4.5 for the onion make 64.5.
    expect((await get(c.token, `/api/supplierOrder/${o.id}`)).data.totalPrice).toBe(64.5)
    // Deleting the first row takes its 60 out of the order total, which leaves the 4.5 checked
    // below.
    expect((await s.call('DELETE', `/api/supplierOrderProduct/delete/${added.data.supplierOrderProducts[0].id}`, undefined, c.token)).body.code).toBe(200)
    const left = (await get(c.token, `/api/supplierOrder/${o.id}`)).data
    expect(left.supplierOrderProducts.map((r: { name: string }) => r.name)).toEqual(['土豆', '葱'])
    expect(left.totalPrice).toBe(4.5)

    expect((await s.call('DELETE', `/api/supplierOrder/delete/${o.id}`, undefined, c.token)).body.code).toBe(200)
    expect((await get(c.token, `/api/supplierOrder/${o.id}`)).code).toBe(404)
    // Once the last order is gone, `totalPrice` disappears from the balance instead of falling to
    // 0.
    expect((await get(c.token, `/api/supplier/${sup}`)).data.supplierOrderAmount).toEqual({})
    // Without orders the supplier may go; it then leaves the list.
    expect((await s.call('DELETE', `/api/supplier/delete/${sup}`, undefined, c.token)).body.code).toBe(200)
    expect((await get(c.token, '/api/supplier/page')).data.records).toEqual([])
    // A deleted supplier can no longer be paid.
    expect((await pay(c.token, sup, 1)).code).toBe(404)
  })

  it('lists a supplier\'s orders newest first by order date, within the period asked', async () => {
    const c = await registerCompany(s)
    const sup = await addSupplier(c.token)
    const other = await addSupplier(c.token, '别家')
    const ids: number[] = []
    // The orders are saved for days 3, 1 and 2, so neither saving order nor its reverse gives the
    // expected 3, 2, 1; sorting by id would fail. `ids` is indexed by day, which leaves slot 0
    // unused.
    for (const day of [3, 1, 2]) {
      const o = (await placeOrder(c.token, sup, [{ name: `菜${day}`, num: 1, unit: '斤' }])).data
      await send('PUT', '/api/supplierOrder/update', { id: o.id, createTime: Date.UTC(2026, 2, day) }, c.token)
      ids[day] = o.id
    }
    await placeOrder(c.token, other, [{ name: '别的', num: 1, unit: '斤' }])
    const list = async (q: string) => (await get(c.token, `/api/supplierOrder/page?size=9999&current=1&supplierId=${sup}${q}`)).data.records.map((r: { id: number }) => r.id)
    expect(await list('')).toEqual([ids[3], ids[2], ids[1]])
    // Start and end are the very instant of the order's date, so both bounds have to be inclusive
    // for it to be found.
    expect(await list(`&startTime=${Date.UTC(2026, 2, 2)}&endTime=${Date.UTC(2026, 2, 2)}`)).toEqual([ids[2]])
    expect(await list(`&startTime=${Date.UTC(2026, 3, 1)}&endTime=${Date.UTC(2026, 3, 30)}`)).toEqual([])
  })

  it('records a retried payment once, and refuses the same key for another payment', async () => {
    const c = await registerCompany(s)
    const sup = await addSupplier(c.token)
    const first = await pay(c.token, sup, '12.34', 'pay-1')
    const again = await pay(c.token, sup, '12.34', 'pay-1')
    expect(first.code).toBe(200)
    // The retry gets the whole first answer again, not just the same code.
    expect(again).toEqual(first)
    // The key is tied to what was sent with it: another price under a used key is a conflict, not
    // a replay of the first payment.
    expect((await pay(c.token, sup, '99', 'pay-1')).code).toBe(409)
    // A refused payment claims no key: the same key then serves a good one.
    expect((await pay(c.token, 2147483647, '5', 'pay-2')).code).toBe(404)
    expect((await pay(c.token, sup, '5', 'pay-2', 'wx')).code).toBe(200)
    const records = (await get(c.token, `/api/supplierOrderProceeds/page?current=1&size=999&supplierId=${sup}`)).data.records
    // Newest first. Neither the retry nor the refused 99 left a record.
    expect(records.map((r: { price: number; type: string }) => [r.price, r.type])).toEqual([[5, 'wx'], [12.34, 'xj']])
    // 12.34 + 5 = 17.34; counting the retry as well would give 29.68.
    expect((await get(c.token, `/api/supplier/${sup}`)).data.supplierOrderAmount).toEqual({ totalPayPrice: 17.34 })
    // The period starts about ten seconds after the first payment, which leaves time for the
    // second one to fall before it as well, so the list must be empty.
    const since = first.data.createTime + 1
    expect((await get(c.token, `/api/supplierOrderProceeds/page?current=1&size=999&supplierId=${sup}&startTime=${since + 10_000}&endTime=${since + 20_000}`)).data.records).toEqual([])
  })

  it('saves a retried supplier order once', async () => {
    const c = await registerCompany(s)
    const sup = await addSupplier(c.token)
    const rows = [{ name: '土豆', num: 1, unit: '斤' }]
    const a = await placeOrder(c.token, sup, rows, 'order-1')
    const b = await placeOrder(c.token, sup, rows, 'order-1')
    expect(b.data.id).toBe(a.data.id)
    // The matching id alone would not prove that the retry added nothing, so the orders are
    // counted too.
    expect((await get(c.token, `/api/supplierOrder/page?supplierId=${sup}`)).data.records).toHaveLength(1)
  })

  it('lets a caller\'s transaction carry the order: a failure after it leaves nothing', async () => {
    const c = await registerCompany(s)
    const sup = await addSupplier(c.token)
    const before = await everything()
    await expect(s.opened.db.transaction().execute(async (tx) => {
      // Called directly, the function takes quantities as whole thousandths: 2000 goes in and the
      // answer shows 2. Text such as '2.5' belongs to the HTTP routes.
      const o = await insertSupplierOrder(tx, { companyId: c.userId }, { supplierId: sup, rows: [{ name: '土豆', num: 2000, unit: '斤', orderIds: '5,6' }], timeZone: s.config.timeZone })
      expect(o.supplierOrderProducts[0]).toMatchObject({ num: 2, purchaseNum: 2, orderIds: '5,6' })
      // The order exists inside `tx` at this point. Throwing makes Kysely roll the transaction
      // back and reject with this error; a failed check above would reject with a different
      // message, so `toThrow` below tells the two apart.
      throw new Error('caller fails')
    })).rejects.toThrow('caller fails')
    // The snapshot includes the number sequence, so the order number taken in the transaction must
    // be given back as well.
    expect(await everything()).toBe(before)
  })

  it('answers bad requests with a message and changes nothing', async () => {
    const c = await registerCompany(s)
    const sup = await addSupplier(c.token)
    const o = (await placeOrder(c.token, sup, [{ name: '土豆', num: 1, unit: '斤' }])).data
    const row = o.supplierOrderProducts[0]
    const other = await registerCompany(s)
    // Each case is a function, so nothing is sent while the list is built; the calls start after
    // the snapshot has been taken. The order and row they use are valid ones of the first company,
    // which leaves the bad value or the foreign token as the reason for refusal.
    const cases: [string, () => Promise<{ code: number; msg: string }>][] = [
      ['a payment of nothing', () => pay(c.token, sup, '')],
      ['a payment of 0', () => pay(c.token, sup, '0.00')],
      ['a negative payment', () => pay(c.token, sup, '-5')],
      ['a payment in words', () => pay(c.token, sup, '五十')],
      ['an unknown payment method', () => pay(c.token, sup, '5', undefined, 'alipay')],
      ['a supplier without a name', () => send('POST', '/api/supplier/save', { name: '  ', phone: '' }, c.token)],
      ['an order without rows', () => placeOrder(c.token, sup, [])],
      ['a row without a name', () => placeOrder(c.token, sup, [{ name: ' ', num: 1, unit: '斤' }])],
      ['a quantity in words', () => placeOrder(c.token, sup, [{ name: '葱', num: '三', unit: '斤' }])],
      ['a quantity with portions', () => placeOrder(c.token, sup, [{ name: '葱', num: '1+2', unit: '斤' }])],
      ['a second bad row', () => placeOrder(c.token, sup, [{ name: '葱', num: 1, unit: '斤' }, { name: '蒜', num: 'x', unit: '斤' }])],
      ['rows added to another company\'s order', () => send('PUT', '/api/supplierOrder/complete', { id: o.id, supplierOrderProducts: [{ name: '葱', num: 1, unit: '斤' }] }, other.token)],
      ['a price in words', () => priceRow(c.token, { ...row, unitPrice: '两块' })],
      ['a price with two points', () => priceRow(c.token, { ...row, unitPrice: '1.2.3' })],
      ['another company pricing the row', () => priceRow(other.token, { ...row, unitPrice: '3' })],
      ['a date beyond range', () => send('PUT', '/api/supplierOrder/update', { id: o.id, createTime: -1 }, c.token)],
    ]
    const before = await everything()
    // Faults are collected instead of failing at once, so one run shows every case that
    // misbehaves.
    const faults: string[] = []
    for (const [what, call] of cases) {
      const res = await call()
      // Any code other than 200 passes here; what matters is that the refusal carries a message
      // with some text.
      if (res.code === 200 || typeof res.msg !== 'string' || res.msg === '') faults.push(`${what}: ${JSON.stringify(res)}`)
      // Checked after each call but against the one snapshot from the start. After a case that
      // writes, the later ones are reported as well, so the first "wrote" in the list is the one
      // to look at.
      if ((await everything()) !== before) faults.push(`${what}: wrote`)
    }
    expect(faults).toEqual([])
  })
})

/*
 * Checks what happens when two changes are made from the same copy of an order, first for client
 * orders and then for supplier orders. A change carries the version of the row or order it was
 * made from; the server answers 409 when it would overwrite a newer value, and lets it through
 * when the two do not collide. Each table case sends the first change, sends the second from the
 * same old copy, then reads the state back from the server. Separate tests cover version counting,
 * changes without a version, and requests racing each other.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, registerCompany, useTestServer, type TestServer } from './helpers'

const STALE_COPY = { status: 409, msg: '订单已被其他人修改，已为你刷新' }
/** How the second change is answered; null when it goes through. */
type Refusal = { status: number; msg: string } | null
const DAY = Date.UTC(2026, 11, 23, 4)

/**
 * realQuantity is null until the row is sorted and unitPrice is null until it is priced. Rows and
 * the order have separate versions: row edits send the row's, a change of day sends the order's.
 */
interface Row { id: number; orderId: number; name: string; quantity: number; realQuantity: number | null; unitPrice: number | null; version: number }
interface Order { id: number; clientId: number; sortingUid: number; orderTotalPrice: number; version: number; orderProductList: Row[] }

/** One company with an order of two rows, read by two phones (the same copy). */
async function twoPhones(s: TestServer) {
  // Both phones share one token and one copy; what makes them two is that two changes are sent
  // from that copy. It is read back with GET after saving, so it holds the versions a page would
  // have loaded.
  const { token } = await registerCompany(s)
  const call = (method: 'GET' | 'PUT' | 'DELETE', url: string, body?: unknown) => s.call(method, `/api${url}`, body, token)
  const clientId: number = (await s.call('POST', '/api/client/save', { name: '城南小厨', phone: '13900001111' }, token)).body.data.id
  const saved = await s.call('POST', '/api/order_info/save', { clientId, orderTime: DAY, orderProductList: [{ name: '土豆', quantity: '5', unit: '斤' }, { name: '白菜', quantity: '3', unit: '斤' }] }, token)
  const order: Order = saved.body.data
  const read = async (): Promise<Order> => (await call('GET', `/order_info/${order.id}`)).body.data
  return { call, read, copy: await read(), clientId }
}

type Phones = Awaited<ReturnType<typeof twoPhones>>
/** A change made from a copy of the order; answers the envelope. */
type Change = (p: Phones, copy: Order) => Promise<{ status: number; body: { code: number; msg: string } }>

const row = (o: Order, i: number) => o.orderProductList[i]
/**
 * Takes the new value and a row index and returns the change to run later. The version comes from
 * the copy passed in, not from the server, so the same change is stale or current depending on the
 * copy it is given.
 */
const setQuantity = (q: string, i = 0): Change => (p, o) => p.call('PUT', '/order_product/update', { id: row(o, i).id, quantity: q, version: row(o, i).version })
const setName = (name: string, i = 0): Change => (p, o) => p.call('PUT', '/order_product/update', { id: row(o, i).id, name, version: row(o, i).version })
const setPrice = (price: string, i = 0): Change => (p, o) => p.call('PUT', '/order_product/update', { id: row(o, i).id, unitPrice: price, version: row(o, i).version })
/**
 * One request carries all rows, each with its own version. The batch stands or falls as a whole:
 * after a stale first row, the second row's price is still null.
 */
const priceAll = (price: string): Change => (p, o) => p.call('PUT', '/order_product/updateUnitPrice', o.orderProductList.map((r) => ({ id: r.id, unitPrice: price, version: r.version })))
const sort = (q: string, i = 0): Change => (p, o) => p.call('PUT', '/order_product/sorting', [{ orderId: o.id, productId: row(o, i).id, realQuantity: q, version: row(o, i).version }])
// "一键分拣": every row sorted as ordered, from the copy.
const sortAll: Change = (p, o) => p.call('PUT', '/order_product/sorting', o.orderProductList.map((r) => ({ orderId: o.id, productId: r.id, realQuantity: String(r.quantity), version: r.version })))
/**
 * The version travels in the query string here, because this request has no body.
 */
const remove = (i = 0): Change => (p, o) => p.call('DELETE', `/order_product/delete/${row(o, i).id}?version=${row(o, i).version}`)
/**
 * Sends the order's own version and no row versions. Days are added to DAY, not to the copy's
 * date, so moving by 1 and by 2 gives two different days.
 */
const moveDay = (days: number): Change => (p, o) => p.call('PUT', '/order_info/update', { id: o.id, orderTime: DAY + days * 86_400_000, version: o.version })

for (const dialect of DIALECTS) describe(`two phones on one order on ${dialect}`, () => {
  const s = useTestServer(dialect)

  // A changes first from the shared copy, then B from the same (now older) copy.
  it.each<[string, Change, Change, Refusal, (o: Order) => unknown, unknown]>([
    ['quantity, then quantity', setQuantity('8'), setQuantity('6'), STALE_COPY, (o) => row(o, 0).quantity, 8],
    ['price, then price', setPrice('3.5'), setPrice('4'), STALE_COPY, (o) => row(o, 0).unitPrice, 3.5],
    ['sorted 8, then 一键分拣 from the old copy', sort('8'), sortAll, STALE_COPY, (o) => o.orderProductList.map((r) => r.realQuantity), [8, null]],
    ['price, then 一键录价 from the old copy', setPrice('3.5'), priceAll('4'), STALE_COPY, (o) => o.orderProductList.map((r) => r.unitPrice), [3.5, null]],
    ['edit, then delete of the edited row', setQuantity('8'), remove(0), STALE_COPY, (o) => o.orderProductList.map((r) => r.quantity), [8, 3]],
    // A removed row is gone: the phone is told so, as for any row that is not there.
    ['delete, then edit of the deleted row', remove(0), setQuantity('6'), { status: 404, msg: '订单产品不存在' }, (o) => o.orderProductList.map((r) => r.name), ['白菜']],
    ['day, then another day', moveDay(1), moveDay(2), STALE_COPY, (o) => o.version, 2],
    // Different fields of one row, or different rows: both stay.
    ['quantity, then price of the same row', setQuantity('8'), setPrice('4'), null, (o) => [row(o, 0).quantity, row(o, 0).unitPrice], [8, 4]],
    ['name, then sorted quantity of the same row', setName('新土豆'), sort('5'), null, (o) => [row(o, 0).name, row(o, 0).realQuantity], ['新土豆', 5]],
    ['quantity of one row, then of the other', setQuantity('8', 0), setQuantity('6', 1), null, (o) => o.orderProductList.map((r) => r.quantity), [8, 6]],
    ['sorted first row, then price of the second', sort('5', 0), setPrice('2', 1), null, (o) => [row(o, 0).realQuantity, row(o, 1).unitPrice], [5, 2]],
    // The same value from both phones is no conflict: nothing the first phone wrote is lost.
    ['quantity 8, then quantity 8', setQuantity('8'), setQuantity('8'), null, (o) => [row(o, 0).quantity, row(o, 0).version], [8, 3]],
    // A page that sends the whole row rewrites its other fields as they were.
    ['price, then the whole row with a new quantity', setPrice('3.5'), (p, o) => p.call('PUT', '/order_product/update', { id: row(o, 0).id, name: '土豆', unit: '斤', quantity: '6', unitPrice: '3.5', version: row(o, 0).version }), null, (o) => [row(o, 0).quantity, row(o, 0).unitPrice], [6, 3.5]],
  ])('%s', async (_name, first, second, refusal, pick, expected) => {
    const p = await twoPhones(s)
    const a = await first(p, p.copy)
    expect(a.body.code).toBe(200)
    // The second change gets p.copy again, not a fresh read; reading again here would hand it the
    // current version and no case would be refused.
    const b = await second(p, p.copy)
    // An accepted change is judged by the code in the envelope, a refused one by HTTP status and
    // message together, so a 404 for a removed row is not mistaken for a 409.
    if (refusal === null) expect(b.body.code).toBe(200)
    else expect({ status: b.status, msg: b.body.msg }).toEqual(refusal)
    // The state is read from the server and not taken from the answers. Versions start at 1 and
    // rise with each accepted write, which is why quantity 8 sent twice ends at version 3.
    const now = await p.read()
    expect(pick(now)).toEqual(expected)
    // The refused change left nothing behind: amounts agree with the rows.
    const sum = now.orderProductList.reduce((n, r) => n + (r.realQuantity ?? 0) * (r.unitPrice ?? 0), 0)
    // Unsorted or unpriced rows count as zero: with the first row sorted to 5 and only the second
    // priced at 2, the total is 5 × 0 + 0 × 2 = 0. Closeness to two decimals absorbs
    // floating-point error.
    expect(now.orderTotalPrice).toBeCloseTo(sum, 2)
  })

  it('a refused 一键录价 leaves the company price list as it was', async () => {
    const p = await twoPhones(s)
    await setPrice('3.5')(p, p.copy)
    // Had the refused batch reached the price list, 土豆 would show 4 and 白菜 would appear as well;
    // only the first phone's 3.5 may be there.
    expect((await priceAll('4')(p, p.copy)).status).toBe(409)
    const prices = (await p.call('GET', '/order_product/proPriceList')).body as unknown as { data: { name: string; unitPrice: number }[] }
    expect(prices.data.map((e) => [e.name, e.unitPrice])).toEqual([['土豆', 3.5]])
  })

  it('a phone that read after the change goes through, and a change that names no version is not checked', async () => {
    const p = await twoPhones(s)
    await setQuantity('8')(p, p.copy)
    const fresh = await p.read()
    // One accepted write raises the row's version by exactly one, which lets a phone count along
    // without reading again.
    expect(row(fresh, 0).version).toBe(row(p.copy, 0).version + 1)
    expect((await setQuantity('9')(p, fresh)).body.code).toBe(200)
    // The previous line moved the row past fresh, but this body has no version, so nothing is
    // compared and the write is accepted.
    expect((await p.call('PUT', '/order_product/update', { id: row(fresh, 0).id, quantity: '10' })).body.code).toBe(200)
    expect(row(await p.read(), 0).quantity).toBe(10)
  })

  it('a phone counts its own writes, one each, even one that changes nothing', async () => {
    const p = await twoPhones(s)
    const r = row(p.copy, 0)
    // The row is read once and the version then counted locally: v, v + 1 and v + 2 are sent. The
    // second 3.5 changes nothing but still counts; if it did not, the row would end at v + 2 and
    // not at v + 3.
    for (const [i, price] of ['3.5', '3.5', '4'].entries()) {
      const res = await p.call('PUT', '/order_product/updateUnitPrice', [{ id: r.id, unitPrice: price, version: r.version + i }])
      expect(res.body.code).toBe(200)
    }
    expect(row(await p.read(), 0)).toMatchObject({ unitPrice: 4, version: r.version + 3 })
  })

  it('of the same change racing from two phones, exactly one goes through', async () => {
    const p = await twoPhones(s)
    // Two contests run at once on the first row, one over its quantity (8 against 6) and one over
    // its sorted quantity (5 from sortAll against 7). The values differ within each pair because
    // equal values would not conflict, and the pairs touch different fields, so each has its own
    // winner.
    const answers = await Promise.all([setQuantity('8')(p, p.copy), setQuantity('6')(p, p.copy), sortAll(p, p.copy), sort('7')(p, p.copy)])
    const codes = answers.map((a) => a.body.code)
    // Which request wins is not fixed, so the codes are sorted before comparing. slice copies them
    // first, leaving the original order for the next check.
    expect(codes.slice(0, 2).sort()).toEqual([200, 409])
    expect(codes.slice(2).sort()).toEqual([200, 409])
  })
})

for (const dialect of DIALECTS) describe(`two phones on one supplier order on ${dialect}`, () => {
  const s = useTestServer(dialect)

  interface SupplierRow { id: number; name: string; purchaseNum: number; unitPrice: number; version: number }
  // Makes a supplier order with a single row and returns that row as the shared copy. update and
  // remove take the row they act from, so passing the same copy twice plays the second phone.
  async function shared() {
    const { token } = await registerCompany(s)
    const supplierId: number = (await s.call('POST', '/api/supplier/save', { name: '李记', phone: '13900000009' }, token)).body.data.id
    const saved = await s.call('POST', '/api/supplierOrder/save', { supplierId, supplierOrderProducts: [{ name: '土豆', num: 60, unit: '斤' }] }, token)
    const id: number = saved.body.data.id
    const read = async (): Promise<SupplierRow> => (await s.call('GET', `/api/supplierOrder/${id}`, undefined, token)).body.data.supplierOrderProducts[0]
    // Id and version come from the given row and the changed fields are added on top, so a case
    // lists only what it sends besides them.
    const update = (r: SupplierRow, change: object) => s.call('PUT', '/api/supplierOrderProduct/update', { id: r.id, version: r.version, ...change }, token)
    const remove = (r: SupplierRow) => s.call('DELETE', `/api/supplierOrderProduct/delete/${r.id}?version=${r.version}`, undefined, token)
    return { read, update, remove, copy: await read() }
  }

  // The last value says whether both changes stay. In the whole-row case purchaseNum 58 equals
  // what the first change already wrote, so only the price is new and nothing collides.
  it.each<[string, object, object | 'delete', boolean]>([
    ['price, then price', { unitPrice: '0.8' }, { unitPrice: '0.9' }, false],
    ['bought quantity, then bought quantity', { purchaseNum: '58' }, { purchaseNum: '59' }, false],
    ['price, then delete', { unitPrice: '0.8' }, 'delete', false],
    ['bought quantity, then price', { purchaseNum: '58' }, { unitPrice: '0.8' }, true],
    // The detail page sends the whole row: what it did not change is no conflict.
    ['bought quantity, then the whole row with a price', { purchaseNum: '58' }, { name: '土豆', purchaseNum: '58', unitPrice: '0.8' }, true],
  ])('%s', async (_name, first, second, bothStay) => {
    const p = await shared()
    expect((await p.update(p.copy, first)).body.code).toBe(200)
    const b = second === 'delete' ? await p.remove(p.copy) : await p.update(p.copy, second)
    // Both sides switch on bothStay: a plain code 200 when the second change goes through,
    // otherwise status and message against the same refusal as for client orders.
    expect(bothStay ? b.body.code : { status: b.status, msg: b.body.msg }).toEqual(bothStay ? 200 : STALE_COPY)
    const now = await p.read()
    // A refused change wrote nothing: only the first change counted.
    expect(now).toMatchObject(bothStay ? { purchaseNum: 58, unitPrice: 0.8 } : { version: p.copy.version + 1 })
  })
})

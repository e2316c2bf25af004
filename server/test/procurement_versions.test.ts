/*
 * Checks what happens when two phones change the same purchase list from copies of the same age.
 * Each test sets up a new company with a confirmed list, then sends changes that carry the version
 * of the copy they were made from. The rule under test works per field: an old version is refused
 * with 409 if the other phone changed the same field to another value, while changes to different
 * fields or records are both kept. Further tests cover a record read as missing, callers that send
 * no version, and two requests sent at the same moment.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, registerCompany, useTestServer, type TestServer } from './helpers'

const STALE_COPY = { status: 409, msg: '订单已被其他人修改，已为你刷新' }
/**
 * Null means that the second phone's change must be accepted although its copy is out of date.
 */
type Refusal = { status: number; msg: string } | null
/**
 * A point in time, noon in Shanghai, used as the delivery time of the order; it is not a length of
 * time.
 */
const DAY = Date.UTC(2026, 11, 23, 4)

/**
 * Prices and weights are sent as strings but come back as numbers, or null when not set. That is
 * why the table below sends '3.5' and expects 3.5.
 */
interface Goods { id: number; name: string; remark: string; specification: number; jinNum: number | null; purchasePrice: number | null; salesPrice: number | null; version: number }
type Answer = { status: number; body: { code: number; msg: string; data: any } }

/** One company with a confirmed purchase list of 土豆 and 白菜, its goods read by two phones (the same copy). */
async function twoPhones(s: TestServer) {
  const { token } = await registerCompany(s)
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown): Promise<Answer> => {
    const res = await s.call(method, `/api${url}`, body, token)
    return { status: res.status, body: res.body }
  }
  const clientId: number = (await call('POST', '/client/save', { name: '城南小厨', phone: '13900001111' })).body.data.id
  const saved = await call('POST', '/order_info/save', { clientId, orderTime: DAY, orderProductList: [{ name: '土豆', quantity: '5', unit: '斤' }, { name: '白菜', quantity: '3', unit: '斤' }] })
  // Product rows in the order they were sent: index 0 is the potatoes, index 1 the cabbage. buy()
  // takes that index to name the row it purchases.
  const rows: { id: number }[] = saved.body.data.orderProductList
  const listId: number = (await call('POST', '/procurement/generate')).body.data.id
  expect((await call('POST', '/procurement/submit', { id: listId })).body.code).toBe(200)
  // Both groups have a record with the price the stall had in mind.
  expect((await call('POST', '/procurement-goods/save', ['土豆', '白菜'].map((name) => ({ purchaseId: listId, name, unit: '斤', remark: 'ORDINARY', purchasePrice: '1' })))).body.code).toBe(200)
  const read = async (): Promise<Goods[]> => (await call('GET', `/procurement-goods/list?purchaseId=${listId}`)).body.data
  const supplierId: number = (await call('POST', '/supplier/save', { name: '李记蔬菜', phone: '13900000021' })).body.data.id
  // The copy is read last, after both records exist, so its versions are current when the first
  // phone acts. Tests keep using it after changes, which is what makes the second phone out of
  // date; read() fetches the present state.
  return { call, read, listId, rows, supplierId, copy: await read() }
}

type Phones = Awaited<ReturnType<typeof twoPhones>>
/**
 * A change gets the copy as an argument, so the test decides how old the version it sends is.
 */
type Change = (p: Phones, copy: Goods[]) => Promise<Answer>

const goods = (copy: Goods[], name: string) => copy.find((g) => g.name === name)!
/**
 * Sends the group's identity, the fields being changed and the version, and leaves out the other
 * values of the copy. The version is spread last, so the given fields cannot replace it.
 */
const save = (name: string, fields: Record<string, unknown>): Change => (p, copy) =>
  p.call('POST', '/procurement-goods/save', [{ purchaseId: p.listId, name, unit: '斤', remark: 'ORDINARY', ...fields, version: goods(copy, name).version }])
/** Buys a group from the copy, as the purchase-detail page does. */
const buy = (name: string, num: string, row: number): Change => (p, copy) => p.call('POST', '/procurement/purchase', {
  id: p.listId, supplierId: p.supplierId,
  supplierOrderProducts: [{ name, num, unit: '斤', unitPrice: 0, orderIds: String(p.rows[row].id), purchaseNum: num, dispensing: num }],
  goods: [{ purchaseId: p.listId, name, unit: '斤', remark: 'ORDINARY', specification: 1, version: goods(copy, name).version }],
})
/**
 * Builds the function that reads the chosen fields after both changes, as an array in the order
 * named, to compare with the expected values.
 */
const pick = (name: string, ...fields: (keyof Goods)[]) => (now: Goods[]) => fields.map((f) => goods(now, name)[f])

for (const dialect of DIALECTS) describe(`two phones on one purchase list on ${dialect}`, () => {
  const s = useTestServer(dialect)

  // A changes first from the shared copy, then B from the same (now older) copy.
  it.each<[string, Change, Change, Refusal, (now: Goods[]) => unknown, unknown]>([
    ['price, then price', save('土豆', { purchasePrice: '3.5' }), save('土豆', { purchasePrice: '4' }), STALE_COPY, pick('土豆', 'purchasePrice'), [3.5]],
    ['quantity, then quantity', save('土豆', { jinNum: '8' }), save('土豆', { jinNum: '6' }), STALE_COPY, pick('土豆', 'jinNum'), [8]],
    ['bought, then bought again from the old copy', buy('土豆', '5', 0), buy('土豆', '5', 0), STALE_COPY, pick('土豆', 'specification'), [1]],
    ['bought, then a save that marks it unbought', buy('土豆', '5', 0), save('土豆', { specification: 0 }), STALE_COPY, pick('土豆', 'specification'), [1]],
    // Different fields of one record, or different records: both stay.
    ['price, then quantity of the same group', save('土豆', { purchasePrice: '3.5' }), save('土豆', { jinNum: '6' }), null, pick('土豆', 'purchasePrice', 'jinNum'), [3.5, 6]],
    ['price, then sales price of the same group', save('土豆', { purchasePrice: '3.5' }), save('土豆', { salesPrice: '5' }), null, pick('土豆', 'purchasePrice', 'salesPrice'), [3.5, 5]],
    ['bought one group, then the price of the other', buy('土豆', '5', 0), save('白菜', { purchasePrice: '2' }), null, (now) => [goods(now, '土豆').specification, goods(now, '白菜').purchasePrice], [1, 2]],
    ['price of a group, then buying it', save('土豆', { purchasePrice: '3.5' }), buy('土豆', '5', 0), null, pick('土豆', 'specification', 'purchasePrice'), [1, 3.5]],
    ['bought one group, then the other', buy('土豆', '5', 0), buy('白菜', '3', 1), null, (now) => now.map((g) => g.specification), [1, 1]],
    // The same value from both phones is no conflict.
    ['price 3.5, then price 3.5', save('土豆', { purchasePrice: '3.5' }), save('土豆', { purchasePrice: '3.5' }), null, pick('土豆', 'purchasePrice'), [3.5]],
  ])('%s', async (_name, first, second, refusal, value, expected) => {
    // Every case sets up its own company, so versions and prices do not carry over from the row
    // before.
    const p = await twoPhones(s)
    expect((await first(p, p.copy)).body.code).toBe(200)
    // Still uses the original copy, as a phone would that has not refreshed. In the case of price
    // then quantity, the first sends 3.5 and the second a weight of 6 with the same old version;
    // the fields differ, so both stay and the result is [3.5, 6].
    const b = await second(p, p.copy)
    if (refusal === null) expect(b.body.code).toBe(200)
    else expect({ status: b.status, msg: b.body.msg }).toEqual(refusal)
    // Read fresh from the server. After a refusal the first phone's value must still stand, so 3.5
    // and not 4 in the first case.
    expect(value(await p.read())).toEqual(expected)
  })

  it('refuses a purchase from an old copy whole: no second supplier order', async () => {
    const p = await twoPhones(s)
    await buy('土豆', '5', 0)(p, p.copy)
    // No idempotency key is sent, so this is not a replayed answer: the version check refuses it,
    // and the count below shows that no supplier order was written before the refusal.
    expect((await buy('土豆', '5', 0)(p, p.copy)).status).toBe(409)
    const orders = (await p.call('GET', `/supplierOrder/page?size=10&current=1&supplierId=${p.supplierId}`)).body.data.records
    expect(orders).toHaveLength(1)
  })

  it('checks a record a phone read as missing (version 0) against one made meanwhile', async () => {
    const p = await twoPhones(s)
    // This vegetable is in neither the order nor the saved goods, so version 0 is true for the
    // first request. That request creates the record, which makes the same claim out of date for
    // the second, and the price stays at 2.
    const put = (price: string) => p.call('POST', '/procurement-goods/save', [{ purchaseId: p.listId, name: '茄子', unit: '斤', remark: 'ORDINARY', purchasePrice: price, version: 0 }])
    expect((await put('2')).body.code).toBe(200)
    expect({ status: (await put('3')).status }).toEqual({ status: 409 })
    expect(goods(await p.read(), '茄子').purchasePrice).toBe(2)
  })

  it('checks nothing for a caller that sends no version', async () => {
    const p = await twoPhones(s)
    // Both prices are accepted in turn, so the later one simply replaces 3.5 with 4.
    for (const price of ['3.5', '4']) {
      const res = await p.call('POST', '/procurement-goods/save', [{ purchaseId: p.listId, name: '土豆', unit: '斤', remark: 'ORDINARY', purchasePrice: price }])
      expect(res.body.code).toBe(200)
    }
    expect(goods(await p.read(), '土豆').purchasePrice).toBe(4)
    // Without a version a repeat purchase is told what happened.
    const body = (await buy('土豆', '5', 0)(p, p.copy))
    expect(body.body.code).toBe(200)
    // With no version there is no stale copy to report, so the refusal comes from the group
    // already being bought and names it.
    const again = await p.call('POST', '/procurement/purchase', {
      id: p.listId, supplierId: p.supplierId,
      supplierOrderProducts: [{ name: '土豆', num: '5', unit: '斤', orderIds: String(p.rows[0].id) }],
      goods: [{ purchaseId: p.listId, name: '土豆', unit: '斤', remark: 'ORDINARY', specification: 1 }],
    })
    expect(again.body).toMatchObject({ code: 409, msg: '土豆已采购，请勿重复采购' })
  })

  it('lets only one of two phones racing from one copy change a price', async () => {
    const p = await twoPhones(s)
    // Both requests are sent before either answer is awaited, so each may pass a check made before
    // the other has written; still only one may win.
    const answers = await Promise.all(['3.5', '4'].map((price) => save('土豆', { purchasePrice: price })(p, p.copy)))
    // Sorted because either phone may come first. The winner's position then selects the price
    // that must be stored, 3.5 for the first and 4 for the second.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const won = answers.findIndex((a) => a.status === 200)
    expect(goods(await p.read(), '土豆').purchasePrice).toBe([3.5, 4][won])
  })
})

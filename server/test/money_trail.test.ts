/*
 * Follows orders, payments, voids and crates through the API and checks the figures kept along the
 * way: a client's totals, the debt before each bill and voucher, the crates a client holds, and
 * the money log. Submitting an order raises the debt, a payment lowers it, and a void or a deleted
 * order undoes its part. The helpers at the top each wrap one request, and `expectKeptReceivables`
 * compares the stored totals with sums over the rows. The tests share one server per dialect, so
 * each registers its own company. The last block needs no server: it runs the migrations by hand
 * on SQLite and checks the figures that `0020_money_trail` fills in.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { addAccount, DIALECTS, registerCompany, submitThroughApi, useTestServer } from './helpers'
import { migrations } from '../src/db/migrations'

const DAY = 86_400_000
/**
 * `Date.UTC` counts months from 0, so this is 1 December 2026, 04:00 UTC, which is noon in UTC+8.
 */
const BASE = Date.UTC(2026, 11, 1, 4)

type Company = Awaited<ReturnType<typeof registerCompany>>

for (const dialect of DIALECTS) describe(`money and crates over time on ${dialect}`, () => {
  const s = useTestServer(dialect)
  // Returns the body alone. Tests that check the HTTP status go through `s.call` instead. Taking
  // just a token lets sub-accounts use it as well as companies.
  const call = (c: { token: string }, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
    s.call(method, `/api${path}`, body, c.token).then((r) => r.body)

  async function client(c: Company, name = '张记饭店'): Promise<number> {
    return (await call(c, 'POST', '/client/save', { name, phone: '13900000001' })).data.id
  }
  /** One submitted order of `yuan` for the client. */
  const order = (c: Company, clientId: number, yuan: string, day = 0) => submitThroughApi(s, c.token, clientId, BASE + day * DAY, [['白菜', '1', '斤', yuan]])
  async function pay(c: { token: string }, clientId: number, price: string) {
    const res = await call(c, 'POST', '/orderProceeds/save', { price, type: 'xj', id: clientId, clientId })
    // The server's message is passed as the label, so a refused payment shows its reason when the
    // test fails.
    expect(res.code, res.msg).toBe(200)
    return res.data as { id: number }
  }
  // In yuan, while the database keeps fen. It goes below zero when the client has paid more than
  // was ordered.
  const debt = async (c: Company, clientId: number) => (await call(c, 'GET', `/client/${clientId}`)).data.orderPriceInfo.arrearsPrice
  // `before` is the debt just before the payment was recorded. It must not move afterwards,
  // whatever happens to the client's account.
  const voucher = async (c: Company, id: number) => {
    const p = (await call(c, 'GET', `/orderProceeds/${id}`)).data
    return { price: p.price, before: p.beforeDebtPrice, voided: p.voidTime !== null }
  }
  const bill = async (c: Company, id: number) => (await call(c, 'GET', `/order_info/info?id=${id}`)).data.beforeDebtPrice
  // `query` is appended to an existing query string, so it has to begin with an ampersand. Entries
  // come newest first, and a page of 100 holds all that one test writes.
  const trail = async (c: Company, query = '') => (await call(c, 'GET', `/moneyLog/page?size=100${query}`)).data.records as
    { kind: string; clientId: number | null; amount: number; detail: string; accountName: string }[]

  /** The kept receivables against sums made from the rows themselves. */
  async function expectKeptReceivables(c: Company, what: string) {
    const db = s.opened.db
    const clients = await db.selectFrom('client').select(['id', 'order_total', 'paid_total']).where('company_id', '=', c.userId).execute()
    for (const cl of clients) {
      // Status 3 marks a submitted order. Open orders are not owed yet and stay out of the sum.
      const orders = await db.selectFrom('order_info').select('order_total_price').where('company_id', '=', c.userId)
        .where('client_id', '=', cl.id).where('order_status', '=', 3).execute()
      // A voided payment keeps its row, so it has to be left out here by its `void_time`.
      const paid = await db.selectFrom('order_proceeds').select('price').where('company_id', '=', c.userId)
        .where('client_id', '=', cl.id).where('void_time', 'is', null).execute()
      // The pg driver hands over some number types, bigint among them, as strings. Without
      // `Number` the additions would join digits instead of adding.
      expect([Number(cl.order_total), Number(cl.paid_total)], what).toEqual([
        orders.reduce((n, o) => n + Number(o.order_total_price), 0), paid.reduce((n, p) => n + Number(p.price), 0),
      ])
    }
  }

  it('keeps each voucher and bill at the figures of its moment through later orders, payments and a void', async () => {
    const c = await registerCompany(s)
    const cl = await client(c)
    const first = await order(c, cl, '258.63')
    const payment = await pay(c, cl, '100')
    await expectKeptReceivables(c, 'a payment')
    const second = await order(c, cl, '141', 1)
    // The first order met no debt, the payment met 258.63, and the second order met 258.63 - 100 =
    // 158.63.
    const before = { payment: await voucher(c, payment.id), first: await bill(c, first), second: await bill(c, second) }
    expect(before).toEqual({ payment: { price: 100, before: 258.63, voided: false }, first: 0, second: 158.63 })
    const later = await pay(c, cl, '50')
    await order(c, cl, '10', 2)
    await call(c, 'PUT', '/orderProceeds/void', { id: later.id })
    await expectKeptReceivables(c, 'later orders, payments and a void')
    // Reading the same documents again must give the same figures, although the debt has changed
    // three times since.
    expect({ payment: await voucher(c, payment.id), first: await bill(c, first), second: await bill(c, second) }).toEqual(before)
    // The debt was 158.63 + 141 = 299.63 when this payment came. The void marks the voucher but
    // leaves its price and earlier debt as they were.
    expect(await voucher(c, later.id)).toEqual({ price: 50, before: 299.63, voided: true })
    // 299.63 - 50 + 10 = 259.63, and the void puts the 50 back.
    expect(await debt(c, cl)).toBe(309.63)
  })

  it('voids a payment once: it stays listed with who and when, and its amount goes back on the debt', async () => {
    const c = await registerCompany(s)
    const cl = await client(c)
    await order(c, cl, '100')
    const p = await pay(c, cl, '30')
    expect(await debt(c, cl)).toBe(70)
    const voided = await call(c, 'PUT', '/orderProceeds/void', { id: p.id })
    expect(voided).toMatchObject({ code: 200, data: { id: p.id, price: 30, voidTime: expect.any(Number), voidName: expect.any(String) } })
    expect(await debt(c, cl)).toBe(100)
    // The company's totals drop the voided payment too, not just the client's debt.
    expect((await call(c, 'GET', '/order_info/totalSales')).data).toMatchObject({ orderPaid: 0, orderUnpaid: 100 })
    expect((await call(c, 'GET', `/orderProceeds/page?clientId=${cl}`)).data.records).toMatchObject([{ id: p.id, voidTime: expect.any(Number) }])
    // A second void is refused. If it went through, the 30 would be added again and the debt would
    // read 130.
    expect(await call(c, 'PUT', '/orderProceeds/void', { id: p.id })).toMatchObject({ code: 409, msg: '该收款已作废' })
    expect(await debt(c, cl)).toBe(100)
    await expectKeptReceivables(c, 'a void')
    const other = await registerCompany(s, '别家')
    // Another company gets 404, the same answer as for a payment that does not exist.
    expect((await call(other, 'PUT', '/orderProceeds/void', { id: p.id })).code).toBe(404)
    expect((await call(other, 'GET', `/orderProceeds/${p.id}`)).code).toBe(404)
  })

  it.each([
    ['the payment key voids', 'main::mine::management::customer', 200],
    ['another key does not', 'main::order::delete', 403],
  ])('a sub-account: %s', async (_, permissions, status) => {
    const c = await registerCompany(s)
    const cl = await client(c)
    const p = await pay(c, cl, '5')
    // The permissions are written to the main account's row, not the sub-account's, and the
    // sub-account is judged by them all the same.
    await s.opened.db.updateTable('sys_user').set({ permissions }).where('id', '=', c.userId).execute()
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    expect((await s.call('PUT', '/api/orderProceeds/void', { id: p.id }, sub.token)).status).toBe(status)
  })

  it('counts a payment above the debt as a prepayment that the total still owed leaves out', async () => {
    const c = await registerCompany(s)
    const over = await client(c, '甲')
    const owing = await client(c, '乙')
    await order(c, over, '249.63')
    await order(c, owing, '299.63')
    await pay(c, over, '299.63')
    expect(await debt(c, over)).toBe(-50)
    // The first client is 50 ahead and the second owes 299.63. The unpaid total stays at 299.63,
    // because one client's prepayment does not reduce what another owes: 549.26 - 299.63 would
    // give 249.63.
    expect((await call(c, 'GET', '/order_info/totalSales')).data).toMatchObject({ orderSales: 549.26, orderPaid: 299.63, orderUnpaid: 299.63 })
    await expectKeptReceivables(c, 'an overpayment')
  })

  describe('press records and returns', () => {
    // Gives a new client five crates on an order that is saved but not submitted, since press
    // records of a submitted order can no longer be changed.
    async function pressed(c: Company) {
      const cl = await client(c)
      const box = (await call(c, 'POST', '/boxInfo/save', { boxName: '大框', unit: '个' })).data.id
      const saved = await call(c, 'POST', '/order_info/save', { orderTime: BASE, clientId: cl, orderProductList: [{ name: '葱', quantity: '1', unit: '斤' }] })
      const [record] = (await call(c, 'POST', '/boxPressRecord/batchSave', [{ clientId: cl, boxId: box, quantity: 5, orderId: saved.data.id }])).data
      return { cl, box, record: record as { id: number }, orderId: saved.data.id as number }
    }
    // Crates pressed less crates returned. It reads the first inventory row, so it fits a client
    // who holds a single kind of crate.
    const holding = async (c: Company, cl: number) => (await call(c, 'GET', `/boxInventory/page?clientId=${cl}`)).data.records[0].quantity
    const giveBack = (c: Company, cl: number, box: number, quantity: number) =>
      call(c, 'POST', '/boxReturnRecord/batchSave', [{ clientId: cl, boxId: box, quantity }])

    it.each([
      ['lowered below the crates returned', (c: Company, id: number) => call(c, 'PUT', '/boxPressRecord/update', { id, quantity: 1 })],
      ['deleted', (c: Company, id: number) => call(c, 'DELETE', `/boxPressRecord/delete/${id}`)],
    ])('refuses a press record %s, leaving the holding as it was', async (_, change) => {
      const c = await registerCompany(s)
      const p = await pressed(c)
      // Five pressed and four returned leave one. Lowering the press to 1 would make that -3, and
      // deleting it -4, so both changes must be refused.
      expect((await giveBack(c, p.cl, p.box, 4)).code).toBe(200)
      expect(await change(c, p.record.id)).toMatchObject({ code: 400, msg: '第1条：已归还 4 个，压框数量不能少于已归还数量' })
      expect(await holding(c, p.cl)).toBe(1)
    })

    it('refuses to delete an order whose pressed crates have come back, until they are covered by other presses', async () => {
      const c = await registerCompany(s)
      const p = await pressed(c)
      await giveBack(c, p.cl, p.box, 4)
      // Deleting the order would take its press of five along, and four crates have already come
      // back against it.
      expect(await call(c, 'DELETE', `/order_info/delete/${p.orderId}`)).toMatchObject({ code: 400, msg: '该订单压的大框客户已归还 4 个，删除订单后压框数量将少于已归还数量' })
      expect(await holding(c, p.cl)).toBe(1)
      const other = await call(c, 'POST', '/order_info/save', { orderTime: BASE, clientId: p.cl, orderProductList: [{ name: '葱', quantity: '1', unit: '斤' }] })
      // Now 5 + 4 are pressed and 4 returned. Without the first order's five, 4 - 4 = 0 remains,
      // so the same delete is accepted.
      await call(c, 'POST', '/boxPressRecord/batchSave', [{ clientId: p.cl, boxId: p.box, quantity: 4, orderId: other.data.id }])
      expect((await call(c, 'DELETE', `/order_info/delete/${p.orderId}`)).code).toBe(200)
      expect(await holding(c, p.cl)).toBe(0)
      // Newest first: the delete takes back 5, after the presses of 4 and 5. The refused delete
      // has left no entry.
      expect((await trail(c, `&kind=press`)).map((e) => e.amount)).toEqual([-5, 4, 5])
    })

    it('lowers a press record down to the crates returned, and no further', async () => {
      const c = await registerCompany(s)
      const p = await pressed(c)
      await giveBack(c, p.cl, p.box, 4)
      // Exactly the number returned is the lowest value allowed, and it brings the holding to 0.
      expect((await call(c, 'PUT', '/boxPressRecord/update', { id: p.record.id, quantity: 4 })).code).toBe(200)
      expect(await holding(c, p.cl)).toBe(0)
    })

    it('lets only one of a return and a lowering of the press through when together they would leave less than none', async () => {
      const c = await registerCompany(s)
      // Which request wins depends on timing, so the race is run four times, each with a new
      // client.
      for (let round = 0; round < 4; round++) {
        const p = await pressed(c)
        // Either change fits alone: returning 4 leaves 1, lowering to 2 leaves 2. Together they
        // would leave 2 - 4 = -2, so the one that comes second has to see the first.
        const [ret, lower] = await Promise.all([
          giveBack(c, p.cl, p.box, 4),
          call(c, 'PUT', '/boxPressRecord/update', { id: p.record.id, quantity: 2 }),
        ])
        expect([ret.code, lower.code].filter((code) => code === 200), `round ${round}`).toHaveLength(1)
        expect(await holding(c, p.cl)).toBeGreaterThanOrEqual(0)
      }
    })

    it.each([
      ['a press record saved', (c: Company, p: Awaited<ReturnType<typeof pressed>>) => call(c, 'POST', '/boxPressRecord/batchSave', [{ clientId: p.cl, boxId: p.box, quantity: 1, orderId: p.orderId }])],
      ['a press record changed', (c: Company, p: Awaited<ReturnType<typeof pressed>>) => call(c, 'PUT', '/boxPressRecord/update', { id: p.record.id, quantity: 7 })],
      ['a press record deleted', (c: Company, p: Awaited<ReturnType<typeof pressed>>) => call(c, 'DELETE', `/boxPressRecord/delete/${p.record.id}`)],
      ['a crate line typed', (c: Company, p: Awaited<ReturnType<typeof pressed>>) => call(c, 'POST', '/pressingFrame/save', { clientId: p.cl, orderId: p.orderId, name: '筐', addNum: '2', unit: '个' })],
    ])('refuses %s on a submitted order', async (_, change) => {
      const c = await registerCompany(s)
      const p = await pressed(c)
      // Sets the status in the table, which makes the order count as submitted without the
      // sorting, pricing and submit calls.
      await s.opened.db.updateTable('order_info').set({ order_status: 3 }).where('id', '=', p.orderId).execute()
      expect(await change(c, p)).toMatchObject({ code: 409, msg: '订单已提交，无法修改' })
      expect(await holding(c, p.cl)).toBe(5)
    })

    it('refuses a crate line changed or removed once its order is submitted', async () => {
      const c = await registerCompany(s)
      const p = await pressed(c)
      // The line has to be added while the order is open, as adding it after the next step would
      // be refused too.
      const line = (await call(c, 'POST', '/pressingFrame/save', { clientId: p.cl, orderId: p.orderId, name: '筐', addNum: '2', unit: '个' })).data
      await s.opened.db.updateTable('order_info').set({ order_status: 3 }).where('id', '=', p.orderId).execute()
      expect(await call(c, 'PUT', '/pressingFrame/update', { id: line.id, addNum: '3' })).toMatchObject({ code: 409 })
      expect(await call(c, 'DELETE', `/pressingFrame/delete/${line.id}`)).toMatchObject({ code: 409 })
      // Reads the line back, to show that the refused change and removal left it with its 2.
      expect((await call(c, 'GET', `/pressingFrame/list?orderId=${p.orderId}`)).data).toMatchObject([{ addNum: '2' }])
    })
  })

  describe('deleting a submitted order', () => {
    async function subWithDeleteKey(c: Company) {
      // Two keys joined by a comma, again on the main account's row. This replaces whatever that
      // row held before.
      await s.opened.db.updateTable('sys_user').set({ permissions: 'main::order,main::order::delete' }).where('id', '=', c.userId).execute()
      return addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    }

    it('refuses a sub-account an order that payments have reached, and lets the main account delete it into the trail', async () => {
      const c = await registerCompany(s)
      const cl = await client(c)
      const paid = await order(c, cl, '100')
      const unpaid = await order(c, cl, '40', 1)
      // A payment names a client, not an order. These 30 count towards the order of day 0, so that
      // one is treated as paid in part and the order a day later as untouched.
      await pay(c, cl, '30')
      const sub = await subWithDeleteKey(c)
      expect((await call(sub, 'DELETE', `/order_info/delete/${paid}`))).toMatchObject({ code: 403, msg: '该订单已收款，子账号不能删除，请联系主账号' })
      expect((await call(sub, 'DELETE', `/order_info/delete/${unpaid}`)).code).toBe(200)
      // Read while the order still exists, because the trail's text must name its number after the
      // delete.
      const no = (await s.opened.db.selectFrom('order_info').select('order_no').where('id', '=', paid).executeTakeFirstOrThrow()).order_no
      expect((await call(c, 'DELETE', `/order_info/delete/${paid}`)).code).toBe(200)
      // 100 + 40 - 30 = 110 before the deletes. Both orders gone leaves -30: the payment stays and
      // becomes a prepayment.
      expect(await debt(c, cl)).toBe(-30)
      await expectKeptReceivables(c, 'submitted orders deleted')
      const deletes = await trail(c, '&kind=order_delete')
      // A delete is logged with a negative amount because it lowers what the client owes. The main
      // account's delete came last and so stands first.
      expect(deletes.map((e) => [e.amount, e.detail])).toEqual([[-100, `删除已提交订单 ${no}，金额 100.00 元`], [-40, expect.stringContaining('40.00 元')]])
    })

    it('lets a sub-account delete an open order, and writes no trail for it', async () => {
      const c = await registerCompany(s)
      const cl = await client(c)
      // The client has paid something, yet that does not block the delete: the rule covers
      // submitted orders only.
      await pay(c, cl, '30')
      const open = await call(c, 'POST', '/order_info/save', { orderTime: BASE, clientId: cl, orderProductList: [{ name: '葱', quantity: '1', unit: '斤' }] })
      const sub = await subWithDeleteKey(c)
      expect((await call(sub, 'DELETE', `/order_info/delete/${open.data.id}`)).code).toBe(200)
      expect(await trail(c, '&kind=order_delete')).toEqual([])
    })
  })

  it('writes one trail entry per change of money or crates, newest first, filtered by client and kind, for the main account only', async () => {
    const c = await registerCompany(s)
    const a = await client(c, '甲')
    const b = await client(c, '乙')
    const submitted = await order(c, a, '80')
    const box = (await call(c, 'POST', '/boxInfo/save', { boxName: '大框', unit: '个' })).data.id
    const open = await call(c, 'POST', '/order_info/save', { orderTime: BASE, clientId: b, orderProductList: [{ name: '葱', quantity: '1', unit: '斤' }] })
    const supplier = (await call(c, 'POST', '/supplier/save', { name: '李记蔬菜' })).data.id
    const p = await pay(c, a, '30')
    await call(c, 'PUT', '/orderProceeds/void', { id: p.id })
    await call(c, 'POST', '/supplierOrderProceeds/save', { price: '12', type: 'wx', supplierId: supplier })
    const [record] = (await call(c, 'POST', '/boxPressRecord/batchSave', [{ clientId: b, boxId: box, quantity: 5, orderId: open.data.id }])).data
    await call(c, 'PUT', '/boxPressRecord/update', { id: record.id, quantity: 6 })
    await call(c, 'POST', '/boxReturnRecord/batchSave', [{ clientId: b, boxId: box, quantity: 2 }])
    // Refused changes leave no entry.
    await call(c, 'PUT', '/boxPressRecord/update', { id: record.id, quantity: 1 })
    // This payment is already void, so the second attempt must not add another entry.
    await call(c, 'PUT', '/orderProceeds/void', { id: p.id })
    await call(c, 'DELETE', `/order_info/delete/${submitted}`)

    // A changed press is logged by its difference, 6 - 5 = 1, and a return or a void as a negative
    // amount. A supplier payment has no client. Submitting the order of 80 writes no entry of its
    // own, but deleting it does.
    expect((await trail(c)).map((e) => [e.kind, e.clientId, e.amount])).toEqual([
      ['order_delete', a, -80],
      ['return', b, -2],
      ['press', b, 1],
      ['press', b, 5],
      ['supplier_payment', null, 12],
      ['void', a, -30],
      ['payment', a, 30],
    ])
    expect((await trail(c, `&clientId=${b}&kind=press`)).map((e) => e.amount)).toEqual([1, 5])
    expect((await trail(c))[0].accountName).toContain(c.phone)
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    // Goes through `s.call` because the refusal is checked by its HTTP status.
    expect((await s.call('GET', '/api/moneyLog/page', undefined, sub.token)).status).toBe(403)
    expect(await trail(await registerCompany(s, '别家'))).toEqual([])
  })
})

describe('figures of documents from before they were kept', () => {
  it('are computed once, in the order orders were made and payments recorded', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
    const names = Object.keys(migrations).sort()
    const last = names.indexOf('0020_money_trail')
    // Stops just before `0020_money_trail`, so the rows below go in as an older database held
    // them. Each migration is awaited, since it may build on the tables of the one before.
    for (const name of names.slice(0, last)) await migrations[name].up(db, 'sqlite')
    await db.insertInto('client').values({ id: 1, company_id: 1, name: '甲', sort: '', info: '', phone: '', address: '', profile: '', deleted: 0, create_time: 0 }).execute()
    // Amounts are in fen here. Status 3, the default, makes the order a submitted one.
    const orderAt = (id: number, time: number, fen: number, status = 3) => db.insertInto('order_info').values({
      id, company_id: 1, order_no: `2026120${id}`, client_id: 1, client_name: '甲', order_time: time, order_status: status, type: 'ORDINARY',
      sorting_uid: 0, order_total_price: fen, create_time: time, creator_id: null, remark: null,
    }).execute()
    const payAt = (id: number, time: number, fen: number) => db.insertInto('order_proceeds').values({ id, company_id: 1, client_id: 1, price: fen, type: 'xj', creator_id: null, create_time: time }).execute()
    await orderAt(1, 1000, 25863)
    await payAt(1, 2000, 10000)
    await orderAt(2, 3000, 14100)
    // An order that was never submitted, placed between the others to show that its 999 enters no
    // later figure.
    await orderAt(3, 3500, 999, 1)
    await payAt(2, 4000, 5000)
    await migrations['0020_money_trail'].up(db, 'sqlite')
    const orders = await db.selectFrom('order_info').select(['id', 'before_debt', 'submit_time']).orderBy('id').execute()
    const payments = await db.selectFrom('order_proceeds').select(['id', 'before_debt']).orderBy('id').execute()
    // In order of time: order 1 meets 0, payment 1 meets 25863, order 2 meets 25863 - 10000 =
    // 15863, and payment 2 meets 15863 + 14100 = 29963. The open order keeps null in both columns.
    expect(orders).toEqual([{ id: 1, before_debt: 0, submit_time: 1000 }, { id: 2, before_debt: 15863, submit_time: 3000 }, { id: 3, before_debt: null, submit_time: null }])
    expect(payments).toEqual([{ id: 1, before_debt: 25863 }, { id: 2, before_debt: 29963 }])
    await db.destroy()
  })
})

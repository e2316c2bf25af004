/*
 * Checks the amounts that bills and statements show, and who may read them. The helper submitted
 * takes an order through save, sorting, pricing and submission, and pay books a payment, so the
 * expected figures result from calls to the API. A read with a session answers a sign; the sharing
 * tests then send that sign without a session and expect it to open the same order or the same
 * client and period, and code 401 after a change. Each test registers its own company, so debts
 * and totals start from zero.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, addAccount, registerCompany, useTestServer, type TestServer } from './helpers'

type Company = Awaited<ReturnType<typeof registerCompany>>

const DAY = 86400000
const BASE = Date.UTC(2026, 11, 1, 4) // noon in Shanghai

for (const dialect of DIALECTS) describe(`bills and statements on ${dialect}`, () => {
  const s: TestServer = useTestServer(dialect)
  const get = (path: string, token?: string | null) => s.call('GET', `/api${path}`, undefined, token)

  async function client(c: Company, name = '张记饭店', address = '菜市场一号') {
    const res = await s.call('POST', '/api/client/save', { name, phone: '13900000001', address }, c.token)
    expect(res.body.code).toBe(200)
    return res.body.data.id as number
  }

  /** A submitted order of rows [name, ordered, sorted, price]; answers its id. */
  async function submitted(c: Company, clientId: number, day: number, rows: [string, string, string, string][], submit = true) {
    const saved = await s.call('POST', '/api/order_info/save', {
      orderTime: day, clientId, orderProductList: rows.map(([name, quantity]) => ({ name, quantity, unit: '斤' })),
    }, c.token)
    expect(saved.body.code).toBe(200)
    const o = saved.body.data as { id: number; orderProductList: { id: number }[] }
    // The answer lists the rows in the order they were sent, and the two calls below rely on it:
    // ids[i] is taken as the id of rows[i].
    const ids = o.orderProductList.map((r) => r.id)
    // An empty third entry leaves the row out of the call, so it stays unsorted, while '0' would
    // be sent. The filter runs after the map because ids[i] pairs by position; filtering first
    // would give a row the id of another.
    const sorted = rows.map((r, i) => ({ orderId: o.id, productId: ids[i], realQuantity: r[2] })).filter((r) => r.realQuantity !== '')
    if (sorted.length) expect((await s.call('PUT', '/api/order_product/sorting', sorted, c.token)).body.code).toBe(200)
    const priced = rows.map((r, i) => ({ id: ids[i], unitPrice: r[3] })).filter((r) => r.unitPrice !== '')
    if (priced.length) expect((await s.call('PUT', '/api/order_product/updateUnitPrice', priced, c.token)).body.code).toBe(200)
    // Submission comes last because it is refused while a row has no sorted quantity or no price.
    // Rows with empty entries therefore need submit = false.
    if (submit) expect((await s.call('POST', '/api/order_info/submit', { id: o.id }, c.token)).body.code).toBe(200)
    return o.id
  }

  // The price is text in the same unit as the order amounts: a payment of '200' turns a debt of
  // 500 into 300 in the last test.
  const pay = async (c: Company, clientId: number, price: string) =>
    expect((await s.call('POST', '/api/orderProceeds/save', { clientId, price, type: 'xj' }, c.token)).body.code).toBe(200)

  /** One character of a token changed. */
  const tamper = (sign: string) => `${sign.slice(0, 5)}${sign[5] === 'A' ? 'B' : 'A'}${sign.slice(6)}`

  describe('the bill view of one order', () => {
    it('answers sorted quantities, prices, the order amount and the debt before it', async () => {
      const c = await registerCompany(s)
      const cl = await client(c)
      await submitted(c, cl, BASE, [['萝卜', '1', '1', '20.5']])
      // The sorted quantity counts and not the ordered one: 2.5 × 3 = 7.5 and 10 × 1.2 = 12 give
      // 19.5. The order before it left 1 × 20.5 as debt.
      const id = await submitted(c, cl, BASE + DAY, [['土豆', '3', '2.5', '3'], ['白菜', '10', '10', '1.2']])
      await pay(c, cl, '5')
      const res = await get(`/order_info/info?id=${id}`, c.token)
      expect(res.body.data).toMatchObject({
        id, clientId: cl, clientName: '张记饭店', clientPhone: '13900000001', clientAddress: '菜市场一号',
        // The debt at its submission: the payment made after it does not change the bill.
        orderPrice: 19.5, beforeDebtPrice: 20.5, orderStatus: 3,
        shareOrderPros: [
          { name: '土豆', num: 2.5, unit: '斤', price: 3, totalPrice: 7.5 },
          { name: '白菜', num: 10, unit: '斤', price: 1.2, totalPrice: 12 },
        ],
      })
      expect(res.body.data.sign).toEqual(expect.any(String))
    })

    it('shows the ordered quantity of an unsorted row and leaves an open order out of the debt', async () => {
      const c = await registerCompany(s)
      const cl = await client(c)
      await submitted(c, cl, BASE, [['萝卜', '1', '1', '8']])
      // The empty entries and the false leave this order open with an unsorted, unpriced row. Its
      // num falls back to the ordered 4, its price is null and it adds 0, while the debt of 8
      // comes from the submitted order alone.
      const id = await submitted(c, cl, BASE, [['葱', '4', '', '']], false)
      const res = await get(`/order_info/info?id=${id}`, c.token)
      expect(res.body.data).toMatchObject({ orderPrice: 0, beforeDebtPrice: 8, shareOrderPros: [{ name: '葱', num: 4, price: null, totalPrice: 0 }] })
    })

    it('reads exactly its own order with its token, without a session', async () => {
      const c = await registerCompany(s)
      const cl = await client(c)
      const a = await submitted(c, cl, BASE, [['土豆', '1', '1', '2']])
      const b = await submitted(c, cl, BASE, [['白菜', '1', '1', '3']])
      const sign = (await get(`/order_info/info?id=${a}`, c.token)).body.data.sign as string
      // No token is passed here, so the sign is the sole proof of access. It is encoded because
      // characters such as + would change their meaning in a query string.
      const shared = await get(`/order_info/info?id=${a}&sign=${encodeURIComponent(sign)}`)
      // The customer has no session to read the stall's name from: the answer names it.
      expect(shared.body).toMatchObject({ code: 200, data: { id: a, orderPrice: 2, companyName: '鲜果批发' } })
      expect(shared.body.data.sign).toBeUndefined()
      // The three refusals are the sign of order a on order b, the sign with one character
      // changed, and no sign. The path stands in both compared objects, so a failure shows which
      // one it was.
      for (const path of [`/order_info/info?id=${b}&sign=${encodeURIComponent(sign)}`, `/order_info/info?id=${a}&sign=${encodeURIComponent(tamper(sign))}`, `/order_info/info?id=${a}`]) {
        expect({ path, code: (await get(path)).body.code }).toEqual({ path, code: 401 })
      }
    })

    it('refuses another company and a sub-account without the order keys', async () => {
      const c = await registerCompany(s)
      const other = await registerCompany(s, '别家')
      const id = await submitted(c, await client(c), BASE, [['土豆', '1', '1', '2']])
      // Staff of another company get 404, as if the order did not exist, while the sub-account of
      // the same company gets 403 for the missing key.
      expect((await get(`/order_info/info?id=${id}`, other.token)).body.code).toBe(404)
      const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      // The permissions are written to the row of the company's own account, c.userId, although
      // the sub-account makes the call: that row limits what its sub-accounts may do.
      await s.opened.db.updateTable('sys_user').set({ permissions: 'main::mine' }).where('id', '=', c.userId).execute()
      expect((await get(`/order_info/info?id=${id}`, sub.token)).body.code).toBe(403)
    })
  })

  describe('the statement of a client', () => {
    it('covers the submitted orders whose delivery day lies in the period, newest first', async () => {
      const c = await registerCompany(s)
      const cl = await client(c)
      const before = await submitted(c, cl, BASE - DAY, [['a', '1', '1', '1']])
      const first = await submitted(c, cl, BASE, [['土豆', '2', '2', '2.5']])
      const last = await submitted(c, cl, BASE + 2 * DAY, [['白菜', '3', '3', '1.5'], ['葱', '1', '0.5', '4']])
      await submitted(c, cl, BASE + DAY, [['open', '1', '', '']], false)
      await submitted(c, await client(c, '别的客户'), BASE, [['x', '1', '1', '9']])
      // BASE is noon in Shanghai, so 4 + 8 hours back is midnight and one hour more is 01:00. An
      // order is stored at the start of its delivery day, before this start; it is listed because
      // the period counts whole days.
      const start = BASE - 4 * 3600000 - 8 * 3600000 + 3600000 // inside the first day, not at its start
      const end = BASE + 2 * DAY + 8 * 3600000
      const res = await get(`/order_info/clientShareInfo?startTime=${start}&endTime=${end}&clientId=${cl}`, c.token)
      // The newest order gives 3 × 1.5 + 0.5 × 4 = 6.5 and the first 2 × 2.5 = 5, together 11.5.
      // toMatchObject also compares the length of an array, so the open order and the other
      // client's order would fail here.
      expect(res.body.data).toMatchObject({
        clientName: '张记饭店', totalPrice: 11.5,
        clientShareOrderInfos: [
          { id: last, orderPrice: 6.5, shareOrderPros: [{ name: '白菜', num: 3, unit: '斤', price: 1.5, totalPrice: 4.5 }, { name: '葱', num: 0.5, totalPrice: 2 }] },
          { id: first, orderPrice: 5 },
        ],
      })
      expect(res.body.data.clientShareOrderInfos.map((o: { id: number }) => o.id)).not.toContain(before)
    })

    it('reads exactly the client and period its token was made for, and refuses a changed character', async () => {
      const c = await registerCompany(s)
      const cl = await client(c)
      const other = await client(c, '李记')
      await submitted(c, cl, BASE, [['土豆', '2', '2', '2.5']])
      await submitted(c, other, BASE, [['白菜', '2', '2', '9']])
      // Client and end are the parts that vary, so a sign made for q(cl) can be tried on another
      // client or on a longer period.
      const q = (clientId: number, end = BASE + DAY) => `/order_info/clientShareInfo?startTime=${BASE - DAY}&endTime=${end}&clientId=${clientId}`
      const sign = (await get(q(cl), c.token)).body.data.sign as string
      const withSign = (path: string, t = sign) => `${path}&sign=${encodeURIComponent(t)}`
      expect((await get(withSign(q(cl)))).body).toMatchObject({ code: 200, data: { clientName: '张记饭店', totalPrice: 5, companyName: '鲜果批发' } })
      const refused: [string, string][] = [
        ['another client', withSign(q(other))],
        ['a longer period', withSign(q(cl, BASE + 30 * DAY))],
        ['a changed character', withSign(q(cl), tamper(sign))],
        ['no token', q(cl)],
        ['another company’s token', ''],
      ]
      const stranger = await registerCompany(s, '别家')
      const strangerClient = await client(stranger)
      const strangerSign = (await get(q(strangerClient), stranger.token)).body.data.sign as string
      // The last entry has an empty path until here, because its sign needs the second company. It
      // is addressed by position: an entry added before it in the list would shift the index.
      refused[4][1] = withSign(q(cl), strangerSign)
      for (const [what, path] of refused) expect({ what, code: (await get(path)).body.code }).toEqual({ what, code: 401 })
      // Another company's staff do not see the client either.
      expect((await get(q(cl), stranger.token)).body.code).toBe(404)
    })
  })

  describe('a client’s receivable', () => {
    it('answers its submitted orders and what it still owes', async () => {
      const c = await registerCompany(s)
      const cl = await client(c)
      await submitted(c, cl, BASE, [['土豆', '2', '2', '250']])
      await pay(c, cl, '200')
      // 2 × 250 = 500 was submitted and 200 paid, which leaves 300. toEqual allows no further
      // fields in the answer.
      expect((await get(`/order_info/selectTotalPriceByClientId?clientId=${cl}`, c.token)).body.data).toEqual({ totalPrice: 500, arrearsPrice: 300 })
      const other = await registerCompany(s, '别家')
      expect((await get(`/order_info/selectTotalPriceByClientId?clientId=${cl}`, other.token)).body.code).toBe(404)
      expect((await get(`/order_info/selectTotalPriceByClientId?clientId=${cl}`)).body.code).toBe(401)
    })
  })
})

/*
 * Checks, for each dialect in DIALECTS, the supplier order view that staff can pass on as a link.
 * Company, suppliers and orders are set up through the API, then `get` asks for a period with a
 * session token. That answer carries a `sign`, and the same query repeated with the sign but no
 * session must show the same supplier's orders. The remaining cases vary supplier, period, sign,
 * path, company or permissions and expect a refusal.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, addAccount, registerCompany, useTestServer } from './helpers'

type Company = Awaited<ReturnType<typeof registerCompany>>

for (const dialect of DIALECTS) describe(`shared supplier orders on ${dialect}`, () => {
  const s = useTestServer(dialect)
  // Leaving `token` out sends the request without a session, as the reader of a shared link would.
  const get = (path: string, token?: string | null) => s.call('GET', `/api${path}`, undefined, token)

  async function supplier(c: Company, name: string): Promise<number> {
    const res = await s.call('POST', '/api/supplier/save', { name, phone: '13900000009' }, c.token)
    expect(res.body.code).toBe(200)
    return res.body.data.id as number
  }

  /** An order of rows [name, num, bought, price], dated `createTime`; answers its id. */
  async function order(c: Company, supplierId: number, createTime: number, rows: [string, string, string, string][]): Promise<number> {
    const res = await s.call('POST', '/api/supplierOrder/save', {
      supplierId, supplierOrderProducts: rows.map(([name, num, purchaseNum, unitPrice]) => ({ name, num, purchaseNum, unitPrice, unit: '斤' })),
    }, c.token)
    expect(res.body.code).toBe(200)
    const id = res.body.data.id as number
    // The save above sends no date, so a second call moves the order to `createTime`; the period
    // and ordering checks need known instants.
    expect((await s.call('PUT', '/api/supplierOrder/update', { id, createTime }, c.token)).body.code).toBe(200)
    return id
  }

  const DAY = 86400000
  const BASE = Date.UTC(2026, 11, 1, 4)
  // The default period reaches one day to each side of BASE, so orders an hour away fall inside
  // and one three days earlier falls outside. The sign is bound to these values, so a shared
  // request has to repeat them unchanged.
  const q = (supplierId: number, start = BASE - DAY, end = BASE + DAY) => `/supplierShare/orders?startTime=${start}&endTime=${end}&clientId=${supplierId}`
  const withSign = (path: string, sign: string) => `${path}&sign=${encodeURIComponent(sign)}`
  /** One character of a token changed. */
  const tamper = (sign: string) => `${sign.slice(0, 5)}${sign[5] === 'A' ? 'B' : 'A'}${sign.slice(6)}`

  it('answers the supplier’s orders of the period, newest first, with a token for the link', async () => {
    const c = await registerCompany(s)
    const a = await supplier(c, '甲菜农')
    const b = await supplier(c, '乙菜农')
    const older = await order(c, a, BASE - 3600000, [['土豆', '30', '32', '1.5']])
    const newer = await order(c, a, BASE + 3600000, [['白菜', '10', '10', '2'], ['葱', '1', '1', '0']])
    await order(c, a, BASE - 3 * DAY, [['早', '1', '1', '1']])
    await order(c, b, BASE, [['别家', '1', '1', '9']])
    const res = await get(q(a), c.token)
    expect(res.body.code).toBe(200)
    expect(res.body.data.records.map((r: { id: number }) => r.id)).toEqual([newer, older])
    // The amount follows the bought quantity, not the ordered one: 32 × 1.5 = 48, where 30 × 1.5
    // would give 45.
    expect(res.body.data.records[1]).toMatchObject({
      supplier: { id: a, name: '甲菜农' }, totalPrice: 48,
      supplierOrderProducts: [{ name: '土豆', num: 30, purchaseNum: 32, unitPrice: 1.5, totalPrice: 48, dispensing: '' }],
    })
    expect(res.body.data.sign).toEqual(expect.any(String))
    // A period without orders: nothing, and still a token.
    const empty = await get(q(a, BASE + 5 * DAY, BASE + 6 * DAY), c.token)
    expect(empty.body.data).toEqual({ records: [], size: expect.any(Number), current: 1, sign: expect.any(String) })
  })

  it('reads exactly the supplier and period its token was made for, without a session', async () => {
    const c = await registerCompany(s)
    const a = await supplier(c, '甲菜农')
    const b = await supplier(c, '乙菜农')
    const mine = await order(c, a, BASE, [['土豆', '2', '2', '2.5']])
    await order(c, a, BASE + 10 * DAY, [['后来', '1', '1', '1']])
    await order(c, b, BASE, [['白菜', '2', '2', '9']])
    const sign = (await get(q(a), c.token)).body.data.sign as string

    const shared = await get(withSign(q(a), sign))
    expect(shared.body.code).toBe(200)
    expect(shared.body.data.records.map((r: { id: number }) => r.id)).toEqual([mine])
    // Reading through the link hands out no further sign.
    expect(shared.body.data.sign).toBeUndefined()

    const stranger = await registerCompany(s, '别家')
    const strangerSupplier = await supplier(stranger, '丙菜农')
    const strangerSign = (await get(q(strangerSupplier), stranger.token)).body.data.sign as string
    // Each entry changes one part of the request that just worked, so its 401 can be put down to
    // that part.
    const refused: [string, string][] = [
      ['another supplier', withSign(q(b), sign)],
      ['a longer period', withSign(q(a, BASE - DAY, BASE + 30 * DAY), sign)],
      ['an earlier start', withSign(q(a, BASE - 30 * DAY), sign)],
      ['a changed character', withSign(q(a), tamper(sign))],
      ['no token', q(a)],
      ['another company’s token', withSign(q(a), strangerSign)],
      // A token for one view does not open another family's view with the same keys.
      ['a statement’s path', `/order_info/clientShareInfo?startTime=${BASE - DAY}&endTime=${BASE + DAY}&clientId=${a}&sign=${encodeURIComponent(sign)}`],
    ]
    // The label is compared along with the code so that a failure names its case.
    for (const [what, path] of refused) expect({ what, code: (await get(path)).body.code }).toEqual({ what, code: 401 })
  })

  it('gives no other company’s staff the orders or a token for them, and refuses a sub-account without the keys', async () => {
    const c = await registerCompany(s)
    const a = await supplier(c, '甲菜农')
    await order(c, a, BASE, [['土豆', '2', '2', '2.5']])
    const stranger = await registerCompany(s, '别家')
    const res = await get(q(a), stranger.token)
    // The message says the supplier does not exist, so the stranger is not told that the id
    // belongs to another company.
    expect(res.body).toMatchObject({ code: 404, msg: '供应商不存在' })
    expect(JSON.stringify(res.body)).not.toContain('土豆')
    // The company's own user row is left with `main::order` alone before the sub-account is made
    // under it. The sub-account has a valid session, hence 403 here and not the 401 of a caller
    // without one.
    await s.opened.db.updateTable('sys_user').set({ permissions: 'main::order' }).where('id', '=', c.userId).execute()
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    expect((await get(q(a), sub.token)).body.code).toBe(403)
  })
})

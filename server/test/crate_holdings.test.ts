/*
 * Tests over HTTP, for each dialect, how many crates a client still holds: the quantities pressed
 * with its orders minus the quantities it returned. A test builds its own company with setUp,
 * hands crates out with press, takes them back with giveBack and reads the outcome through
 * inventory, held or returns. Orders are inserted straight into the database, while crate types,
 * clients, presses and returns go through the API. Since no company is shared between tests, they
 * can compare exact totals and whole holdings.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, addAccount, registerCompany, useTestServer, type TestServer } from './helpers'
import { insertOrder } from '../src/domain/orderInfo'

/**
 * Names the fields the tests work with; the answers also carry boxInfo.id, which the toEqual
 * checks must list.
 */
type Holding = { boxId: number; quantity: number; boxInfo: { boxName: string; unit: string } }

for (const dialect of DIALECTS) describe(`crate holdings on ${dialect}`, () => {
  const s: TestServer = useTestServer(dialect)

  const addBox = async (token: string, boxName: string, unit = '个') => (await s.call('POST', '/api/boxInfo/save', { boxName, unit }, token)).body.data as { id: number }
  const addClient = async (token: string, name: string) => (await s.call('POST', '/api/client/save', { name, phone: '13900000001' }, token)).body.data.id as number
  // The code is asserted here so that a refused read fails at once and cannot pass for an empty
  // holding.
  const inventory = async (token: string, clientId: number) => {
    const res = await s.call('GET', `/api/boxInventory/page?clientId=${clientId}`, undefined, token)
    expect(res.body.code).toBe(200)
    return res.body.data.records as Holding[]
  }
  // Turns the rows into a map from crate type id to quantity, such as { [big]: 2, [small]: 0 }. A
  // type kept with 0 stays different from a type with no row, but the order of rows is lost.
  const held = async (token: string, clientId: number) => Object.fromEntries((await inventory(token, clientId)).map((r) => [r.boxId, r.quantity]))
  // Uses inject directly so that an Idempotency-Key can be sent. Nothing is asserted here, because
  // many callers expect a refusal; status and body are both returned for them to check.
  const giveBack = (token: string, body: unknown, key?: string) => s.app.inject({
    method: 'POST', url: '/api/boxReturnRecord/batchSave', payload: body as object,
    headers: { authorization: token, ...(key ? { 'idempotency-key': key } : {}) },
  }).then((r) => ({ status: r.statusCode, body: r.json() }))
  const returns = async (token: string, query: string) => (await s.call('GET', `/api/boxReturnRecord/page?${query}`, undefined, token)).body

  /** A company with two clients, an order each and two crate types; `press` hands crates out with a new order. */
  async function setUp() {
    const company = await registerCompany(s)
    const zhang = await addClient(company.token, '张记饭店')
    const li = await addClient(company.token, '李记面馆')
    const big = (await addBox(company.token, '大框')).id
    const small = (await addBox(company.token, '小框', '只')).id
    // Every call makes a new order, because an order keeps one record per crate type and a second
    // press of the same type on it would be skipped. Object keys arrive as strings, hence
    // Number(boxId).
    const press = async (clientId: number, quantities: Record<number, number>) => {
      // The order needs no goods rows: only its id and its client matter to the press records.
      const order = await insertOrder(s.opened.db, company.userId, { clientId, clientName: '客户', orderTime: Date.now(), rows: [] }, s.config.timeZone)
      const entries = Object.entries(quantities).map(([boxId, quantity]) => ({ clientId, boxId: Number(boxId), quantity, orderId: order.id }))
      const res = await s.call('POST', '/api/boxPressRecord/batchSave', entries, company.token)
      expect(res.body.code).toBe(200)
      return { orderId: order.id, records: res.body.data as { id: number; boxId: number }[] }
    }
    return { ...company, zhang, li, big, small, press }
  }

  it('counts each client\'s holding per crate type: its press records minus its return records', async () => {
    const c = await setUp()
    await c.press(c.zhang, { [c.big]: 5, [c.small]: 2 })
    await c.press(c.zhang, { [c.big]: 3 })
    await c.press(c.li, { [c.big]: 1 })
    expect(await inventory(c.token, c.zhang)).toEqual([
      { boxId: c.big, quantity: 8, boxInfo: { id: c.big, boxName: '大框', unit: '个' } },
      { boxId: c.small, quantity: 2, boxInfo: { id: c.small, boxName: '小框', unit: '只' } },
    ])
    // Takes 6 of the 8 big crates and both small ones in one batch, leaving 2 and 0.
    expect((await giveBack(c.token, [{ clientId: c.zhang, boxId: c.big, quantity: 6 }, { clientId: c.zhang, boxId: c.small, quantity: 2 }])).body)
      .toMatchObject({ code: 200, data: [{ clientId: c.zhang, boxId: c.big, quantity: 6, boxInfo: { boxName: '大框' } }, { boxId: c.small, quantity: 2 }] })
    // An emptied type still answers, with 0: the pages leave it out.
    expect(await held(c.token, c.zhang)).toEqual({ [c.big]: 2, [c.small]: 0 })
    // The other client has the same crate type, so this shows that returns are subtracted per
    // client.
    expect(await held(c.token, c.li)).toEqual({ [c.big]: 1 })
    // A client that was never given crates has no rows at all, unlike an emptied type, which keeps
    // its row.
    const fresh = await addClient(c.token, '王记')
    expect(await inventory(c.token, fresh)).toEqual([])
  })

  // The client holds 3 big crates in all four cases. In the third, 2 + 2 = 4 exceeds 3: the first
  // entry fits, so the second is named, and the message still gives the 3 held before the batch.
  it.each([
    ['more than held', [{ box: 'big', quantity: 4 }], '第1条：大框归还数量超过欠框数量（欠3）'],
    ['a type never pressed to the client', [{ box: 'small', quantity: 1 }], '第1条：小框归还数量超过欠框数量（欠0）'],
    ['entries of one type that together exceed the holding', [{ box: 'big', quantity: 2 }, { box: 'big', quantity: 2 }], '第2条：大框归还数量超过欠框数量（欠3）'],
    ['a good entry beside a bad one', [{ box: 'big', quantity: 1 }, { box: 'small', quantity: 1 }], '第2条：小框归还数量超过欠框数量（欠0）'],
  ])('refuses a return of %s and records none of the batch', async (_, lines, msg) => {
    const c = await setUp()
    await c.press(c.zhang, { [c.big]: 3 })
    // The other client's crates do not count for this one.
    await c.press(c.li, { [c.small]: 5 })
    const body = lines.map((l) => ({ clientId: c.zhang, boxId: l.box === 'big' ? c.big : c.small, quantity: l.quantity }))
    expect((await giveBack(c.token, body)).body).toMatchObject({ code: 400, msg })
    // The good entry of the last case must not be applied either: had it been, 2 would be left
    // here.
    expect(await held(c.token, c.zhang)).toEqual({ [c.big]: 3 })
    expect((await returns(c.token, `clientId=${c.zhang}`)).data.total).toBe(0)
  })

  // Malformed quantities are refused with the parameter message, which counts rows as 第1行, and not
  // with the holding message, which counts entries as 第1条.
  it.each([
    ['0', 0, '参数错误：第1行数量不能小于 1'],
    ['a fraction', 1.5, '参数错误：第1行数量必须是整数'],
    ['a word', '两', '参数错误：第1行数量必须是整数'],
  ])('refuses a returned quantity that is %s', async (_, quantity, msg) => {
    const c = await setUp()
    await c.press(c.zhang, { [c.big]: 3 })
    expect((await giveBack(c.token, [{ clientId: c.zhang, boxId: c.big, quantity }])).body).toMatchObject({ code: 400, msg })
    expect(await held(c.token, c.zhang)).toEqual({ [c.big]: 3 })
  })

  it('takes back every crate of a holding, then refuses one more', async () => {
    const c = await setUp()
    await c.press(c.zhang, { [c.big]: 5 })
    expect((await giveBack(c.token, [{ clientId: c.zhang, boxId: c.big, quantity: 5 }])).body.code).toBe(200)
    // Exactly the held amount is accepted, so the limit is inclusive; with 0 left, even a single
    // crate is too many.
    expect((await giveBack(c.token, [{ clientId: c.zhang, boxId: c.big, quantity: 1 }])).body).toMatchObject({ code: 400, msg: '第1条：大框归还数量超过欠框数量（欠0）' })
    // An empty batch is a success with an empty result, even for a client that owes nothing.
    expect((await giveBack(c.token, [])).body).toMatchObject({ code: 200, data: [] })
    expect(await held(c.token, c.zhang)).toEqual({ [c.big]: 0 })
  })

  it('lets concurrent returns together take back no more than is held', async () => {
    const c = await setUp()
    await c.press(c.zhang, { [c.big]: 5 })
    // Six returns of 2 compete for 5 crates. Two fit (5 to 3 to 1) and the other four find only 1
    // left. A check of the holding that is not tied to the insert would let more through.
    const results = await Promise.all(Array.from({ length: 6 }, () => giveBack(c.token, [{ clientId: c.zhang, boxId: c.big, quantity: 2 }])))
    // Which requests win is not fixed, so the codes are sorted before they are compared.
    const codes = results.map((r) => r.body.code).sort()
    expect(codes).toEqual([200, 200, 400, 400, 400, 400])
    expect(await held(c.token, c.zhang)).toEqual({ [c.big]: 1 })
    expect((await returns(c.token, `clientId=${c.zhang}`)).data.total).toBe(2)
  })

  it('records a batch sent again with the same Idempotency-Key once', async () => {
    const c = await setUp()
    await c.press(c.zhang, { [c.big]: 5 })
    const body = [{ clientId: c.zhang, boxId: c.big, quantity: 2 }]
    const first = await giveBack(c.token, body, 'return-1')
    expect(first.body.code).toBe(200)
    // The repeat must give the same status and body as the first answer. Recorded twice, the
    // holding would be 1 and not 3.
    expect(await giveBack(c.token, body, 'return-1')).toEqual(first)
    expect(await held(c.token, c.zhang)).toEqual({ [c.big]: 3 })
  })

  it('keeps a deleted crate type in the holding under its name, and takes its crates back', async () => {
    const c = await setUp()
    await c.press(c.zhang, { [c.big]: 4 })
    // The type is deleted while 4 of its crates are still out; they must stay visible and
    // returnable, or the client's debt could never be settled.
    await s.call('DELETE', `/api/boxInfo/delete/${c.big}`, undefined, c.token)
    expect(await inventory(c.token, c.zhang)).toEqual([{ boxId: c.big, quantity: 4, boxInfo: { id: c.big, boxName: '大框', unit: '个' } }])
    expect((await giveBack(c.token, [{ clientId: c.zhang, boxId: c.big, quantity: 4 }])).body.code).toBe(200)
    expect((await returns(c.token, `clientId=${c.zhang}`)).data.records).toMatchObject([{ boxId: c.big, quantity: 4, boxInfo: { boxName: '大框' } }])
  })

  it('refuses returns from another company\'s or a deleted client and of another company\'s crate type', async () => {
    const a = await setUp()
    const b = await setUp()
    await a.press(a.zhang, { [a.big]: 3 })
    await b.press(b.zhang, { [b.big]: 3 })
    // This client was pressed nothing, so the expected message also shows that the client check
    // comes before the holding check, which would have answered 欠0.
    await s.opened.db.updateTable('client').set({ deleted: 1 }).where('id', '=', a.li).execute()
    const cases: [Record<string, number>, string][] = [
      [{ clientId: b.zhang, boxId: b.big }, '第1条：客户不存在'],
      [{ clientId: a.li, boxId: a.big }, '第1条：客户不存在'],
      [{ clientId: a.zhang, boxId: b.big }, '第1条：货框不存在'],
    ]
    for (const [entry, msg] of cases) expect((await giveBack(a.token, [{ ...entry, quantity: 1 }])).body, msg).toMatchObject({ code: 400, msg })
    // Another company's client id reads as an empty holding with code 200, not as an error.
    expect(await held(a.token, b.zhang)).toEqual({})
    expect(await held(b.token, b.zhang)).toEqual({ [b.big]: 3 })
    // An empty query asks for the returns of the whole company, so this covers all its clients.
    expect((await returns(b.token, '')).data.total).toBe(0)
  })

  it('lists a client\'s return records newest first, ten a page', async () => {
    const c = await setUp()
    await c.press(c.zhang, { [c.big]: 20, [c.small]: 1 })
    await c.press(c.li, { [c.big]: 1 })
    // The returns are awaited one by one to give them a definite order. The client ends with 11 +
    // 1 = 12 records, the small crate last, so it must lead page one and leave 2 for page two. The
    // other client's return must not be counted.
    for (let i = 1; i <= 11; i++) await giveBack(c.token, [{ clientId: c.zhang, boxId: c.big, quantity: 1 }])
    await giveBack(c.token, [{ clientId: c.zhang, boxId: c.small, quantity: 1 }])
    await giveBack(c.token, [{ clientId: c.li, boxId: c.big, quantity: 1 }])
    const first = (await returns(c.token, `size=10&current=1&clientId=${c.zhang}`)).data
    expect(first).toMatchObject({ total: 12, size: 10, current: 1 })
    expect(first.records[0]).toMatchObject({ clientId: c.zhang, boxId: c.small, quantity: 1, boxInfo: { boxName: '小框', unit: '只' } })
    expect(first.records[0].createTime).toBeGreaterThan(Date.now() - 60_000)
    expect((await returns(c.token, `size=10&current=2&clientId=${c.zhang}`)).data.records).toHaveLength(2)
    // The client's press records follow the same filter.
    const pressed = (await s.call('GET', `/api/boxPressRecord/page?size=10&current=1&clientId=${c.li}`, undefined, c.token)).body.data
    expect(pressed).toMatchObject({ total: 1, records: [{ clientId: c.li }] })
  })

  it('lowers the holding when a press record is changed or its order deleted', async () => {
    const c = await setUp()
    const { records } = await c.press(c.zhang, { [c.big]: 5 })
    const second = await c.press(c.zhang, { [c.big]: 2 })
    // The holding is worked out from the current records: 5 + 2 = 7 becomes 3 + 2 = 5 after this
    // change, and 3 once the second order is gone.
    await s.call('PUT', '/api/boxPressRecord/update', { id: records[0].id, quantity: 3 }, c.token)
    expect(await held(c.token, c.zhang)).toEqual({ [c.big]: 5 })
    // The order row is deleted directly, so no API handler gets a chance to adjust the holding.
    await s.opened.db.deleteFrom('order_info').where('id', '=', second.orderId).execute()
    expect(await held(c.token, c.zhang)).toEqual({ [c.big]: 3 })
  })

  // The three numbers are HTTP statuses for reading the holding, listing the returns and giving
  // crates back, in that order. The price key reads both but may not record a return.
  it.each([
    ['main::mine::management::customer', [200, 200, 200]],
    ['main::order::price', [200, 200, 403]],
    ['main::sorting', [403, 403, 403]],
  ])('gives a sub-account holding %s the holdings, the records and returns as its keys allow', async (permissions, [inv, list, give]) => {
    const c = await setUp()
    await c.press(c.zhang, { [c.big]: 2 })
    // The keys are written to the company's own account row, and the sub-account is then created
    // under it without naming any.
    await s.opened.db.updateTable('sys_user').set({ permissions }).where('id', '=', c.userId).execute()
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    expect((await s.call('GET', `/api/boxInventory/page?clientId=${c.zhang}`, undefined, sub.token)).status).toBe(inv)
    expect((await s.call('GET', `/api/boxReturnRecord/page?clientId=${c.zhang}`, undefined, sub.token)).status).toBe(list)
    expect((await giveBack(sub.token, [{ clientId: c.zhang, boxId: c.big, quantity: 1 }])).status).toBe(give)
  })

  it('refuses customer ordering accounts', async () => {
    const c = await setUp()
    await c.press(c.zhang, { [c.big]: 2 })
    // The account is tied to the very client whose crates are asked for, so the refusal depends on
    // the account type and not on a foreign client id.
    const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: c.zhang, clientName: '张记饭店' })
    expect((await s.call('GET', `/api/boxInventory/page?clientId=${c.zhang}`, undefined, customer.token)).status).toBe(403)
    expect((await giveBack(customer.token, [{ clientId: c.zhang, boxId: c.big, quantity: 1 }])).status).toBe(403)
    expect(await held(c.token, c.zhang)).toEqual({ [c.big]: 2 })
  })
})

/*
 * Tests over HTTP, for each dialect, the crate types a company keeps and the press records that
 * say how many crates of a type went out with an order. Press tests start from setUp, whose entry
 * helper builds a valid row for its client and order; refusal cases then spoil one field of such a
 * row. After a refused batch the records are read again, because a batch is saved whole or not at
 * all. Each test works in newly registered companies, so totals can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, addAccount, registerCompany, useTestServer, type TestServer } from './helpers'
import { insertOrder } from '../src/domain/orderInfo'

interface Company { token: string; userId: number }

for (const dialect of DIALECTS) describe(`crates on ${dialect}`, () => {
  const s: TestServer = useTestServer(dialect)

  // The query is appended as it stands and needs its leading '?', unlike the one for pressed,
  // which goes in without it.
  const boxes = async (token: string, query = '') => (await s.call('GET', `/api/boxInfo/page${query}`, undefined, token)).body
  // Asserts success so that a failed preparation shows here and not as a puzzling result later;
  // tests of refusals call the route themselves.
  const addBox = async (token: string, boxName: string, unit = '个') => {
    const res = await s.call('POST', '/api/boxInfo/save', { boxName, unit }, token)
    expect(res.body.code).toBe(200)
    return res.body.data as { id: number; boxName: string; unit: string }
  }
  const pressed = async (token: string, query: string) => (await s.call('GET', `/api/boxPressRecord/page?${query}`, undefined, token)).body
  // Returns the answer unchecked and takes any body, since many cases send malformed batches and
  // expect a refusal.
  const batchSave = (token: string, body: unknown) => s.call('POST', '/api/boxPressRecord/batchSave', body, token)

  /** A company with one client, one order of it and two crate types. */
  async function setUp(c?: Company) {
    const company = c ?? await registerCompany(s)
    const client = (await s.call('POST', '/api/client/save', { name: '张记饭店', phone: '13900000001' }, company.token)).body.data
    const order = await insertOrder(s.opened.db, company.userId, { clientId: client.id, clientName: client.name, orderTime: Date.now(), rows: [] }, s.config.timeZone)
    const big = await addBox(company.token, '大框')
    const small = await addBox(company.token, '小框', '只')
    // The quantity is typed unknown so that text such as '3' can be sent too. Client and order
    // always match each other here, which the server demands.
    const entry = (box: { id: number }, quantity: unknown = 1) => ({ clientId: client.id, boxId: box.id, quantity, orderId: order.id })
    return { ...company, clientId: client.id as number, orderId: order.id, big, small, entry }
  }

  describe('crate types', () => {
    it('adds, renames and deletes crate types; a deleted one leaves the list', async () => {
      const c = await registerCompany(s)
      // Spaces around the name and the unit are trimmed before saving, so the answer already shows
      // the clean values.
      const saved = await s.call('POST', '/api/boxInfo/save', { boxName: ' 周转筐 ', unit: ' 个 ' }, c.token)
      expect(saved.body).toMatchObject({ code: 200, data: { boxName: '周转筐', unit: '个' } })
      // Unlike the name, the unit may be empty.
      const noUnit = await addBox(c.token, '泡沫箱', '')
      const id = saved.body.data.id
      expect((await s.call('PUT', '/api/boxInfo/update', { id, boxName: '蓝筐', unit: '只' }, c.token)).body).toMatchObject({ code: 200, data: { id, boxName: '蓝筐', unit: '只' } })
      // toEqual pins the exact fields of a row, so an added field would fail here. The renamed
      // type also keeps its place before the later one.
      expect((await boxes(c.token, '?size=10&current=1')).data).toEqual({
        records: [{ id, boxName: '蓝筐', unit: '只' }, { id: noUnit.id, boxName: '泡沫箱', unit: '' }], total: 2, size: 10, current: 1,
      })
      expect((await s.call('DELETE', `/api/boxInfo/delete/${id}`, undefined, c.token)).body).toMatchObject({ code: 200 })
      expect((await boxes(c.token)).data.records).toEqual([{ id: noUnit.id, boxName: '泡沫箱', unit: '' }])
      // A deleted type counts as missing: a rename cannot bring it back, and deleting it again is
      // a 404, not a silent success.
      expect((await s.call('PUT', '/api/boxInfo/update', { id, boxName: '复活' }, c.token)).body).toMatchObject({ code: 404, msg: '货框不存在' })
      expect((await s.call('DELETE', `/api/boxInfo/delete/${id}`, undefined, c.token)).body.code).toBe(404)
    })

    // A name that is blank after trimming gets its own message, while an absent one gets the
    // general parameter message. The unit in the last case has 11 characters, one over the limit.
    it.each([
      [{ boxName: '' }, '请输入框名'],
      [{ boxName: '   ' }, '请输入框名'],
      [{}, '参数错误：框名称不能为空'],
      [{ boxName: '框', unit: '单位单位单位单位单位单' }, '参数错误：单位不能超过 10 个字符'],
    ])('refuses the crate type %j', async (body, msg) => {
      const c = await registerCompany(s)
      expect((await s.call('POST', '/api/boxInfo/save', body, c.token)).body).toMatchObject({ code: 400, msg })
      expect((await boxes(c.token)).data.total).toBe(0)
    })

    it('answers every crate type when asked without paging, for the crate picker, and pages of the asked size otherwise', async () => {
      const c = await registerCompany(s)
      for (let i = 1; i <= 12; i++) await addBox(c.token, `框${i}`)
      // Twelve types are more than the usual page of 10, so a default page size applied to this
      // request would show up as 10 rows.
      expect((await boxes(c.token)).data.records).toHaveLength(12)
      const first = (await boxes(c.token, '?size=10&current=1')).data
      expect(first).toMatchObject({ total: 12, size: 10, current: 1 })
      expect(first.records).toHaveLength(10)
      // Page two holds the 2 left over from 12 and shows that types are listed in the order they
      // were added.
      expect((await boxes(c.token, '?size=10&current=2')).data.records.map((b: { boxName: string }) => b.boxName)).toEqual(['框11', '框12'])
      // A page number alone keeps the usual page size.
      expect((await boxes(c.token, '?current=1')).data.records).toHaveLength(10)
    })

    it('keeps companies apart', async () => {
      const a = await registerCompany(s)
      const b = await registerCompany(s)
      const box = await addBox(a.token, '大框')
      expect((await boxes(b.token)).data.total).toBe(0)
      // Another company's id answers 404, exactly like an id that does not exist, so the answer
      // does not reveal that the type is there.
      expect((await s.call('PUT', '/api/boxInfo/update', { id: box.id, boxName: '抢' }, b.token)).body.code).toBe(404)
      expect((await s.call('DELETE', `/api/boxInfo/delete/${box.id}`, undefined, b.token)).body.code).toBe(404)
      expect((await boxes(a.token)).data.records).toEqual([box])
    })
  })

  describe('press records', () => {
    it('records the crates handed out with an order and lists them with their crate type', async () => {
      const c = await setUp()
      // The second quantity is sent as text and must come back as the number 3.
      const res = await batchSave(c.token, [c.entry(c.big), c.entry(c.small, '3')])
      expect(res.body).toMatchObject({ code: 200 })
      expect(res.body.data).toHaveLength(2)
      const records = (await pressed(c.token, `orderId=${c.orderId}`)).data
      expect(records).toMatchObject({ total: 2, records: [
        { clientId: c.clientId, boxId: c.big.id, quantity: 1, orderId: c.orderId, boxInfo: { id: c.big.id, boxName: '大框', unit: '个' } },
        { clientId: c.clientId, boxId: c.small.id, quantity: 3, orderId: c.orderId, boxInfo: { boxName: '小框', unit: '只' } },
      ] })
      expect(records.records[0].createTime).toBeGreaterThan(Date.now() - 60_000)
      // Saving answers with the same rows, in the same order, as the list does.
      expect(res.body.data).toEqual(records.records)
    })

    it('keeps one record per order and crate type: a type the order already has is skipped', async () => {
      const c = await setUp()
      await batchSave(c.token, [c.entry(c.big, 2)])
      // The big crate is already recorded with 2, so its 5 is neither added nor written over it.
      // The answer names only the newly saved type, and the batch still succeeds.
      const again = await batchSave(c.token, [c.entry(c.big, 5), c.entry(c.small)])
      expect(again.body.data.map((r: { boxId: number }) => r.boxId)).toEqual([c.small.id])
      const records = (await pressed(c.token, `orderId=${c.orderId}`)).data.records
      expect(records.map((r: { boxId: number; quantity: number }) => [r.boxId, r.quantity])).toEqual([[c.big.id, 2], [c.small.id, 1]])
    })

    it('answers every record of an order when asked without paging, and a client\'s records newest first', async () => {
      const c = await setUp()
      const types = []
      // Eleven types make the order's list one longer than the usual page, so a page limit applied
      // to it would be noticed.
      for (let i = 0; i < 11; i++) types.push(await addBox(c.token, `框${i}`))
      await batchSave(c.token, types.map((t) => c.entry(t)))
      expect((await pressed(c.token, `orderId=${c.orderId}`)).data.records).toHaveLength(11)

      const second = await insertOrder(s.opened.db, c.userId, { clientId: c.clientId, clientName: '张记饭店', orderTime: Date.now(), rows: [] }, s.config.timeZone)
      // The big crate is accepted again because it belongs to another order. The client now has 11
      // + 1 = 12 records, and this newest one must come first.
      await batchSave(c.token, [{ ...c.entry(c.big), orderId: second.id }])
      const byClient = (await pressed(c.token, `size=10&current=1&clientId=${c.clientId}`)).data
      expect(byClient).toMatchObject({ total: 12, size: 10 })
      expect(byClient.records[0]).toMatchObject({ orderId: second.id, boxId: c.big.id })
    })

    it('saves a batch sent again with the same Idempotency-Key once and answers the first result', async () => {
      const c = await setUp()
      // Goes through inject because the key travels as a request header; only the parsed body is
      // kept.
      const send = (key: string, body: unknown) => s.app.inject({
        method: 'POST', url: '/api/boxPressRecord/batchSave', payload: body as object, headers: { authorization: c.token, 'idempotency-key': key },
      }).then((r) => r.json())
      const first = await send('press-1', [c.entry(c.big, 2)])
      expect(first.code).toBe(200)
      // Meanwhile the quantity was changed on the order page; the repeat must not undo or add anything.
      await s.call('PUT', '/api/boxPressRecord/update', { id: first.data[0].id, quantity: 4 }, c.token)
      // The repeat answers with the quantity 2 of the first result although the record now says 4:
      // the stored answer is replayed and the record is not read or written anew.
      expect(await send('press-1', [c.entry(c.big, 2)])).toEqual(first)
      expect((await pressed(c.token, `orderId=${c.orderId}`)).data.records.map((r: { quantity: number }) => r.quantity)).toEqual([4])
      // The same key for another batch is a mistake, not a repeat.
      expect(await send('press-1', [c.entry(c.small)])).toMatchObject({ code: 409 })
      // A refused batch claims no key: corrected, it goes through.
      expect(await send('press-2', [c.entry(c.small, 0)])).toMatchObject({ code: 400 })
      // The body differs from the refused one under the same key, so a key kept from the refusal
      // would have led to a 409 here.
      expect(await send('press-2', [c.entry(c.small, 1)])).toMatchObject({ code: 200, data: [{ boxId: c.small.id, quantity: 1 }] })
    })

    // 0 and -2 are whole numbers and fail on the minimum. An empty text is refused as not whole
    // and is not read as 0, and a missing quantity has a message of its own.
    it.each([
      ['0', 0, '参数错误：第1行数量不能小于 1'],
      ['a negative number', -2, '参数错误：第1行数量不能小于 1'],
      ['a fraction', 1.5, '参数错误：第1行数量必须是整数'],
      ['a fraction as text', '2.5', '参数错误：第1行数量必须是整数'],
      ['a word', '两', '参数错误：第1行数量必须是整数'],
      ['an empty text', '', '参数错误：第1行数量必须是整数'],
      ['missing', undefined, '参数错误：第1行数量不能为空'],
    ])('refuses a quantity that is %s and saves nothing', async (_, quantity, msg) => {
      const c = await setUp()
      // The quantity is laid over the finished entry, because passing undefined to entry would
      // bring back its default of 1.
      const bad: Record<string, unknown> = { ...c.entry(c.big), quantity }
      if (quantity === undefined) delete bad.quantity
      // The second entry is valid, so the total of 0 below proves that nothing of the batch was
      // kept.
      const res = await batchSave(c.token, [bad, c.entry(c.small)])
      expect(res.body).toMatchObject({ code: 400, msg })
      expect((await pressed(c.token, `orderId=${c.orderId}`)).data.total).toBe(0)
    })

    it('refuses bodies that are not a list of entries', async () => {
      const c = await setUp()
      // The bodies are a lone entry without its list, then lists holding null and plain text. Only
      // the empty list below is accepted, as a batch with nothing to do.
      for (const body of [{ ...c.entry(c.big) }, [null], ['x']]) {
        expect((await batchSave(c.token, body)).body.code).toBe(400)
      }
      expect((await batchSave(c.token, [])).body).toMatchObject({ code: 200, data: [] })
      expect((await pressed(c.token, `orderId=${c.orderId}`)).data.total).toBe(0)
    })

    it('refuses an entry naming another company\'s order, client or crate type, a client not of the order or a deleted type, and saves none of the batch', async () => {
      const c = await setUp()
      // A second company with its own client, order and crate types supplies ids that exist but
      // belong to someone else.
      const other = await setUp()
      // The spoiled entry uses a type that no other entry has, so that the changed field is its
      // only error; with the big crate it would be refused as a duplicate.
      const mine = await addBox(c.token, '第三种框')
      // This client belongs to the same company, so it passes the ownership check and must be
      // refused for not being the order's client.
      const otherClient = (await s.call('POST', '/api/client/save', { name: '李记', phone: '13900000002' }, c.token)).body.data.id
      const gone = await addBox(c.token, '旧框')
      await s.call('DELETE', `/api/boxInfo/delete/${gone.id}`, undefined, c.token)
      const cases: [Record<string, number>, string][] = [
        [{ orderId: other.orderId }, '第2条：订单不存在'],
        [{ clientId: other.clientId }, '第2条：客户不存在'],
        [{ boxId: other.big.id }, '第2条：货框不存在'],
        [{ clientId: otherClient }, '第2条：客户不是该订单的客户'],
        [{ boxId: gone.id }, '第2条：货框不存在'],
        [{ boxId: c.big.id }, '第2条：同一订单的同一种框重复'],
      ]
      for (const [change, msg] of cases) {
        // The first entry is valid in every case, which is why each message names the second. In
        // the last case the change repeats the first entry's type: inside one batch that is an
        // error, whereas a type saved by an earlier batch is skipped.
        const res = await batchSave(c.token, [c.entry(c.big), { ...c.entry(mine), ...change }])
        // Passing msg as the second argument labels a failure with its case, since all cases run
        // in one test.
        expect(res.body, msg).toMatchObject({ code: 400, msg })
      }
      expect((await pressed(c.token, `orderId=${c.orderId}`)).data.total).toBe(0)
      expect((await pressed(other.token, `orderId=${other.orderId}`)).data.total).toBe(0)
    })

    it('changes a record\'s quantity to a whole number above 0 and removes records', async () => {
      const c = await setUp()
      const [record] = (await batchSave(c.token, [c.entry(c.big)])).body.data
      // A whole number sent as text is accepted and answered as the number 5.
      expect((await s.call('PUT', '/api/boxPressRecord/update', { id: record.id, quantity: '5' }, c.token)).body)
        .toMatchObject({ code: 200, data: { id: record.id, quantity: 5, boxInfo: { boxName: '大框' } } })
      for (const quantity of [0, '', '1.5', null]) {
        expect((await s.call('PUT', '/api/boxPressRecord/update', { id: record.id, quantity }, c.token)).body.code).toBe(400)
      }
      // The four refused changes must leave the 5 from the accepted one.
      expect((await pressed(c.token, `orderId=${c.orderId}`)).data.records[0].quantity).toBe(5)

      expect((await s.call('DELETE', `/api/boxPressRecord/delete/${record.id}`, undefined, c.token)).body).toMatchObject({ code: 200 })
      expect((await pressed(c.token, `orderId=${c.orderId}`)).data.total).toBe(0)
      expect((await s.call('DELETE', `/api/boxPressRecord/delete/${record.id}`, undefined, c.token)).body).toMatchObject({ code: 404, msg: '压框记录不存在' })
      expect((await s.call('PUT', '/api/boxPressRecord/update', { id: record.id, quantity: 2 }, c.token)).body.code).toBe(404)
    })

    it('keeps companies apart', async () => {
      const a = await setUp()
      const b = await registerCompany(s)
      const [record] = (await batchSave(a.token, [a.entry(a.big)])).body.data
      // Reading by another company's order or client finds nothing, while changing or deleting its
      // record answers 404.
      expect((await pressed(b.token, `orderId=${a.orderId}`)).data.total).toBe(0)
      expect((await pressed(b.token, `clientId=${a.clientId}`)).data.total).toBe(0)
      expect((await s.call('PUT', '/api/boxPressRecord/update', { id: record.id, quantity: 9 }, b.token)).body.code).toBe(404)
      expect((await s.call('DELETE', `/api/boxPressRecord/delete/${record.id}`, undefined, b.token)).body.code).toBe(404)
      expect((await pressed(a.token, `orderId=${a.orderId}`)).data.records).toMatchObject([{ id: record.id, quantity: 1 }])
    })

    it('refuses crates on a submitted order, and a deleted crate type keeps its name in the records', async () => {
      const c = await setUp()
      expect((await batchSave(c.token, [c.entry(c.big)])).body.code).toBe(200)
      // The status is set directly in the table; with 3 the server treats the order as submitted
      // and refuses further crates with 409.
      await s.opened.db.updateTable('order_info').set({ order_status: 3 }).where('id', '=', c.orderId).execute()
      expect((await batchSave(c.token, [c.entry(c.small)])).body).toMatchObject({ code: 409, msg: '订单已提交，无法修改' })
      // The type is deleted after it was pressed, so the record must still find the name and unit
      // of a type that the list no longer shows.
      await s.call('DELETE', `/api/boxInfo/delete/${c.big.id}`, undefined, c.token)
      expect((await pressed(c.token, `orderId=${c.orderId}`)).data.records).toMatchObject([{ boxId: c.big.id, boxInfo: { boxName: '大框', unit: '个' } }])
    })

    it('removes the records of an order that is deleted', async () => {
      const c = await setUp()
      await batchSave(c.token, [c.entry(c.big)])
      // Deleted straight from the table, so the records have to go with the order without help
      // from an API handler. They are looked up by client, as the order is gone.
      await s.opened.db.deleteFrom('order_info').where('id', '=', c.orderId).execute()
      expect((await pressed(c.token, `clientId=${c.clientId}`)).data.total).toBe(0)
    })

    // The three numbers are HTTP statuses for listing records, pressing crates and changing a
    // quantity. The customer management key allows reading only.
    it.each([
      ['main::order::price', [200, 200, 200]],
      ['main::order::sorting', [200, 200, 200]],
      ['main::mine::management::customer', [200, 403, 403]],
      ['main::sorting,main::purchase', [403, 403, 403]],
    ])('gives a sub-account holding %s the records, pressing and changes as its keys allow', async (permissions, [read, press, change]) => {
      const c = await setUp()
      const [record] = (await batchSave(c.token, [c.entry(c.big)])).body.data
      // The keys are set on the company's own account row before the sub-account is added under
      // it.
      await s.opened.db.updateTable('sys_user').set({ permissions }).where('id', '=', c.userId).execute()
      const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      expect((await s.call('GET', `/api/boxPressRecord/page?orderId=${c.orderId}`, undefined, sub.token)).status).toBe(read)
      // Uses the type the order does not have yet, so an allowed request really saves a record and
      // is not skipped.
      expect((await batchSave(sub.token, [c.entry(c.small)])).status).toBe(press)
      expect((await s.call('PUT', '/api/boxPressRecord/update', { id: record.id, quantity: 2 }, sub.token)).status).toBe(change)
      // Every member of staff may pick crate types; only the management card edits them.
      expect((await s.call('GET', '/api/boxInfo/page', undefined, sub.token)).status).toBe(200)
      // Matching on the beginning of the key makes the expected status 200 for the customer
      // management case and 403 for the other three.
      expect((await s.call('POST', '/api/boxInfo/save', { boxName: '新框' }, sub.token)).status).toBe(permissions.includes('main::mine::management') ? 200 : 403)
    })

    it('refuses customer ordering accounts', async () => {
      const c = await setUp()
      // The account belongs to the order's own client, yet even reading that order's records is
      // refused, and so is the crate type list that staff may open.
      const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: c.clientId, clientName: '张记饭店' })
      expect((await s.call('GET', `/api/boxPressRecord/page?orderId=${c.orderId}`, undefined, customer.token)).status).toBe(403)
      expect((await batchSave(customer.token, [c.entry(c.big)])).status).toBe(403)
      expect((await s.call('GET', '/api/boxInfo/page', undefined, customer.token)).status).toBe(403)
    })
  })
})

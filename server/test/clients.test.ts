/*
 * Checks a company's client records through the HTTP API on each dialect: adding, changing,
 * searching, ordering, sums owed, deletion and who may do what. Tests start from a newly
 * registered company, so totals and lists hold only what the test itself added. Orders are made
 * directly through the domain code, since only their effect on the client's sums matters here. The
 * last describe runs on SQLite alone and reads the query plans of the list instead of its results.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, addAccount, registerCompany, useTestServer, type TestServer } from './helpers'
import { insertOrder, type NewOrderRow } from '../src/domain/orderInfo'
import { CompiledQuery, type RootOperationNode } from 'kysely'
import { pageClients } from '../src/domain/client'
import { paging } from '../src/db/paging'

/**
 * A complete valid form. Tests replace single fields of it, so a refusal can be put down to the
 * field they changed.
 */
const NEW_CLIENT = { name: '张记饭店', sort: '', info: '老客户', phone: '13900000001', address: '东门路 1 号', profile: '' }

async function addClient(s: TestServer, token: string, fields: Partial<typeof NEW_CLIENT> = {}) {
  const res = await s.call('POST', '/api/client/save', { ...NEW_CLIENT, ...fields }, token)
  expect(res.body.code).toBe(200)
  return res.body.data as { id: number; name: string }
}

/** An order of the client made directly, submitted (status 3) when asked. */
async function order(s: TestServer, companyId: number, clientId: number, rows: NewOrderRow[], submitted: boolean) {
  // The new order counts as open; only the update to status 3 makes it submitted, and only then
  // does it count in the client's sums.
  const o = await insertOrder(s.opened.db, companyId, { clientId, clientName: '张记饭店', orderTime: Date.now(), rows }, s.config.timeZone)
  if (submitted) await s.opened.db.updateTable('order_info').set({ order_status: 3 }).where('id', '=', o.id).execute()
  return o
}

// 10 斤 at 2.50 and 3.5 斤 at 1.99: 25.00 + 6.97 (6.965 rounded half up).
const PRICED: NewOrderRow[] = [
  { name: '白菜', quantity: 10000, unit: '斤', realQuantity: 10000, unitPrice: 250 },
  { name: '土豆', quantity: 3500, unit: '斤', realQuantity: 3500, unitPrice: 199 },
]

for (const dialect of DIALECTS) describe(`clients on ${dialect}`, () => {
  const s = useTestServer(dialect)

  // page and one return the body alone, while update returns the whole response, status included.
  const page = async (token: string, query = 'size=10&current=1') => (await s.call('GET', `/api/client/page?${query}`, undefined, token)).body
  const one = async (token: string, id: number) => (await s.call('GET', `/api/client/${id}`, undefined, token)).body
  const update = (token: string, body: Record<string, unknown>) => s.call('PUT', '/api/client/update', body, token)

  it('adds a client with trimmed fields, no credit terms and nothing owed, and reads it back', async () => {
    const c = await registerCompany(s)
    const saved = await s.call('POST', '/api/client/save', { ...NEW_CLIENT, name: ' 张记饭店 ', sort: ' 3 ' }, c.token)
    expect(saved.body).toMatchObject({ code: 200, msg: '保存成功' })
    // The list and the single read are held against the same object, so both must give the same
    // fields, with null for unset credit terms and 0 for sums.
    const expected = {
      id: saved.body.data.id, ...NEW_CLIENT, sort: '3', creditLimit: null, creditPeriod: null,
      orderPriceInfo: { totalPrice: 0, arrearsPrice: 0 },
    }
    expect((await page(c.token)).data).toEqual({ records: [expected], total: 1, size: 10, current: 1 })
    expect((await one(c.token, saved.body.data.id)).data).toEqual(expected)
  })

  // An undefined field is dropped from the JSON, so those rows stand for a missing field, which
  // gets another msg than an empty one. A name of spaces counts as empty, and 51 characters is one
  // over the limit.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '   ' }, '请输入姓名'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12ab' }, '请输入正确的电话号码'],
    [{ phone: '1390000000' }, '请输入正确的电话号码'],
    [{ phone: '13900000001x' }, '请输入正确的电话号码'],
    [{ name: undefined }, '参数错误：名称不能为空'],
    [{ phone: undefined }, '参数错误：手机号不能为空'],
    [{ name: 'x'.repeat(51) }, '参数错误：名称不能超过 50 个字符'],
  ])('refuses to add a client with %j and stores nothing', async (fields, msg) => {
    const c = await registerCompany(s)
    const res = await s.call('POST', '/api/client/save', { ...NEW_CLIENT, ...fields }, c.token)
    expect(res.body).toMatchObject({ code: 400, msg })
    expect((await page(c.token)).data.total).toBe(0)
  })

  // Mobile, landline and service numbers, with or without +86 and dashes. The answer must hold the
  // number as typed, not in a normalised form.
  it.each(['13900000001', '+8613900000001', '0571-88886666', '057188886666', '400-123-4567'])('takes the client phone %s', async (phone) => {
    const c = await registerCompany(s)
    const res = await s.call('POST', '/api/client/save', { ...NEW_CLIENT, phone }, c.token)
    expect(res.body).toMatchObject({ code: 200, data: { phone } })
  })

  it('changes the fields the edit form sends and keeps the rest', async () => {
    const c = await registerCompany(s)
    const { id } = await addClient(s, c.token)
    const res = await update(c.token, { id, name: '张记酒楼', sort: '1', info: '', phone: '13900000002', address: '西门路', profile: '简介' })
    expect(res.body).toMatchObject({ code: 200, data: { id, name: '张记酒楼', sort: '1', info: '', phone: '13900000002', address: '西门路', profile: '简介' } })
    // The credit form touches only the credit terms.
    await update(c.token, { id, creditLimit: '500', creditPeriod: '7' })
    // The name and phone from the first change must survive the second, which sent only credit
    // terms. The texts '500' and '7' come back as numbers.
    expect((await one(c.token, id)).data).toMatchObject({ name: '张记酒楼', phone: '13900000002', creditLimit: 500, creditPeriod: 7 })
  })

  // Zero and empty differ: a period of 0 is stored as 0, while an empty text or null removes the
  // term. Amounts keep their fraction, as 0.1 and 1200.5 show.
  it.each([
    ['texts', { creditLimit: '1200.5', creditPeriod: '30' }, { creditLimit: 1200.5, creditPeriod: 30 }],
    ['numbers', { creditLimit: 0.1, creditPeriod: 0 }, { creditLimit: 0.1, creditPeriod: 0 }],
    ['padded texts', { creditLimit: ' 88 ', creditPeriod: ' 15 ' }, { creditLimit: 88, creditPeriod: 15 }],
    ['empty texts, which clear them', { creditLimit: '', creditPeriod: '' }, { creditLimit: null, creditPeriod: null }],
    ['nulls, which clear them', { creditLimit: null, creditPeriod: null }, { creditLimit: null, creditPeriod: null }],
  ])('takes credit terms typed as %s', async (_, sent, stored) => {
    const c = await registerCompany(s)
    const { id } = await addClient(s, c.token)
    // Sets both terms to 1 first, so the rows that expect null prove that a value was cleared and
    // not just never set.
    await update(c.token, { id, creditLimit: '1', creditPeriod: '1' })
    const res = await update(c.token, { id, ...sent })
    expect(res.body.code).toBe(200)
    expect((await one(c.token, id)).data).toMatchObject(stored)
  })

  // '99999' is whole and not negative but still refused, so the days have an upper limit as well.
  // true must not pass as the number 1.
  it.each([
    [{ creditLimit: 'abc' }, '赊欠金额请填写不小于 0 的金额'],
    [{ creditLimit: '-1' }, '赊欠金额请填写不小于 0 的金额'],
    [{ creditLimit: '1e12' }, '赊欠金额请填写不小于 0 的金额'],
    [{ creditLimit: true }, '赊欠金额请填写不小于 0 的金额'],
    [{ creditPeriod: '7.5' }, '赊欠天数请填写不小于 0 的整数'],
    [{ creditPeriod: -1 }, '赊欠天数请填写不小于 0 的整数'],
    [{ creditPeriod: '七' }, '赊欠天数请填写不小于 0 的整数'],
    [{ creditPeriod: '99999' }, '赊欠天数请填写不小于 0 的整数'],
    [{ name: ' ' }, '请输入姓名'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12ab' }, '请输入正确的电话号码'],
  ])('refuses the change %j and changes nothing', async (sent, msg) => {
    const c = await registerCompany(s)
    const { id } = await addClient(s, c.token)
    await update(c.token, { id, creditLimit: '100', creditPeriod: '3' })
    const before = (await one(c.token, id)).data
    // A valid field beside the bad one is not kept either.
    const res = await update(c.token, { id, address: '改了', ...sent })
    expect(res.body).toMatchObject({ code: 400, msg })
    // The valid address sent along must not be stored either, so all fields have to be checked
    // before the first one is written.
    expect((await one(c.token, id)).data).toEqual(before)
  })

  it('finds clients by a part of the name, page by page, and takes % and _ literally', async () => {
    const c = await registerCompany(s)
    // The last name contains both wildcards of LIKE, for the searches with % and _ below.
    for (const name of ['东门饭店', '西门饭店', '南门超市', '100%_鲜']) await addClient(s, c.token, { name })
    const found = (await page(c.token, `size=10&current=1&name=${encodeURIComponent('饭店')}`)).data
    // Sorted here because this step is about which clients match, not about their order.
    expect(found.records.map((r: { name: string }) => r.name).sort()).toEqual(['东门饭店', '西门饭店'])
    expect(found.total).toBe(2)
    const second = (await page(c.token, `size=1&current=2&name=${encodeURIComponent('饭店')}`)).data
    expect(second).toMatchObject({ total: 2, size: 1, current: 2 })
    expect(second.records).toHaveLength(1)
    // With one client per page, the second page must show the other match; that needs an order
    // that stays the same from one request to the next.
    expect(second.records[0].name).not.toBe(found.records[0].name)
    // Taken as a wildcard, % would match all four clients; taken literally it is in one name only.
    // The same goes for _ in the next search.
    expect((await page(c.token, `size=10&current=1&name=${encodeURIComponent('%')}`)).data.records.map((r: { name: string }) => r.name)).toEqual(['100%_鲜'])
    expect((await page(c.token, 'size=10&current=1&name=_')).data.total).toBe(1)
    expect((await page(c.token, `size=10&current=1&name=${encodeURIComponent('北门')}`)).data).toMatchObject({ records: [], total: 0 })
    // An empty name lists everyone.
    expect((await page(c.token, 'size=10&current=1&name=')).data.total).toBe(4)
  })

  it('lists numbered ordering values in numeric order first, then the others newest first', async () => {
    const c = await registerCompany(s)
    // 甲 has 10, 丙 has 2 and 戊 has 2.5: by number that is 丙, 戊, 甲, where comparing texts would put
    // '10' first. 'vip' and the empty value are no numbers, so 丁 comes before 乙 for being added
    // later.
    for (const [name, sort] of [['甲', '10'], ['乙', ''], ['丙', '2'], ['丁', 'vip'], ['戊', '2.5']]) await addClient(s, c.token, { name, sort })
    const names = (await page(c.token)).data.records.map((r: { name: string }) => r.name)
    expect(names).toEqual(['丙', '戊', '甲', '丁', '乙'])
  })

  it('sums the submitted orders of each client into orderPriceInfo, leaving out open orders and other clients', async () => {
    const c = await registerCompany(s)
    const a = await addClient(s, c.token, { name: '甲' })
    const b = await addClient(s, c.token, { name: '乙' })
    // 甲 has submitted 25.00 + 6.97 = 31.97 here and 25.00 with the next order, 56.97 together. The
    // third order is open and adds nothing.
    await order(s, c.userId, a.id, PRICED, true)
    await order(s, c.userId, a.id, [PRICED[0]], true)
    await order(s, c.userId, a.id, PRICED, false)
    await order(s, c.userId, b.id, [PRICED[1]], true)
    // Another company's order naming the same client id counts for nobody here.
    const other = await registerCompany(s)
    await order(s, other.userId, a.id, PRICED, true)

    // Keyed by name, so the comparison does not depend on the order of the list.
    const byName = Object.fromEntries((await page(c.token)).data.records.map((r: { name: string; orderPriceInfo: unknown }) => [r.name, r.orderPriceInfo]))
    expect(byName).toEqual({
      甲: { totalPrice: 56.97, arrearsPrice: 56.97 },
      乙: { totalPrice: 6.97, arrearsPrice: 6.97 },
    })
    // The single read must give the same sums as the list. Nothing has been paid in this test, so
    // the whole total is still owed.
    expect((await one(c.token, a.id)).data.orderPriceInfo).toEqual({ totalPrice: 56.97, arrearsPrice: 56.97 })
  })

  it('deletes a client only while it owes nothing; a deleted client no longer lists and cannot be changed', async () => {
    const c = await registerCompany(s)
    const owing = await addClient(s, c.token, { name: '欠款客户' })
    await order(s, c.userId, owing.id, PRICED, true)
    const refused = await s.call('DELETE', `/api/client/delete/${owing.id}`, undefined, c.token)
    // One submitted order of 25.00 + 6.97 is what the msg names as owed; the client must still be
    // in the list afterwards.
    expect(refused.body).toMatchObject({ code: 409, msg: '客户尚有欠款 31.97 元，结清后才能删除' })
    expect((await page(c.token)).data.records.map((r: { id: number }) => r.id)).toEqual([owing.id])

    // Open orders are no debt.
    const clear = await addClient(s, c.token, { name: '无欠款客户' })
    await order(s, c.userId, clear.id, PRICED, false)
    expect((await s.call('DELETE', `/api/client/delete/${clear.id}`, undefined, c.token)).body).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await page(c.token)).data.records.map((r: { id: number }) => r.id)).toEqual([owing.id])
    // Its orders still name it, so it can be read.
    expect((await one(c.token, clear.id)).data).toMatchObject({ id: clear.id, name: '无欠款客户' })
    // Deletion hides the client but keeps its record: it can still be read by id, while changing
    // it or deleting it again answers as if it did not exist.
    expect((await update(c.token, { id: clear.id, name: '复活' })).body).toMatchObject({ code: 404, msg: '客户不存在' })
    expect((await s.call('DELETE', `/api/client/delete/${clear.id}`, undefined, c.token)).body).toMatchObject({ code: 404 })
  })

  it('keeps companies apart', async () => {
    const a = await registerCompany(s)
    const b = await registerCompany(s)
    const { id } = await addClient(s, a.token)
    expect((await page(b.token)).data.total).toBe(0)
    // A client of another company gets the same 404 as one that does not exist, so the answer does
    // not tell that the id is in use elsewhere.
    expect((await one(b.token, id))).toMatchObject({ code: 404, msg: '客户不存在' })
    expect((await update(b.token, { id, name: '别人的' })).body.code).toBe(404)
    expect((await s.call('DELETE', `/api/client/delete/${id}`, undefined, b.token)).body.code).toBe(404)
    // Read back by its owner: neither the foreign change nor the foreign deletion took effect.
    expect((await one(a.token, id)).data).toMatchObject({ name: NEW_CLIENT.name })
  })

  // The three numbers are the statuses for listing, saving and deleting. The keys for adding and
  // pricing orders allow the first two, deletion needs the customer management key, and other keys
  // give nothing.
  it.each([
    ['main::order::add', [200, 200, 403]],
    ['main::order::price', [200, 200, 403]],
    ['main::mine::management::customer', [200, 200, 200]],
    ['main::sorting,main::purchase', [403, 403, 403]],
  ])('gives a sub-account holding %s the list, the form and deletion as its keys allow', async (permissions, [list, save, del]) => {
    const c = await registerCompany(s)
    // Set on the main account, because a sub-account works with its main account's permission set.
    await s.opened.db.updateTable('sys_user').set({ permissions }).where('id', '=', c.userId).execute()
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    // Added by the main account, which still may do so in the row with sorting and purchase only.
    // The client has no orders, so no debt can stand in the way of deleting it.
    const { id } = await addClient(s, c.token)
    expect((await s.call('GET', '/api/client/page?size=10&current=1', undefined, sub.token)).status).toBe(list)
    expect((await s.call('POST', '/api/client/save', NEW_CLIENT, sub.token)).status).toBe(save)
    expect((await s.call('DELETE', `/api/client/delete/${id}`, undefined, sub.token)).status).toBe(del)
  })

  it('refuses customer ordering accounts', async () => {
    const c = await registerCompany(s)
    const { id } = await addClient(s, c.token)
    const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: id, clientName: NEW_CLIENT.name })
    expect((await s.call('GET', '/api/client/page?size=10&current=1', undefined, customer.token)).status).toBe(403)
    // Even the client record the account itself belongs to is refused, not just the list of the
    // others.
    expect((await s.call('GET', `/api/client/${id}`, undefined, customer.token)).status).toBe(403)
  })
})

describe('the client list on SQLite', () => {
  const s = useTestServer('sqlite')

  /** SQLite's plan of each statement that a page of clients runs. */
  async function plansOfPage(name: string): Promise<string[][]> {
    const nodes: RootOperationNode[] = []
    // The plugin notes each query on its way to the database and hands it on unchanged, so the
    // statements seen are those that pageClients really runs.
    const db = s.opened.db.withPlugin({ transformQuery: ({ node }) => { nodes.push(node); return node }, transformResult: async ({ result }) => result })
    await pageClients(db, { companyId: 1, clientId: null }, paging({ size: 10, current: 3 }), name)
    return Promise.all(nodes.map(async (node) => {
      // Compiled through the plain database, not the one with the plugin, so planning a query does
      // not add to the noted ones.
      const q = s.opened.db.getExecutor().compileQuery(node, { queryId: 'plan' })
      // The compiled SQL has placeholders, so its parameters go along with the explain statement.
      const plan = await s.opened.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
      return plan.rows.map((r) => r.detail)
    }))
  }

  it.each([['every client', ''], ['a name search', '王']])('walks an index in the list\'s order for %s instead of sorting the company\'s clients', async (_, name) => {
    const plans = await plansOfPage(name)
    // Without this check an empty list of plans would pass the loop below without testing
    // anything.
    expect(plans).not.toEqual([])
    // SQLite reports a separate sorting step as TEMP B-TREE and a read through the whole table or
    // index as SCAN. Neither may appear, or each page would cost more as the company's clients
    // grow in number.
    for (const plan of plans) expect(plan.filter((step) => /TEMP B-TREE|SCAN client/.test(step))).toEqual([])
  })
})

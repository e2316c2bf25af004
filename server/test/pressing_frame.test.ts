/*
 * Drives the server through injected requests to check two things kept per order: its sorting
 * status and the crate lines attached to it. Each test registers its own company, creates orders
 * for it, sends sorted quantities or crate lines, then reads the result back through the list
 * routes, so a write counts only once a later read shows it. The calls in a test build on each
 * other: a row must exist before it is sorted, and an order is sorted and priced before it is
 * submitted. The whole set runs once per database dialect.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, addAccount, registerCompany, useTestServer, type TestServer } from './helpers'

/**
 * Months count from 0 in Date.UTC, so 11 is December: this is 04:00 UTC on 23 December 2026.
 * Orders made by newOrder all share this time, so it cannot decide their order in a list.
 */
const DAY = Date.UTC(2026, 11, 23, 4)

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The HTTP status and the code inside the JSON body are kept apart: most checks read body.code,
 * while the permission checks read status.
 */
interface Answer { status: number; body: { code: number; msg: string; data: any } }

for (const dialect of DIALECTS) describe(`sorting and crate lines on ${dialect}`, () => {
  const s: TestServer = useTestServer(dialect)
  // A function, so that s.opened is read when a test runs and not while vitest is still collecting
  // the tests.
  const db = () => s.opened.db

  // Adds the /api prefix and sends the token bare in the authorization header, with no scheme word
  // before it. Nothing is asserted here, so callers can test refusals too; a reply that is not
  // JSON makes res.json() throw and fails the test.
  async function call(method: Method, url: string, body?: unknown, token?: string): Promise<Answer> {
    const res = await s.app.inject({ method, url: `/api${url}`, payload: body as never, headers: token ? { authorization: token } : {} })
    return { status: res.statusCode, body: res.json() }
  }

  // Two clients are needed so tests can try a client that exists in the company but is not the
  // order's. The phone numbers repeat from company to company, and some tests register two
  // companies side by side.
  async function company() {
    const c = await registerCompany(s)
    const client = async (name: string, phone: string) => (await call('POST', '/client/save', { name, phone }, c.token)).body.data.id as number
    return { ...c, clientA: await client('张记饭店', '13900000011'), clientB: await client('李家食堂', '13900000012') }
  }
  type Company = Awaited<ReturnType<typeof company>>

  // The default client comes from the company passed just before it. The code is asserted here so
  // that a failed setup stops the test at this point; the returned row ids are what sort needs.
  async function newOrder(c: Company, clientId = c.clientA, rows = [{ name: '土豆', quantity: '2', unit: '斤' }, { name: '白菜', quantity: '3', unit: '斤' }]) {
    const res = await call('POST', '/order_info/save', { orderTime: DAY, clientId, orderProductList: rows }, c.token)
    expect(res.body.code).toBe(200)
    return res.body.data as { id: number; orderProductList: { id: number }[] }
  }

  // The route takes an array, and this sends a single row. A realQuantity of null clears the row's
  // sorted quantity.
  const sort = (token: string, orderId: number, productId: number, realQuantity: unknown) =>
    call('PUT', '/order_product/sorting', [{ orderId, productId, realQuantity }], token)
  const frames = async (token: string, orderId: number) => (await call('GET', `/pressingFrame/list?orderId=${orderId}`, undefined, token)).body
  const saveFrame = (token: string, body: Record<string, unknown>) => call('POST', '/pressingFrame/save', body, token)
  // Reduces the page to [id, status] pairs in the order the server sent them, so one toEqual
  // checks membership, status and order together.
  const sortingTab = async (token: string) =>
    (await call('GET', '/order_info/page?size=99&current=1&orderStatusList=1,2', undefined, token)).body.data.records.map((o: { id: number; orderStatus: number }) => [o.id, o.orderStatus])

  describe('orders on the sorting tab', () => {
    it('lists statuses 1 and 2; the first sorted row moves an order to 2, clearing it back to 1, submission off the list', async () => {
      const c = await company()
      const a = await newOrder(c)
      const b = await newOrder(c)
      expect(await sortingTab(c.token)).toEqual([[b.id, 1], [a.id, 1]])

      // Only one of the order's two rows is sorted, which is enough for status 2. The 5.2 exceeds
      // the ordered 2 and is still accepted.
      expect((await sort(c.token, a.id, a.orderProductList[0].id, '5.2')).body).toMatchObject({ code: 200 })
      expect(await sortingTab(c.token)).toEqual([[b.id, 1], [a.id, 2]])
      expect((await sort(c.token, a.id, a.orderProductList[0].id, null)).body.code).toBe(200)
      expect(await sortingTab(c.token)).toEqual([[b.id, 1], [a.id, 1]])

      // Sorted and priced in full, then submitted: status 3 leaves the sorting tab.
      await call('PUT', '/order_product/sorting', b.orderProductList.map((r) => ({ orderId: b.id, productId: r.id, realQuantity: '1' })), c.token)
      await call('PUT', '/order_product/updateUnitPrice', b.orderProductList.map((r) => ({ id: r.id, unitPrice: '2' })), c.token)
      expect((await call('POST', '/order_info/submit', { id: b.id }, c.token)).body.data.orderStatus).toBe(3)
      expect(await sortingTab(c.token)).toEqual([[a.id, 1]])
      // A submitted order's sorted quantities are final.
      expect((await sort(c.token, b.id, b.orderProductList[0].id, '9')).body).toMatchObject({ code: 409, msg: '订单已提交，无法修改' })
    })

    it('answers the chosen orders of a batch by their ids, and only the company\'s', async () => {
      const c = await company()
      const other = await company()
      const [a, b, x] = [await newOrder(c), await newOrder(c), await newOrder(c)]
      const foreign = await newOrder(other, other.clientA)
      // The ids hold two of the company's own orders and one of another company's, which is
      // expected to drop out silently instead of failing the request.
      const page = await call('GET', `/order_info/page?size=999&current=1&ids=${a.id},${x.id},${foreign.id}`, undefined, c.token)
      // Asked for as a then x, answered as x then a: the list keeps newest first whatever the
      // order of the ids.
      expect(page.body.data.records.map((o: { id: number }) => o.id)).toEqual([x.id, a.id])
      expect(page.body.data.records.map((o: { id: number }) => o.id)).not.toContain(b.id)
    })

    it('lets a sorting account list and sort, but not price or submit', async () => {
      const c = await company()
      const o = await newOrder(c)
      // Written to the registering user's row, the one the sub-account is then added under. The
      // order above is created first, while that user's permissions are still untouched.
      await db().updateTable('sys_user').set({ permissions: 'main::sorting' }).where('id', '=', c.userId).execute()
      const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      expect(await sortingTab(sub.token)).toEqual([[o.id, 1]])
      expect((await sort(sub.token, o.id, o.orderProductList[1].id, '3')).body.code).toBe(200)
      expect(await sortingTab(sub.token)).toEqual([[o.id, 2]])
      expect((await saveFrame(sub.token, { clientId: c.clientA, orderId: o.id, name: '大框', addNum: '1', unit: '个' })).body.code).toBe(200)
      expect((await call('PUT', '/order_product/updateUnitPrice', [{ id: o.orderProductList[1].id, unitPrice: '2' }], sub.token)).status).toBe(403)
      expect((await call('POST', '/order_info/submit', { id: o.id }, sub.token)).status).toBe(403)
    })
  })

  describe('crate lines', () => {
    it('saves lines one call each, lists them in typed order, changes one field at a time and deletes', async () => {
      const c = await company()
      const o = await newOrder(c)
      // The spaces around the name are there to show that it is stored trimmed.
      const first = await saveFrame(c.token, { clientId: c.clientA, orderId: o.id, name: ' 大框 ', addNum: '2', unit: '个' })
      expect(first.body).toMatchObject({ code: 200, data: { clientId: c.clientA, orderId: o.id, name: '大框', addNum: '2', unit: '个' } })
      // A crate count typed as a number is kept as its text.
      const second = await saveFrame(c.token, { clientId: c.clientA, orderId: o.id, name: '泡沫箱', addNum: 1 })
      expect(second.body.data).toMatchObject({ addNum: '1', unit: '' })
      const id = first.body.data.id as number
      // Only addNum is sent, so name and unit must survive; "3 " comes back as "3".
      expect((await call('PUT', '/pressingFrame/update', { id, addNum: '3 ' }, c.token)).body).toMatchObject({ code: 200, data: { id, name: '大框', addNum: '3', unit: '个' } })
      expect((await call('PUT', '/pressingFrame/update', { id, unit: '只' }, c.token)).body.data).toMatchObject({ name: '大框', addNum: '3', unit: '只' })
      // The first line was edited after the second was added and still comes first, so editing
      // does not move a line.
      expect((await frames(c.token, o.id)).data.map((f: { name: string; addNum: string; unit: string }) => [f.name, f.addNum, f.unit]))
        .toEqual([['大框', '3', '只'], ['泡沫箱', '1', '']])
      expect((await call('DELETE', `/pressingFrame/delete/${id}`, undefined, c.token)).body.code).toBe(200)
      expect((await frames(c.token, o.id)).data.map((f: { name: string }) => f.name)).toEqual(['泡沫箱'])
      expect((await call('DELETE', `/pressingFrame/delete/${id}`, undefined, c.token)).body).toMatchObject({ code: 404, msg: '压框记录不存在' })
    })

    // The bodies are functions because the table is built before any company or order exists; each
    // test calls its own with fresh ids.
    it.each([
      ['a client that is not the order\'s', (c: Company, orderId: number) => ({ clientId: c.clientB, orderId, name: '大框', addNum: '1' }), 400, '客户不是该订单的客户'],
      ['an empty name', (c: Company, orderId: number) => ({ clientId: c.clientA, orderId, name: '  ', addNum: '1' }), 400, '请输入框名'],
      ['an order that does not exist', (c: Company) => ({ clientId: c.clientA, orderId: 999999, name: '大框' }), 404, '订单不存在'],
    ])('refuses a line with %s and stores nothing', async (_what, body, code, msg) => {
      const c = await company()
      const o = await newOrder(c)
      expect((await saveFrame(c.token, body(c, o.id))).body).toMatchObject({ code, msg })
      expect((await frames(c.token, o.id)).data).toEqual([])
    })

    it('refuses an update that changes nothing or empties the name, and keeps the line', async () => {
      const c = await company()
      const o = await newOrder(c)
      const id = (await saveFrame(c.token, { clientId: c.clientA, orderId: o.id, name: '大框', addNum: '2' })).body.data.id
      expect((await call('PUT', '/pressingFrame/update', { id }, c.token)).body.code).toBe(400)
      expect((await call('PUT', '/pressingFrame/update', { id, name: '' }, c.token)).body).toMatchObject({ code: 400, msg: '请输入框名' })
      expect((await frames(c.token, o.id)).data).toMatchObject([{ id, name: '大框', addNum: '2' }])
    })

    it('follows its order to a new client and goes with a deleted order', async () => {
      const c = await company()
      const o = await newOrder(c)
      await saveFrame(c.token, { clientId: c.clientA, orderId: o.id, name: '大框', addNum: '2' })
      expect((await call('PUT', '/order_info/update', { id: o.id, clientId: c.clientB }, c.token)).body.code).toBe(200)
      expect((await frames(c.token, o.id)).data).toMatchObject([{ clientId: c.clientB }])
      expect((await call('DELETE', `/order_info/delete/${o.id}`, undefined, c.token)).body.code).toBe(200)
      // Reads the table directly, since the list route could answer empty for a deleted order even
      // if rows were left behind.
      expect(await db().selectFrom('pressing_frame').select('id').where('order_id', '=', o.id).execute()).toEqual([])
    })

    it('keeps companies apart', async () => {
      const a = await company()
      const b = await company()
      const o = await newOrder(a)
      const id = (await saveFrame(a.token, { clientId: a.clientA, orderId: o.id, name: '大框', addNum: '2' })).body.data.id
      // Reading another company's order gives an empty list, while the writes below give 404.
      expect((await frames(b.token, o.id)).data).toEqual([])
      // Client and order match each other and belong to the first company, so only the token is
      // wrong here.
      expect((await saveFrame(b.token, { clientId: a.clientA, orderId: o.id, name: '抢' })).body.code).toBe(404)
      expect((await call('PUT', '/pressingFrame/update', { id, name: '抢' }, b.token)).body.code).toBe(404)
      expect((await call('DELETE', `/pressingFrame/delete/${id}`, undefined, b.token)).body.code).toBe(404)
      expect((await frames(a.token, o.id)).data).toMatchObject([{ id, name: '大框' }])
    })
  })
})

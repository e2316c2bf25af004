/*
 * Drives the order routes over HTTP and checks both the answers and what the tables hold
 * afterwards, from saving and listing to submission, account rights and status counters. Helpers
 * build on each other: company registers a company with two clients, newOrder saves an order for
 * the first, finishedOrder sorts, prices and submits one. The helper stored takes a snapshot of a
 * company's orders, rows and prices, and many refusal tests compare it before and after. Tests of
 * orders register their own company first, which is why the order numbers of a day start again at
 * 0001.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DIALECTS, addAccount, registerCompany, useTestServer, type TestServer } from './helpers'
import { todayRange } from '@tovrana/receipts'
import type { OrderStatus } from '../src/db/schema'
import { m0017_order_status_counts } from '../src/db/migrations/0017_order_status_counts'

/**
 * Comes with code 409 when a call would change a submitted order. The tests compare the whole
 * text, so a new wording on the server has to be entered here too.
 */
const LOCKED = '订单已提交，无法修改'
/** Noon of 2026-12-23 in Shanghai; the day starts at 16:00 UTC the day before. */
const DAY = Date.UTC(2026, 11, 23, 4)
/**
 * This is what the server answers as orderTime for an instant of that day: DAY lies 12 hours later
 * and comes back as DAY_START.
 */
const DAY_START = Date.UTC(2026, 11, 22, 16)
/**
 * Adding it reaches the same clock time of the next day as long as the zone does not change its
 * clocks that night, which holds for the Shanghai dates used with it.
 */
const ONE_DAY = 86_400_000

/**
 * quantity is unknown because ROWS sends one quantity as text and the other as a number, and a
 * save has to accept both.
 */
interface Row { name: string; quantity: unknown; unit: string; dispensing?: string }
/**
 * Tests address these two rows by position. finishedOrder weighs exactly the ordered 2 and 3.5 and
 * prices them at 1.5 and 2, so its total is 3 + 7 = 10.
 */
const ROWS: Row[] = [
  { name: '土豆', quantity: '2', unit: '斤', dispensing: '' },
  { name: '白菜', quantity: 3.5, unit: '斤', dispensing: '1+2.5' },
]

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * status is the HTTP status and body.code the code inside the JSON answer. Tests check one or the
 * other, and the refused saves check both. data stays any because its shape differs per route.
 */
interface Answer { status: number; body: { code: number; msg: string; data: any } }

/** The wall-clock text of an instant in a time zone: "2026-12-23 00:00". */
function wallClock(ms: number, timeZone: string): string {
  // The sv-SE locale writes year, month and day in that order with dashes, so the first 10
  // characters are the date. hourCycle h23 makes midnight 00:00 and not 24:00, which the patterns
  // in the time zone tests rely on.
  const f = new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
  return f.format(new Date(ms))
}

describe('today range', () => {
  // Each entry holds the zone, the present instant and the two midnights expected around it. 15:59
  // UTC is 23:59 in Shanghai and still belongs to the 23rd; one minute later, in the next entry,
  // the 24th has begun and both midnights move on by a day.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 23, 15, 59), Date.UTC(2026, 11, 22, 16), Date.UTC(2026, 11, 23, 16)],
    ['Asia/Shanghai', Date.UTC(2026, 11, 23, 16), Date.UTC(2026, 11, 23, 16), Date.UTC(2026, 11, 24, 16)],
    // New Year's Eve rolls over month and year.
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 12), Date.UTC(2026, 11, 30, 16), Date.UTC(2026, 11, 31, 16)],
    // A 23-hour day: clocks jump forward at 02:00.
    ['America/New_York', Date.UTC(2026, 2, 8, 12), Date.UTC(2026, 2, 8, 5), Date.UTC(2026, 2, 9, 4)],
    // A 25-hour day: clocks fall back.
    ['America/New_York', Date.UTC(2026, 10, 1, 12), Date.UTC(2026, 10, 1, 4), Date.UTC(2026, 10, 2, 5)],
  ])('answers the local midnights in %s', (timeZone, now, todayStart, tomorrowStart) => {
    // tomorrowStart cannot be had by adding 24 hours to todayStart: on 8 March midnight in New
    // York is 05:00 UTC and the next one 04:00 UTC, 23 hours later. On 1 November the distance is
    // 25 hours.
    expect(todayRange(now, timeZone)).toEqual({ todayStart, tomorrowStart })
  })
})

for (const dialect of DIALECTS) describe(`orders on ${dialect}`, () => {
  const s: TestServer = useTestServer(dialect)
  // A function, so that s.opened is read when a test uses it and not while the suite is still
  // being declared.
  const db = () => s.opened.db

  async function call(method: Method, url: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Answer> {
    // The token goes into the authorization header as it is, without a scheme before it. Extra
    // headers are spread last and win over it. The cast lets tests send bodies that the routes
    // have to refuse, such as lists of plain text.
    const res = await s.app.inject({ method, url: `/api${url}`, payload: body as never, headers: { ...(token ? { authorization: token } : {}), ...headers } })
    return { status: res.statusCode, body: res.json() }
  }
  // Gives the body alone and checks nothing. A refused read appears as another body.code, so tests
  // that expect a refusal mostly use call directly and compare the code.
  const get = async (token: string, url: string) => (await call('GET', url, undefined, token)).body
  // Without a key no idempotency-key header is sent at all, and an empty text counts as no key
  // here. Tests of unusual keys therefore build their request themselves.
  const save = (token: string, body: unknown, key?: string) => call('POST', '/order_info/save', body, token, key ? { 'idempotency-key': key } : {})
  // clientName is not the name of a client, so an answer with the right name shows that the server
  // takes it from the client's record. Fields in extra replace the defaults, and one set to
  // undefined disappears from the JSON, which is how the cases of missing fields are made.
  const orderBody = (clientId: number, extra: Record<string, unknown> = {}) => ({
    orderTime: DAY, clientId, clientName: '随便写的名字', type: 'ORDINARY', orderProductList: ROWS, ...extra,
  })

  // userId doubles as the company's id: stored, the counter queries and the bulk load all use it
  // as company_id.
  interface Company { token: string; userId: number; clientA: number; clientB: number }

  async function addClient(token: string, name: string, phone = '13900000001'): Promise<number> {
    const res = await call('POST', '/client/save', { name, phone }, token)
    expect(res.body.code).toBe(200)
    return res.body.data.id
  }

  async function company(): Promise<Company> {
    // Every call registers another company, but the two client names are the same in each. Tests
    // with two companies thus also hold clients of equal name that must not be mixed up.
    const c = await registerCompany(s)
    return { token: c.token, userId: c.userId, clientA: await addClient(c.token, '张记饭店', '13900000011'), clientB: await addClient(c.token, '李家食堂', '13900000012') }
  }

  async function newOrder(c: Company, extra: Record<string, unknown> = {}) {
    const res = await save(c.token, orderBody(c.clientA, extra))
    // Checked here so that a failed save stops the test at its cause and not later at an undefined
    // id.
    expect(res.body).toMatchObject({ code: 200, msg: '保存成功' })
    return res.body.data as { id: number; orderNo: string; orderProductList: { id: number }[] }
  }

  // productId is the id of an order row, as answered in orderProductList, and has to belong to the
  // order named beside it. null or an empty text clears the sorted quantity, while 0 is a quantity
  // like others.
  const sortRows = (token: string, orderId: number, list: [number, unknown][]) =>
    call('PUT', '/order_product/sorting', list.map(([productId, realQuantity]) => ({ orderId, productId, realQuantity })), token)
  // Here the row is named by id alone, without its order. One call may hold rows of several
  // orders, and null removes a price.
  const priceRows = (token: string, list: [number, unknown][]) =>
    call('PUT', '/order_product/updateUnitPrice', list.map(([id, unitPrice]) => ({ id, unitPrice })), token)
  const submit = (token: string, id: number) => call('POST', '/order_info/submit', { id }, token)

  /** An order of client A whose rows are all sorted and priced, submitted when asked. */
  async function finishedOrder(c: Company, submitted = true) {
    const o = await newOrder(c)
    const [r1, r2] = o.orderProductList.map((r) => r.id)
    // Both steps have to come before the submission, which is refused while a row lacks a sorted
    // quantity or a price. The amount is 2 × 1.5 + 3.5 × 2 = 10. With submitted = false the order
    // stays open in status 2.
    expect((await sortRows(c.token, o.id, [[r1, '2'], [r2, '3.5']])).body.code).toBe(200)
    expect((await priceRows(c.token, [[r1, '1.5'], [r2, '2']])).body.code).toBe(200)
    if (submitted) expect((await submit(c.token, o.id)).body).toMatchObject({ code: 200, msg: '订单提交成功', data: { orderStatus: 3 } })
    return { id: o.id, rows: [r1, r2] }
  }

  /** Everything stored of a company's orders, rows and prices. */
  async function stored(companyId: number) {
    // Sorting by id makes two snapshots comparable with toEqual. Prices belong to the snapshot
    // because pricing an order row also writes to product_price, so a refused call must leave that
    // table alone too.
    return {
      orders: await db().selectFrom('order_info').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
      rows: await db().selectFrom('order_product').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
      prices: await db().selectFrom('product_price').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
    }
  }

  // Written to the company's own account, but the tests use it to limit its sub-accounts, whose
  // calls are checked against these keys.
  const setPermissions = (c: Company, permissions: string) => db().updateTable('sys_user').set({ permissions }).where('id', '=', c.userId).execute()

  describe('saving an order', () => {
    it('stores the rows as sent, the client\'s own name, the start of the delivery day and a numbered, unsorted order', async () => {
      const c = await company()
      const res = await save(c.token, orderBody(c.clientA, {
        orderProductList: [{ name: ' 土豆 ', quantity: ' 2.125 ', unit: ' 斤 ', dispensing: ' 1+1.125 ' }, { name: '葱', quantity: 0.5, unit: '' }],
      }))
      expect(res.body).toMatchObject({ code: 200, msg: '保存成功' })
      const o = res.body.data
      // DAY is noon and comes back as the start of that day in Shanghai. The number is the
      // delivery day, 20261223, followed by a four-digit count. The client's name replaces the one
      // sent, and without a choice the sorting account is 0.
      expect(o).toMatchObject({
        orderNo: '202612230001', client: { id: c.clientA, name: '张记饭店', phone: '13900000011' }, clientId: c.clientA, clientName: '张记饭店',
        orderTime: DAY_START, orderStatus: 1, type: 'ORDINARY', sortingUid: 0, orderTotalPrice: 0, version: 1,
      })
      // Spaces around name, quantity, unit and dispensing are cut, and a missing dispensing
      // becomes an empty text. realQuantity and unitPrice are null and not 0, since a sorted 0 is
      // a value of its own.
      expect(o.orderProductList).toEqual([
        { id: expect.any(Number), orderId: o.id, name: '土豆', quantity: 2.125, unit: '斤', dispensing: '1+1.125', realQuantity: null, unitPrice: null, totalPrice: 0, version: 1 },
        { id: expect.any(Number), orderId: o.id, name: '葱', quantity: 0.5, unit: '', dispensing: '', realQuantity: null, unitPrice: null, totalPrice: 0, version: 1 },
      ])
      expect(o.createTime).toBeGreaterThan(Date.now() - 60_000)
      // Saving and reading answer the same record, field for field, so a page may go on with the
      // answer of the save.
      expect((await get(c.token, `/order_info/${o.id}`)).data).toEqual(o)
      // Stored exactly: thousandths.
      expect((await db().selectFrom('order_product').select('quantity').where('order_id', '=', o.id).orderBy('id').execute()).map((r) => Number(r.quantity))).toEqual([2125, 500])
    })

    it('numbers orders per company and delivery day in the stall\'s time zone', async () => {
      const c = await company()
      const other = await company()
      // The four times are noon, 23:59, 00:00 of the next day and the last millisecond of the day
      // before. The second therefore continues the count of the 23rd with 0002, while the third
      // and fourth each open a day with 0001.
      const numbers = []
      // 23:59 and 00:00 Shanghai time fall on two days.
      for (const orderTime of [DAY, DAY_START + ONE_DAY - 60_000, DAY_START + ONE_DAY, DAY_START - 1]) {
        numbers.push((await save(c.token, orderBody(c.clientA, { orderTime }))).body.data.orderNo)
      }
      expect(numbers).toEqual(['202612230001', '202612230002', '202612240001', '202612220001'])
      // The count belongs to the company too: the other one starts at 0001 on a day that already
      // has two orders here.
      expect((await save(other.token, orderBody(other.clientA))).body.data.orderNo).toBe('202612230001')
    })

    it('keeps the type and a sorting account of the company, and refuses a sorting account or client that is not the company\'s', async () => {
      const c = await company()
      const other = await company()
      const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      const foreignSub = await addAccount(s, other.userId, { userType: 'SUB_ACCOUNT' })
      const o = (await save(c.token, orderBody(c.clientB, { type: 'IMPORTANT', sortingUid: sub.id }))).body.data
      expect(o).toMatchObject({ type: 'IMPORTANT', sortingUid: sub.id, clientName: '李家食堂' })
      // An account of another company is answered as one that does not exist, and so is a foreign
      // client in the next line.
      expect((await save(c.token, orderBody(c.clientA, { sortingUid: foreignSub.id }))).body).toMatchObject({ code: 400, msg: '分拣账号不存在' })
      expect((await save(c.token, orderBody(other.clientA))).body).toMatchObject({ code: 400, msg: '客户不存在或已删除' })
      // The client can be deleted although an order names it. From then on new orders for it are
      // refused with the same message as for a foreign client.
      expect((await call('DELETE', `/client/delete/${c.clientB}`, undefined, c.token)).body.code).toBe(200)
      expect((await save(c.token, orderBody(c.clientB))).body).toMatchObject({ code: 400, msg: '客户不存在或已删除' })
      // Of the four saves just the first went through; the three refused ones left no order
      // behind.
      expect((await stored(c.userId)).orders).toHaveLength(1)
    })

    // Replaces the whole list by one row made from the first entry of ROWS with the given fields
    // changed. A field set to undefined drops out of the JSON and stands for a missing one.
    const row = (fields: Record<string, unknown>) => ({ orderProductList: [{ ...ROWS[0], ...fields }] })
    // Each entry gives a label, the fields that replace those of a valid body, and the exact
    // message. Rows are counted from 1 in the messages. A list as quantity fails as not being
    // text, while true and null get the message of a wrong format. 1e7 and '10000000' fail alike,
    // as a quantity has to stay below 1000000.
    it.each([
      ['no rows', { orderProductList: [] }, '参数错误：商品不能为空'],
      ['rows missing', { orderProductList: undefined }, '参数错误：商品不能为空'],
      ['rows as text', { orderProductList: '土豆2斤' }, '参数错误：商品必须是列表'],
      ['a row that is not an object', { orderProductList: ['土豆'] }, '参数错误：第1行必须是对象'],
      ['a blank name', row({ name: '   ' }), '参数错误：第1行名称不能为空'],
      ['a missing name', row({ name: undefined }), '参数错误：第1行名称不能为空'],
      ['a name as a list', row({ name: ['土豆'] }), '参数错误：第1行名称必须是文本'],
      ['a negative quantity', row({ quantity: -1 }), '参数错误：第1行数量格式不正确'],
      ['a negative quantity as text', row({ quantity: '-1' }), '参数错误：第1行数量格式不正确'],
      ['a huge quantity', row({ quantity: 1e7 }), '参数错误：第1行数量格式不正确'],
      ['a huge quantity as text', row({ quantity: '10000000' }), '参数错误：第1行数量格式不正确'],
      ['a quantity in words', row({ quantity: '两斤' }), '参数错误：第1行数量格式不正确'],
      ['an empty quantity', row({ quantity: '' }), '参数错误：第1行数量格式不正确'],
      ['a quantity as true', row({ quantity: true }), '参数错误：第1行数量格式不正确'],
      ['a blank quantity', row({ quantity: '  ' }), '参数错误：第1行数量格式不正确'],
      ['a quantity as null', row({ quantity: null }), '参数错误：第1行数量格式不正确'],
      ['a hexadecimal quantity', row({ quantity: '0x10' }), '参数错误：第1行数量格式不正确'],
      ['a quantity with an exponent', row({ quantity: '1e3' }), '参数错误：第1行数量格式不正确'],
      ['an infinite-looking quantity', row({ quantity: '1e400' }), '参数错误：第1行数量格式不正确'],
      ['a quantity as a list', row({ quantity: [2] }), '参数错误：第1行数量必须是文本'],
      ['a delivery day as text', { orderTime: '明天' }, '参数错误：送达时间必须是整数'],
      ['no delivery day', { orderTime: undefined }, '参数错误：送达时间不能为空'],
      ['a negative delivery day', { orderTime: -1 }, '参数错误：送达时间不能小于 0'],
      ['no client', { clientId: undefined }, '参数错误：客户不能为空'],
      ['a client id as words', { clientId: '张记' }, '参数错误：客户必须是整数'],
      ['an unknown type', { type: 'URGENT' }, '参数错误：类型不正确'],
      ['a negative sorting account', { sortingUid: -1 }, '参数错误：分拣账号不能小于 0'],
    ])('refuses %s with a clear message and stores nothing', async (_, fields, msg) => {
      const c = await company()
      // The fields are spread over the top level of the body, so an entry with orderProductList
      // replaces all rows and one with clientId changes the head alone.
      const res = await save(c.token, { ...orderBody(c.clientA), ...fields })
      expect(res.status).toBe(400)
      expect(res.body).toEqual({ code: 400, msg, data: null })
      expect(await stored(c.userId)).toEqual({ orders: [], rows: [], prices: [] })
    })

    // PostgreSQL cannot store the NUL character in text, so it has to be refused before the
    // insert, and the same answer is expected on each dialect. clientName is checked as well,
    // although the client's own name is what gets stored.
    it.each([
      ['name', row({ name: '土\u0000豆' }), '第1行名称'],
      ['unit', row({ unit: '斤\u0000' }), '第1行单位'],
      ['dispensing', row({ dispensing: '1+\u00001' }), '第1行分装'],
      ['clientName', { clientName: '张\u0000记' }, '客户名称'],
    ])('refuses a NUL character in %s and stores nothing', async (_field, fields, label) => {
      const c = await company()
      const res = await save(c.token, { ...orderBody(c.clientA), ...fields })
      expect(res.body).toMatchObject({ code: 400, msg: `参数错误：${label}含有不允许的字符` })
      expect(await stored(c.userId)).toEqual({ orders: [], rows: [], prices: [] })
    })

    it('refuses more rows than an order may hold', async () => {
      const c = await company()
      // 501 is one row above the limit of 500. The rows are valid in themselves, so the count
      // alone causes the refusal.
      const rows = Array.from({ length: 501 }, (_, i) => ({ name: `菜${i}`, quantity: 1, unit: '斤' }))
      expect((await save(c.token, orderBody(c.clientA, { orderProductList: rows }))).body).toMatchObject({ code: 400, msg: '参数错误：商品不能超过 500 项' })
      expect((await stored(c.userId)).orders).toEqual([])
    })

    it('refuses a body that is not JSON', async () => {
      const c = await company()
      // The text breaks off after the colon. It is sent as it stands with a JSON content type, so
      // the error arises while the body is parsed; it still has to come in the usual form of code
      // and message.
      const res = await s.app.inject({ method: 'POST', url: '/api/order_info/save', payload: '{"orderTime":', headers: { authorization: c.token, 'content-type': 'application/json' } })
      expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/^参数错误：/) })
      expect((await stored(c.userId)).orders).toEqual([])
    })
  })

  describe('idempotent saves', () => {
    it('answers a repeat of the same key with the first order and creates one order', async () => {
      const c = await company()
      const first = await save(c.token, orderBody(c.clientA), 'phone-retry-1')
      const again = await save(c.token, orderBody(c.clientA), 'phone-retry-1')
      expect(first.body).toMatchObject({ code: 200, data: { orderNo: '202612230001' } })
      // The whole body is compared, with id, number and creation time, so the repeat has to give
      // back the first order and not a similar new one.
      expect(again.body).toEqual(first.body)
      expect((await stored(c.userId)).orders).toHaveLength(1)
      // Another key is another order; no key at all always saves.
      expect((await save(c.token, orderBody(c.clientA), 'phone-retry-2')).body.data.orderNo).toBe('202612230002')
      expect((await save(c.token, orderBody(c.clientA))).body.data.orderNo).toBe('202612230003')
      // Four saves with three different outcomes: the repeat under phone-retry-1 adds nothing,
      // while phone-retry-2 and the save without a key add one order each.
      expect((await stored(c.userId)).orders).toHaveLength(3)
    })

    it('creates one order when the same key arrives several times at once, and one per key otherwise', async () => {
      const c = await company()
      // Six equal requests start together, so most of them arrive while the first may still be
      // unfinished. They have to answer with its order; a conflict or a second order would show in
      // the next lines.
      const same = await Promise.all(Array.from({ length: 6 }, () => save(c.token, orderBody(c.clientA), 'burst')))
      // The set holds one code, so none of the six may fail, not even with a temporary error.
      expect(new Set(same.map((r) => r.body.code))).toEqual(new Set([200]))
      expect(new Set(same.map((r) => r.body.data.id)).size).toBe(1)
      expect((await stored(c.userId)).orders).toHaveLength(1)
      // Two rows and not twelve: the repeats must not add rows to the order either.
      expect((await stored(c.userId)).rows).toHaveLength(ROWS.length)

      const distinct = await Promise.all(Array.from({ length: 6 }, (_, i) => save(c.token, orderBody(c.clientA), `burst-${i}`)))
      expect(distinct.map((r) => r.body.code)).toEqual(Array(6).fill(200))
      // The first burst used 0001 and left no gap, so six new keys get 0002 to 0007. Which key
      // gets which number depends on the race, hence the sort.
      expect(distinct.map((r) => r.body.data.orderNo).sort()).toEqual(['0002', '0003', '0004', '0005', '0006', '0007'].map((n) => `20261223${n}`))
    })

    it('refuses a key reused for another order and stores nothing for it', async () => {
      const c = await company()
      const first = await save(c.token, orderBody(c.clientA), 'reused')
      // The same key with another client is another request. It is answered with 409, because
      // giving back the first order would hide that this one was not saved.
      const other = await save(c.token, orderBody(c.clientB), 'reused')
      expect(other.body).toMatchObject({ code: 409, msg: '请求标识已用于其他请求，请勿重复使用' })
      expect((await stored(c.userId)).orders.map((o) => o.id)).toEqual([first.body.data.id])
      // The first request still answers as it did.
      expect((await save(c.token, orderBody(c.clientA), 'reused')).body).toEqual(first.body)
    })

    it('claims no key for a save that failed, and keeps each company\'s keys apart', async () => {
      const c = await company()
      const other = await company()
      // No account has this id, so the save fails. The next one uses the same key with a different
      // body: had the failure kept k1, it would be answered with 409 as a key already used.
      expect((await save(c.token, orderBody(c.clientA, { sortingUid: 2147483647 }), 'k1')).body.code).toBe(400)
      expect((await save(c.token, orderBody(c.clientA), 'k1')).body.code).toBe(200)
      // The same key sent by another company creates that company's order; keys are compared
      // within one company.
      const theirs = await save(other.token, orderBody(other.clientA), 'k1')
      expect(theirs.body).toMatchObject({ code: 200, data: { clientId: other.clientA } })
      expect((await stored(other.userId)).orders).toHaveLength(1)
    })

    // 129 characters is one above the limit of 128. The other keys hold a space, nothing but
    // spaces, or characters outside ASCII.
    it.each([
      ['too long', 'x'.repeat(129)],
      ['with a space inside', 'two words'],
      ['blank', '   '],
      ['not ASCII', '订单-1'],
    ])('refuses a key that is %s', async (_, key) => {
      const c = await company()
      const res = await s.app.inject({
        method: 'POST', url: '/api/order_info/save', payload: orderBody(c.clientA),
        // Sent as a client sends it: UTF-8 bytes.
        headers: { authorization: c.token, 'idempotency-key': Buffer.from(key).toString('latin1') },
      })
      expect(res.json()).toMatchObject({ code: 400, msg: '参数错误：Idempotency-Key 须为 1 至 128 个可见字符' })
      expect((await stored(c.userId)).orders).toEqual([])
    })
  })

  describe('the order list', () => {
    /** Four orders, oldest first: A day 1 open, B day 2 sorting, A day 3 submitted, C day 4 open. */
    async function listed() {
      const c = await company()
      // Both names carry characters with a meaning elsewhere: _ and % are wildcards of LIKE, and &
      // separates parameters in a URL. The filter cases expect them to match just themselves;
      // taken as a wildcard, % would list all four orders.
      const clientC = await addClient(c.token, 'Ab_店%', '13900000013')
      const clientD = await addClient(c.token, '李&王', '13900000014')
      const o1 = (await save(c.token, orderBody(c.clientA, { orderTime: DAY }))).body.data
      const o2 = (await save(c.token, orderBody(clientD, { orderTime: DAY + ONE_DAY }))).body.data
      // One sorted row is enough to bring the order to status 2; the other row stays unsorted.
      await sortRows(c.token, o2.id, [[o2.orderProductList[0].id, '1']])
      const o3 = (await save(c.token, orderBody(c.clientA, { orderTime: DAY + 2 * ONE_DAY }))).body.data
      // Every row needs a sorted quantity and a price before the submission below is accepted, so
      // both lists are built from all rows.
      await sortRows(c.token, o3.id, o3.orderProductList.map((r: { id: number }) => [r.id, 1] as [number, unknown]))
      await priceRows(c.token, o3.orderProductList.map((r: { id: number }) => [r.id, 1] as [number, unknown]))
      expect((await submit(c.token, o3.id)).body.code).toBe(200)
      const o4 = (await save(c.token, orderBody(clientC, { orderTime: DAY + 3 * ONE_DAY }))).body.data
      // Another company's orders never list.
      const other = await company()
      // Saved for the same client name and day, so a list or count that does not keep companies
      // apart would show a fifth order.
      await save(other.token, orderBody(other.clientA))
      return { c, ids: [o1.id, o2.id, o3.id, o4.id] as number[], clientC, clientD }
    }

    it('filters and pages by every parameter the pages send, newest first', async () => {
      const { c, ids: [o1, o2, o3, o4], clientD } = await listed()
      // Order times are stored as starts of days, so day(0) to day(3) are exactly the times of the
      // four orders.
      const day = (n: number) => DAY_START + n * ONE_DAY
      // Each entry holds the query, the ids expected from newest to oldest, and the total where it
      // differs from the number of ids on the page. Both time bounds are inclusive: day(1) to
      // day(2) lists o2 and o3, whether the end is the first or the last millisecond of day 2.
      // Empty parameters filter nothing, and repeated ids list an order once.
      const cases: [string, number[], number?][] = [
        ['', [o4, o3, o2, o1]],
        ['size=10&current=1&orderStatus=1&clientName=', [o4, o1]],
        ['size=10&current=1&orderStatus=2&clientName=', [o2]],
        ['size=10&current=1&orderStatus=3', [o3]],
        ['orderStatus=4', []],
        ['size=99&current=1&orderStatusList=1,2', [o4, o2, o1]],
        ['orderStatusList=3,1', [o4, o3, o1]],
        [`clientName=${encodeURIComponent('张记')}`, [o3, o1]],
        [`clientName=${encodeURIComponent(' 张记 ')}`, [o3, o1]],
        [`clientName=${encodeURIComponent('&')}`, [o2]],
        ['clientName=aB', [o4]],
        ['clientName=_', [o4]],
        [`clientName=${encodeURIComponent('%')}`, [o4]],
        [`clientName=${encodeURIComponent('不存在')}`, []],
        [`size=10&current=1&clientId=${c.clientA}`, [o3, o1]],
        [`clientId=${clientD}&orderStatus=1`, []],
        [`startTime=${day(1)}&endTime=${day(2) + ONE_DAY - 1}`, [o3, o2]],
        [`startTime=${day(1)}&endTime=${day(2)}`, [o3, o2]],
        [`startTime=${day(3)}`, [o4]],
        [`endTime=${day(0)}`, [o1]],
        ['startTime=&endTime=', [o4, o3, o2, o1]],
        [`size=999&current=1&ids=${o1},${o3},${o1}`, [o3, o1]],
        ['ids=', [o4, o3, o2, o1]],
        [`ids=${o1}&orderStatus=2`, []],
        // Filters together, and lists of each length, one after another with the same shape.
        ['orderStatusList=1', [o4, o1]],
        ['orderStatusList=2', [o2]],
        ['orderStatusList=2,1,3', [o4, o3, o2, o1]],
        ['orderStatusList=9,8,7,6,5,4,3,2,1', [o4, o3, o2, o1]],
        [`orderStatus=3&clientName=${encodeURIComponent('张记')}&startTime=${day(2)}&endTime=${day(2)}&ids=${o1},${o3}`, [o3]],
        [`orderStatus=1&clientName=${encodeURIComponent('张记')}&startTime=${day(2)}&endTime=${day(2)}&ids=${o1},${o3}`, []],
        [`size=1&current=2&clientId=${c.clientA}&orderStatusList=1,3`, [o1], 2],
        [`ids=${o4},${o2},${o1},${o3},${o4 + 100},${o4 + 101},${o4 + 102},${o4 + 103},${o4 + 104}`, [o4, o3, o2, o1]],
        [`ids=${o2},${o1}`, [o2, o1]],
        [`ids=${o3},${o4}`, [o4, o3]],
        ['size=3&current=1', [o4, o3, o2]],
        ['size=3&current=2', [o1], 4],
        ['size=2&current=3', [], 4],
      ]
      for (const [query, expected, total] of cases) {
        const page = await get(c.token, `/order_info/page?${query}`)
        // The query is part of both objects, so a failing comparison names the case among the many
        // in this loop.
        expect({ query, ids: page.data.records.map((r: { id: number }) => r.id) }).toEqual({ query, ids: expected })
        // A page that ends the list knows the total.
        if (expected.length < (Number(/size=(\d+)/.exec(query)?.[1] ?? 10))) {
          // Reached when a page holds fewer ids than its size, 10 when none is given. Example:
          // size=3&current=2 lists one id, and the total is 4. Full pages are not checked for
          // their total.
          expect({ query, total: page.data.total }).toEqual({ query, total: total ?? expected.length })
        }
      }
      const first = (await get(c.token, '/order_info/page?size=1&current=1')).data
      expect(first).toMatchObject({ size: 1, current: 1 })
      // A record in the list equals the single read of that order, its rows included, so both can
      // be used in the same way.
      expect(first.records).toEqual([(await get(c.token, `/order_info/${o4}`)).data])
    })

    it('lists newest delivery day first when asked, newest entered first within a day', async () => {
      const c = await company()
      const ids: number[] = []
      // Saved one after another, with delivery days 2, 0, 1 and 1 days ahead, so the order of
      // entry differs from the order of delivery and the two sortings cannot be mistaken for each
      // other.
      for (const days of [2, 0, 1, 1]) ids.push((await save(c.token, orderBody(c.clientA, { orderTime: DAY + days * ONE_DAY }))).body.data.id)
      const [in2, in0, in1, in1Later] = ids
      // Without sortBy the last entered order comes first. With orderTime the latest delivery day
      // leads and the later entry wins within a day, so in1Later stands before in1. A text in
      // place of ids is the start of the message expected for a refused query.
      const cases: [string, number[] | string][] = [
        ['orderStatus=1', [in1Later, in1, in0, in2]],
        ['orderStatus=1&sortBy=orderTime', [in2, in1Later, in1, in0]],
        ['size=2&current=2&sortBy=orderTime', [in1, in0]],
        ['sortBy=createTime', '参数错误'],
      ]
      for (const [query, expected] of cases) {
        const page = await get(c.token, `/order_info/page?${query}`)
        // 参数错误 is four characters long, so the cut leaves just the general part of the message.
        if (typeof expected === 'string') expect({ query, code: page.code, msg: page.msg.slice(0, 4) }).toEqual({ query, code: 400, msg: expected })
        else expect({ query, ids: page.data.records.map((r: { id: number }) => r.id) }).toEqual({ query, ids: expected })
      }
    })

    it('counts the open orders by status', async () => {
      const { c } = await listed()
      // o1 and o4 are unsorted and o2 is being sorted. The submitted o3 belongs to neither count.
      expect(await get(c.token, '/order_info/getOrderStatusNum')).toMatchObject({ code: 200, data: { unsorted: 2, sorting: 1 } })
      const empty = await company()
      // Without orders both fields are there with 0, so a page needs no case of its own for a new
      // company.
      expect((await get(empty.token, '/order_info/getOrderStatusNum')).data).toEqual({ unsorted: 0, sorting: 0 })
    })

    // An empty element inside a list, as in 1,,2, is refused, although a parameter that is empty
    // as a whole filters nothing. abc and 0 as client get different messages: one is no number,
    // the other is a number that cannot be an id.
    it.each([
      ['orderStatus=x', '参数错误：订单状态格式不正确'],
      ['orderStatusList=1,,2', '参数错误：订单状态格式不正确'],
      ['clientId=abc', '参数错误：客户格式不正确'],
      ['clientId=0', '参数错误：客户不正确'],
      ['ids=1,x', '参数错误：编号格式不正确'],
      ['startTime=yesterday', '参数错误：开始时间格式不正确'],
      ['size=0', '参数错误：每页条数不能小于 1'],
      ['current=-1', '参数错误：页码不能小于 1'],
      [`clientName=${encodeURIComponent('张\u0000')}`, expect.stringMatching(/^参数错误：客户名称/)],
    ])('refuses the query %s', async (query, msg) => {
      const c = await company()
      expect((await call('GET', `/order_info/page?${query}`, undefined, c.token)).body).toMatchObject({ code: 400, msg })
    })

    it('answers 404 for an order that does not exist', async () => {
      const c = await company()
      expect((await call('GET', '/order_info/999999', undefined, c.token)).body).toMatchObject({ code: 404, msg: '订单不存在' })
    })
  })

  describe('changing an open order', () => {
    it('changes the client, the delivery day and the sorting account of the head, and nothing else', async () => {
      const c = await company()
      const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      const o = await newOrder(c)
      const update = (body: Record<string, unknown>) => call('PUT', '/order_info/update', { id: o.id, ...body }, c.token)
      // As with a save, the name sent beside the id is ignored and the client's own name is
      // answered.
      expect((await update({ clientId: c.clientB, clientName: '乱写' })).body).toMatchObject({
        code: 200, msg: '修改成功', data: { clientId: c.clientB, clientName: '李家食堂', client: { id: c.clientB, name: '李家食堂' } },
      })
      // Any instant of the day stands for its start; the number stays as printed.
      expect((await update({ orderTime: DAY + ONE_DAY + 3600_000 })).body.data).toMatchObject({ orderTime: DAY_START + ONE_DAY, orderNo: o.orderNo })
      // Each call changes one part of the head. The checks on cleared then show that the earlier
      // client and delivery day outlived the later calls.
      expect((await update({ sortingUid: sub.id })).body.data.sortingUid).toBe(sub.id)
      // 0 removes the sorting account; it is the value an order has when none was chosen.
      const cleared = (await update({ sortingUid: 0 })).body.data
      expect(cleared).toMatchObject({ sortingUid: 0, clientId: c.clientB, orderTime: DAY_START + ONE_DAY, orderStatus: 1 })
      // The rows are compared with those of the first save, version included, so changes to the
      // head must not write to them.
      expect(cleared.orderProductList).toEqual(o.orderProductList)
    })

    it('moves the crates pressed with an order to its new client', async () => {
      const c = await company()
      const o = await newOrder(c)
      const box = (await call('POST', '/boxInfo/save', { boxName: '周转筐', unit: '个' }, c.token)).body.data
      // The record names both the client and the order. The link to the order is what lets it
      // follow when the order gets another client.
      expect((await call('POST', '/boxPressRecord/batchSave', [{ clientId: c.clientA, boxId: box.id, quantity: 2, orderId: o.id }], c.token)).body.code).toBe(200)
      await call('PUT', '/order_info/update', { id: o.id, clientId: c.clientB, clientName: '李家食堂' }, c.token)
      expect((await get(c.token, `/boxPressRecord/page?orderId=${o.id}`)).data.records).toMatchObject([{ clientId: c.clientB, quantity: 2 }])
      // Looked up from both sides: the record is found under the order with client B, and client A
      // keeps no copy of it.
      expect((await get(c.token, `/boxPressRecord/page?clientId=${c.clientA}`)).data.records).toEqual([])
    })

    // A clientName alone is refused for the missing clientId, so a name by itself cannot change
    // the head.
    it.each([
      [{}, '参数错误：没有要修改的内容'],
      [{ clientName: '李家食堂' }, '参数错误：客户不能为空'],
      [{ clientId: 'x' }, '参数错误：客户必须是整数'],
      [{ orderTime: 'tomorrow' }, '参数错误：送达时间必须是整数'],
      [{ clientName: '李\u0000', clientId: 1 }, expect.stringMatching(/^参数错误：客户名称/)],
      // A valid change beside a refused one is not kept either.
      [{ orderTime: DAY + ONE_DAY, sortingUid: 999999 }, '分拣账号不存在'],
      [{ orderTime: DAY + ONE_DAY, clientId: 999999 }, '客户不存在或已删除'],
    ])('refuses the head change %j and changes nothing', async (fields, msg) => {
      const c = await company()
      const o = await newOrder(c)
      // Taken after the save, so the comparison at the end covers the order as it was, with its
      // day, client and versions.
      const before = await stored(c.userId)
      expect((await call('PUT', '/order_info/update', { id: o.id, ...fields }, c.token)).body).toMatchObject({ code: 400, msg })
      expect(await stored(c.userId)).toEqual(before)
    })

    it('adds rows with "补单" after the existing ones', async () => {
      const c = await company()
      const o = await newOrder(c)
      const res = await call('PUT', '/order_info/complete', { id: o.id, orderProductList: [{ name: '葱', quantity: '1+2', unit: '把', dispensing: '1+2' }, { name: ' 姜 ', quantity: 0.25, unit: '斤', dispensing: '' }] }, c.token)
      // '1+2' is fine as dispensing but not as a quantity; sums are not worked out. The refusal
      // covers the call as a whole: the valid second row is not added either, or the list checked
      // below would have more than four rows.
      expect(res.body.msg).toBe('参数错误：第1行数量格式不正确')
      const added = await call('PUT', '/order_info/complete', { id: o.id, orderProductList: [{ name: '葱', quantity: '3', unit: '把', dispensing: '1+2' }, { name: ' 姜 ', quantity: 0.25, unit: '斤', dispensing: '' }] }, c.token)
      expect(added.body).toMatchObject({ code: 200, data: { orderStatus: 1 } })
      expect(added.body.data.orderProductList.map((r: { name: string; quantity: number; dispensing: string }) => [r.name, r.quantity, r.dispensing])).toEqual([
        ['土豆', 2, ''], ['白菜', 3.5, '1+2.5'], ['葱', 3, '1+2'], ['姜', 0.25, ''],
      ])
      // The list keeps that order after a row is deleted and another added.
      await call('DELETE', `/order_product/delete/${o.orderProductList[0].id}`, undefined, c.token)
      const again = await call('PUT', '/order_info/complete', { id: o.id, orderProductList: [{ name: '蒜', quantity: 1, unit: '斤' }] }, c.token)
      // New rows go to the end even after a row before them is gone; the place of a deleted row is
      // not used again.
      expect(again.body.data.orderProductList.map((r: { name: string }) => r.name)).toEqual(['白菜', '葱', '姜', '蒜'])
      expect((await call('PUT', '/order_info/complete', { id: o.id, orderProductList: [] }, c.token)).body).toMatchObject({ code: 400, msg: '参数错误：商品不能为空' })
    })

    it('refuses "补单" past the row limit of an order', async () => {
      const c = await company()
      const o = await newOrder(c)
      // 499 new rows are allowed as a list, but with the two of the order they make 501. The limit
      // applies to the order after the addition, so a check on the request alone would let this
      // through.
      const rows = Array.from({ length: 499 }, (_, i) => ({ name: `菜${i}`, quantity: 1, unit: '斤' }))
      expect((await call('PUT', '/order_info/complete', { id: o.id, orderProductList: rows }, c.token)).body).toMatchObject({ code: 400, msg: '订单产品不能超过500行' })
      // None of the 499 rows is kept; filling up to 500 and dropping the rest would leave more
      // than two.
      expect((await stored(c.userId)).rows).toHaveLength(2)
    })

    it('changes one field of a row at a time and refuses bad values', async () => {
      const c = await company()
      const o = await newOrder(c)
      const rowId = o.orderProductList[0].id
      // Each call sends just the fields under test, so the later check on row() shows that a
      // change to one field leaves the earlier ones in place.
      const update = (body: Record<string, unknown>) => call('PUT', '/order_product/update', { id: rowId, ...body }, c.token)
      const row = async () => (await get(c.token, `/order_info/${o.id}`)).data.orderProductList[0]
      expect((await update({ name: ' 红薯 ' })).body).toMatchObject({ code: 200, msg: '修改成功' })
      expect((await update({ quantity: '7.125' })).body.code).toBe(200)
      expect((await update({ unit: '箱' })).body.code).toBe(200)
      expect((await update({ dispensing: '3+4.125' })).body.code).toBe(200)
      // All four changes are there together, the name without its outer spaces. unitPrice is still
      // null, since nothing here has set it.
      expect(await row()).toMatchObject({ name: '红薯', quantity: 7.125, unit: '箱', dispensing: '3+4.125', unitPrice: null })
      const before = await stored(c.userId)
      // Prices have to stay below 100000, so that value itself is refused. The last entry joins a
      // valid name with a wrong quantity and shows that a call is kept or refused as a whole.
      for (const [body, msg] of [
        [{ name: '' }, '参数错误：名称不能为空'],
        [{ name: '  ' }, '参数错误：名称不能为空'],
        [{ name: '薯\u0000' }, expect.stringMatching(/^参数错误：名称/)],
        [{ quantity: '' }, '参数错误：数量格式不正确'],
        [{ quantity: -2 }, '参数错误：数量格式不正确'],
        [{ quantity: 1e9 }, '参数错误：数量格式不正确'],
        [{ unitPrice: '-1' }, '参数错误：单价格式不正确'],
        [{ unitPrice: 100000 }, '参数错误：单价格式不正确'],
        [{}, '参数错误：没有要修改的内容'],
        [{ name: '红薯', quantity: 'abc' }, '参数错误：数量格式不正确'],
      ] as [Record<string, unknown>, unknown][]) {
        expect({ body, answer: (await update(body)).body }).toMatchObject({ body, answer: { code: 400, msg } })
      }
      expect(await stored(c.userId)).toEqual(before)
      expect((await call('PUT', '/order_product/update', { id: 999999, name: 'x' }, c.token)).body).toMatchObject({ code: 404, msg: '订单产品不存在' })
    })

    it('deletes a row and the order\'s amount and status follow', async () => {
      const c = await company()
      const o = await newOrder(c)
      const [r1, r2] = o.orderProductList.map((r) => r.id)
      await sortRows(c.token, o.id, [[r1, '2']])
      await priceRows(c.token, [[r1, '1.25']])
      // One sorted row puts the order in status 2, and the total is 2 × 1.25 = 2.5. The unsorted
      // second row adds nothing.
      expect((await get(c.token, `/order_info/${o.id}`)).data).toMatchObject({ orderStatus: 2, orderTotalPrice: 2.5 })
      expect((await call('DELETE', `/order_product/delete/${r1}`, undefined, c.token)).body).toMatchObject({ code: 200, msg: '删除成功' })
      // The remaining row was never sorted, so without the deleted one the order falls back to
      // status 1 with an amount of 0.
      expect((await get(c.token, `/order_info/${o.id}`)).data).toMatchObject({ orderStatus: 1, orderTotalPrice: 0, orderProductList: [{ id: r2 }] })
      expect((await call('DELETE', `/order_product/delete/${r1}`, undefined, c.token)).body).toMatchObject({ code: 404, msg: '订单产品不存在' })
      // The price it set stays the product's price.
      expect((await get(c.token, '/order_product/proPriceList')).data).toEqual([{ name: '土豆', unit: '斤', unitPrice: 1.25 }])
    })

    it('deletes an order with its rows, submitted or not', async () => {
      const c = await company()
      const open = await newOrder(c)
      const done = await finishedOrder(c)
      // The second deletion gets 404, so a repeated tap does no harm and is told that the order is
      // gone. The lock on submitted orders does not extend to deleting them.
      for (const id of [open.id, done.id]) {
        expect((await call('DELETE', `/order_info/delete/${id}`, undefined, c.token)).body).toMatchObject({ code: 200, msg: '删除成功' })
        expect((await call('DELETE', `/order_info/delete/${id}`, undefined, c.token)).body).toMatchObject({ code: 404, msg: '订单不存在' })
      }
      const after = await stored(c.userId)
      // Checked for rows as well as orders, since rows left without their order would not appear
      // in any order answer.
      expect([after.orders, after.rows]).toEqual([[], []])
      expect((await get(c.token, '/order_info/getOrderStatusNum')).data).toEqual({ unsorted: 0, sorting: 0 })
    })
  })

  describe('sorting and amounts', () => {
    it('moves an order to 分拣中 with its first sorted row and back when all are cleared', async () => {
      const c = await company()
      const o = await newOrder(c)
      const [r1, r2] = o.orderProductList.map((r) => r.id)
      const status = async () => (await get(c.token, `/order_info/${o.id}`)).data.orderStatus
      expect((await sortRows(c.token, o.id, [[r1, '1.5']])).body).toMatchObject({ code: 200, msg: '分拣成功' })
      expect(await status()).toBe(2)
      // The second row gets a 0 before the first is cleared, so one sorted row is left throughout
      // and the status stays at 2.
      await sortRows(c.token, o.id, [[r2, 0]])
      await sortRows(c.token, o.id, [[r1, null]])
      // A sorted 0 (nothing delivered) is still sorted.
      expect(await status()).toBe(2)
      // An empty text clears as null did before. No sorted row remains, and the order goes back to
      // status 1.
      await sortRows(c.token, o.id, [[r2, '']])
      expect(await status()).toBe(1)
      expect((await get(c.token, `/order_info/${o.id}`)).data.orderProductList.map((r: { realQuantity: unknown }) => r.realQuantity)).toEqual([null, null])
    })

    it('sorts rows of several orders in one call, all or none', async () => {
      const c = await company()
      const a = await newOrder(c)
      const b = await newOrder(c)
      // The call names the order with each row, so it can span several orders. Each of the two has
      // one sorted row afterwards and counts as being sorted.
      const res = await call('PUT', '/order_product/sorting', [
        { orderId: a.id, productId: a.orderProductList[0].id, realQuantity: '2' },
        { orderId: b.id, productId: b.orderProductList[1].id, realQuantity: 3 },
      ], c.token)
      expect(res.body.code).toBe(200)
      expect((await get(c.token, '/order_info/getOrderStatusNum')).data).toEqual({ unsorted: 0, sorting: 2 })
      const before = await stored(c.userId)
      // Both batches begin with a valid row. Were rows written one at a time without a common
      // transaction, that first row would stay changed after the 404, and the comparison with
      // before at the end would fail.
      for (const bad of [
        // A row named with another order.
        [{ orderId: a.id, productId: a.orderProductList[1].id, realQuantity: 1 }, { orderId: a.id, productId: b.orderProductList[0].id, realQuantity: 1 }],
        [{ orderId: a.id, productId: a.orderProductList[1].id, realQuantity: 1 }, { orderId: 999999, productId: 999999, realQuantity: 1 }],
      ]) expect((await call('PUT', '/order_product/sorting', bad, c.token)).body).toMatchObject({ code: 404 })
      // The message is matched up to the name of the field, since the rest differs with the value:
      // an object gets another text than a wrong number.
      for (const value of [-1, '-1', 'abc', 1e7, true, '0x10', ' 1 2 ', {}]) {
        const bad = await sortRows(c.token, a.id, [[a.orderProductList[1].id, value]])
        expect({ value, answer: bad.body }).toMatchObject({ value, answer: { code: 400, msg: expect.stringMatching(/^参数错误：第1行分拣数量/) } })
      }
      // An empty list is an error too, which is why the submission tests below skip the call when
      // they have nothing to sort.
      expect((await call('PUT', '/order_product/sorting', [], c.token)).body).toMatchObject({ code: 400 })
      expect(await stored(c.userId)).toEqual(before)
    })

    // The bound is tested on the rounded value. Quantities round to thousandths: 999999.9995
    // becomes 1000000 and is refused, 999999.9994 becomes 999999.999 and is kept. Prices round to
    // whole fen: 99999.995 becomes 100000, while 99999.994 becomes 99999.99.
    it.each<[string, 'quantity' | 'realQuantity' | 'unitPrice', unknown, number]>([
      ['an ordered quantity that rounds to 1000000', 'quantity', '999999.9999', 400],
      ['the same as a JSON number', 'quantity', 999999.9995, 400],
      ['a sorted quantity that rounds to 1000000', 'realQuantity', '999999.9995', 400],
      ['a price that rounds to 100000', 'unitPrice', '99999.999', 400],
      ['a price at half a fen below 100000', 'unitPrice', '99999.995', 400],
      ['a sorted quantity just below the bound after rounding', 'realQuantity', '999999.9994', 200],
      ['a price just below the bound after rounding', 'unitPrice', 99999.994, 200],
    ])('refuses what rounds past the bound and keeps what rounds inside it: %s', async (_, field, value, code) => {
      const c = await company()
      // For the other two fields the ordered quantity is a plain 1, so the save succeeds and the
      // value is tried in its own call.
      const quantity = field === 'quantity' ? value : 1
      const saved = await save(c.token, orderBody(c.clientA, { orderProductList: [{ name: '土豆', quantity, unit: '斤' }] }))
      // An ordered quantity is already decided by the save, so the test ends here; on a refusal
      // there would be no row to go on with.
      if (field === 'quantity') return expect(saved.body.code).toBe(code)
      const o = saved.body.data
      const row = o.orderProductList[0].id as number
      const res = field === 'realQuantity' ? await sortRows(c.token, o.id, [[row, value]]) : await priceRows(c.token, [[row, value]])
      expect(res.body.code).toBe(code)
    })

    // Each entry lists weight and price per row, then the row amounts and the total. Rows are
    // rounded to whole fen first and summed afterwards: 1.005, 2.675 and 0.0125 become 1.01, 2.68
    // and 0.01, together 3.70, while rounding the plain sum 3.6925 would give 3.69.
    it.each([
      ['tenths that floats add up wrong', [['1', '0.1'], ['1', '0.2']], [0.1, 0.2], 0.3],
      ['numbers as JSON numbers', [[0.3, 0.1], [0.7, 0.2]], [0.03, 0.14], 0.17],
      ['three-decimal weights', [['1.235', '2.99'], ['0.333', '0.15']], [3.69, 0.05], 3.74],
      ['half a fen rounded up', [['1.005', '1'], ['2.675', 1], ['0.125', '0.1']], [1.01, 2.68, 0.01], 3.7],
      ['many rows of 0.1', Array.from({ length: 10 }, () => ['1', '0.1']), Array(10).fill(0.1), 1],
      ['the largest values', [['999999.999', '99999.99']], [99999989900], 99999989900],
      ['a zero weight', [['0', '5']], [0], 0],
    ])('computes exact amounts: %s', async (_, entries, rowTotals, orderTotal) => {
      const c = await company()
      const rows = entries.map((_e, i) => ({ name: `菜${i}`, quantity: 1, unit: '斤' }))
      const o = (await save(c.token, orderBody(c.clientA, { orderProductList: rows }))).body.data
      const ids: number[] = o.orderProductList.map((r: { id: number }) => r.id)
      // Weights go in before prices here and the other way round in the next test, so the amount
      // has to be worked out whichever of the two arrives last.
      expect((await sortRows(c.token, o.id, entries.map(([q], i) => [ids[i], q] as [number, unknown]))).body.code).toBe(200)
      expect((await priceRows(c.token, entries.map(([, p], i) => [ids[i], p] as [number, unknown]))).body.code).toBe(200)
      const record = (await get(c.token, `/order_info/${o.id}`)).data
      // toEqual compares the numbers exactly, so 0.1 + 0.2 has to come out as 0.3 and not as
      // 0.30000000000000004.
      expect(record.orderProductList.map((r: { totalPrice: number }) => r.totalPrice)).toEqual(rowTotals)
      expect(record.orderTotalPrice).toBe(orderTotal)
      // Stored as whole fen, summed as whole fen.
      const fen = await db().selectFrom('order_info').select('order_total_price').where('id', '=', o.id).executeTakeFirstOrThrow()
      // Number() is used because a database driver may give a large integer as text. The rounding
      // keeps float noise out of the expected side, not out of the stored value.
      expect(Number(fen.order_total_price)).toBe(Math.round(orderTotal * 100))
      expect((await get(c.token, `/order_info/page?ids=${o.id}`)).data.records[0].orderTotalPrice).toBe(orderTotal)
    })

    it('keeps the amounts right through every change: the weight counts, not the ordered quantity', async () => {
      const c = await company()
      const o = await newOrder(c)
      const [r1, r2] = o.orderProductList.map((r) => r.id)
      // Reads the order again each time, so the figures come from what is stored and not from the
      // answer of the change.
      const totals = async () => {
        const d = (await get(c.token, `/order_info/${o.id}`)).data
        return [d.orderProductList.map((r: { totalPrice: number }) => r.totalPrice), d.orderTotalPrice]
      }
      await priceRows(c.token, [[r1, '1.1'], [r2, '2.2']])
      // Priced but not weighed: nothing to pay yet.
      expect(await totals()).toEqual([[0, 0], 0])
      // 3 × 1.1 and 1.5 × 2.2 are both 3.3, hence 6.6 for the order. The ordered quantities 2 and
      // 3.5 play no part.
      await sortRows(c.token, o.id, [[r1, '3'], [r2, '1.5']])
      expect(await totals()).toEqual([[3.3, 3.3], 6.6])
      // Changing the ordered quantity to 100 must leave the amount at 3.3, since the weight of 3
      // is there to be charged.
      await call('PUT', '/order_product/update', { id: r1, quantity: 100 }, c.token)
      expect(await totals()).toEqual([[3.3, 3.3], 6.6])
      await call('PUT', '/order_product/update', { id: r1, unitPrice: '0.9' }, c.token)
      // 3 × 0.9 = 2.7 for the first row and the unchanged 3.3 make 6.
      expect(await totals()).toEqual([[2.7, 3.3], 6])
      // Clearing a price, by an empty text or null, leaves the row unpriced.
      await call('PUT', '/order_product/update', { id: r2, unitPrice: '' }, c.token)
      expect(await totals()).toEqual([[2.7, 0], 2.7])
      expect((await get(c.token, `/order_info/${o.id}`)).data.orderProductList[1].unitPrice).toBeNull()
      // One call sets a price and clears another: the second row becomes 1.5 × 4 = 6, the first
      // falls to 0 with its weight still stored.
      await priceRows(c.token, [[r2, 4], [r1, null]])
      expect(await totals()).toEqual([[0, 6], 6])
      await sortRows(c.token, o.id, [[r2, null]])
      expect(await totals()).toEqual([[0, 0], 0])
    })
  })

  describe('prices', () => {
    it('makes every priced row its product\'s price, per name and unit, the latest winning', async () => {
      const c = await company()
      const a = await newOrder(c)
      const b = await newOrder(c)
      await priceRows(c.token, [[a.orderProductList[0].id, '2.5'], [a.orderProductList[1].id, 1]])
      // Prices the same name and unit through another order, so 2.8 replaces the 2.5 set just
      // before.
      await priceRows(c.token, [[b.orderProductList[0].id, '2.8']])
      // The same name in another unit is another product.
      const box = (await call('PUT', '/order_info/complete', { id: b.id, orderProductList: [{ name: '土豆', quantity: 1, unit: '箱' }] }, c.token)).body.data
      // Index 2 is the row just added, after the two the order had. Its name exists already, but
      // with the other unit, so it gets an entry of its own.
      await call('PUT', '/order_product/update', { id: box.orderProductList[2].id, unitPrice: '45' }, c.token)
      // Clearing or zeroing a row's price leaves the list as it was.
      await priceRows(c.token, [[a.orderProductList[1].id, null], [b.orderProductList[1].id, 0]])
      // The entries stand in the order in which the products first got a price. The later 2.8
      // changed the first entry and did not move it to the end.
      expect((await get(c.token, '/order_product/proPriceList')).data).toEqual([
        { name: '土豆', unit: '斤', unitPrice: 2.8 },
        { name: '白菜', unit: '斤', unitPrice: 1 },
        { name: '土豆', unit: '箱', unitPrice: 45 },
      ])
      // The other route lists the same entries with an id, which a change needs, and names the
      // amount price instead of unitPrice.
      const list = (await get(c.token, `/productPrice/list?uid=${c.userId}`)).data
      expect(list).toEqual([
        { id: expect.any(Number), name: '土豆', unit: '斤', price: 2.8 },
        { id: expect.any(Number), name: '白菜', unit: '斤', price: 1 },
        { id: expect.any(Number), name: '土豆', unit: '箱', price: 45 },
      ])
      // A renamed row prices its new name.
      await call('PUT', '/order_product/update', { id: a.orderProductList[1].id, name: '大白菜' }, c.token)
      await priceRows(c.token, [[a.orderProductList[1].id, '1.2']])
      expect((await get(c.token, '/order_product/proPriceList')).data).toContainEqual({ name: '大白菜', unit: '斤', unitPrice: 1.2 })
      // The last of one call wins too.
      await priceRows(c.token, [[a.orderProductList[0].id, '3'], [b.orderProductList[0].id, '3.3']])
      // Both rows are the same product. The call sends 3 first and 3.3 second, so the list keeps
      // 3.3.
      expect((await get(c.token, '/order_product/proPriceList')).data[0]).toEqual({ name: '土豆', unit: '斤', unitPrice: 3.3 })
    })

    it('changes a price of the list, which the next suggestions give back', async () => {
      const c = await company()
      const o = await newOrder(c)
      await priceRows(c.token, [[o.orderProductList[0].id, '2.5']])
      // The entry came into being by pricing an order row; its id is taken from this list because
      // the suggestions do not carry one.
      const [entry] = (await get(c.token, `/productPrice/list?uid=${c.userId}`)).data
      expect((await call('PUT', '/productPrice/update', { id: entry.id, price: '3.05' }, c.token)).body).toMatchObject({ code: 200, msg: '修改成功' })
      expect((await get(c.token, '/order_product/proPriceList')).data).toEqual([{ name: '土豆', unit: '斤', unitPrice: 3.05 }])
      expect((await call('PUT', '/productPrice/update', { id: entry.id, price: 0.1 }, c.token)).body.code).toBe(200)
      expect((await get(c.token, `/productPrice/list?uid=${c.userId}`)).data[0].price).toBe(0.1)
      // Unlike an order row, an entry of the list cannot be cleared: an empty text and null are
      // refused together with the malformed values.
      for (const price of ['', '-1', 'abc', 100000, null, '1e3']) {
        expect({ price, answer: (await call('PUT', '/productPrice/update', { id: entry.id, price }, c.token)).body }).toMatchObject({ price, answer: { code: 400 } })
      }
      expect((await call('PUT', '/productPrice/update', { id: 999999, price: '1' }, c.token)).body).toMatchObject({ code: 404, msg: '价格记录不存在' })
      // After six refusals the list still holds the last accepted price, 0.1.
      expect((await get(c.token, `/productPrice/list?uid=${c.userId}`)).data[0].price).toBe(0.1)
      // The order row keeps the price it was sold at.
      expect((await get(c.token, `/order_info/${o.id}`)).data.orderProductList[0].unitPrice).toBe(2.5)
    })

    it('reads the price list of the company of any of its accounts, and refuses another company\'s', async () => {
      const c = await company()
      const other = await company()
      const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      const o = await newOrder(c)
      await priceRows(c.token, [[o.orderProductList[0].id, '2.5']])
      // uid may name the main account or a sub-account; both lead to the list of their company.
      // The sub-account may read it in the next line by giving the main account's id.
      expect((await get(c.token, `/productPrice/list?uid=${sub.id}`)).data).toHaveLength(1)
      expect((await get(sub.token, `/productPrice/list?uid=${c.userId}`)).data).toHaveLength(1)
      expect((await call('GET', `/productPrice/list?uid=${other.userId}`, undefined, c.token)).body).toMatchObject({ code: 403, msg: '无权查看该价目表' })
      // The other company reads its own list without trouble and finds it empty, so the refusal
      // above depends on whose list it is.
      expect((await get(other.token, `/productPrice/list?uid=${other.userId}`)).data).toEqual([])
      expect((await call('GET', '/productPrice/list?uid=abc', undefined, c.token)).body.code).toBe(400)
    })
  })

  describe('submission', () => {
    // Each row is given as sorted quantity and price, with null for a value that is not sent.
    // Quantities are checked over all rows before prices: in the second entry row 1 lacks a price,
    // yet the missing quantity of row 2 is named. A sorted 0 counts as filled in, a price of 0
    // does not.
    it.each([
      ['the first unsorted row, even when an earlier row is unpriced', [[null, '1'], ['1', null], [null, null]], '第1行分拣数量未填写'],
      ['sorted quantities before prices', [['1', null], [null, '1']], '第2行分拣数量未填写'],
      ['the first unpriced row once all are sorted', [['1', '1'], ['2', null], ['0', null]], '第2行金额未填写'],
      ['a zero price as unpriced', [['1', '1'], ['1', '0']], '第2行金额未填写'],
    ])('names %s', async (_, rows, msg) => {
      const c = await company()
      const o = (await save(c.token, orderBody(c.clientA, { orderProductList: rows.map((_r, i) => ({ name: `菜${i}`, quantity: 1, unit: '斤' })) }))).body.data
      const ids: number[] = o.orderProductList.map((r: { id: number }) => r.id)
      // flatMap drops the null entries but keeps the index of the original list, so ids[i] still
      // belongs to row i.
      const sorted = rows.flatMap(([q], i) => (q === null ? [] : [[ids[i], q] as [number, unknown]]))
      const priced = rows.flatMap(([, p], i) => (p === null ? [] : [[ids[i], p] as [number, unknown]]))
      if (sorted.length > 0) await sortRows(c.token, o.id, sorted)
      if (priced.length > 0) await priceRows(c.token, priced)
      const before = await stored(c.userId)
      expect((await submit(c.token, o.id)).body).toMatchObject({ code: 400, msg })
      // A refused submission leaves status, versions and amounts as they were, so the order can be
      // completed and submitted again.
      expect(await stored(c.userId)).toEqual(before)
    })

    it('refuses an order without rows and an order that does not exist', async () => {
      const c = await company()
      const o = await newOrder(c)
      // Removes the rows one at a time, which leaves an open order with an empty list. Such an
      // order cannot come from a save, since that demands rows.
      for (const r of o.orderProductList) await call('DELETE', `/order_product/delete/${r.id}`, undefined, c.token)
      expect((await submit(c.token, o.id)).body).toMatchObject({ code: 400, msg: '订单没有产品，无法提交' })
      expect((await submit(c.token, 999999)).body).toMatchObject({ code: 404, msg: '订单不存在' })
    })

    it('submits a sorted and priced order, which then counts no more as open', async () => {
      const c = await company()
      const { id } = await finishedOrder(c, false)
      expect((await get(c.token, '/order_info/getOrderStatusNum')).data).toEqual({ unsorted: 0, sorting: 1 })
      const res = await submit(c.token, id)
      // The total of 10 is the 3 + 7 of the two rows in finishedOrder.
      expect(res.body).toMatchObject({ code: 200, msg: '订单提交成功', data: { id, orderStatus: 3, orderTotalPrice: 10 } })
      expect((await get(c.token, '/order_info/getOrderStatusNum')).data).toEqual({ unsorted: 0, sorting: 0 })
    })

    it('lets only one of two racing changes win against a submission', async () => {
      const c = await company()
      const { id, rows } = await finishedOrder(c, false)
      // The two calls start together and either may be first. If the submission wins, clearing the
      // row meets a locked order; if the clearing wins, the submission finds row 1 without a
      // quantity. Two successes would mean a submitted order with an unsorted row.
      const [submitted, cleared] = await Promise.all([submit(c.token, id), sortRows(c.token, id, [[rows[0], null]])])
      const record = (await get(c.token, `/order_info/${id}`)).data
      if (submitted.body.code === 200) {
        expect(cleared.body).toMatchObject({ code: 409, msg: LOCKED })
        expect(record).toMatchObject({ orderStatus: 3, orderProductList: [{ realQuantity: 2 }, { realQuantity: 3.5 }] })
      } else {
        expect(submitted.body).toMatchObject({ code: 400, msg: '第1行分拣数量未填写' })
        // The order stays in status 2 because its second row still has a sorted quantity; the
        // first was cleared before the submission looked at it.
        expect(record).toMatchObject({ orderStatus: 2, orderProductList: [{ realQuantity: null }, { realQuantity: 3.5 }] })
      }
    })

    // Builds one call from the company and its submitted order. The ids exist only once a test has
    // run its setup, so each case is a function and not a finished request.
    type Change = (c: Company, o: { id: number; rows: number[] }) => [Method, string, unknown]
    it.each<[string, Change]>([
      ['the delivery day', (_c, o) => ['PUT', '/order_info/update', { id: o.id, orderTime: DAY + ONE_DAY }]],
      ['the client', (c, o) => ['PUT', '/order_info/update', { id: o.id, clientId: c.clientB, clientName: '李家食堂' }]],
      ['the sorting account', (_c, o) => ['PUT', '/order_info/update', { id: o.id, sortingUid: 0 }]],
      ['"补单"', (_c, o) => ['PUT', '/order_info/complete', { id: o.id, orderProductList: [{ name: '葱', quantity: 1, unit: '把' }] }]],
      ['a row\'s name', (_c, o) => ['PUT', '/order_product/update', { id: o.rows[0], name: '红薯' }]],
      ['a row\'s quantity', (_c, o) => ['PUT', '/order_product/update', { id: o.rows[0], quantity: '9' }]],
      ['a row\'s unit', (_c, o) => ['PUT', '/order_product/update', { id: o.rows[0], unit: '箱' }]],
      ['a row\'s price through the row', (_c, o) => ['PUT', '/order_product/update', { id: o.rows[0], unitPrice: '9' }]],
      ['a cleared price', (_c, o) => ['PUT', '/order_product/update', { id: o.rows[0], unitPrice: '' }]],
      ['prices', (_c, o) => ['PUT', '/order_product/updateUnitPrice', [{ id: o.rows[1], unitPrice: '9.9' }]]],
      ['sorted quantities', (_c, o) => ['PUT', '/order_product/sorting', [{ orderId: o.id, productId: o.rows[0], realQuantity: '9' }]]],
      ['a cleared sorted quantity', (_c, o) => ['PUT', '/order_product/sorting', [{ orderId: o.id, productId: o.rows[1], realQuantity: null }]]],
      ['a row deletion', (_c, o) => ['DELETE', `/order_product/delete/${o.rows[0]}`, undefined]],
      ['a second submission', (_c, o) => ['POST', '/order_info/submit', { id: o.id }]],
    ])('refuses to change %s of a submitted order and changes nothing', async (_, change) => {
      const c = await company()
      const o = await finishedOrder(c)
      const before = await stored(c.userId)
      // The sorting account case sends 0, the value the order already has. It is refused too, so
      // the lock does not depend on whether a value would differ.
      const [method, url, body] = change(c, o)
      expect((await call(method, url, body, c.token)).body).toEqual({ code: 409, msg: LOCKED, data: null })
      expect(await stored(c.userId)).toEqual(before)
    })

    it('refuses a batch that touches a submitted order as a whole, leaving the open order\'s rows as they were', async () => {
      const c = await company()
      const done = await finishedOrder(c)
      const open = await newOrder(c)
      const before = await stored(c.userId)
      // The row of the open order comes first in both batches. It has to stay unpriced and
      // unsorted although its own order would have allowed the change, which the comparison with
      // before confirms.
      const prices = await priceRows(c.token, [[open.orderProductList[0].id, '7'], [done.rows[0], '7']])
      expect(prices.body).toMatchObject({ code: 409, msg: LOCKED })
      const sorting = await call('PUT', '/order_product/sorting', [
        { orderId: open.id, productId: open.orderProductList[0].id, realQuantity: 1 },
        { orderId: done.id, productId: done.rows[0], realQuantity: 1 },
      ], c.token)
      expect(sorting.body).toMatchObject({ code: 409, msg: LOCKED })
      expect(await stored(c.userId)).toEqual(before)
    })
  })

  describe('customer ordering accounts', () => {
    async function withCustomer() {
      const c = await company()
      // The account is tied to client A of the company, and that client decides what it sees and
      // may change.
      const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: c.clientA, clientName: '张记饭店' })
      const own = await newOrder(c)
      // Belongs to the same company but to client B, so a refusal on it comes from the client and
      // not from the company.
      const foreign = (await save(c.token, orderBody(c.clientB))).body.data as { id: number; orderProductList: { id: number }[] }
      return { c, customer, own, foreign }
    }

    it('sees only its client\'s orders and counts', async () => {
      const { c, customer, own, foreign } = await withCustomer()
      const ids = async (query: string) => (await get(customer.token, `/order_info/page?${query}`)).data.records.map((r: { id: number }) => r.id)
      expect(await ids(`size=10&current=1&clientId=${c.clientA}`)).toEqual([own.id])
      expect(await ids('size=10&current=1')).toEqual([own.id])
      // Asking for another client gives an empty page: the filter is added to the limit of the
      // account and does not replace it.
      expect(await ids(`clientId=${c.clientB}`)).toEqual([])
      expect(await ids(`ids=${foreign.id},${own.id}`)).toEqual([own.id])
      expect(await ids(`clientName=${encodeURIComponent('李家')}`)).toEqual([])
      expect((await get(customer.token, '/order_info/getOrderStatusNum')).data).toEqual({ unsorted: 1, sorting: 0 })
      expect((await get(customer.token, `/order_info/${own.id}`)).data.id).toBe(own.id)
      // The foreign order is answered just like one that does not exist, with 404 and the same
      // text, so the answer does not reveal that the id is in use.
      expect((await call('GET', `/order_info/${foreign.id}`, undefined, customer.token)).body).toMatchObject({ code: 404, msg: '订单不存在' })
    })

    it('creates orders for its own client only, without a sorting account', async () => {
      const { c, customer } = await withCustomer()
      const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      // Client B and a sorting account are sent here on purpose. The save is not refused; the
      // server puts the account's own client in place and sets the sorting account to 0.
      const res = await save(customer.token, orderBody(c.clientB, { sortingUid: sub.id }))
      expect(res.body).toMatchObject({ code: 200, data: { clientId: c.clientA, clientName: '张记饭店', sortingUid: 0, orderStatus: 1 } })
      // Its key is its own company's: a repeat answers the same order.
      expect((await save(customer.token, orderBody(c.clientA), 'cust-1')).body.data.id).toBe((await save(customer.token, orderBody(c.clientA), 'cust-1')).body.data.id)
    })

    it('changes the name, quantity and unit of its rows and the delivery day, and adds rows', async () => {
      const { customer, own } = await withCustomer()
      const rowId = own.orderProductList[0].id
      // These three fields are the ones a customer may change on a row. Prices and dispensing are
      // among the refusals of the next test.
      for (const body of [{ name: '红薯' }, { quantity: '4.5' }, { unit: '箱' }]) {
        expect((await call('PUT', '/order_product/update', { id: rowId, ...body }, customer.token)).body.code).toBe(200)
      }
      expect((await call('PUT', '/order_info/update', { id: own.id, orderTime: DAY + ONE_DAY }, customer.token)).body).toMatchObject({ code: 200, data: { orderTime: DAY_START + ONE_DAY } })
      const added = await call('PUT', '/order_info/complete', { id: own.id, orderProductList: [{ name: '葱', quantity: '1', unit: '把', dispensing: '' }] }, customer.token)
      expect(added.body.code).toBe(200)
      expect(added.body.data.orderProductList.map((r: { name: string; quantity: number; unit: string }) => [r.name, r.quantity, r.unit])).toEqual([['红薯', 4.5, '箱'], ['白菜', 3.5, '斤'], ['葱', 1, '把']])
    })

    it('changes nothing else: not prices, sorted quantities, portions, the client or sorting account, nor other clients\' orders', async () => {
      const { c, customer, own, foreign } = await withCustomer()
      const before = await stored(c.userId)
      const rowId = own.orderProductList[0].id
      // Each entry ends with the expected HTTP status. 403 marks changes a customer may not make
      // on its own order, 404 marks orders of another client. Where an allowed field comes with a
      // forbidden one, such as name with unitPrice, the whole call is refused. Sending an empty
      // price or sortingUid 0 is refused as well, so the presence of the field decides and not its
      // value.
      const refused: [Method, string, unknown, number][] = [
        ['PUT', '/order_product/update', { id: rowId, unitPrice: '1' }, 403],
        ['PUT', '/order_product/update', { id: rowId, unitPrice: '' }, 403],
        ['PUT', '/order_product/update', { id: rowId, dispensing: '1+1' }, 403],
        ['PUT', '/order_product/update', { id: rowId, name: '红薯', unitPrice: '1' }, 403],
        ['PUT', '/order_product/updateUnitPrice', [{ id: rowId, unitPrice: '1' }], 403],
        ['PUT', '/order_product/sorting', [{ orderId: own.id, productId: rowId, realQuantity: 1 }], 403],
        ['DELETE', `/order_product/delete/${rowId}`, undefined, 403],
        ['GET', '/order_product/proPriceList', undefined, 403],
        ['PUT', '/order_info/update', { id: own.id, clientId: c.clientB, clientName: '李家食堂' }, 403],
        ['PUT', '/order_info/update', { id: own.id, sortingUid: c.userId }, 403],
        ['PUT', '/order_info/update', { id: own.id, orderTime: DAY, sortingUid: 0 }, 403],
        ['POST', '/order_info/submit', { id: own.id }, 403],
        ['DELETE', `/order_info/delete/${own.id}`, undefined, 403],
        ['PUT', '/order_product/update', { id: foreign.orderProductList[0].id, name: '别人的' }, 404],
        ['PUT', '/order_info/update', { id: foreign.id, orderTime: DAY + ONE_DAY }, 404],
        ['PUT', '/order_info/complete', { id: foreign.id, orderProductList: [{ name: '葱', quantity: 1, unit: '把' }] }, 404],
      ]
      for (const [method, url, body, status] of refused) {
        expect({ method, url, body, status: (await call(method, url, body, customer.token)).status }).toEqual({ method, url, body, status })
      }
      // Taken over the whole company, so the foreign order is covered too.
      expect(await stored(c.userId)).toEqual(before)
    })

    it('cannot change its order once submitted', async () => {
      const { c, customer } = await withCustomer()
      // finishedOrder saves for client A, so the order is one the customer can see. That is why
      // the answer is 409 for a locked order and not 404.
      const done = await finishedOrder(c)
      expect((await call('PUT', '/order_product/update', { id: done.rows[0], quantity: 1 }, customer.token)).body).toMatchObject({ code: 409, msg: LOCKED })
      expect((await call('PUT', '/order_info/update', { id: done.id, orderTime: DAY + ONE_DAY }, customer.token)).body).toMatchObject({ code: 409, msg: LOCKED })
    })
  })

  describe('the status counters', () => {
    /** Open orders per client as [未分拣, 分拣中]; clients without open orders left out. */
    type PerClient = Record<number, [number, number]>
    // Turns rows of client, status and count into one pair per client, with status 1 at index 0
    // and status 2 at index 1. Both sources below pass through it, so the grouped orders and the
    // stored counters can be compared directly.
    const perClient = (rows: { client_id: number; order_status: number; n: unknown }[]): PerClient => {
      const out: PerClient = {}
      for (const r of rows) {
        // A counter that falls to 0 stays in the table, while grouping the orders gives no row for
        // it. Without this line the two sides would differ although they mean the same.
        if (Number(r.n) === 0) continue
        ;(out[r.client_id] ??= [0, 0])[Number(r.order_status) - 1] += Number(r.n)
      }
      return out
    }
    /** The counts the orders themselves give. */
    const fromOrders = async (companyId: number) => perClient(await db().selectFrom('order_info')
      .select((eb) => ['client_id', 'order_status', eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', companyId).where('order_status', 'in', [1, 2]).groupBy(['client_id', 'order_status']).execute())
    // No filter on the status here: a nonzero counter for submitted orders would land at a third
    // index and make the comparison fail.
    const fromCounters = async (companyId: number) => perClient(await db().selectFrom('order_status_count')
      .select(['client_id', 'order_status', 'n']).where('company_id', '=', companyId).execute())

    // The state that each case below starts from. other is a second company with an order of its
    // own, there to show that its counters stay apart.
    interface Book {
      c: Company
      other: Company
      customers: Record<'A' | 'B', { token: string }>
      /** o1, o3 unsorted and o2 sorting of A, o4 unsorted of B, o5 submitted of A. */
      o: Record<'o1' | 'o2' | 'o3' | 'o4' | 'o5', { id: number; rows: number[] }>
    }

    async function book(): Promise<Book> {
      const c = await company()
      const other = await company()
      const customers = {
        A: await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: c.clientA, clientName: '张记饭店' }),
        B: await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: c.clientB, clientName: '李家食堂' }),
      }
      const open = async (clientId: number) => {
        const d = (await save(c.token, orderBody(clientId))).body.data as { id: number; orderProductList: { id: number }[] }
        return { id: d.id, rows: d.orderProductList.map((r) => r.id) }
      }
      const o1 = await open(c.clientA)
      const o2 = await open(c.clientA)
      // One sorted row of the two makes o2 the single order in status 2. The cases that clear or
      // complete it rely on exactly rows[0] being the sorted one.
      expect((await sortRows(c.token, o2.id, [[o2.rows[0], '1']])).body.code).toBe(200)
      const o3 = await open(c.clientA)
      const o4 = await open(c.clientB)
      const o5 = await finishedOrder(c)
      await save(other.token, orderBody(other.clientA))
      // The book now counts [2, 1] for client A and [1, 0] for client B. o5 is submitted and not
      // counted. Adding an order here changes the expected numbers of nearly every case below.
      return { c, other, customers, o: { o1, o2, o3, o4, o5 } }
    }

    const update = (b: Book, id: number, body: Record<string, unknown>) => call('PUT', '/order_info/update', { id, ...body }, b.c.token)
    const remove = (b: Book, id: number) => call('DELETE', `/order_info/delete/${id}`, undefined, b.c.token)
    /** Orders written straight into the table, as a bulk load does: statuses 1, 2, 3 in turn, odd ones for A. */
    const bulk = (companyId: number, clientA: number, clientB: number, count: number) => db().insertInto('order_info').values(
      Array.from({ length: count }, (_, i) => ({
        company_id: companyId, order_no: `bulk-${companyId}-${i}`, client_id: i % 2 ? clientA : clientB, client_name: '',
        order_time: DAY_START, order_status: ((i % 3) + 1) as OrderStatus, type: 'ORDINARY', sorting_uid: 0, order_total_price: 0, create_time: DAY, creator_id: null, remark: null,
      }))).execute()

    // What the book counts after each path an order takes: client A, client B.
    const CASES: [string, (b: Book) => Promise<unknown>, [number, number], [number, number]][] = [
      ['nothing changed', async () => undefined, [2, 1], [1, 0]],
      ['an unsorted order moved to another client', (b) => update(b, b.o.o1.id, { clientId: b.c.clientB }), [1, 1], [2, 0]],
      ['a sorting order moved to another client', (b) => update(b, b.o.o2.id, { clientId: b.c.clientB }), [2, 0], [1, 1]],
      ['a head change that keeps the client and status', (b) => update(b, b.o.o2.id, { orderTime: DAY + ONE_DAY }), [2, 1], [1, 0]],
      ['the first row of an order sorted', (b) => sortRows(b.c.token, b.o.o1.id, [[b.o.o1.rows[1], '2']]), [1, 2], [1, 0]],
      ['the last sorted row of an order cleared', (b) => sortRows(b.c.token, b.o.o2.id, [[b.o.o2.rows[0], null]]), [3, 0], [1, 0]],
      ['one batch sorting and clearing orders of both clients', (b) => call('PUT', '/order_product/sorting', [
        { orderId: b.o.o1.id, productId: b.o.o1.rows[0], realQuantity: 1 },
        { orderId: b.o.o2.id, productId: b.o.o2.rows[0], realQuantity: null },
        { orderId: b.o.o4.id, productId: b.o.o4.rows[0], realQuantity: 1 },
      ], b.c.token), [2, 1], [0, 1]],
      ['a sorting order submitted', async (b) => {
        // The first row of o2 was sorted by book, so sorting the second completes it and both rows
        // can be priced. The check on the submission stops the case if the order was not really
        // submitted.
        await sortRows(b.c.token, b.o.o2.id, [[b.o.o2.rows[1], '3']])
        await priceRows(b.c.token, b.o.o2.rows.map((r) => [r, '1']))
        expect((await submit(b.c.token, b.o.o2.id)).body.code).toBe(200)
      }, [2, 0], [1, 0]],
      ['a submission refused', (b) => submit(b.c.token, b.o.o1.id), [2, 1], [1, 0]],
      ['an unsorted order deleted', (b) => remove(b, b.o.o1.id), [1, 1], [1, 0]],
      ['a sorting order deleted', (b) => remove(b, b.o.o2.id), [2, 0], [1, 0]],
      ['a submitted order deleted', (b) => remove(b, b.o.o5.id), [2, 1], [1, 0]],
      ['an order saved by the client\'s customer account', (b) => save(b.customers.B.token, orderBody(b.c.clientB)), [2, 1], [2, 0]],
      ['orders loaded in bulk, and another company\'s naming the same clients', async (b) => {
        // Of the 30 orders each client gets 15, five in each status. That adds 5 to both counts: A
        // goes from [2, 1] to [7, 6] and B from [1, 0] to [6, 5].
        await bulk(b.c.userId, b.c.clientA, b.c.clientB, 30)
        // Uses the client ids of the first company under the id of the second, so counters kept by
        // client alone would mix the two.
        await bulk(b.other.userId, b.c.clientA, b.c.clientB, 7)
      }, [7, 6], [6, 5]],
      ['all orders of a client moved at once', (b) => db().updateTable('order_info').set({ client_id: b.c.clientB })
        .where('company_id', '=', b.c.userId).where('client_id', '=', b.c.clientA).execute(), [0, 0], [3, 1]],
      ['all statuses set at once', (b) => db().updateTable('order_info').set({ order_status: 1 })
        .where('company_id', '=', b.c.userId).where('order_status', '<>', 3).execute(), [3, 0], [1, 0]],
      ['all orders deleted at once', async (b) => {
        // Rows are deleted first, so none is left pointing to an order that is gone. The statement
        // after it removes open and submitted orders together, and the counters have to follow a
        // deletion of many orders at once.
        await db().deleteFrom('order_product').where('company_id', '=', b.c.userId).execute()
        await db().deleteFrom('order_info').where('company_id', '=', b.c.userId).execute()
      }, [0, 0], [0, 0]],
    ]

    it.each(CASES)('follow %s', async (_name, act, a, b) => {
      const bk = await book()
      await act(bk)
      // Built without clients whose two counts are 0, because perClient leaves those out as well.
      const expected: PerClient = {}
      if (a[0] + a[1]) expected[bk.c.clientA] = a
      if (b[0] + b[1]) expected[bk.c.clientB] = b
      // The case is what it says, and the counters agree with the orders, for both companies.
      expect(await fromOrders(bk.c.userId)).toEqual(expected)
      expect(await fromCounters(bk.c.userId)).toEqual(expected)
      // No fixed numbers for the other company, since one case adds orders to it: its counters
      // only have to agree with its own orders.
      expect(await fromCounters(bk.other.userId)).toEqual(await fromOrders(bk.other.userId))
      const counts = async (token: string) => (await get(token, '/order_info/getOrderStatusNum')).data
      // The company sees the sum over both clients, and each customer account below sees the pair
      // of its own client.
      expect(await counts(bk.c.token)).toEqual({ unsorted: a[0] + b[0], sorting: a[1] + b[1] })
      expect(await counts(bk.customers.A.token)).toEqual({ unsorted: a[0], sorting: a[1] })
      expect(await counts(bk.customers.B.token)).toEqual({ unsorted: b[0], sorting: b[1] })
    })

    it('stay right when batches cross the same clients in opposite order at once', async () => {
      const c = await company()
      const open = async (clientId: number) => (await save(c.token, orderBody(clientId))).body.data as { id: number; orderProductList: { id: number }[] }
      // Ids ascend A, B, B, A: the first batch reaches A's counters first, the second B's.
      const [a1, b1, b2, a2] = [await open(c.clientA), await open(c.clientB), await open(c.clientB), await open(c.clientA)]
      // Sets the same value on the first row of each order, in the order given. With one sorted
      // row per order, a value of 1 puts the order in status 2 and null returns it to 1.
      const batch = (orders: (typeof a1)[], value: unknown) => call('PUT', '/order_product/sorting',
        orders.map((o) => ({ orderId: o.id, productId: o.orderProductList[0].id, realQuantity: value })), c.token)
      // Even rounds sort and odd rounds clear. The ninth round has index 8 and sorts, so the test
      // ends with all four orders in status 2.
      for (let round = 0; round < 9; round++) {
        const value = round % 2 ? null : 1
        // Each batch changes counters of both clients. If the two took them in opposite order,
        // each could wait for a row the other holds and the database would abort one; the expected
        // codes allow no such failure.
        const answers = await Promise.all([batch([a1, b1], value), batch([b2, a2], value)])
        expect(answers.map((r) => r.body.code)).toEqual([200, 200])
      }
      expect(await fromCounters(c.userId)).toEqual(await fromOrders(c.userId))
      expect((await get(c.token, '/order_info/getOrderStatusNum')).data).toEqual({ unsorted: 0, sorting: 4 })
    })

    it('stay right, and the day\'s numbers gapless and distinct, while one company\'s saves race each other and its sorting', async () => {
      const c = await company()
      const open = async (clientId: number) => (await save(c.token, orderBody(clientId))).body.data as { id: number; orderProductList: { id: number }[] }
      const [a, b] = [await open(c.clientA), await open(c.clientB)]
      const batch = (orders: (typeof a)[], value: unknown) => call('PUT', '/order_product/sorting',
        orders.map((o) => ({ orderId: o.id, productId: o.orderProductList[0].id, realQuantity: value })), c.token)
      // 40 saves with different keys run beside 10 batches on the two existing orders. The batches
      // alternate the order of a and b, and two that sort are followed by two that clear, so the
      // same counters are changed from many sides at once.
      const answers = await Promise.all([
        ...Array.from({ length: 40 }, (_, i) => save(c.token, orderBody(i % 2 ? c.clientA : c.clientB), `race-${i}`)),
        ...Array.from({ length: 10 }, (_, i) => batch(i % 2 ? [a, b] : [b, a], i % 4 < 2 ? 1 : null)),
      ])
      expect(answers.map((r) => r.body.code)).toEqual(Array(answers.length).fill(200))
      const numbers = (await db().selectFrom('order_info').select('order_no').where('company_id', '=', c.userId).execute()).map((o) => o.order_no).sort()
      // 2 orders from before and 40 from the race have to be numbered 0001 to 0042. A duplicate
      // number, or one lost to a failed attempt, would break the list.
      expect(numbers).toEqual(Array.from({ length: 42 }, (_, i) => `20261223${String(i + 1).padStart(4, '0')}`))
      // Whether a and b end up sorted depends on which batch came last, so the counters are
      // compared with the orders and not with fixed numbers.
      expect(await fromCounters(c.userId)).toEqual(await fromOrders(c.userId))
    })

    describe('made by the migration from the orders already stored', () => {
      // A server of its own, because the test drops the counter table and what maintains it, which
      // the other tests of this dialect need.
      const fresh = useTestServer(dialect)

      it('count each company\'s open orders per client', async () => {
        const fdb = fresh.opened.db
        // Each entry is company, client and status. The list has two equal ones to be counted
        // together, and submitted orders that must give no counter. The index becomes part of the
        // order number, fill-0 to fill-7.
        const rows: [number, number, OrderStatus][] = [
          [7001, 1, 1], [7001, 1, 1], [7001, 1, 2], [7001, 1, 3], [7001, 2, 2], [7001, 2, 3],
          // Another company with the same client ids.
          [7002, 1, 1], [7002, 2, 3],
        ]
        await fdb.insertInto('order_info').values(rows.map(([company_id, client_id, order_status], i) => ({
          company_id, order_no: `fill-${i}`, client_id, client_name: '', order_time: DAY_START, order_status, type: 'ORDINARY',
          sorting_uid: 0, order_total_price: 0, create_time: DAY, creator_id: null, remark: null,
        }))).execute()
        // The database as it was before the counters.
        if (dialect === 'postgres') await sql`drop function order_info_status_count() cascade`.execute(fdb)
        else for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger order_info_status_count_${t}`).execute(fdb)
        // The triggers are dropped before the table they write to. The orders inserted above stay,
        // so the migration has to count them when it creates the table anew.
        await sql`drop table order_status_count`.execute(fdb)
        await m0017_order_status_counts.up(fdb, dialect)
        const counters = async () => (await fdb.selectFrom('order_status_count').select(['company_id', 'client_id', 'order_status', 'n'])
          .orderBy('company_id').orderBy('client_id').orderBy('order_status').execute()).map((r) => [r.company_id, r.client_id, r.order_status, Number(r.n)])
        // Company 7001 has two unsorted orders and one in sorting for client 1, and one in sorting
        // for client 2. Its submitted orders are missing here, and so is client 2 of 7002, which
        // has nothing but a submitted one.
        expect(await counters()).toEqual([[7001, 1, 1, 2], [7001, 1, 2, 1], [7001, 2, 2, 1], [7002, 1, 1, 1]])
        // And keeps them from then on.
        await fdb.updateTable('order_info').set({ order_status: 2 }).where('order_no', '=', 'fill-6').execute()
        // fill-6 is the seventh entry, the unsorted order of company 7002. Its move takes the old
        // counter to 0, which stays as a row, and creates one for status 2.
        expect(await counters()).toEqual([[7001, 1, 1, 2], [7001, 1, 2, 1], [7001, 2, 2, 1], [7002, 1, 1, 0], [7002, 1, 2, 1]])
      })
    })
  })

  describe('sub-accounts', () => {
    // Calls of the order pages in the order a person would make them on one order.
    type Ctx = { c: Company; id: number; rows: number[]; added: number[]; priceId: number }
    // The order of this list matters, because the calls run one after another on the same order.
    // Sorting and prices have to come before the submission, changes to rows before it too, since
    // they would be locked afterwards, and the deletion last, because each call before it needs
    // the order.
    const CALLS: [string, (x: Ctx) => [Method, string, unknown]][] = [
      ['list', () => ['GET', '/order_info/page?size=10&current=1&orderStatus=1&clientName=', undefined]],
      ['one', (x) => ['GET', `/order_info/${x.id}`, undefined]],
      ['counts', () => ['GET', '/order_info/getOrderStatusNum', undefined]],
      ['suggestions', () => ['GET', '/order_product/proPriceList', undefined]],
      ['price list', (x) => ['GET', `/productPrice/list?uid=${x.c.userId}`, undefined]],
      ['price list change', (x) => ['PUT', '/productPrice/update', { id: x.priceId, price: '2' }]],
      ['head', (x) => ['PUT', '/order_info/update', { id: x.id, orderTime: DAY + ONE_DAY }]],
      ['补单', (x) => ['PUT', '/order_info/complete', { id: x.id, orderProductList: [{ name: '葱', quantity: 1, unit: '把' }] }]],
      ['row', (x) => ['PUT', '/order_product/update', { id: x.rows[0], name: '红薯' }]],
      ['row price', (x) => ['PUT', '/order_product/update', { id: x.rows[0], unitPrice: '3' }]],
      ['row deletion', (x) => ['DELETE', `/order_product/delete/${x.added[0]}`, undefined]],
      ['sorting', (x) => ['PUT', '/order_product/sorting', x.rows.map((productId) => ({ orderId: x.id, productId, realQuantity: 1 }))]],
      ['prices', (x) => ['PUT', '/order_product/updateUnitPrice', x.rows.map((id) => ({ id, unitPrice: '1' }))]],
      ['submit', (x) => ['POST', '/order_info/submit', { id: x.id }]],
      ['new order', (x) => ['POST', '/order_info/save', orderBody(x.c.clientA)]],
      ['order deletion', (x) => ['DELETE', `/order_info/delete/${x.id}`, undefined]],
    ]
    // These names have to match the labels in CALLS letter by letter, since the test looks them up
    // as text. A misspelt one would make an allowed call expect 403.
    const READ = ['list', 'one', 'counts']
    const DETAIL = ['suggestions', 'price list', 'head', '补单', 'row', 'row price', 'row deletion', 'sorting', 'prices', 'submit']

    // Each entry holds the stored keys, joined by commas, and the calls they open. Several keys
    // add up, as the last entry shows. The price list key opens the list without the order pages,
    // and unrelated keys open none of these calls.
    it.each([
      ['main::order::add', [...READ, 'new order']],
      ['main::order::delete', [...READ, 'order deletion']],
      ['main::order::share', READ],
      // The detail page, which the pricing key opens, also sorts ("一键分拣").
      // Pricing rows sets the price list anyway, so its holder may change the list too.
      ['main::order::price', [...READ, ...DETAIL, 'price list change']],
      ['main::order::sorting', [...READ, 'sorting']],
      ['main::sorting', [...READ, 'sorting']],
      ['main::mine::management::price-list', ['price list', 'price list change']],
      ['main::purchase,main::mine', []],
      ['main::order::price,main::order::sorting,main::order::add,main::order::delete', [...READ, ...DETAIL, 'price list change', 'new order', 'order deletion']],
    ])('with %s may make exactly the calls its keys allow', async (permissions, allowed) => {
      const c = await company()
      const o = await newOrder(c)
      const rows = o.orderProductList.map((r) => r.id)
      // Index 2 is the row added after the two of ROWS. It serves the row deletion call alone, so
      // that the original rows remain for sorting and pricing.
      const added = (await call('PUT', '/order_info/complete', { id: o.id, orderProductList: [{ name: '姜', quantity: 1, unit: '斤' }] }, c.token)).body.data.orderProductList[2].id
      // Pricing the added row creates the first entry of the price list, whose id the price list
      // change needs. It is done with the company's own token, before any key limits matter.
      await priceRows(c.token, [[added, '5']])
      const priceId = (await get(c.token, `/productPrice/list?uid=${c.userId}`)).data[0].id
      // Stored with the company's account before the sub-account makes its first call, so the
      // limits are in force for the whole list.
      await setPermissions(c, permissions)
      const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      const x: Ctx = { c, id: o.id, rows, added: [added], priceId }
      const answers = []
      for (const [name, make] of CALLS) {
        // Sorting and pricing take whatever rows the order has by then.
        x.rows = (await get(c.token, `/order_info/${o.id}`)).data.orderProductList.map((r: { id: number }) => r.id).filter((id: number) => id !== added)
        // The request is built just before it is sent, so it contains the rows read in the line
        // above, with those the sub-account may have added in the meantime.
        const [method, url, body] = make(x)
        const res = await call(method, url, body, sub.token)
        // A refusal for missing keys is recorded as 403. Other answers keep the code of the body,
        // so a call that is let in but fails, say with 400, does not pass for an allowed one.
        answers.push([name, res.status === 403 ? 403 : res.body.code])
      }
      // Every call is compared, so a key that opens too much fails the test just like one that
      // opens too little.
      expect(answers).toEqual(CALLS.map(([name]) => [name, allowed.includes(name) ? 200 : 403]))
    })
  })

  describe('in another time zone', () => {
    // A second server for this dialect that differs in its time zone, so the checks here cannot
    // pass by the Shanghai offset used above.
    const la = useTestServer(dialect, { timeZone: 'America/Los_Angeles' })

    it('answers today and tomorrow as the stall counts them', async () => {
      const c = await registerCompany(la)
      const before = Date.now()
      const res = await la.call('GET', '/api/time/today-range', undefined, c.token)
      expect(res.body.code).toBe(200)
      const { todayStart, tomorrowStart } = res.body.data
      expect(wallClock(todayStart, 'America/Los_Angeles')).toMatch(/ 00:00$/)
      // Checked as clock text in the zone and not by an offset, so the test holds in summer and in
      // winter.
      expect(wallClock(tomorrowStart, 'America/Los_Angeles')).toMatch(/ 00:00$/)
      expect(wallClock(todayStart, 'America/Los_Angeles').slice(0, 10)).toBe(wallClock(before, 'America/Los_Angeles').slice(0, 10))
      expect(todayStart).toBeLessThanOrEqual(before)
      expect(tomorrowStart).toBeGreaterThan(before)
      // A day with a clock change has 23 or 25 hours, so the length is checked as a range and not
      // as exactly 24 hours.
      expect(tomorrowStart - todayStart).toBeGreaterThanOrEqual(23 * 3600_000)
      expect(tomorrowStart - todayStart).toBeLessThanOrEqual(25 * 3600_000)
      // The range is not public: without a token the HTTP status itself is 401.
      expect((await la.call('GET', '/api/time/today-range')).status).toBe(401)
    })

    it('numbers and dates orders by the stall\'s day', async () => {
      const c = await registerCompany(la)
      const client = (await la.call('POST', '/api/client/save', { name: '张记饭店', phone: '13900000001' }, c.token)).body.data.id
      // 03:00 UTC on the 24th is still the evening of the 23rd in Los Angeles.
      const res = await la.call('POST', '/api/order_info/save', { ...orderBody(client), orderTime: Date.UTC(2026, 11, 24, 3) }, c.token)
      // Los Angeles is 8 hours behind UTC in December, so its 23rd starts at 08:00 UTC. In
      // Shanghai the same instant already lies on the 24th, which would have given another number.
      expect(res.body.data).toMatchObject({ orderNo: '202612230001', orderTime: Date.UTC(2026, 11, 23, 8) })
      // Start and end are the same instant, the stored time of the order. It is found because both
      // bounds are inclusive.
      const page = await la.call('GET', `/api/order_info/page?startTime=${Date.UTC(2026, 11, 23, 8)}&endTime=${Date.UTC(2026, 11, 23, 8)}`, undefined, c.token)
      expect(page.body.data.total).toBe(1)
    })
  })
})

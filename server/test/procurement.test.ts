/*
 * Exercises purchase lists end to end against a test server, once per database dialect: generating
 * them by day or on demand, confirming them, marking groups bought and buying from a supplier.
 * Most tests go through the HTTP API with a company token, then read the tables directly to check
 * what was written. The harness supplies those steps, and the usual order is company, orders,
 * generation, confirmation, purchase. Time is passed in as a value or comes from a fake clock
 * wherever a cutoff matters. A last suite starts several processes at once to show that concurrent
 * runs make a single list.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { DIALECTS, addAccount, registerCompany, startTestServer, useTestServer, type TestServer } from './helpers'
import { generatePurchaseLists } from '../src/domain/procurement'
import { createPurchaseScheduler, type Clock } from '../src/services/purchaseScheduler'
import { openDatabase } from '../src/db'

/**
 * The repository root, two levels above this directory. The race suite uses it as working
 * directory because it names the CLI script by a path relative to it.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')
/**
 * The promise form rejects when the child exits with a non-zero code, so a crashing CLI run fails
 * its test without a separate check.
 */
const run = promisify(execFile)
const TZ = 'Asia/Shanghai'
const HOUR = 3600_000
const DAY_MS = 24 * HOUR
/** 10:00 in Shanghai on 2026-12-23: the default purchase time. */
const T0 = Date.UTC(2026, 11, 23, 2)
/**
 * Noon in Shanghai, two hours after T0. Every order of the harness gets this same delivery time,
 * so what separates orders in the window tests is their creation time.
 */
const DELIVERY = Date.UTC(2026, 11, 23, 4)

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The HTTP status and the code inside the body are kept apart because tests check one or the
 * other: refused roles are checked by status, most business answers by body code.
 */
interface Answer { status: number; body: { code: number; msg: string; data: any } }

/** A clock whose time moves only when the test says so; due timers fire on advance. */
function fakeClock(start: number) {
  let t = start
  let seq = 0
  const timers = new Map<number, { at: number; fn: () => void }>()
  const clock: Clock & { advance(to: number): void; pending(): number[] } = {
    now: () => t,
    // The due time is absolute, counted from the fake time at the moment of arming. Nothing fires
    // here, even for a delay of zero; a timer waits for the next advance.
    setTimeout(fn, ms) { seq += 1; timers.set(seq, { at: t + ms, fn }); return seq },
    clearTimeout(h) { timers.delete(h as number) },
    advance(to) {
      // Time moves before any callback runs, so a callback that reads now() sees the target time
      // and arms its follow-up from there.
      t = to
      // Works on a sorted copy, so timers fire in order of due time and one armed by a callback
      // waits for a later advance. A daily job that arms itself again therefore runs once per
      // advance, however far the clock jumps.
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > t) continue
        // Removed before the callback runs, so pending() afterwards shows just what is still
        // armed, including anything the callback added.
        timers.delete(id)
        timer.fn()
      }
    },
    pending: () => [...timers.values()].map((x) => x.at),
  }
  return clock
}

/**
 * Binds the shared steps to one server. They build on each other: company() gives the token and
 * client ids that order() needs, generate() turns saved orders into lists, and lists() and
 * covered() read the result from the tables rather than the API.
 */
function harness(s: TestServer) {
  // Looked up on each use instead of being captured, because the describe body that calls harness
  // runs while tests are collected, before any hook has run.
  const db = () => s.opened.db
  // The token goes into the authorization header as it is, without a scheme prefix. Extra headers
  // are spread last, so a caller can add an idempotency key or override the token.
  async function call(method: Method, url: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await s.app.inject({ method, url: `/api${url}`, payload: body as never, headers: { ...(token ? { authorization: token } : {}), ...headers } })
    return { status: res.statusCode, body: res.json() }
  }
  // The three clients are saved one after another, which fixes their positions: order() picks a
  // client by index 0 to 2. The registered userId doubles as the company id in the table queries.
  async function company() {
    const c = await registerCompany(s)
    const client = async (name: string) => (await call('POST', '/client/save', { name, phone: '13900000011' }, c.token)).body.data.id as number
    return { ...c, clients: [await client('张记饭店'), await client('李家食堂'), await client('王家面馆')] }
  }
  type Company = Awaited<ReturnType<typeof company>>
  // Saves through the API so the order gets its normal product rows, then, if createTime is given,
  // rewrites create_time in the table, since the request carries no such field. Without createTime
  // the order keeps the time the server gave it, and generation must then use a cutoff near the
  // real time.
  async function order(c: Company, clientIndex: number, rows: { name: string; quantity: string; unit: string }[], type = 'ORDINARY', createTime?: number) {
    const res = await call('POST', '/order_info/save', { orderTime: DELIVERY, clientId: c.clients[clientIndex], type, orderProductList: rows }, c.token)
    expect(res.body.code).toBe(200)
    const id = res.body.data.id as number
    if (createTime !== undefined) await db().updateTable('order_info').set({ create_time: createTime }).where('id', '=', id).execute()
    return res.body.data as { id: number; orderProductList: { id: number; name: string }[] }
  }
  // Ordered by id, so the lists come back in the order they were made and tests can take the
  // newest by position.
  const lists = (companyId: number) => db().selectFrom('procurement').select(['id', 'day', 'status']).where('company_id', '=', companyId).orderBy('id').execute()
  // Ordered by order id, which is why expected ids are sorted numerically where their order
  // matters.
  const covered = async (listId: number) => (await db().selectFrom('procurement_order').select('order_id').where('procurement_id', '=', listId).orderBy('order_id').execute()).map((r) => r.order_id)
  // Runs the generation directly, with the cutoff chosen by the test. It handles all companies in
  // the database at once, so callers filter the result by the company they registered.
  const generate = (now: number) => generatePurchaseLists(db(), s.app.dialect, { now, timeZone: TZ })
  return { db, call, company, order, lists, covered, generate }
}

for (const dialect of DIALECTS) describe(`purchase lists on ${dialect}`, () => {
  const s: TestServer = useTestServer(dialect)
  const h = harness(s)

  describe('daily generation', () => {
    it('covers the orders created since the previous list, each on one list only', async () => {
      const c = await h.company()
      const idle = await h.company()
      const rows = [{ name: '土豆', quantity: '2', unit: '斤' }]
      // The first cutoff is T0 and the company has no earlier list. One order lies an hour before
      // it, one 25 hours before and one a minute after; only the first belongs on the list.
      const cases = {
        inWindow: await h.order(c, 0, rows, 'ORDINARY', T0 - HOUR),
        tooOld: await h.order(c, 1, rows, 'ORDINARY', T0 - DAY_MS - HOUR),
        afterCutoff: await h.order(c, 2, rows, 'IMPORTANT', T0 + 60_000),
      }
      const first = await h.generate(T0)
      expect(first.day).toBe('20261223')
      const [list] = await h.lists(c.userId)
      expect(first.created).toContainEqual({ companyId: c.userId, id: list.id, orders: 1 })
      expect(await h.covered(list.id)).toEqual([cases.inWindow.id])
      // A company without orders gets no list.
      expect(await h.lists(idle.userId)).toEqual([])

      // The same day again: nothing new, even with orders waiting.
      await h.order(c, 0, rows, 'ORDINARY', T0 + 2 * HOUR)
      // By 13:00 two orders are waiting, from 10:01 and 12:00. The run still makes nothing,
      // because the day already has its scheduled list.
      expect((await h.generate(T0 + 3 * HOUR)).created.filter((l) => l.companyId === c.userId)).toEqual([])
      expect(await h.lists(c.userId)).toHaveLength(1)

      // An order saved just before the cutoff whose transaction committed after the run.
      const late = await h.order(c, 1, rows, 'ORDINARY', T0 - 10_000)
      const next = await h.order(c, 2, rows, 'ORDINARY', T0 + 23 * HOUR)
      await h.generate(T0 + DAY_MS)
      const all = await h.lists(c.userId)
      expect(all.map((l) => l.day)).toEqual(['20261223', '20261224'])
      const second = await h.covered(all[1].id)
      // Checked as a subset because the order saved at T0 plus two hours may be there too and its
      // id was not kept. The next two checks name what must stay out: the order already covered,
      // and the one that was too old for the first list.
      expect(second).toEqual(expect.arrayContaining([cases.afterCutoff.id, late.id, next.id]))
      expect(second).not.toContain(cases.inWindow.id)
      expect(second).not.toContain(cases.tooOld.id)
      const links = await h.db().selectFrom('procurement_order').select('order_id').where('company_id', '=', c.userId).execute()
      // An order on two lists would give two links with one id, making the set smaller than the
      // array.
      expect(new Set(links.map((l) => l.order_id)).size).toBe(links.length)
    })

    it('runs at the purchase time, catches up after a restart and never makes a second list that day', async () => {
      const c = await h.company()
      // Ten days after T0 is 10:00 in Shanghai on 2 January 2027, which gives the days 20270102
      // and 20270103 expected at the end. The distance also keeps this test's window away from the
      // dates used above.
      const base = T0 + 10 * DAY_MS
      await h.order(c, 0, [{ name: '白菜', quantity: '3', unit: '斤' }], 'ORDINARY', base - 2 * HOUR)
      const clock = fakeClock(base - HOUR)
      const scheduler = createPurchaseScheduler({ db: h.db(), dialect: s.app.dialect, timeZone: TZ, purchaseTime: '10:00', clock })
      // Started at 09:00, an hour early: the scheduler only arms a timer for 10:00 and leaves the
      // waiting order alone.
      await scheduler.start()
      expect(scheduler.nextRunAt).toBe(base)
      expect(await h.lists(c.userId)).toEqual([])

      clock.advance(base - 1)
      // The timer callback starts database work that advance() does not wait for. Without idle()
      // the next check could read the table before the run has finished; here it also makes sure
      // that one millisecond early really produces nothing.
      await scheduler.idle()
      expect(await h.lists(c.userId)).toEqual([])
      clock.advance(base)
      await scheduler.idle()
      expect(await h.lists(c.userId)).toHaveLength(1)
      // After a run the timer is armed again for the same time the next day.
      expect(scheduler.nextRunAt).toBe(base + DAY_MS)
      scheduler.stop()
      // Stopping must cancel the timer just armed. One left behind would show up here with its due
      // time.
      expect(clock.pending()).toEqual([])

      // A restart later that day finds the day done, though a new order waits.
      await h.order(c, 1, [{ name: '白菜', quantity: '1', unit: '斤' }], 'ORDINARY', base + HOUR)
      const later = fakeClock(base + 2 * HOUR)
      const restarted = createPurchaseScheduler({ db: h.db(), dialect: s.app.dialect, timeZone: TZ, purchaseTime: '10:00', clock: later })
      // Started at 12:00, past the purchase time, so start() runs a generation at once instead of
      // waiting for tomorrow. The next line relies on that: with no run, lastResult would be unset
      // and would not equal an empty array.
      await restarted.start()
      expect(restarted.lastResult?.created.filter((l) => l.companyId === c.userId)).toEqual([])
      expect(await h.lists(c.userId)).toHaveLength(1)
      // The next day's run picks up the order that was waiting, so the second list gets made.
      later.advance(base + DAY_MS)
      await restarted.idle()
      restarted.stop()
      const made = await h.lists(c.userId)
      expect(made.map((l) => l.day)).toEqual(['20270102', '20270103'])
    })

    it('refuses a purchase time that is not HH:MM', () => {
      // The cases are an hour out of range, missing minutes, a one-digit minute and plain words.
      // The error must come from creating the scheduler, before start() could arm a timer with a
      // bad time.
      for (const bad of ['25:00', '10', '10:7', 'ten']) {
        expect(() => createPurchaseScheduler({ db: h.db(), dialect: s.app.dialect, timeZone: TZ, purchaseTime: bad })).toThrow(/HH:MM/)
      }
    })
  })

  describe('立即生成', () => {
    const rows = [{ name: '土豆', quantity: '2', unit: '斤' }]
    // Sends no body: the company is known from the token alone.
    const generateNow = (token: string) => h.call('POST', '/procurement/generate', undefined, token)

    it('makes a further list of only the orders since the previous one, beside the scheduled list of the day', async () => {
      const c = await h.company()
      const other = await h.company()
      // No creation time is given, so these orders carry the server's own time. That is why the
      // scheduled runs further down use Date.now() instead of T0.
      const first = [await h.order(c, 0, rows), await h.order(c, 1, rows)]
      await h.order(other, 0, rows)

      const made = await generateNow(c.token)
      expect(made.body).toMatchObject({ code: 200, msg: '采购单已生成', data: { orders: 2 } })
      expect(await h.covered(made.body.data.id)).toEqual(first.map((o) => o.id).sort((a, b) => a - b))
      // Another company's orders wait for its own list.
      expect(await h.lists(other.userId)).toEqual([])

      // Nothing new since: no empty list.
      expect((await generateNow(c.token)).body).toMatchObject({ code: 409, msg: '上次生成采购单后没有新的订单' })

      const newer = await h.order(c, 2, rows)
      const again = await generateNow(c.token)
      expect(again.body).toMatchObject({ code: 200, data: { orders: 1 } })
      expect(await h.covered(again.body.data.id)).toEqual([newer.id])

      // The scheduled run of the day still comes, for the orders after the manual lists, once.
      const late = await h.order(c, 0, rows)
      // Two manual lists exist for today, yet the scheduled run still makes its own. Manual lists
      // do not use up the day's scheduled one; the second generate() call below shows that a
      // scheduled list does.
      const scheduled = await h.generate(Date.now())
      expect(scheduled.created.filter((l) => l.companyId === c.userId)).toMatchObject([{ orders: 1 }])
      await h.order(c, 1, rows)
      expect((await h.generate(Date.now())).created.filter((l) => l.companyId === c.userId)).toEqual([])
      const all = await h.lists(c.userId)
      // Two manual lists and one scheduled. The last of them holds just the order saved after the
      // second manual list.
      expect(all).toHaveLength(3)
      expect(await h.covered(all[2].id)).toEqual([late.id])
      // The owner can still make a list of the order that came after the day's list.
      expect((await generateNow(c.token)).body).toMatchObject({ code: 200, data: { orders: 1 } })
      const links = await h.db().selectFrom('procurement_order').select('order_id').where('company_id', '=', c.userId).execute()
      expect(new Set(links.map((l) => l.order_id)).size).toBe(links.length)
    })

    it('is for the main account only', async () => {
      const c = await h.company()
      await h.order(c, 0, rows)
      const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: c.clients[0], clientName: '张记饭店' })
      // Both roles are refused while an order is waiting. The main account then succeeds with that
      // same order, so the 403 comes from the role and not from a lack of orders.
      for (const token of [sub.token, customer.token]) expect((await generateNow(token)).status).toBe(403)
      expect(await h.lists(c.userId)).toEqual([])
      expect((await generateNow(c.token)).body.code).toBe(200)
    })
  })

  describe('the purchase tab and the purchase-detail page', () => {
    // Despite the name, the list returned here is still at status 1. Tests that need a confirmed
    // one submit it themselves.
    async function confirmedList() {
      const c = await h.company()
      const a = await h.order(c, 0, [{ name: '土豆', quantity: '5', unit: '斤' }, { name: '白菜', quantity: '2', unit: '斤' }])
      const b = await h.order(c, 1, [{ name: '土豆', quantity: '3', unit: '斤' }])
      const x = await h.order(c, 2, [{ name: '土豆', quantity: '1', unit: '斤' }], 'IMPORTANT')
      // The cutoff is set a second ahead so that orders saved in the same instant fall before it.
      await h.generate(Date.now() + 1000)
      const [list] = await h.lists(c.userId)
      return { c, a, b, x, listId: list.id }
    }

    it('pages lists newest first, answers one with its orders and confirms it once', async () => {
      const { c, a, b, x, listId } = await confirmedList()
      const page = await h.call('GET', '/procurement/page?size=10&current=1', undefined, c.token)
      expect(page.body.data.records).toEqual([{ id: listId, createTime: expect.any(Number), status: 1 }])
      const one = (await h.call('GET', `/procurement/${listId}`, undefined, c.token)).body.data
      // Orders come in the order they were saved, and the IMPORTANT one shares the list with the
      // ordinary ones.
      expect(one.orderInfos.map((o: { id: number }) => o.id)).toEqual([a.id, b.id, x.id])
      expect(one.orderInfos[2]).toMatchObject({ type: 'IMPORTANT', clientName: '王家面馆', orderProductList: [{ id: x.orderProductList[0].id, name: '土豆', quantity: 1, unit: '斤' }] })

      // The second round submits a list already at status 2 without any key and must get the same
      // answer, not an error.
      for (let i = 0; i < 2; i++) {
        const confirmed = await h.call('POST', '/procurement/submit', { id: listId }, c.token)
        expect(confirmed.body).toMatchObject({ code: 200, data: { id: listId, status: 2 } })
      }
      // A deleted order leaves the list.
      await h.call('DELETE', `/order_info/delete/${b.id}`, undefined, c.token)
      expect((await h.call('GET', `/procurement/${listId}`, undefined, c.token)).body.data.orderInfos.map((o: { id: number }) => o.id)).toEqual([a.id, x.id])
    })

    it('answers a repeated confirmation under the same key once, and refuses the key for another list', async () => {
      const { c, listId } = await confirmedList()
      const headers = { 'idempotency-key': 'confirm-1' }
      const first = await h.call('POST', '/procurement/submit', { id: listId }, c.token, headers)
      expect(first.body).toMatchObject({ code: 200, msg: '采购单已确认', data: { id: listId, status: 2 } })
      // Put back by hand: a repeat that ran again would confirm it a second time.
      await h.db().updateTable('procurement').set({ status: 1 }).where('id', '=', listId).execute()
      // The answer equals the first one, status 2 included, although the row now says 1: it is
      // replayed from the first request. The following check sees the row still at 1, so no second
      // confirmation ran.
      expect((await h.call('POST', '/procurement/submit', { id: listId }, c.token, headers)).body).toEqual(first.body)
      expect((await h.db().selectFrom('procurement').select('status').where('id', '=', listId).executeTakeFirstOrThrow()).status).toBe(1)
      // The key is tied to the request it first came with. A different id under it gets the 409
      // about the key, not a 404 for a list that does not exist.
      const other = await h.call('POST', '/procurement/submit', { id: listId + 1000 }, c.token, headers)
      expect(other.body).toMatchObject({ code: 409, msg: '请求标识已用于其他请求，请勿重复使用' })
    })

    // Each row gives the method, a function building the URL and one building the body. They are
    // functions because the list id is known only once the test has made the list.
    it.each([
      ['GET', (id: number) => `/procurement/${id}`, undefined],
      ['GET', (id: number) => `/procurement-goods/list?purchaseId=${id}`, undefined],
      ['POST', () => '/procurement/submit', (id: number) => ({ id })],
      ['POST', () => '/procurement-goods/save', (id: number) => [{ purchaseId: id, name: '土豆', unit: '斤', remark: 'ORDINARY', specification: 1 }]],
    ] as const)('answers 404 for another company\'s list: %s %s', async (method, url, body) => {
      const { listId } = await confirmedList()
      const other = await h.company()
      const res = await h.call(method, url(listId), body?.(listId), other.token)
      // The answer is that the list does not exist, so another company does not learn that it
      // does. The status check after it shows that the submit case changed nothing.
      expect(res.body).toMatchObject({ code: 404, msg: '采购单不存在' })
      expect((await h.db().selectFrom('procurement').select('status').where('id', '=', listId).executeTakeFirstOrThrow()).status).toBe(1)
    })

    it('keeps the lists from a sub-account without the purchase key', async () => {
      const { c, listId } = await confirmedList()
      // The permission is set on the main account's row, not the sub-account's. Changing it again
      // after the sub-account has its token takes effect on the next request.
      await h.db().updateTable('sys_user').set({ permissions: 'main::order' }).where('id', '=', c.userId).execute()
      const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
      expect((await h.call('GET', `/procurement/${listId}`, undefined, sub.token)).status).toBe(403)
      await h.db().updateTable('sys_user').set({ permissions: 'main::purchase' }).where('id', '=', c.userId).execute()
      expect((await h.call('GET', `/procurement/${listId}`, undefined, sub.token)).body.code).toBe(200)
    })

    it('marks groups bought per name, unit and order type, only on a confirmed list', async () => {
      const { c, listId } = await confirmedList()
      const good = (name: string, remark: string) => ({ purchaseId: listId, name, unit: '斤', remark, specification: 1 })
      const early = await h.call('POST', '/procurement-goods/save', [good('土豆', 'ORDINARY')], c.token)
      expect(early.body).toMatchObject({ code: 409, msg: '采购单未确认，请先确认采购' })
      await h.call('POST', '/procurement/submit', { id: listId }, c.token)

      // The same group twice in one request, without ids, must end as one record. The full
      // comparison below shows it at version 1, with null for the prices and weight that were not
      // sent.
      expect((await h.call('POST', '/procurement-goods/save', [good('土豆', 'ORDINARY'), good('土豆', 'ORDINARY')], c.token)).body.code).toBe(200)
      const list = async () => (await h.call('GET', `/procurement-goods/list?purchaseId=${listId}`, undefined, c.token)).body.data
      const [first] = await list()
      expect(await list()).toEqual([{ id: first.id, purchaseId: listId, name: '土豆', unit: '斤', remark: 'ORDINARY', specification: 1, jinNum: null, purchasePrice: null, salesPrice: null, version: 1 }])
      // Saved again with its id: still one record; the other type is a record of its own.
      await h.call('POST', '/procurement-goods/save', [{ ...good('土豆', 'ORDINARY'), id: first.id }, good('土豆', 'IMPORTANT')], c.token)
      expect((await list()).map((g: { name: string; remark: string }) => [g.name, g.remark])).toEqual([['土豆', 'ORDINARY'], ['土豆', 'IMPORTANT']])
    })
  })

  describe('buying groups from a supplier', () => {
    async function ready() {
      const c = await h.company()
      const a = await h.order(c, 0, [{ name: '土豆', quantity: '5', unit: '斤' }, { name: '白菜', quantity: '2', unit: '斤' }])
      const b = await h.order(c, 1, [{ name: '土豆', quantity: '3', unit: '斤' }])
      await h.generate(Date.now() + 1000)
      const [list] = await h.lists(c.userId)
      await h.call('POST', '/procurement/submit', { id: list.id }, c.token)
      const supplier = (await h.call('POST', '/supplier/save', { name: '李记蔬菜', phone: '13900000021' }, c.token)).body.data.id as number
      // These are ids of order product rows, not of orders, although the request field is called
      // orderIds. Potatoes of 5 and 3 from two orders become one supplier row of 8, dispensed as
      // 5+3, with both ids joined by a comma.
      const potato = [a.orderProductList[0].id, b.orderProductList[0].id]
      const body = {
        id: list.id, supplierId: supplier,
        supplierOrderProducts: [{ name: '土豆', num: '8', unit: '斤', unitPrice: 0, orderIds: potato.join(','), purchaseNum: '8', dispensing: '5+3' }],
        goods: [{ purchaseId: list.id, name: '土豆', unit: '斤', remark: 'ORDINARY', specification: 1 }],
      }
      return { c, a, b, listId: list.id, supplier, body }
    }
    const supplierOrders = async (token: string, supplierId: number) =>
      (await h.call('GET', `/supplierOrder/page?size=10&current=1&supplierId=${supplierId}`, undefined, token)).body.data.records
    // A group counts as bought when its specification is 1. The list route gives back the other
    // records too, so they are filtered out here.
    const bought = async (token: string, listId: number) =>
      (await h.call('GET', `/procurement-goods/list?purchaseId=${listId}`, undefined, token)).body.data.filter((g: { specification: number }) => g.specification === 1).map((g: { name: string }) => g.name)

    it('makes one supplier order for a retried submission and marks the groups bought with it', async () => {
      const { c, supplier, listId, body } = await ready()
      const headers = { 'idempotency-key': 'purchase-1' }
      // The awaits inside the array run one after the other, so the second request is a retry
      // after a finished first one, not a race.
      const [first, again] = [await h.call('POST', '/procurement/purchase', body, c.token, headers), await h.call('POST', '/procurement/purchase', body, c.token, headers)]
      expect(first.body.code).toBe(200)
      expect(again.body).toEqual(first.body)
      const orders = await supplierOrders(c.token, supplier)
      expect(orders).toHaveLength(1)
      expect(orders[0]).toMatchObject({ id: first.body.data.id, supplierOrderProducts: [{ name: '土豆', num: 8, purchaseNum: 8, unitPrice: 0, dispensing: '5+3', orderIds: body.supplierOrderProducts[0].orderIds }] })
      expect(await bought(c.token, listId)).toEqual(['土豆'])

      // Another submission of a bought group, under a new key, buys nothing.
      const twice = await h.call('POST', '/procurement/purchase', body, c.token, { 'idempotency-key': 'purchase-2' })
      expect(twice.body).toMatchObject({ code: 409, msg: '土豆已采购，请勿重复采购' })
      expect(await supplierOrders(c.token, supplier)).toHaveLength(1)
    })

    // Each case takes the valid body and changes one thing. The first keeps one good row id and
    // adds one from an order saved after the list was made, so a single foreign row must be enough
    // to refuse the whole purchase.
    it.each([
      ['a row of an order not on the list', async (r: Awaited<ReturnType<typeof ready>>) => {
        const other = await h.order(r.c, 2, [{ name: '土豆', quantity: '9', unit: '斤' }])
        return { ...r.body, supplierOrderProducts: [{ ...r.body.supplierOrderProducts[0], orderIds: `${r.a.orderProductList[0].id},${other.orderProductList[0].id}` }] }
      }, 400],
      ['a supplier of another company', async (r: Awaited<ReturnType<typeof ready>>) => {
        const other = await h.company()
        const foreign = (await h.call('POST', '/supplier/save', { name: '外家', phone: '13900000031' }, other.token)).body.data.id as number
        return { ...r.body, supplierId: foreign }
      }, 404],
      ['a goods record of another list', async (r: Awaited<ReturnType<typeof ready>>) => ({ ...r.body, goods: [{ ...r.body.goods[0], purchaseId: r.listId + 1000 }] }), 400],
    ] as const)('writes nothing for %s', async (_name, change, code) => {
      const r = await ready()
      const res = await h.call('POST', '/procurement/purchase', await change(r), r.c.token)
      expect(res.body.code).toBe(code)
      // A purchase writes both a supplier order and the bought marks. Checking that both are
      // absent shows that a refusal leaves no half-done purchase.
      expect(await supplierOrders(r.c.token, r.supplier)).toEqual([])
      expect(await bought(r.c.token, r.listId)).toEqual([])
    })

    it('refuses a list that is not confirmed', async () => {
      const r = await ready()
      // ready() has already confirmed the list, so its status is set back in the table to reach
      // the unconfirmed case.
      await h.db().updateTable('procurement').set({ status: 1 }).where('id', '=', r.listId).execute()
      expect((await h.call('POST', '/procurement/purchase', r.body, r.c.token)).body).toMatchObject({ code: 409, msg: '采购单未确认，请先确认采购' })
      expect(await supplierOrders(r.c.token, r.supplier)).toEqual([])
    })
  })
})

for (const dialect of DIALECTS) describe(`servers racing for one day's lists on ${dialect}`, () => {
  // Three CLI processes and the in-process run compete for the same day, with one more run on
  // PostgreSQL. The test has a 60 second limit because each CLI process must start Node and load
  // TypeScript first.
  it('makes one list per company when several processes and the server run at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-race-'))
    // For SQLite the database is a file in the temporary directory, so that the child processes
    // can open the same data as this server.
    const s = await startTestServer(dialect, dialect === 'sqlite' ? { dataDir: dir, sqliteFile: path.join(dir, 'tovrana.sqlite') } : {})
    try {
      const h = harness(s)
      const c = await h.company()
      const orders = [await h.order(c, 0, [{ name: '土豆', quantity: '1', unit: '斤' }]), await h.order(c, 1, [{ name: '白菜', quantity: '2', unit: '斤' }]), await h.order(c, 2, [{ name: '葱', quantity: '3', unit: '斤' }])]
      const env = { ...process.env, TOVRANA_DATA_DIR: dir, DATABASE_URL: s.config.databaseUrl ?? '', TOVRANA_TIME_ZONE: TZ }
      // On PostgreSQL a second pool in this process stands for another server too. (Two SQLite
      // handles in one process would wait on each other synchronously; processes do not.)
      const second = dialect === 'postgres' ? await openDatabase(s.config) : null
      try {
        const cli = () => run(process.execPath, ['--import', 'tsx', 'server/src/cli/purchaseLists.ts'], { cwd: ROOT, env })
        // These runs begin as soon as the array is built, and the CLI processes start right after,
        // so they overlap.
        const inProcess = [h.generate(Date.now()), ...(second ? [generatePurchaseLists(second.db, second.dialect, { now: Date.now(), timeZone: TZ })] : [])]
        const [outs, results] = await Promise.all([Promise.all([cli(), cli(), cli()]), Promise.all(inProcess)])
        // Each run reports how many lists it made. If the expected text is missing from the
        // output, the number becomes NaN, the sum does too, and the check fails instead of passing
        // quietly.
        const made = outs.map((o) => Number(/(\d+) purchase lists made/.exec(o.stdout)?.[1])).concat(results.map((r) => r.created.length))
        // Just one company has orders here, so of the four or five runs one must report 1 and the
        // rest 0.
        expect(made.reduce((a, b) => a + b, 0)).toBe(1)
      } finally {
        await second?.close()
      }
      const lists = await h.lists(c.userId)
      expect(lists).toHaveLength(1)
      // The winning run must also have covered all three orders, not just have created the list
      // row.
      expect(await h.covered(lists[0].id)).toEqual(orders.map((o) => o.id).sort((a, b) => a - b))
    } finally {
      // The server closes before its directory is removed, since the SQLite file inside is open
      // until then.
      await s.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

/*
 * Checks that a request sent again under the same idempotency key gets the first answer and is
 * recorded once, and that old key records are cleared away. `company` sets up a company with a
 * client and a supplier, and `post` sends a request with or without a key. The tests then read the
 * `idempotency_key` table itself, to see how small the kept answer is or to plant records of a
 * chosen age. They share one database per dialect, so each query is narrowed by company or by a
 * key prefix.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { DIALECTS, registerCompany, useTestServer, type TestServer } from './helpers'
import { EXPIRY_BATCH, removeExpiredKeys } from '../src/domain/idempotency'
import { createKeySweeper } from '../src/services/keySweeper'
import type { Clock } from '../src/services/purchaseScheduler'

const HOUR = 3600_000

for (const dialect of DIALECTS) describe(`retry records on ${dialect}`, () => {
  const s: TestServer = useTestServer(dialect)
  // A function, because `s.opened` is not set until `beforeAll` has run, after this describe body.
  const db = () => s.opened.db
  const post = async (url: string, body: unknown, token: string, key?: string) => {
    // Goes to inject directly, since the shared `call` has no way to add the key header. A missing
    // key sends no header at all.
    const res = await s.app.inject({ method: 'POST', url: `/api${url}`, payload: body as never, headers: { authorization: token, ...(key ? { 'idempotency-key': key } : {}) } })
    return res.json() as { code: number; msg: string; data: any }
  }

  async function company() {
    const c = await registerCompany(s)
    const client = (await post('/client/save', { name: '张记饭店', phone: '13900000011' }, c.token)).data.id as number
    const supplier = (await post('/supplier/save', { name: '王记蔬菜', phone: '13900000012' }, c.token)).data.id as number
    return { ...c, client, supplier }
  }

  it.each([
    { what: 'a client payment', url: '/orderProceeds/save', table: 'order_proceeds' as const, body: (c: { client: number }) => ({ price: '30', type: 'xj', id: c.client, clientId: c.client }) },
    { what: 'a supplier payment', url: '/supplierOrderProceeds/save', table: 'supplier_proceeds' as const, body: (c: { supplier: number }) => ({ price: '30', type: 'wx', supplierId: c.supplier }) },
  ])('records $what once when its answer was lost and it came again, and keeps the answer compactly', async ({ url, table, body }) => {
    const c = await company()
    const first = await post(url, body(c), c.token, `lost-${c.userId}`)
    const again = await post(url, body(c), c.token, `lost-${c.userId}`)
    expect(again).toEqual(first)
    const rows = await db().selectFrom(table).select('id').where('company_id', '=', c.userId).execute()
    expect(rows).toHaveLength(1)
    const record = await db().selectFrom('idempotency_key').select(['response', 'answer', 'request_hash']).where('company_id', '=', c.userId).executeTakeFirstOrThrow()
    expect(record.response).toBeNull()
    // The kept answer is counted in bytes and may exceed the length of its JSON text by one at
    // most.
    expect(record.answer!.length).toBeLessThanOrEqual(JSON.stringify(first.data).length + 1)
    // A SHA-256 hash in hex has 64 characters, so a shorter value proves that the full hex form is
    // not what is stored.
    expect(record.request_hash.length).toBeLessThan(64)
  })

  it('keeps an order save\'s answer in a fraction of its JSON', async () => {
    const c = await company()
    const rows = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱'].map((name) => ({ name, quantity: '2', unit: '斤', dispensing: '' }))
    const order = { orderTime: Date.now(), clientId: c.client, clientName: '', type: 'ORDINARY', orderProductList: rows }
    const saved = await post('/order_info/save', order, c.token, 'order-1')
    const record = await db().selectFrom('idempotency_key').select(['answer']).where('company_id', '=', c.userId).where('idem_key', '=', 'order-1').executeTakeFirstOrThrow()
    expect(record.answer!.length).toBeLessThan(JSON.stringify(saved.data).length / 2)
    // `order` is built once, so its time is the same in both requests. A new `Date.now()` here
    // would make it a different order under the same key.
    expect(await post('/order_info/save', order, c.token, 'order-1')).toEqual(saved)
  })

  it('answers a retry of a save recorded before the answers were kept compactly', async () => {
    const c = await company()
    const body = { price: '30', type: 'xj', clientId: c.client }
    const first = await post('/orderProceeds/save', body, c.token, 'before-upgrade')
    // The record as the earlier form kept it: the whole hash in hex, the answer as JSON text.
    const hash = createHash('sha256').update(`orderProceeds.save\n${JSON.stringify({ clientId: c.client, priceFen: 3000, type: 'xj' })}`).digest('hex')
    // The hash covers the action, a line break and the JSON of the fields as the server understood
    // them: the price '30' became 3000 fen. Another key order or unit would give another hash.
    // Setting `answer` to null leaves `response` as the one place to answer from.
    await db().updateTable('idempotency_key').set({ request_hash: hash, response: JSON.stringify(first.data), answer: null })
      .where('company_id', '=', c.userId).where('idem_key', '=', 'before-upgrade').execute()
    expect(await post('/orderProceeds/save', body, c.token, 'before-upgrade')).toEqual(first)
    // An equal answer alone would not show that no second payment was written, so the rows are
    // counted too.
    expect(await db().selectFrom('order_proceeds').select('id').where('company_id', '=', c.userId).execute()).toHaveLength(1)
  })

  it('removes the records no retry can reach, a batch at a time, and keeps the others', async () => {
    const c = await company()
    const now = Date.now() - 1000 * HOUR
    // Hours before `now`. With the cut at 48, the records of 49, 60, 72 and 100 hours are expired
    // and those of 47 and 1 stay. Batches of three therefore remove 3 and then 1.
    const ages = [49, 60, 72, 100, 47, 1]
    await db().insertInto('idempotency_key').values(ages.map((h, i) => ({
      company_id: c.userId, idem_key: `age-${h}`, action: 'order_info.save', request_hash: 'x', answer: Buffer.from([i]), create_time: now - h * HOUR,
    }))).execute()
    // Everything else in the database is younger than all of these.
    expect([await removeExpiredKeys(db(), now - 48 * HOUR, 3), await removeExpiredKeys(db(), now - 48 * HOUR, 3)]).toEqual([3, 1])
    const left = await db().selectFrom('idempotency_key').select('idem_key').where('company_id', '=', c.userId).where('idem_key', 'like', 'age-%').orderBy('idem_key').execute()
    expect(left.map((r) => r.idem_key)).toEqual(['age-1', 'age-47'])
  })

  it('has the server sweep them by the setting, through many batches', async () => {
    const c = await company()
    const now = Date.now() - 2000 * HOUR
    // Seven more than one batch, so a sweep that stopped after its first batch would leave some
    // behind. At 25 hours old, the records outlive a setting of 48 hours but not one of 24.
    const old = Array.from({ length: EXPIRY_BATCH + 7 }, (_, i) => ({
      company_id: c.userId, idem_key: `sweep-${i}`, action: 'order_info.save', request_hash: 'x', answer: Buffer.from([1]), create_time: now - 25 * HOUR,
    }))
    // Each row binds six values, so slices of 200 keep a statement to 1200 parameters.
    for (let i = 0; i < old.length; i += 200) await db().insertInto('idempotency_key').values(old.slice(i, i + 200)).execute()
    // Time stands still at `now`, and the timer never calls back, so no later sweep can come
    // through this clock and change the counts.
    const clock: Clock = { now: () => now, setTimeout: () => null, clearTimeout: () => {} }
    const kept = createKeySweeper({ db: db(), hours: 48, clock })
    await kept.start()
    kept.stop()
    expect(await db().selectFrom('idempotency_key').select('id').where('idem_key', 'like', 'sweep-%').execute()).toHaveLength(old.length)
    const swept = createKeySweeper({ db: db(), hours: 24, clock })
    // At least, not exactly: the sweep covers the whole table, so expired records from elsewhere
    // would count as well.
    expect(await swept.start()).toBeGreaterThanOrEqual(old.length)
    swept.stop()
    expect(await db().selectFrom('idempotency_key').select('id').where('idem_key', 'like', 'sweep-%').execute()).toEqual([])
  })
})

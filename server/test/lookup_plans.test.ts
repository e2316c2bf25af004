import { describe, expect, it } from 'vitest'
import { CompiledQuery, type RootOperationNode } from 'kysely'
import type { Db } from '../src/db'
import type { AccountScope } from '../src/domain/scope'
import { savePressRecords } from '../src/domain/boxPressRecord'
import { setPrices } from '../src/domain/orderProduct'
import { checkOrderRows } from '../src/domain/supplierOrder'
import { registerCompany, useTestServer } from './helpers'

// Lookups of a company's rows by id must find them by their key. Walking the company's index
// instead costs time in proportion to its orders: a busy stall's pricing got slower by the hour.
describe('looking up rows by id on SQLite', () => {
  const s = useTestServer('sqlite')

  /** SQLite's plan of each statement that `run` sends. */
  async function plansOf(run: (db: Db) => Promise<unknown>): Promise<string[][]> {
    const nodes: RootOperationNode[] = []
    const db = s.opened.db.withPlugin({ transformQuery: ({ node }) => { nodes.push(node); return node }, transformResult: async ({ result }) => result })
    await run(db).catch(() => undefined)
    return Promise.all(nodes.map(async (node) => {
      const q = s.opened.db.getExecutor().compileQuery(node, { queryId: 'plan' })
      const plan = await s.opened.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
      return plan.rows.map((r) => `${q.sql.slice(0, 60)}… ${r.detail}`)
    }))
  }

  async function orderOfCompany() {
    const c = await registerCompany(s)
    const clientId: number = (await s.call('POST', '/api/client/save', { name: '城南小厨', phone: '13900001111' }, c.token)).body.data.id
    const save = async () => (await s.call('POST', '/api/order_info/save', { clientId, orderTime: Date.now(), orderProductList: ['土豆', '白菜', '青椒'].map((name) => ({ name, quantity: '5', unit: '斤' })) }, c.token)).body.data
    const [order, other] = [await save(), await save()]
    const scope = { companyId: c.userId, clientId: null, account: { id: c.userId } } as unknown as AccountScope
    // Several ids: a lookup of one is an equality, which SQLite finds by its key anyway.
    return { scope, clientId, orderIds: [order.id, other.id] as number[], rowIds: order.orderProductList.map((r: { id: number }) => r.id) as number[] }
  }
  type Fixture = Awaited<ReturnType<typeof orderOfCompany>>

  it.each<[string, (db: Db, f: Fixture) => Promise<unknown>]>([
    ['pricing rows (一键录价)', (db, f) => setPrices(db, f.scope, f.rowIds.map((id) => ({ id, unitPrice: 350 })))],
    ['checking the order rows a supplier order names', (db, f) => checkOrderRows(db, f.scope, [{ name: '土豆', num: 5000, unit: '斤', orderIds: f.rowIds.join(',') }])],
    ['checking the orders crate records name', (db, f) => savePressRecords(db, f.scope, f.orderIds.map((orderId) => ({ orderId, clientId: f.clientId, boxId: 1, quantity: 1 })))],
  ])('%s by key, not by a walk of the company\'s index', async (_name, run) => {
    const f = await orderOfCompany()
    const plans = await plansOf((db) => run(db, f))
    expect(plans).not.toEqual([])
    expect(plans.flat().filter((step) => /INDEX \w+ \(company_id=\?\)$/.test(step))).toEqual([])
  })
})

import type { CratePressRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from './scope'
import { badRequest } from '../errors'
import { pageOf, type Paging } from '../db/paging'
import { holdingKey, holdings, returnedCount } from './boxInventory'
import { logChange } from './moneyLog'
import { lockOpenOrder } from './orderInfo'
import { unindexed } from '../db/plans'

/** Pressed crates may not fall below those the client has brought back. */
export const belowReturned = (returned: number, unit: string) => `第1条：已归还 ${returned} ${unit || '个'}，压框数量不能少于已归还数量`

export interface NewPressRecord {
  clientId: number
  boxId: number
  quantity: number
  orderId: number
}

type RecordRow = {
  id: number; client_id: number; box_id: number; quantity: number; order_id: number; create_time: number
  box_name: string; unit: string
}

function toRecord(r: RecordRow): CratePressRecord {
  return {
    id: r.id, clientId: r.client_id, boxId: r.box_id, quantity: r.quantity, orderId: r.order_id, createTime: Number(r.create_time),
    boxInfo: { id: r.box_id, boxName: r.box_name, unit: r.unit },
  }
}

/** The company's press records with their crate type (deleted types keep their name). */
function records(db: Tx, scope: Pick<AccountScope, 'companyId'>) {
  return db.selectFrom('box_press_record as r')
    .innerJoin('box_info as b', (j) => j.onRef('b.id', '=', 'r.box_id').on('b.company_id', '=', scope.companyId))
    .where('r.company_id', '=', scope.companyId)
}

const COLUMNS = ['r.id', 'r.client_id', 'r.box_id', 'r.quantity', 'r.order_id', 'r.create_time', 'b.box_name', 'b.unit'] as const

/** One order's records in the order they were pressed, or one client's newest first. */
export function pagePressRecords(db: Db, scope: AccountScope, p: Paging, filter: { orderId?: number; clientId?: number }) {
  let base = records(db, scope)
  if (filter.orderId !== undefined) base = base.where('r.order_id', '=', filter.orderId)
  if (filter.clientId !== undefined) base = base.where('r.client_id', '=', filter.clientId)
  const newestFirst = filter.orderId === undefined
  return pageOf(base, p, (q) => q.select(COLUMNS).orderBy('r.id', newestFirst ? 'desc' : 'asc'), toRecord)
}

function pressRecordsById(db: Tx, scope: AccountScope, ids: number[]): Promise<CratePressRecord[]> {
  if (ids.length === 0) return Promise.resolve([])
  return records(db, scope).select(COLUMNS).where('r.id', 'in', ids).orderBy('r.id').execute().then((rows) => rows.map(toRecord))
}

const unique = (xs: number[]) => [...new Set(xs)]

/**
 * Records crates handed out with orders, inside the caller's transaction so that the batch lands
 * whole or not at all. Every entry names an order of the company, that order's client and a crate
 * type the company still uses. An order keeps one record per crate type: an entry for a type the
 * order already has is skipped. Answers the new records.
 */
export async function savePressRecords(tx: Tx, scope: AccountScope, entries: readonly NewPressRecord[]): Promise<CratePressRecord[]> {
  if (entries.length === 0) return []
  const orders = await tx.selectFrom('order_info').select(['id', 'client_id'])
    .where(unindexed('company_id'), '=', scope.companyId).where('id', 'in', unique(entries.map((e) => e.orderId))).execute()
  const clients = await tx.selectFrom('client').select('id')
    .where('company_id', '=', scope.companyId).where('deleted', '=', 0).where('id', 'in', unique(entries.map((e) => e.clientId))).execute()
  const boxes = await tx.selectFrom('box_info').select('id')
    .where('company_id', '=', scope.companyId).where('deleted', '=', 0).where('id', 'in', unique(entries.map((e) => e.boxId))).execute()
  const orderClient = new Map(orders.map((o) => [o.id, o.client_id]))
  const clientIds = new Set(clients.map((c) => c.id))
  const boxIds = new Set(boxes.map((b) => b.id))
  const seen = new Set<string>()
  entries.forEach((e, i) => {
    const at = `第${i + 1}条：`
    if (!orderClient.has(e.orderId)) throw badRequest(`${at}订单不存在`)
    if (!clientIds.has(e.clientId)) throw badRequest(`${at}客户不存在`)
    if (orderClient.get(e.orderId) !== e.clientId) throw badRequest(`${at}客户不是该订单的客户`)
    if (!boxIds.has(e.boxId)) throw badRequest(`${at}货框不存在`)
    const key = `${e.orderId}:${e.boxId}`
    if (seen.has(key)) throw badRequest(`${at}同一订单的同一种框重复`)
    seen.add(key)
  })
  // Crates go out with an open order; a submitted one is final. In id order, so that batches cannot wait on each other.
  for (const orderId of unique(entries.map((e) => e.orderId)).sort((a, b) => a - b)) await lockOpenOrder(tx, scope, orderId)
  const now = Date.now()
  const inserted = await tx.insertInto('box_press_record')
    .values(entries.map((e) => ({
      company_id: scope.companyId, client_id: e.clientId, box_id: e.boxId, order_id: e.orderId, quantity: e.quantity, create_time: now,
    })))
    .onConflict((oc) => oc.columns(['order_id', 'box_id']).doNothing())
    .returning('id')
    .execute()
  const saved = await pressRecordsById(tx, scope, inserted.map((r) => r.id))
  for (const r of saved) await logPress(tx, scope, r, 0, r.quantity)
  return saved
}

async function logPress(tx: Tx, scope: AccountScope, r: CratePressRecord, from: number, to: number): Promise<void> {
  const order = await tx.selectFrom('order_info').select('order_no').where('id', '=', r.orderId).executeTakeFirst()
  const what = `订单 ${order?.order_no ?? r.orderId} 压框 ${r.boxInfo.boxName}`
  const unit = r.boxInfo.unit || '个'
  const detail = from === 0 ? `${what} ${to} ${unit}` : to === 0 ? `${what} 删除（原 ${from} ${unit}）` : `${what} ${from} → ${to} ${unit}`
  await logChange(tx, scope, { kind: 'press', clientId: r.clientId, amount: to - from, detail })
}

/**
 * Changes the crates of one of the company's press records (0 deletes it) on an open order,
 * refusing a change that would leave the client fewer crates pressed than it has returned. It
 * takes the client's row as returns do, so that a return and this change cannot both pass on
 * the same holding. Null when the record is not the company's.
 */
async function changePress(db: Db, scope: AccountScope, id: number, quantity: number): Promise<CratePressRecord | null> {
  return db.transaction().execute(async (tx) => {
    const [record] = await pressRecordsById(tx, scope, [id])
    if (!record) return null
    await lockOpenOrder(tx, scope, record.orderId)
    await tx.updateTable('client').set((eb) => ({ deleted: eb.ref('deleted') }))
      .where('id', '=', record.clientId).where('company_id', '=', scope.companyId).execute()
    // Read again under the locks: the record may have changed meanwhile.
    const [now] = await pressRecordsById(tx, scope, [id])
    if (!now) return null
    const held = (await holdings(tx, scope, [now.clientId], [now.boxId])).get(holdingKey(now.clientId, now.boxId)) ?? 0
    if (held - now.quantity + quantity < 0) throw badRequest(belowReturned(await returnedCount(tx, scope, now.clientId, now.boxId), now.boxInfo.unit))
    if (quantity === 0) await tx.deleteFrom('box_press_record').where('id', '=', id).where('company_id', '=', scope.companyId).execute()
    else await tx.updateTable('box_press_record').set({ quantity }).where('id', '=', id).where('company_id', '=', scope.companyId).execute()
    if (quantity !== now.quantity) await logPress(tx, scope, now, now.quantity, quantity)
    return { ...now, quantity }
  })
}

/** Null when the record is not the company's. */
export function updatePressRecord(db: Db, scope: AccountScope, id: number, quantity: number): Promise<CratePressRecord | null> {
  return changePress(db, scope, id, quantity)
}

/** False when the record is not the company's. */
export async function deletePressRecord(db: Db, scope: AccountScope, id: number): Promise<boolean> {
  return (await changePress(db, scope, id, 0)) !== null
}

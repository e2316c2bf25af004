import type { CrateReturnRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from './scope'
import { badRequest } from '../errors'
import { pageOf, type Paging } from '../db/paging'
import { holdingKey, holdings } from './boxInventory'
import { logChange } from './moneyLog'

export interface NewReturnRecord {
  clientId: number
  boxId: number
  quantity: number
}

export const CLIENT_MISSING = '客户不存在'
export const BOX_MISSING = '货框不存在'
/** `held` is what the client holds of the type. */
export const overReturn = (at: number, boxName: string, held: number) => `第${at}条：${boxName}归还数量超过欠框数量（欠${Math.max(held, 0)}）`

type RecordRow = { id: number; client_id: number; box_id: number; quantity: number; create_time: number; box_name: string; unit: string }

function toRecord(r: RecordRow): CrateReturnRecord {
  return {
    id: r.id, clientId: r.client_id, boxId: r.box_id, quantity: r.quantity, createTime: Number(r.create_time),
    boxInfo: { id: r.box_id, boxName: r.box_name, unit: r.unit },
  }
}

function records(db: Tx, scope: Pick<AccountScope, 'companyId'>) {
  return db.selectFrom('box_return_record as r')
    .innerJoin('box_info as b', (j) => j.onRef('b.id', '=', 'r.box_id').on('b.company_id', '=', scope.companyId))
    .where('r.company_id', '=', scope.companyId)
}

const COLUMNS = ['r.id', 'r.client_id', 'r.box_id', 'r.quantity', 'r.create_time', 'b.box_name', 'b.unit'] as const

/** Newest first, optionally one client's. */
export function pageReturnRecords(db: Db, scope: AccountScope, p: Paging, filter: { clientId?: number }) {
  let base = records(db, scope)
  if (filter.clientId !== undefined) base = base.where('r.client_id', '=', filter.clientId)
  return pageOf(base, p, (q) => q.select(COLUMNS).orderBy('r.id', 'desc'), toRecord)
}

const unique = (xs: number[]) => [...new Set(xs)].sort((a, b) => a - b)

/**
 * Records crates brought back, inside the caller's transaction, all or nothing. Each entry's
 * client must be a live client of the company and its crate type one of the company's (deleted
 * types too: their crates still come back). Entries of one client and type add up, and the batch
 * is refused when any sum exceeds what the client holds. Concurrent returns cannot together take
 * back more than is held: the transaction first writes to the clients' rows, which on PostgreSQL
 * locks them until commit and on SQLite takes the single write lock, so the holdings read next
 * cannot change before the records are written.
 */
export async function saveReturnRecords(tx: Tx, scope: AccountScope, entries: readonly NewReturnRecord[]): Promise<CrateReturnRecord[]> {
  if (entries.length === 0) return []
  const clientIds = unique(entries.map((e) => e.clientId))
  const boxIds = unique(entries.map((e) => e.boxId))
  const liveClients = new Set<number>()
  // In id order, so that two batches naming the same clients cannot wait on each other.
  for (const id of clientIds) {
    const res = await tx.updateTable('client').set((eb) => ({ deleted: eb.ref('deleted') }))
      .where('id', '=', id).where('company_id', '=', scope.companyId).where('deleted', '=', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) > 0) liveClients.add(id)
  }
  const boxes = await tx.selectFrom('box_info').select(['id', 'box_name'])
    .where('company_id', '=', scope.companyId).where('id', 'in', boxIds).execute()
  const boxName = new Map(boxes.map((b) => [b.id, b.box_name]))
  const held = await holdings(tx, scope, clientIds, boxIds)
  const asked = new Map<string, number>()
  entries.forEach((e, i) => {
    const at = `第${i + 1}条：`
    if (!liveClients.has(e.clientId)) throw badRequest(`${at}${CLIENT_MISSING}`)
    const name = boxName.get(e.boxId)
    if (name === undefined) throw badRequest(`${at}${BOX_MISSING}`)
    const key = holdingKey(e.clientId, e.boxId)
    const total = (asked.get(key) ?? 0) + e.quantity
    asked.set(key, total)
    const has = held.get(key) ?? 0
    if (total > has) throw badRequest(overReturn(i + 1, name, has))
  })
  const now = Date.now()
  const inserted = await tx.insertInto('box_return_record')
    .values(entries.map((e) => ({ company_id: scope.companyId, client_id: e.clientId, box_id: e.boxId, quantity: e.quantity, create_time: now })))
    .returning('id')
    .execute()
  const rows = await records(tx, scope).select(COLUMNS).where('r.id', 'in', inserted.map((r) => r.id)).orderBy('r.id').execute()
  for (const r of rows) {
    await logChange(tx, scope, { kind: 'return', clientId: r.client_id, amount: -r.quantity, detail: `还框 ${r.box_name} ${r.quantity} ${r.unit || '个'}` })
  }
  return rows.map(toRecord)
}

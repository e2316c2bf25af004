import type { PressingFrameRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from './scope'
import { badRequest, notFound } from '../errors'
import { lockOpenOrder, ORDER_NOT_FOUND } from './orderInfo'

// Crate lines typed on an order's sorting page. They name no crate type and do not count in a
// client's crate holding (that is the press records'); their client is always the order's, so
// a line follows its order to another client. Like the order's rows, they are final once the
// order is submitted.

export const FRAME_NOT_FOUND = '压框记录不存在'
export const FRAME_NAME_MISSING = '请输入框名'
export const FRAME_CLIENT_MISMATCH = '客户不是该订单的客户'

type Scope = Pick<AccountScope, 'companyId'>

export interface NewFrame {
  clientId: number
  orderId: number
  name: string
  addNum: string
  unit: string
}

export interface FrameChange {
  name?: string
  addNum?: string
  unit?: string
}

/** The company's lines with their order's client. */
function frames(db: Tx, scope: Scope) {
  return db.selectFrom('pressing_frame as f')
    .innerJoin('order_info as o', (j) => j.onRef('o.id', '=', 'f.order_id').on('o.company_id', '=', scope.companyId))
    .where('f.company_id', '=', scope.companyId)
    .select(['f.id', 'f.order_id', 'o.client_id', 'f.name', 'f.add_num', 'f.unit'])
}

type Row = { id: number; order_id: number; client_id: number; name: string; add_num: string; unit: string }
const toRecord = (r: Row): PressingFrameRecord => ({ id: r.id, clientId: r.client_id, orderId: r.order_id, name: r.name, addNum: r.add_num, unit: r.unit })

/** One order's lines in the order they were typed; none for an order that is not the company's. */
export async function listFrames(db: Db, scope: Scope, orderId: number): Promise<PressingFrameRecord[]> {
  const rows = await frames(db, scope).where('f.order_id', '=', orderId).orderBy('f.id').execute()
  return rows.map(toRecord)
}

async function frame(db: Tx, scope: Scope, id: number): Promise<PressingFrameRecord | null> {
  const row = await frames(db, scope).where('f.id', '=', id).executeTakeFirst()
  return row ? toRecord(row) : null
}

function cleanName(name: string): string {
  const n = name.trim()
  if (n === '') throw badRequest(FRAME_NAME_MISSING)
  return n
}

export async function saveFrame(db: Db, scope: Scope, f: NewFrame): Promise<PressingFrameRecord> {
  return db.transaction().execute(async (tx) => {
    const order = await tx.selectFrom('order_info').select(['id', 'client_id'])
      .where('id', '=', f.orderId).where('company_id', '=', scope.companyId).executeTakeFirst()
    if (!order) throw notFound(ORDER_NOT_FOUND)
    if (order.client_id !== f.clientId) throw badRequest(FRAME_CLIENT_MISMATCH)
    await lockOpenOrder(tx, { companyId: scope.companyId, clientId: null }, f.orderId)
    const { id } = await tx.insertInto('pressing_frame').values({
      company_id: scope.companyId, order_id: f.orderId, name: cleanName(f.name), add_num: f.addNum.trim(), unit: f.unit.trim(), create_time: Date.now(),
    }).returning('id').executeTakeFirstOrThrow()
    const saved = await frame(tx, scope, id)
    if (!saved) throw notFound(FRAME_NOT_FOUND)
    return saved
  })
}

/** Locks the open order of one of the company's lines; false when there is no such line. */
async function lockFrameOrder(tx: Tx, scope: Scope, id: number): Promise<boolean> {
  const line = await tx.selectFrom('pressing_frame').select('order_id').where('id', '=', id).where('company_id', '=', scope.companyId).executeTakeFirst()
  if (!line) return false
  await lockOpenOrder(tx, { companyId: scope.companyId, clientId: null }, line.order_id)
  return true
}

/** Changes the given fields of one of the company's lines; null when it has none by that id. */
export async function updateFrame(db: Db, scope: Scope, id: number, change: FrameChange): Promise<PressingFrameRecord | null> {
  const set: { name?: string; add_num?: string; unit?: string } = {}
  if (change.name !== undefined) set.name = cleanName(change.name)
  if (change.addNum !== undefined) set.add_num = change.addNum.trim()
  if (change.unit !== undefined) set.unit = change.unit.trim()
  return db.transaction().execute(async (tx) => {
    if (!(await lockFrameOrder(tx, scope, id))) return null
    if (Object.keys(set).length > 0) await tx.updateTable('pressing_frame').set(set).where('id', '=', id).where('company_id', '=', scope.companyId).execute()
    return frame(tx, scope, id)
  })
}

export async function deleteFrame(db: Db, scope: Scope, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (!(await lockFrameOrder(tx, scope, id))) return false
    await tx.deleteFrom('pressing_frame').where('id', '=', id).where('company_id', '=', scope.companyId).execute()
    return true
  })
}

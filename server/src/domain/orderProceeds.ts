import type { PaymentRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from '../http/auth'
import type { Paging } from '../http/paging'
import { fenToYuan } from './money'

type Scope = Pick<AccountScope, 'companyId' | 'clientId'>

export interface NewPayment {
  clientId: number
  /** Fen, above 0. */
  priceFen: number
  type: string
  creatorId: number | null
}

export interface PaymentFilter {
  clientId?: number
  /** Bounds of `createTime`, both included. */
  startTime?: number
  endTime?: number
}

type Row = { id: number; client_id: number; price: number | string; type: string; create_time: number | string }

function toRecord(r: Row): PaymentRecord {
  return { id: r.id, clientId: r.client_id, price: fenToYuan(Number(r.price)), type: r.type, createTime: Number(r.create_time) }
}

/**
 * Records a payment and lowers the client's debt in the caller's transaction; null when the
 * client is not the company's or is deleted.
 */
export async function insertPayment(tx: Tx, scope: Scope, p: NewPayment): Promise<PaymentRecord | null> {
  // Taking the payment on the balance first also locks the client row for the insert.
  const client = await tx.updateTable('client')
    .set((eb) => ({ paid_total: eb('paid_total', '+', p.priceFen) }))
    .where('id', '=', p.clientId).where('company_id', '=', scope.companyId).where('deleted', '=', 0)
    .returning('id').executeTakeFirst()
  if (!client) return null
  const row = await tx.insertInto('order_proceeds').values({
    company_id: scope.companyId, client_id: p.clientId, price: p.priceFen, type: p.type, creator_id: p.creatorId, create_time: Date.now(),
  }).returning(['id', 'client_id', 'price', 'type', 'create_time']).executeTakeFirstOrThrow()
  return toRecord(row)
}

/** The company's payments, newest first. */
export async function pagePayments(db: Db, scope: Scope, f: PaymentFilter, p: Paging): Promise<{ records: PaymentRecord[]; total: number; size: number; current: number }> {
  let q = db.selectFrom('order_proceeds').where('company_id', '=', scope.companyId)
  if (f.clientId !== undefined) q = q.where('client_id', '=', f.clientId)
  if (f.startTime !== undefined) q = q.where('create_time', '>=', f.startTime)
  if (f.endTime !== undefined) q = q.where('create_time', '<=', f.endTime)
  const rows = await q.select(['id', 'client_id', 'price', 'type', 'create_time'])
    .orderBy('create_time', 'desc').orderBy('id', 'desc')
    .limit(p.size + 1).offset(p.offset).execute()
  const more = rows.length > p.size
  const records = rows.slice(0, p.size).map(toRecord)
  // Counting every payment of a company would read its whole history; this is exact up to the page.
  return { records, total: p.offset + records.length + (more ? 1 : 0), size: p.size, current: p.current }
}


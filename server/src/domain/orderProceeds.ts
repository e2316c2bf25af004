import type { PaymentRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from './scope'
import { conflict } from '../errors'
import type { Paging } from '../db/paging'
import { fenToYuan } from '@tovrana/contracts'
import { logChange } from './moneyLog'

type Scope = Pick<AccountScope, 'companyId' | 'clientId'>

export const PAYMENT_ALREADY_VOID = '该收款已作废'

const METHOD_NAMES: Record<string, string> = { wx: '微信', zfb: '支付宝', xj: '现金', yhk: '银行卡' }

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

type Row = {
  id: number; client_id: number; price: number | string; type: string; create_time: number | string
  before_debt: number | string | null; void_time: number | string | null; void_name: string | null; void_username: string | null
}

function toRecord(r: Row): PaymentRecord {
  return {
    id: r.id, clientId: r.client_id, price: fenToYuan(Number(r.price)), type: r.type, createTime: Number(r.create_time),
    beforeDebtPrice: fenToYuan(Number(r.before_debt ?? 0)),
    voidTime: r.void_time === null ? null : Number(r.void_time),
    voidName: r.void_time === null ? null : (r.void_name?.trim() || r.void_username || ''),
  }
}

function payments(db: Tx, scope: Scope) {
  return db.selectFrom('order_proceeds as p')
    .leftJoin('sys_user as u', 'u.id', 'p.void_by')
    .select(['p.id', 'p.client_id', 'p.price', 'p.type', 'p.create_time', 'p.before_debt', 'p.void_time', 'u.nike_name as void_name', 'u.username as void_username'])
    .where('p.company_id', '=', scope.companyId)
}

async function paymentById(db: Tx, scope: Scope, id: number): Promise<PaymentRecord | null> {
  const row = await payments(db, scope).where('p.id', '=', id).executeTakeFirst()
  return row ? toRecord(row) : null
}

/**
 * Records a payment and lowers the client's debt in the caller's transaction, keeping the debt
 * just before it; null when the client is not the company's or is deleted.
 */
export async function insertPayment(tx: Tx, scope: Pick<AccountScope, 'companyId' | 'clientId' | 'account'>, p: NewPayment): Promise<PaymentRecord | null> {
  // Taking the payment on the balance first also locks the client row, so the debt read with it is the one just before.
  const client = await tx.updateTable('client')
    .set((eb) => ({ paid_total: eb('paid_total', '+', p.priceFen) }))
    .where('id', '=', p.clientId).where('company_id', '=', scope.companyId).where('deleted', '=', 0)
    .returning(['id', 'order_total', 'paid_total']).executeTakeFirst()
  if (!client) return null
  const beforeFen = Number(client.order_total) - (Number(client.paid_total) - p.priceFen)
  const { id } = await tx.insertInto('order_proceeds').values({
    company_id: scope.companyId, client_id: p.clientId, price: p.priceFen, type: p.type, creator_id: p.creatorId, create_time: Date.now(),
    before_debt: beforeFen,
  }).returning('id').executeTakeFirstOrThrow()
  await logChange(tx, scope, {
    kind: 'payment', clientId: p.clientId, amount: p.priceFen,
    detail: `收款 ${fenToYuan(p.priceFen).toFixed(2)} 元（${METHOD_NAMES[p.type] ?? p.type}），前欠 ${fenToYuan(beforeFen).toFixed(2)} 元`,
  })
  return paymentById(tx, scope, id)
}

/** One of the company's payments (a customer's own client's only). */
export async function getPayment(db: Db, scope: Scope, id: number): Promise<PaymentRecord | null> {
  if (scope.clientId !== null) {
    const row = await payments(db, scope).where('p.id', '=', id).where('p.client_id', '=', scope.clientId).executeTakeFirst()
    return row ? toRecord(row) : null
  }
  return paymentById(db, scope, id)
}

/**
 * Voids a payment: it stays, marked with who and when, and its amount goes back onto the
 * client's debt; null when it is not the company's. A second void is refused.
 */
export async function voidPayment(db: Db, scope: Pick<AccountScope, 'companyId' | 'clientId' | 'account'>, id: number): Promise<PaymentRecord | null> {
  return db.transaction().execute(async (tx) => {
    const marked = await tx.updateTable('order_proceeds').set({ void_time: Date.now(), void_by: scope.account.id })
      .where('id', '=', id).where('company_id', '=', scope.companyId).where('void_time', 'is', null)
      .returning(['client_id', 'price', 'create_time']).executeTakeFirst()
    if (!marked) {
      const found = await paymentById(tx, scope, id)
      if (found) throw conflict(PAYMENT_ALREADY_VOID)
      return null
    }
    const fen = Number(marked.price)
    await tx.updateTable('client').set((eb) => ({ paid_total: eb('paid_total', '-', fen) }))
      .where('id', '=', marked.client_id).where('company_id', '=', scope.companyId).execute()
    await logChange(tx, scope, {
      kind: 'void', clientId: marked.client_id, amount: -fen,
      detail: `作废收款 ${fenToYuan(fen).toFixed(2)} 元（收款 #${id}）`,
    })
    return paymentById(tx, scope, id)
  })
}

/** The company's payments, newest first, voided ones too. */
export async function pagePayments(db: Db, scope: Scope, f: PaymentFilter, p: Paging): Promise<{ records: PaymentRecord[]; total: number; size: number; current: number }> {
  let q = payments(db, scope)
  if (f.clientId !== undefined) q = q.where('p.client_id', '=', f.clientId)
  if (f.startTime !== undefined) q = q.where('p.create_time', '>=', f.startTime)
  if (f.endTime !== undefined) q = q.where('p.create_time', '<=', f.endTime)
  const rows = await q.orderBy('p.create_time', 'desc').orderBy('p.id', 'desc')
    .limit(p.size + 1).offset(p.offset).execute()
  const more = rows.length > p.size
  const records = rows.slice(0, p.size).map(toRecord)
  // Counting every payment of a company would read its whole history; this is exact up to the page.
  return { records, total: p.offset + records.length + (more ? 1 : 0), size: p.size, current: p.current }
}

/*
 * Stores payments made to suppliers and lists them page by page. A payment is written in the
 * caller's transaction, in a fixed order: lock the supplier, insert the row, log the change. A
 * failure at any step therefore leaves neither a payment nor a log entry once the caller rolls
 * back. Amounts stay in fen up to `toRecord`, which both the insert and the list use to answer in
 * yuan.
 */
import type { PageResult, SupplierPaymentRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from './scope'
import type { Paging } from '../db/paging'
import { fenToYuan, fenToYuanText } from '@tovrana/contracts'
import { logChange } from './moneyLog'
import { lockLiveSupplier } from './supplier'

type Scope = Pick<AccountScope, 'companyId'>

export interface NewSupplierPayment {
  supplierId: number
  /** Fen, above 0. */
  priceFen: number
  type: string
  creatorId: number | null
}

export interface SupplierPaymentFilter {
  supplierId?: number
  /** Bounds of `createTime`, both included. */
  startTime?: number
  endTime?: number
}

/**
 * `price` and `create_time` may arrive as text, so `toRecord` passes both through `Number`.
 */
type Row = { id: number; supplier_id: number; price: number | string; type: string; create_time: number | string }
const COLUMNS = ['id', 'supplier_id', 'price', 'type', 'create_time'] as const

function toRecord(r: Row): SupplierPaymentRecord {
  return { id: r.id, supplierId: r.supplier_id, price: fenToYuan(Number(r.price)), type: r.type, createTime: Number(r.create_time) }
}

/**
 * Records a payment to one of the company's live suppliers in the caller's transaction, which
 * lowers what the stall owes it at once; refuses (404) any other supplier.
 */
export async function insertSupplierPayment(tx: Tx, scope: Pick<AccountScope, 'companyId' | 'account'>, p: NewSupplierPayment): Promise<SupplierPaymentRecord> {
  // Must come first: its refusal stops the call before anything is written.
  await lockLiveSupplier(tx, scope, p.supplierId)
  const row = await tx.insertInto('supplier_proceeds').values({
    company_id: scope.companyId, supplier_id: p.supplierId, price: p.priceFen, type: p.type, creator_id: p.creatorId, create_time: Date.now(),
  }).returning(COLUMNS).executeTakeFirstOrThrow()
  const supplier = await tx.selectFrom('supplier').select('name').where('id', '=', p.supplierId).executeTakeFirst()
  await logChange(tx, scope, { kind: 'supplier_payment', clientId: null, amount: p.priceFen, detail: `付款给供应商 ${supplier?.name ?? ''} ${fenToYuanText(p.priceFen)} 元` })
  return toRecord(row)
}

/** The company's payments to suppliers, newest first. */
export async function pageSupplierPayments(db: Db, scope: Scope, f: SupplierPaymentFilter, p: Paging): Promise<PageResult<SupplierPaymentRecord>> {
  // The company condition holds whatever the filter says, so another company's `supplierId` gives
  // an empty page, not an error.
  let q = db.selectFrom('supplier_proceeds').where('company_id', '=', scope.companyId)
  if (f.supplierId !== undefined) q = q.where('supplier_id', '=', f.supplierId)
  // Only undefined means no bound; a bound of 0 still filters.
  if (f.startTime !== undefined) q = q.where('create_time', '>=', f.startTime)
  if (f.endTime !== undefined) q = q.where('create_time', '<=', f.endTime)
  // One row beyond the page shows whether more follow; `id` keeps payments of the same millisecond
  // in a stable order across pages.
  const rows = await q.select(COLUMNS).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(p.size + 1).offset(p.offset).execute()
  const more = rows.length > p.size
  const records = rows.slice(0, p.size).map(toRecord)
  // With offset 20 and size 20, 21 rows read give 20 + 20 + 1 = 41, however many more exist; 7
  // rows give 27.
  return { records, total: p.offset + records.length + (more ? 1 : 0), size: p.size, current: p.current }
}

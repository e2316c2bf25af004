import { sql } from 'kysely'
import type { PageResult, SupplierRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from './scope'
import { notFound } from '../errors'
import { pageOf, type Paging } from '../db/paging'
import { fenToYuan } from '@tovrana/contracts'

type Scope = Pick<AccountScope, 'companyId'>

export const SUPPLIER_MISSING = '供应商不存在'

export interface SupplierFields {
  name: string
  phone: string
}

/** Fen: a supplier's orders (null while it has none) and its payments (null while none). */
export interface Payable {
  orderFen: number | null
  paidFen: number | null
}

/**
 * What the stall's orders with some of its suppliers came to, and what it paid them, summed
 * from the orders' kept amounts and the payments.
 */
export async function payables(db: Tx, companyId: number, supplierIds: readonly number[]): Promise<Map<number, Payable>> {
  const out = new Map<number, Payable>()
  if (supplierIds.length === 0) return out
  for (const id of supplierIds) out.set(id, { orderFen: null, paidFen: null })
  const orders = await db.selectFrom('supplier_order')
    .select((eb) => ['supplier_id', eb.fn.sum<number | string>('total_price').as('total')])
    .where('company_id', '=', companyId).where('supplier_id', 'in', supplierIds)
    .groupBy('supplier_id').execute()
  for (const r of orders) out.get(r.supplier_id)!.orderFen = Number(r.total)
  const paid = await db.selectFrom('supplier_proceeds')
    .select((eb) => ['supplier_id', eb.fn.sum<number | string>('price').as('total')])
    .where('company_id', '=', companyId).where('supplier_id', 'in', supplierIds)
    .groupBy('supplier_id').execute()
  for (const r of paid) out.get(r.supplier_id)!.paidFen = Number(r.total)
  return out
}

type Row = { id: number; name: string; phone: string }

function toRecord(row: Row, p: Payable | undefined): SupplierRecord {
  const amount: SupplierRecord['supplierOrderAmount'] = {}
  if (p?.orderFen != null) amount.totalPrice = fenToYuan(p.orderFen)
  if (p?.paidFen != null) amount.totalPayPrice = fenToYuan(p.paidFen)
  return { id: row.id, name: row.name, phone: row.phone, supplierOrderAmount: amount }
}

async function withPayables(db: Tx, companyId: number, rows: Row[]): Promise<SupplierRecord[]> {
  const sums = await payables(db, companyId, rows.map((r) => r.id))
  return rows.map((r) => toRecord(r, sums.get(r.id)))
}

function liveSuppliers(db: Tx, scope: Scope) {
  return db.selectFrom('supplier').where('company_id', '=', scope.companyId).where('deleted', '=', 0)
}

/** `%` and `_` typed by the user match themselves. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Live suppliers whose name contains `name`, the newest first, with what is owed to each. */
export async function pageSuppliers(db: Db, scope: Scope, p: Paging, name: string): Promise<PageResult<SupplierRecord>> {
  let base = liveSuppliers(db, scope)
  if (name !== '') base = base.where(sql<boolean>`lower(name) like ${containsPattern(name)} escape '\\'`)
  const page = await pageOf(base, p, (q) => q.select(['id', 'name', 'phone']).orderBy('id', 'desc'))
  return { ...page, records: await withPayables(db, scope.companyId, page.records) }
}

export async function getSupplier(db: Tx, scope: Scope, id: number): Promise<SupplierRecord | null> {
  const row = await liveSuppliers(db, scope).select(['id', 'name', 'phone']).where('id', '=', id).executeTakeFirst()
  return row ? (await withPayables(db, scope.companyId, [row]))[0] : null
}

/**
 * Takes the write lock on one of the company's live suppliers for the rest of the transaction
 * (orders, payments and deletion of one supplier never interleave) and answers its name;
 * refuses any other supplier with 404.
 */
export async function lockLiveSupplier(tx: Tx, scope: Scope, id: number): Promise<Row> {
  const row = await tx.updateTable('supplier').set((eb) => ({ deleted: eb.ref('deleted') }))
    .where('id', '=', id).where('company_id', '=', scope.companyId).where('deleted', '=', 0)
    .returning(['id', 'name', 'phone']).executeTakeFirst()
  if (!row) throw notFound(SUPPLIER_MISSING)
  return row
}

export async function saveSupplier(db: Db, scope: Scope, fields: SupplierFields): Promise<SupplierRecord> {
  const row = await db.insertInto('supplier').values({ company_id: scope.companyId, ...fields, deleted: 0, create_time: Date.now() })
    .returning(['id', 'name', 'phone']).executeTakeFirstOrThrow()
  return toRecord(row, undefined)
}

export async function updateSupplier(db: Db, scope: Scope, id: number, fields: Partial<SupplierFields>): Promise<SupplierRecord> {
  return db.transaction().execute(async (tx) => {
    await lockLiveSupplier(tx, scope, id)
    if (Object.keys(fields).length > 0) {
      await tx.updateTable('supplier').set(fields).where('id', '=', id).where('company_id', '=', scope.companyId).execute()
    }
    return (await getSupplier(tx, scope, id))!
  })
}

/** Marks a supplier without orders deleted; false when it has orders. */
export async function deleteSupplier(db: Db, scope: Scope, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    await lockLiveSupplier(tx, scope, id)
    const order = await tx.selectFrom('supplier_order').select('id')
      .where('company_id', '=', scope.companyId).where('supplier_id', '=', id).limit(1).executeTakeFirst()
    if (order) return false
    await tx.updateTable('supplier').set({ deleted: 1 }).where('id', '=', id).where('company_id', '=', scope.companyId).execute()
    return true
  })
}

/** Fen: all the company's supplier orders and all its payments to suppliers. */
export async function supplierTotals(db: Db, companyId: number): Promise<{ orderFen: number; paidFen: number }> {
  const orders = await db.selectFrom('supplier_order').select((eb) => eb.fn.sum<number | string>('total_price').as('total'))
    .where('company_id', '=', companyId).executeTakeFirst()
  const paid = await db.selectFrom('supplier_proceeds').select((eb) => eb.fn.sum<number | string>('price').as('total'))
    .where('company_id', '=', companyId).executeTakeFirst()
  return { orderFen: Number(orders?.total ?? 0), paidFen: Number(paid?.total ?? 0) }
}

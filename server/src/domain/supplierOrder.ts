import type { PageResult, SupplierOrderProduct, SupplierOrderRecord } from '@tovrana/contracts'
import { MAX_SUPPLIER_ORDER_ROWS } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from './scope'
import { badRequest, notFound } from '../errors'
import type { Paging } from '../db/paging'
import { fenToYuan, rowAmountFen, thousandthsToNumber } from '@tovrana/contracts'
import { dayKey } from '@tovrana/receipts'
import { lockLiveSupplier } from './supplier'
import { bumpSupplierRow, checkSupplierRow, checkWhole } from './editVersions'
import { unindexed } from '../db/plans'

type Scope = Pick<AccountScope, 'companyId'>

export const SUPPLIER_ORDER_MISSING = '供应商订单不存在'
export const SUPPLIER_ORDER_ROW_MISSING = '供应商订单商品不存在'
export const ORDER_ROWS_UNKNOWN = '参数错误：订单商品不存在'
export const TOO_MANY_SUPPLIER_ROWS = `一个供应商订单最多 ${MAX_SUPPLIER_ORDER_ROWS} 行商品`

export interface NewSupplierOrderRow {
  name: string
  /** Thousandths ordered. */
  num: number
  /** Thousandths bought; defaults to `num`. */
  purchaseNum?: number
  unit: string
  /** Fen per unit; defaults to 0. */
  unitPrice?: number
  dispensing?: string
  /** Customer order row ids joined by ","; absent on hand-made orders. */
  orderIds?: string | null
}

export interface NewSupplierOrder {
  supplierId: number
  rows: readonly NewSupplierOrderRow[]
  creatorId?: number | null
  /** The stall's time zone: the order number carries the creation day. */
  timeZone: string
}

function rowValues(r: NewSupplierOrderRow, sort: number) {
  const purchase = r.purchaseNum ?? r.num
  const price = r.unitPrice ?? 0
  return {
    name: r.name, num: r.num, purchase_num: purchase, unit: r.unit, unit_price: price,
    total_price: rowAmountFen(purchase, price), dispensing: r.dispensing ?? '', order_ids: r.orderIds ?? null, sort,
  }
}

/** The distinct customer order row ids rows name; null when one lies beyond the id column's range. */
export function namedOrderRows(rows: readonly { orderIds?: string | null }[]): number[] | null {
  const ids = [...new Set(rows.flatMap((r) => (r.orderIds ? r.orderIds.split(',').map(Number) : [])))]
  // Beyond the range no row can match (and PostgreSQL would refuse the query).
  return ids.some((id) => !(id >= 1 && id <= 2147483647)) ? null : ids
}

/** Whether `count` finds every id, asked 500 ids at a time. */
export async function everyFound(ids: readonly number[], count: (slice: number[]) => Promise<number>): Promise<boolean> {
  for (let i = 0; i < ids.length; i += 500) {
    const slice = ids.slice(i, i + 500)
    if ((await count(slice)) !== slice.length) return false
  }
  return true
}

/** Every customer order row a row names is one of the company's. */
export async function checkOrderRows(tx: Tx, scope: Scope, rows: readonly NewSupplierOrderRow[]): Promise<void> {
  const ids = namedOrderRows(rows)
  const found = ids !== null && await everyFound(ids, async (slice) => Number((await tx.selectFrom('order_product')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(unindexed('company_id'), '=', scope.companyId).where('id', 'in', slice).executeTakeFirstOrThrow()).n))
  if (!found) throw badRequest(ORDER_ROWS_UNKNOWN)
}

/** The next number of a company's day: "CG" + yyyyMMdd + a 4-digit sequence. */
async function nextSupplierOrderNo(tx: Tx, companyId: number, day: string): Promise<string> {
  const { seq } = await tx.insertInto('supplier_order_seq').values({ company_id: companyId, day, seq: 1 })
    .onConflict((oc) => oc.columns(['company_id', 'day']).doUpdateSet({ seq: (eb) => eb('supplier_order_seq.seq', '+', 1) }))
    .returning('seq').executeTakeFirstOrThrow()
  return `CG${day}${String(seq).padStart(4, '0')}`
}

/** The order's amount from its rows. */
async function recompute(tx: Tx, orderId: number): Promise<void> {
  const agg = await tx.selectFrom('supplier_order_product').select((eb) => eb.fn.sum<number | string>('total_price').as('total'))
    .where('supplier_order_id', '=', orderId).executeTakeFirst()
  await tx.updateTable('supplier_order').set({ total_price: Number(agg?.total ?? 0) }).where('id', '=', orderId).execute()
}

/**
 * Saves a supplier order with its rows inside the caller's transaction, so that the order and
 * whatever the caller writes with it land together or not at all. Refuses (404) a supplier
 * that is not the company's or is deleted; the caller's transaction then rolls back.
 */
export async function insertSupplierOrder(tx: Tx, scope: Scope, input: NewSupplierOrder): Promise<SupplierOrderRecord> {
  if (input.rows.length > MAX_SUPPLIER_ORDER_ROWS) throw badRequest(TOO_MANY_SUPPLIER_ROWS)
  await lockLiveSupplier(tx, scope, input.supplierId)
  const now = Date.now()
  const rows = input.rows.map((r, i) => rowValues(r, i))
  const orderNo = await nextSupplierOrderNo(tx, scope.companyId, dayKey(now, input.timeZone))
  const { id } = await tx.insertInto('supplier_order').values({
    company_id: scope.companyId, supplier_id: input.supplierId, order_no: orderNo,
    total_price: rows.reduce((sum, r) => sum + r.total_price, 0), creator_id: input.creatorId ?? null, create_time: now,
  }).returning('id').executeTakeFirstOrThrow()
  if (rows.length > 0) {
    await tx.insertInto('supplier_order_product').values(rows.map((r) => ({ ...r, supplier_order_id: id, company_id: scope.companyId }))).execute()
  }
  return (await getSupplierOrder(tx, scope, id))!
}

type ProductRow = {
  id: number; supplier_order_id: number; name: string; num: number | string; purchase_num: number | string; unit: string
  unit_price: number | string; total_price: number | string; dispensing: string; order_ids: string | null; version: number
}
const PRODUCT_COLUMNS = ['id', 'supplier_order_id', 'name', 'num', 'purchase_num', 'unit', 'unit_price', 'total_price', 'dispensing', 'order_ids', 'version'] as const

function toProduct(r: ProductRow): SupplierOrderProduct {
  const p: SupplierOrderProduct = {
    id: r.id, supplierOrderId: r.supplier_order_id, name: r.name, num: thousandthsToNumber(Number(r.num)),
    purchaseNum: thousandthsToNumber(Number(r.purchase_num)), unit: r.unit, unitPrice: fenToYuan(Number(r.unit_price)),
    totalPrice: fenToYuan(Number(r.total_price)), dispensing: r.dispensing, version: Number(r.version),
  }
  if (r.order_ids !== null) p.orderIds = r.order_ids
  return p
}

function scopedOrders(db: Tx, scope: Scope) {
  return db.selectFrom('supplier_order as o').innerJoin('supplier as s', 's.id', 'o.supplier_id')
    .where('o.company_id', '=', scope.companyId)
    .select(['o.id', 'o.order_no', 'o.supplier_id', 'o.total_price', 'o.create_time', 's.name as supplier_name', 's.phone as supplier_phone'])
}

type OrderRow = { id: number; order_no: string; supplier_id: number; total_price: number | string; create_time: number | string; supplier_name: string; supplier_phone: string }

async function withRows(db: Tx, orders: OrderRow[]): Promise<SupplierOrderRecord[]> {
  if (orders.length === 0) return []
  const byOrder = new Map<number, SupplierOrderProduct[]>(orders.map((o) => [o.id, []]))
  // Long lists are read in slices, so that no query carries thousands of parameters.
  const ids = orders.map((o) => o.id)
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('supplier_order_product').select(PRODUCT_COLUMNS)
      .where('supplier_order_id', 'in', ids.slice(i, i + 500)).orderBy('supplier_order_id').orderBy('sort').orderBy('id').execute()
    for (const r of rows) byOrder.get(r.supplier_order_id)!.push(toProduct(r))
  }
  return orders.map((o) => ({
    id: o.id, orderNo: o.order_no, supplierId: o.supplier_id,
    supplier: { id: o.supplier_id, name: o.supplier_name, phone: o.supplier_phone },
    createTime: Number(o.create_time), supplierOrderProducts: byOrder.get(o.id)!, totalPrice: fenToYuan(Number(o.total_price)),
  }))
}

export async function getSupplierOrder(db: Tx, scope: Scope, id: number): Promise<SupplierOrderRecord | null> {
  const row = await scopedOrders(db, scope).where('o.id', '=', id).executeTakeFirst()
  return row ? (await withRows(db, [row]))[0] : null
}

export interface SupplierOrderFilter {
  supplierId?: number
  /** Bounds of `createTime`, both included. */
  startTime?: number
  endTime?: number
}

/** The company's supplier orders with their rows, newest first. */
export async function pageSupplierOrders(db: Db, scope: Scope, f: SupplierOrderFilter, p: Paging): Promise<PageResult<SupplierOrderRecord>> {
  let q = scopedOrders(db, scope)
  if (f.supplierId !== undefined) q = q.where('o.supplier_id', '=', f.supplierId)
  if (f.startTime !== undefined) q = q.where('o.create_time', '>=', f.startTime)
  if (f.endTime !== undefined) q = q.where('o.create_time', '<=', f.endTime)
  const rows = await q.orderBy('o.create_time', 'desc').orderBy('o.id', 'desc').limit(p.size + 1).offset(p.offset).execute()
  const more = rows.length > p.size
  const records = await withRows(db, rows.slice(0, p.size))
  // Exact up to the page asked: counting a company's whole history for each page costs more than it tells.
  return { records, total: p.offset + records.length + (more ? 1 : 0), size: p.size, current: p.current }
}

/** Takes the write lock on one of the company's supplier orders, so that row changes and the amount never interleave. */
async function lockOrder(tx: Tx, scope: Scope, id: number): Promise<void> {
  const row = await tx.updateTable('supplier_order').set((eb) => ({ total_price: eb.ref('total_price') }))
    .where('id', '=', id).where('company_id', '=', scope.companyId).returning('id').executeTakeFirst()
  if (!row) throw notFound(SUPPLIER_ORDER_MISSING)
}

async function answer(tx: Tx, scope: Scope, id: number): Promise<SupplierOrderRecord> {
  const record = await getSupplierOrder(tx, scope, id)
  if (!record) throw notFound(SUPPLIER_ORDER_MISSING)
  return record
}

/** Changes the order date. */
export async function updateSupplierOrderTime(db: Db, scope: Scope, id: number, createTime: number): Promise<SupplierOrderRecord> {
  return db.transaction().execute(async (tx) => {
    await lockOrder(tx, scope, id)
    await tx.updateTable('supplier_order').set({ create_time: createTime }).where('id', '=', id).execute()
    return answer(tx, scope, id)
  })
}

/** "补单": rows appended to the order, never merged with its rows. */
export async function completeSupplierOrder(db: Db, scope: Scope, id: number, rows: readonly NewSupplierOrderRow[]): Promise<SupplierOrderRecord> {
  return db.transaction().execute(async (tx) => {
    await lockOrder(tx, scope, id)
    const have = await tx.selectFrom('supplier_order_product')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('sort').as('last')])
      .where('supplier_order_id', '=', id).executeTakeFirstOrThrow()
    if (Number(have.n) + rows.length > MAX_SUPPLIER_ORDER_ROWS) throw badRequest(TOO_MANY_SUPPLIER_ROWS)
    await checkOrderRows(tx, scope, rows)
    const first = have.last === null ? 0 : Number(have.last) + 1
    await tx.insertInto('supplier_order_product')
      .values(rows.map((r, i) => ({ ...rowValues(r, first + i), supplier_order_id: id, company_id: scope.companyId }))).execute()
    await recompute(tx, id)
    return answer(tx, scope, id)
  })
}

/** Deletes one of the company's supplier orders with its rows; false when it is not theirs. */
export async function deleteSupplierOrder(db: Db, scope: Scope, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const found = await tx.selectFrom('supplier_order').select('id').where('id', '=', id).where('company_id', '=', scope.companyId).executeTakeFirst()
    if (!found) return false
    await tx.deleteFrom('supplier_order_product').where('supplier_order_id', '=', id).execute()
    await tx.deleteFrom('supplier_order').where('id', '=', id).execute()
    return true
  })
}

export interface RowChange {
  name?: string
  /** Thousandths. */
  purchaseNum?: number
  /** Fen per unit. */
  unitPrice?: number
  /** The row's version the change was made from. */
  version?: number
}

/** The row's order, locked; 404 when the row is not the company's. */
async function lockRowOrder(tx: Tx, scope: Scope, rowId: number): Promise<number> {
  const row = await tx.selectFrom('supplier_order_product').select('supplier_order_id')
    .where('id', '=', rowId).where('company_id', '=', scope.companyId).executeTakeFirst()
  if (!row) throw notFound(SUPPLIER_ORDER_ROW_MISSING)
  await lockOrder(tx, scope, row.supplier_order_id)
  return row.supplier_order_id
}

/** Changes a row's name, bought quantity or price; its amount and the order's follow. */
export async function updateSupplierOrderRow(db: Db, scope: Scope, rowId: number, change: RowChange): Promise<SupplierOrderProduct> {
  return db.transaction().execute(async (tx) => {
    const orderId = await lockRowOrder(tx, scope, rowId)
    const current = await tx.selectFrom('supplier_order_product').selectAll().where('id', '=', rowId).executeTakeFirstOrThrow()
    // Only a value that changes counts: the detail page sends the whole row each time.
    const stored = { name: current.name, purchaseNum: Number(current.purchase_num), unitPrice: Number(current.unit_price) }
    const fields = (['name', 'purchaseNum', 'unitPrice'] as const).filter((f) => change[f] !== undefined && change[f] !== stored[f])
    checkSupplierRow(current, change.version, fields)
    const purchase = change.purchaseNum ?? Number(current.purchase_num)
    const price = change.unitPrice ?? Number(current.unit_price)
    const updated = await tx.updateTable('supplier_order_product')
      .set({ name: change.name ?? current.name, purchase_num: purchase, unit_price: price, total_price: rowAmountFen(purchase, price), ...bumpSupplierRow(current, fields) })
      .where('id', '=', rowId).returning(PRODUCT_COLUMNS).executeTakeFirstOrThrow()
    await recompute(tx, orderId)
    return toProduct(updated)
  })
}

export async function deleteSupplierOrderRow(db: Db, scope: Scope, rowId: number, version?: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const orderId = await lockRowOrder(tx, scope, rowId)
    checkWhole(await tx.selectFrom('supplier_order_product').select('version').where('id', '=', rowId).executeTakeFirstOrThrow(), version)
    await tx.deleteFrom('supplier_order_product').where('id', '=', rowId).execute()
    await recompute(tx, orderId)
  })
}

import type { OrderRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import { notFound } from '../errors'
import { rowAmountFen } from '@tovrana/contracts'
import { lockOpenOrder, orderRecord, ORDER_NOT_FOUND, recomputeOrder, type OrderScope } from './orderInfo'
import { recordPrices, type PriceEntry } from './productPrice'
import { bumpRow, checkRow, checkWhole } from './editVersions'
import { unindexed } from '../db/plans'

// Changes of order rows. Each one locks the open order first (refusing a submitted one), then
// writes the rows and recomputes the row amounts, the order's amount and its status.

export const ROW_NOT_FOUND = '订单产品不存在'

export interface RowChange {
  name?: string
  /** Thousandths. */
  quantity?: number
  unit?: string
  dispensing?: string
  /** Fen per unit; null clears it. */
  unitPrice?: number | null
  /** The row's version the change was made from. */
  version?: number
}

const isPriced = (price: number | null | undefined): price is number => price !== null && price !== undefined && price > 0

/** The order a row belongs to, among the company's rows; refuses any other row. */
async function orderOfRow(tx: Tx, companyId: number, rowId: number): Promise<number> {
  const row = await tx.selectFrom('order_product').select('order_id').where('id', '=', rowId).where('company_id', '=', companyId).executeTakeFirst()
  if (!row) throw notFound(ROW_NOT_FOUND)
  return row.order_id
}

/** Locks each order once, in id order, so that two batches never wait for each other in a circle. */
async function lockOrders(tx: Tx, scope: OrderScope, orderIds: Iterable<number>): Promise<number[]> {
  const ids = [...new Set(orderIds)].sort((a, b) => a - b)
  for (const id of ids) await lockOpenOrder(tx, scope, id)
  return ids
}

/** Changes fields of one row of an open order; answers the order. */
export async function updateRow(db: Db, scope: OrderScope, rowId: number, change: RowChange): Promise<OrderRecord> {
  return db.transaction().execute(async (tx) => {
    const orderId = await orderOfRow(tx, scope.companyId, rowId)
    await lockOpenOrder(tx, scope, orderId)
    const row = await tx.selectFrom('order_product').selectAll().where('id', '=', rowId).where('order_id', '=', orderId).executeTakeFirst()
    if (!row) throw notFound(ROW_NOT_FOUND)
    // Only a value that changes counts: a page that sends the whole row rewrites the rest as it was.
    const stored = { name: row.name, quantity: Number(row.quantity), unit: row.unit, dispensing: row.dispensing, unitPrice: row.unit_price === null ? null : Number(row.unit_price) }
    const fields = (['name', 'quantity', 'unit', 'dispensing', 'unitPrice'] as const).filter((f) => change[f] !== undefined && change[f] !== stored[f])
    checkRow(row, change.version, fields)
    const next = {
      name: change.name ?? row.name,
      quantity: change.quantity ?? row.quantity,
      unit: change.unit ?? row.unit,
      dispensing: change.dispensing ?? row.dispensing,
      unit_price: change.unitPrice === undefined ? row.unit_price : change.unitPrice,
    }
    await tx.updateTable('order_product')
      .set({ ...next, total_price: rowAmountFen(row.real_quantity, next.unit_price), ...bumpRow(row, fields) })
      .where('id', '=', rowId)
      .execute()
    await recomputeOrder(tx, orderId)
    if (change.unitPrice !== undefined && isPriced(next.unit_price)) {
      await recordPrices(tx, scope.companyId, [{ name: next.name, unit: next.unit, price: next.unit_price }])
    }
    const record = await orderRecord(tx, scope, orderId)
    if (!record) throw notFound(ORDER_NOT_FOUND)
    return record
  })
}

/** Prices of rows (null clears one), all or none; each priced row becomes its product's price. */
export async function setPrices(db: Db, scope: OrderScope, list: readonly { id: number; unitPrice: number | null; version?: number }[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const rowIds = [...new Set(list.map((e) => e.id))]
    const owners = await tx.selectFrom('order_product').select(['id', 'order_id'])
      .where(unindexed('company_id'), '=', scope.companyId).where('id', 'in', rowIds).execute()
    if (owners.length !== rowIds.length) throw notFound(ROW_NOT_FOUND)
    const orderIds = await lockOrders(tx, scope, owners.map((o) => o.order_id))
    const rows = new Map((await tx.selectFrom('order_product').selectAll()
      .where('id', 'in', rowIds).where('order_id', 'in', orderIds).execute()).map((r) => [r.id, r]))
    if (rows.size !== rowIds.length) throw notFound(ROW_NOT_FOUND)
    const prices: PriceEntry[] = []
    for (const e of list) {
      const row = rows.get(e.id)
      if (!row) throw notFound(ROW_NOT_FOUND)
      const fields = e.unitPrice === (row.unit_price === null ? null : Number(row.unit_price)) ? [] : ['unitPrice' as const]
      checkRow(row, e.version, fields)
      const versions = bumpRow(row, fields)
      await tx.updateTable('order_product')
        .set({ unit_price: e.unitPrice, total_price: rowAmountFen(row.real_quantity, e.unitPrice), ...versions })
        .where('id', '=', e.id)
        .execute()
      // The same row twice in one list: the second entry sees the first one's value and count.
      Object.assign(row, versions, { unit_price: e.unitPrice })
      if (isPriced(e.unitPrice)) prices.push({ name: row.name, unit: row.unit, price: e.unitPrice })
    }
    for (const id of orderIds) await recomputeOrder(tx, id)
    await recordPrices(tx, scope.companyId, prices)
  })
}

export interface SortedQuantity {
  orderId: number
  productId: number
  /** Thousandths; null clears it. */
  realQuantity: number | null
  /** The row's version the change was made from. */
  version?: number
}

/** Sorted quantities, possibly across orders, all or none. */
export async function setSorted(db: Db, scope: OrderScope, list: readonly SortedQuantity[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const orderIds = await lockOrders(tx, scope, list.map((e) => e.orderId))
    const rows = new Map((await tx.selectFrom('order_product').selectAll()
      .where('company_id', '=', scope.companyId)
      .where('order_id', 'in', orderIds)
      .where('id', 'in', [...new Set(list.map((e) => e.productId))])
      .execute()).map((r) => [r.id, r]))
    for (const e of list) {
      const row = rows.get(e.productId)
      if (!row || row.order_id !== e.orderId) throw notFound(ROW_NOT_FOUND)
      const fields = e.realQuantity === (row.real_quantity === null ? null : Number(row.real_quantity)) ? [] : ['realQuantity' as const]
      checkRow(row, e.version, fields)
      const versions = bumpRow(row, fields)
      await tx.updateTable('order_product')
        .set({ real_quantity: e.realQuantity, total_price: rowAmountFen(e.realQuantity, row.unit_price), ...versions })
        .where('id', '=', e.productId)
        .execute()
      Object.assign(row, versions, { real_quantity: e.realQuantity })
    }
    for (const id of orderIds) await recomputeOrder(tx, id)
  })
}

/** Removes a row of an open order. */
export async function deleteRow(db: Db, scope: OrderScope, rowId: number, version?: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const orderId = await orderOfRow(tx, scope.companyId, rowId)
    await lockOpenOrder(tx, scope, orderId)
    const row = await tx.selectFrom('order_product').select('version').where('id', '=', rowId).executeTakeFirst()
    if (row) checkWhole(row, version)
    const res = await tx.deleteFrom('order_product').where('id', '=', rowId).where('order_id', '=', orderId).executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) throw notFound(ROW_NOT_FOUND)
    await recomputeOrder(tx, orderId)
  })
}

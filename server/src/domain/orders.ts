import type { Db, Tx } from '../db'
import type { AccountScope } from '../http/auth'
import { fenToYuanText, rowAmountFen, thousandthsToText } from './money'

/** Year, month, day, hour, minute, second of an instant on the wall clock of a time zone. */
function zonedParts(ms: number, timeZone: string): [number, number, number, number, number, number] {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  })
  const p: Record<string, number> = {}
  for (const part of f.formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value)
  return [p.year, p.month, p.day, p.hour, p.minute, p.second]
}

/** The calendar day of an instant in a time zone. */
export function zonedDay(ms: number, timeZone: string): { year: number; month: number; day: number } {
  const [year, month, day] = zonedParts(ms, timeZone)
  return { year, month, day }
}

/** The instant a calendar day begins in a time zone. */
export function dayStart(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day)
  // Guess with the offset at the wall time, then correct once for a change of offset (DST).
  let t = wall
  for (let i = 0; i < 2; i++) {
    const [y, mo, d, h, mi, s] = zonedParts(t, timeZone)
    t -= Date.UTC(y, mo - 1, d, h, mi, s) - wall
  }
  return t
}

/** "yyyyMMdd" of an instant's day in a time zone. */
export function dayKey(ms: number, timeZone: string): string {
  const { year, month, day } = zonedDay(ms, timeZone)
  return `${String(year).padStart(4, '0')}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
}

export interface NewOrderRow {
  name: string
  /** Thousandths of the unit. */
  quantity: number
  unit: string
  dispensing?: string
  /** Thousandths; null or absent while unsorted. */
  realQuantity?: number | null
  /** Fen per unit; null or absent while unpriced. */
  unitPrice?: number | null
}

export interface NewOrder {
  clientId: number
  clientName: string
  /** Any instant of the delivery day; stored as that day's start. */
  orderTime: number
  type?: 'ORDINARY' | 'IMPORTANT'
  sortingUid?: number
  creatorId?: number | null
  remark?: string | null
  rows: readonly NewOrderRow[]
}

export interface InsertedOrder {
  id: number
  orderNo: string
  orderTime: number
}

/** The next number of a company's day, taken from its counter row inside the caller's transaction. */
export async function nextOrderNo(tx: Tx, companyId: number, day: string): Promise<string> {
  const { seq } = await tx.insertInto('order_seq').values({ company_id: companyId, day, seq: 1 })
    .onConflict((oc) => oc.columns(['company_id', 'day']).doUpdateSet({ seq: (eb) => eb('order_seq.seq', '+', 1) }))
    .returning('seq')
    .executeTakeFirstOrThrow()
  // Past 9999 the sequence grows a digit.
  return `${day}${String(seq).padStart(4, '0')}`
}

/**
 * Saves an order with its rows. Runs inside the caller's transaction (`tx`), so an order and
 * whatever the caller writes with it land together or not at all. The order number is the
 * delivery day (yyyyMMdd in the stall's time zone) and the next 4-digit sequence of that
 * company and day.
 */
export async function insertOrder(tx: Tx, companyId: number, order: NewOrder, timeZone: string): Promise<InsertedOrder> {
  const { year, month, day: d } = zonedDay(order.orderTime, timeZone)
  const orderTime = dayStart(year, month, d, timeZone)
  const rows = order.rows.map((r, i) => ({
    name: r.name,
    quantity: r.quantity,
    unit: r.unit,
    dispensing: r.dispensing ?? '',
    real_quantity: r.realQuantity ?? null,
    unit_price: r.unitPrice ?? null,
    total_price: rowAmountFen(r.realQuantity, r.unitPrice),
    sort: i,
  }))
  const total = rows.reduce((sum, r) => sum + r.total_price, 0)
  const status = rows.some((r) => r.real_quantity !== null) ? 2 : 1
  const orderNo = await nextOrderNo(tx, companyId, dayKey(order.orderTime, timeZone))
  const { id } = await tx.insertInto('order_info').values({
    company_id: companyId,
    order_no: orderNo,
    client_id: order.clientId,
    client_name: order.clientName,
    order_time: orderTime,
    order_status: status,
    type: order.type ?? 'ORDINARY',
    sorting_uid: order.sortingUid ?? 0,
    order_total_price: total,
    create_time: Date.now(),
    creator_id: order.creatorId ?? null,
    remark: order.remark ?? null,
  }).returning('id').executeTakeFirstOrThrow()
  if (rows.length > 0) {
    await tx.insertInto('order_product').values(rows.map((r) => ({ ...r, order_id: id, company_id: companyId }))).execute()
  }
  return { id, orderNo, orderTime }
}

export interface PrintViewProduct {
  name: string
  /** The sorted quantity, or the ordered one while unsorted. */
  num: string
  unit: string
  /** Unit price in yuan ("12.50"); null while unpriced. */
  price: string | null
  totalPrice: string
}

/** What the order receipt prints of an order. */
export interface OrderPrintView {
  orderNo: string
  clientName: string
  orderPrice: string
  shareOrderPros: PrintViewProduct[]
  /** Start of the delivery day. */
  orderTime: number
}

/**
 * The receipt fields of one of the company's orders; null when the order is not the company's
 * (or, for a customer account, not its client's).
 */
export async function orderPrintView(db: Db, scope: Pick<AccountScope, 'companyId' | 'clientId'>, orderId: number): Promise<OrderPrintView | null> {
  const companyId = scope.companyId
  let q = db.selectFrom('order_info')
    .select(['id', 'order_no', 'client_name', 'order_time', 'order_total_price'])
    .where('id', '=', orderId)
    .where('company_id', '=', companyId)
  if (scope.clientId !== null) q = q.where('client_id', '=', scope.clientId)
  const order = await q.executeTakeFirst()
  if (!order) return null
  const rows = await db.selectFrom('order_product')
    .select(['name', 'quantity', 'unit', 'real_quantity', 'unit_price', 'total_price'])
    .where('order_id', '=', order.id)
    .where('company_id', '=', companyId)
    .orderBy('sort').orderBy('id')
    .execute()
  return {
    orderNo: order.order_no,
    clientName: order.client_name,
    orderPrice: fenToYuanText(order.order_total_price),
    shareOrderPros: rows.map((r) => ({
      name: r.name,
      num: thousandthsToText(r.real_quantity ?? r.quantity),
      unit: r.unit,
      price: r.unit_price === null ? null : fenToYuanText(r.unit_price),
      totalPrice: fenToYuanText(r.total_price),
    })),
    orderTime: order.order_time,
  }
}

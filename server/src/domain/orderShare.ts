// Bills and statements as customers see them: one order's bill view, a client's statement over
// a period, and a client's receivable. Shared links reach these by a signed id, so the scope
// here is a company that may be unknown until the order is found.
import { ORDER_STATUS, type ClientShareInfo, type OrderShareView, type ShareOrderPro } from '@tovrana/contracts'
import type { Tx } from '../db'
import type { Paging } from '../db/paging'
import { receivables } from './client'
import { fenToYuan, thousandthsToNumber } from '@tovrana/contracts'
import { deliveryDayStart } from '@tovrana/receipts'

/** Whose rows a read may reach: a company (and a customer's client), or, for a signed link, any. */
export interface ShareReadScope {
  companyId: number | null
  clientId: number | null
}

async function productsOf(db: Tx, companyId: number, orderIds: number[]): Promise<Map<number, ShareOrderPro[]>> {
  const out = new Map<number, ShareOrderPro[]>()
  if (orderIds.length === 0) return out
  const rows = await db.selectFrom('order_product')
    .select(['id', 'order_id', 'name', 'quantity', 'real_quantity', 'unit', 'unit_price', 'total_price'])
    .where('company_id', '=', companyId).where('order_id', 'in', orderIds)
    .orderBy('order_id').orderBy('sort').orderBy('id')
    .execute()
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push({
      id: r.id,
      name: r.name,
      num: thousandthsToNumber(r.real_quantity ?? r.quantity),
      unit: r.unit,
      price: r.unit_price === null ? null : fenToYuan(r.unit_price),
      totalPrice: fenToYuan(r.total_price),
    })
    out.set(r.order_id, list)
  }
  return out
}

/** One order's bill view; null when the order is outside the scope. */
export async function orderShareView(db: Tx, scope: ShareReadScope, orderId: number): Promise<Omit<OrderShareView, 'sign'> | null> {
  let q = db.selectFrom('order_info as o')
    .leftJoin('client as c', (j) => j.onRef('c.id', '=', 'o.client_id').onRef('c.company_id', '=', 'o.company_id'))
    .leftJoin('sys_user as m', 'm.id', 'o.company_id')
    .select(['o.id', 'o.company_id', 'o.order_no', 'o.client_id', 'o.client_name', 'o.order_time', 'o.create_time', 'o.order_status',
      'o.order_total_price', 'o.before_debt', 'c.phone', 'c.address', 'm.company_name'])
    .where('o.id', '=', orderId)
  if (scope.companyId !== null) q = q.where('o.company_id', '=', scope.companyId)
  if (scope.clientId !== null) q = q.where('o.client_id', '=', scope.clientId)
  const o = await q.executeTakeFirst()
  if (!o) return null
  const [pros, debts] = await Promise.all([
    productsOf(db, o.company_id, [o.id]),
    receivables(db, o.company_id, [o.client_id]),
  ])
  // A submitted order keeps the debt of its moment; an open one shows the debt it would follow now
  // (a submitted one from before that was kept, the debt now without it).
  const submitted = o.order_status === ORDER_STATUS.SUBMITTED
  const beforeFen = submitted && o.before_debt !== null ? Number(o.before_debt)
    : (debts.get(o.client_id)?.arrearsFen ?? 0) - (submitted ? o.order_total_price : 0)
  return {
    id: o.id,
    orderNo: o.order_no,
    clientId: o.client_id,
    clientName: o.client_name,
    clientPhone: o.phone ?? '',
    clientAddress: o.address ?? '',
    orderTime: o.order_time,
    createTime: o.create_time,
    orderStatus: o.order_status,
    orderPrice: fenToYuan(o.order_total_price),
    beforeDebtPrice: fenToYuan(beforeFen),
    shareOrderPros: pros.get(o.id) ?? [],
    companyName: o.company_name ?? '',
  }
}

export interface StatementPeriod {
  clientId: number
  startTime: number
  endTime: number
}

/** A client's submitted orders with a delivery day in the period; null when the client is outside the scope. */
export async function clientStatement(db: Tx, scope: ShareReadScope, p: StatementPeriod, timeZone: string, page: Paging): Promise<Omit<ClientShareInfo, 'sign'> | null> {
  let cq = db.selectFrom('client as c').leftJoin('sys_user as m', 'm.id', 'c.company_id')
    .select(['c.id', 'c.company_id', 'c.name', 'm.company_name']).where('c.id', '=', p.clientId)
  if (scope.companyId !== null) cq = cq.where('c.company_id', '=', scope.companyId)
  const client = await cq.executeTakeFirst()
  if (!client) return null
  const period = db.selectFrom('order_info')
    .where('company_id', '=', client.company_id)
    .where('client_id', '=', client.id)
    .where('order_status', '=', ORDER_STATUS.SUBMITTED)
    .where('order_time', '>=', deliveryDayStart(p.startTime, timeZone))
    .where('order_time', '<=', p.endTime)
  const orders = await period.select(['id', 'order_no', 'order_total_price', 'order_time', 'create_time'])
    .orderBy('order_time', 'desc').orderBy('create_time', 'desc').orderBy('id', 'desc')
    .limit(page.size).offset(page.offset)
    .execute()
  const pros = await productsOf(db, client.company_id, orders.map((o) => o.id))
  // The total is the whole period's, whichever page this is.
  const sum = await period.select((eb) => eb.fn.sum<number | string | null>('order_total_price').as('fen')).executeTakeFirst()
  const totalFen = Number(sum?.fen ?? 0)
  return {
    clientId: client.id,
    clientName: client.name,
    companyName: client.company_name ?? '',
    totalPrice: fenToYuan(totalFen),
    clientShareOrderInfos: orders.map((o) => ({
      id: o.id,
      orderNo: o.order_no,
      orderPrice: fenToYuan(o.order_total_price),
      orderTime: o.order_time,
      createTime: o.create_time,
      shareOrderPros: pros.get(o.id) ?? [],
    })),
    size: page.size,
    current: page.current,
  }
}

/** A client's submitted orders and debt in yuan; null when it is not the company's. */
export async function clientReceivable(db: Tx, companyId: number, clientId: number): Promise<{ totalPrice: number; arrearsPrice: number } | null> {
  const r = (await receivables(db, companyId, [clientId])).get(clientId)
  return r ? { totalPrice: fenToYuan(r.totalFen), arrearsPrice: fenToYuan(r.arrearsFen) } : null
}

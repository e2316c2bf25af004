// Shared by the app and the server: no DOM, browser or Node APIs.
import { EscPosBuilder } from './builder'
import { deliveryDate, oneLine, text, type Field } from './fields'
import { buildNarrowOrderReceipt, buildNarrowPickingTickets } from './narrow'

export { printableText } from './fields'

/** Receipt paper in millimetres: 80 mm rolls print 48 cells a line, 58 mm rolls 32. */
export type PaperWidth = 58 | 80

export interface ReceiptProduct {
  name: Field
  num: Field
  unit: Field
  price: Field
  totalPrice: Field
}

/** The fields of the "/order_info/info" answer that the order receipt prints. */
export interface OrderReceiptView {
  orderNo: Field
  clientName: Field
  orderPrice: Field
  shareOrderPros?: readonly ReceiptProduct[] | null
}

export interface PickingProduct {
  name: Field
  quantity: Field
  unit: Field
}

export interface PickingOrder {
  clientName: Field
  /** Delivery time in epoch milliseconds, or its text as a route query carries it. */
  orderTime: Field
  orderProductList?: readonly PickingProduct[] | null
}

/**
 * The order receipt. Its delivery date is the day orderTime falls on in timeZone, the stall's
 * zone from the settings (an IANA name such as "Asia/Shanghai"), not on the printing machine's clock.
 */
export function buildOrderReceipt(
  view: OrderReceiptView, companyName: Field, orderTime: Field, timeZone: string, paper: PaperWidth = 80,
): Uint8Array {
  if (paper === 58) return buildNarrowOrderReceipt(view, companyName, orderTime, timeZone)
  const rows = (view.shareOrderPros ?? []).map(
    (p) => [text(p.name), `${text(p.num)}${text(p.unit)}`, text(p.price), text(p.totalPrice)] as const,
  )
  // Emphasis stays on for the whole receipt; it has no cut.
  return new EscPosBuilder()
    .setAlign('ct')
    .setBold()
    .setSize(1, 2)
    .print(text(companyName))
    .println()
    .setLineSpacing(100)
    .setAlign('lt')
    .setSize(1, 1)
    .print(`订单编号:${text(view.orderNo)}`)
    .printLR(`客户名称:${oneLine(view.clientName)}`, `订单时间:${deliveryDate(orderTime, timeZone)}`)
    .print4text('产品名称', '数量', '单价', '小计')
    .printfor4text(rows)
    .setSize(1, 2)
    .printLR('合计:', text(view.orderPrice))
    .end()
}

function pickingSection(b: EscPosBuilder, order: PickingOrder, timeZone: string): void {
  const items = (order.orderProductList ?? []).map(
    (p, i) => `${i + 1}.${text(p.name)}(${text(p.quantity)}${text(p.unit)})`,
  )
  b.setAlign('lt')
    .setSize(2, 3)
    .print(`客户名称:${oneLine(order.clientName)}`)
    .print(`送达时间:${deliveryDate(order.orderTime, timeZone)}`)
    .setSize(1, 1)
    .print3text('', '', '')
    .printfor(items)
    .print3text('\t', '\t', '\t')
    .print3text('\t', '\t', '\t')
    .ext()
}

/**
 * One section and cut per order, in list order, in one job: a single init, one end feed.
 * Delivery dates are days in timeZone, as for the order receipt.
 */
export function buildPickingTickets(orders: readonly PickingOrder[], timeZone: string, paper: PaperWidth = 80): Uint8Array {
  if (paper === 58) return buildNarrowPickingTickets(orders, timeZone)
  const b = new EscPosBuilder()
  for (const order of orders) pickingSection(b, order, timeZone)
  return b.end()
}

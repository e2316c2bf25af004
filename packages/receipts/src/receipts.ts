// Shared by the app and the server: no DOM, browser or Node APIs.
import { EscPosBuilder, type Text } from './builder'
import { zonedDate } from './zonedDate'

/** A field as the back end may send it: absent values print as nothing, not "null". */
type Field = Text | null | undefined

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

// Control characters other than the line feed: in a name they would reach the printer as commands
// (ESC, GS, DLE ...), so a client or product name cannot cut paper, open a drawer or reset the printer.
const CONTROLS = /[^\P{Cc}\n]/gu

/** A text as printed: line breaks kept (CR LF and CR become LF), every other control character dropped. */
export function printableText(value: string): string {
  return value.replace(/\r\n?/g, '\n').replace(CONTROLS, '')
}

const text = (v: Field): Text => (v === null || v === undefined ? '' : typeof v === 'string' ? printableText(v) : v)

/** "YYYY-MM-DD" of a millisecond time in the stall's zone; empty when the time is missing or not a number. */
function deliveryDate(time: Field, timeZone: string): string {
  if (typeof time === 'number') return zonedDate(time, timeZone)
  if (typeof time === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(time)) return zonedDate(Number(time), timeZone)
  return ''
}

/**
 * The order receipt. Its delivery date is the day orderTime falls on in timeZone, the stall's
 * zone from the settings (an IANA name such as "Asia/Shanghai"), not on the printing machine's clock.
 */
export function buildOrderReceipt(view: OrderReceiptView, companyName: Field, orderTime: Field, timeZone: string): Uint8Array {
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
    .printLR(`客户名称:${text(view.clientName)}`, `订单时间:${deliveryDate(orderTime, timeZone)}`)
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
    .print(`客户名称:${text(order.clientName)}`)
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
export function buildPickingTickets(orders: readonly PickingOrder[], timeZone: string): Uint8Array {
  const b = new EscPosBuilder()
  for (const order of orders) pickingSection(b, order, timeZone)
  return b.end()
}

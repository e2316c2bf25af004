// Figures and rows of the supplier pages, from what the back end sends (numbers or their text).
// Money is summed in fen, so that 0.1 + 0.2 reads 0.3.
import { fenOf as fen, fenToYuan, fenToYuanText, rowAmountFen, thousandthsOf, type BodyOf, type supplierOrder } from '@tovrana/contracts'
import { mergeParsedRows, type EntryRow, type OrderTextRow } from '@/order-text'


export interface OrderAmount { totalPrice?: number | string | null; totalPayPrice?: number | string | null }

/** "已还金额": what was paid, 0 while nothing. */
export const paidOf = (a: OrderAmount | null | undefined): number => fenToYuan(fen(a?.totalPayPrice))

/** What the stall still owes: a plain difference, a missing part counting as 0. */
export const owedOf = (a: OrderAmount | null | undefined): number => fenToYuan(fen(a?.totalPrice) - fen(a?.totalPayPrice))

/** The paid total after a payment, written with exactly two decimals. */
export const paidAfter = (a: OrderAmount | null | undefined, price: unknown): string => fenToYuanText(fen(a?.totalPayPrice) + fen(price))

/** A row's amount in fen: bought quantity × unit price, rounded to the fen as the back end does. */
export const rowFen = (purchaseNum: unknown, unitPrice: unknown): number => rowAmountFen(thousandthsOf(purchaseNum), fen(unitPrice))

/** An order's amount from the back end's row amounts, two decimals. */
export const ordersAmount = (orders: readonly { supplierOrderProducts: readonly { totalPrice: unknown }[] }[]): string =>
  fenToYuanText(orders.reduce((s, o) => s + o.supplierOrderProducts.reduce((t, r) => t + fen(r.totalPrice), 0), 0))

/** The amount of rows being edited, each row bought quantity × price, two decimals. */
export const editedAmount = (rows: readonly { purchaseNum?: unknown; unitPrice?: unknown }[]): string =>
  fenToYuanText(rows.reduce((s, r) => s + rowFen(r.purchaseNum, r.unitPrice), 0))

export type SupplierEntryRow = EntryRow<'num'> & { purchaseNum?: number | string | null; unitPrice?: number }

/** Parsed text merged into the new order's rows; every row then has no price and buys what it orders. */
export function mergeEntryRows(rows: readonly SupplierEntryRow[], parsed: readonly OrderTextRow[]): SupplierEntryRow[] {
  return mergeParsedRows<'num'>(rows, parsed, 'num').map((r) => ({ ...r, unitPrice: 0, purchaseNum: r.num }))
}

type NewRow = BodyOf<typeof supplierOrder.save>['supplierOrderProducts'][number]

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The rows as the save sends them. */
export function saveRows(rows: readonly SupplierEntryRow[]): NewRow[] {
  return rows.map((r) => ({
    name: text(r.name), num: text(r.num), purchaseNum: text(r.purchaseNum ?? r.num), unit: text(r.unit),
    unitPrice: text(r.unitPrice ?? 0), dispensing: text(r.dispensing),
  }))
}

/** "补单" rows: each parsed row as it stands, never merged with the order's rows. */
export function supplementRows(parsed: readonly OrderTextRow[]): NewRow[] {
  return parsed.map((p) => {
    const fresh = mergeParsedRows<'num'>([], [p], 'num')[0]
    const quantity = text(fresh.num)
    return { name: p.name, num: quantity, purchaseNum: quantity, unit: p.unit, unitPrice: '0', dispensing: text(fresh.dispensing) }
  })
}

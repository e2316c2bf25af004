// Figures and names of the client detail page, from the orders as the back end sends them.
import { fenToYuanText, orderInfo, roundToFen, shownRowExact, type OrderRecord } from '@tovrana/contracts'
import { filePath, type FilePath } from '@/api/client'
import { formatDate } from '@/utils/date'
import type { Period } from '@/components/dateLists'

export type { Period }

type Priced = Pick<OrderRecord['orderProductList'][number], 'realQuantity' | 'unitPrice'>

// Summed exactly and unrounded, rounded once at the end.
const money = (exact: bigint): string => fenToYuanText(roundToFen(exact))

const rowsSum = (rows: readonly Priced[]): bigint => rows.reduce((s, r) => s + shownRowExact(r.realQuantity, r.unitPrice), 0n)

/** An order's amount from its sorted quantities and unit prices (not the server's row totals). */
export function orderAmount(order: { orderProductList: readonly Priced[] }): string {
  return money(rowsSum(order.orderProductList))
}

/** The period's amount over every loaded order. */
export function periodAmount(orders: readonly { orderProductList: readonly Priced[] }[]): string {
  return money(orders.reduce((s, o) => s + rowsSum(o.orderProductList), 0n))
}

export type ExportKind = 'products' | 'orders'

/** Where each export is served, under the file API base URL. */
const EXPORTS = {
  products: orderInfo.exportProductSalesStatisticsMerge,
  orders: orderInfo.export,
} as const satisfies Record<ExportKind, unknown>

/**
 * The downloaded file's name. The server writes xlsx workbooks, so the file is named .xlsx:
 * a spreadsheet program refuses or warns about an xlsx body under an .xls name.
 */
export function exportFileName(kind: ExportKind, clientName: string, p: Period): string {
  const range = `${formatDate(p.start, 'YYYY-MM-DD')}~${formatDate(p.end, 'YYYY-MM-DD')}`
  // Slashes and the like would make the name a path on the phone.
  const name = clientName.replace(/[\\/:*?"<>|]/g, '_')
  return kind === 'products' ? `${name}（单品） ${range}.xlsx` : `${name} ${range}.xlsx`
}

/** The export's address below the file API base: client and period in ms. */
export function exportPath(kind: ExportKind, clientId: string | number, p: Period): FilePath {
  return filePath(EXPORTS[kind], { clientId: Number(clientId), startDate: p.start, endDate: p.end })
}

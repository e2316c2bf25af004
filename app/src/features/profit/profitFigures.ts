// The figures of profit periods, computed exactly in fen as the back end does (0.1 + 0.2 is 0.3
// here): the sums of a period, the list card's figures, the period page's header and a row's profit.
import { fenOf, fenToYuan, fenToYuanText, orderProfitTime, profitAmountFen, roundToFen, shownRowExact, thousandthsOf } from '@tovrana/contracts'
import { filePath, type FilePath } from '@/api/client'

/** Fen with exactly two decimals: "12.50". */
const fixed2 = fenToYuanText

/** Fen written without trailing zeros: "12.5", "1000". */
const plain = (fen: number): string => fenToYuanText(fen).replace(/\.?0+$/, '')

export interface ProfitRow {
  totalAmount: number | string
  salesQuantity: number | string
  purchaseUnitPrice?: number | string | null
}
export interface Fee { feeAmount: number | string }

/** S and F of a period in fen, P exact and unrounded: sales, quantity × purchase price (empty counts 0), fees. */
function sums(rows: readonly ProfitRow[], fees: readonly Fee[]) {
  return {
    sales: rows.reduce((s, r) => s + fenOf(r.totalAmount), 0),
    cost: rows.reduce((s, r) => s + shownRowExact(r.salesQuantity, r.purchaseUnitPrice), 0n),
    fees: fees.reduce((s, f) => s + fenOf(f.feeAmount), 0),
  }
}

/** Each figure rounded to hundredths first, then the difference, with two decimals (1000.006 − 400.004 → "600.01"). */
export function roundedDifference(minuend: number | string, subtrahend: number | string): string {
  return fixed2(fenOf(minuend) - fenOf(subtrahend))
}

export interface CardFigures {
  /** |S| rounded, without trailing zeros. */
  sales: string
  /** |P| rounded, without trailing zeros. */
  cost: string
  /** |S| − |P| − F, S and P rounded first, with two decimals. */
  profit: string
}

/** The period list card's figures. */
export function cardFigures(rows: readonly ProfitRow[], fees: readonly Fee[]): CardFigures {
  const t = sums(rows, fees)
  const sales = Math.abs(t.sales)
  const cost = Math.abs(roundToFen(t.cost))
  return { sales: plain(sales), cost: plain(cost), profit: fixed2(sales - cost - t.fees) }
}

export interface HeaderFigures { sales: string; cost: string; profit: string }

/** The period page's header: S, P and S − P with two decimals; the fees are not subtracted. */
export function headerFigures(rows: readonly ProfitRow[]): HeaderFigures {
  const t = sums(rows, [])
  return { sales: fixed2(t.sales), cost: fixed2(roundToFen(t.cost)), profit: fixed2(roundToFen(BigInt(t.sales) * 1000n - t.cost)) }
}

/** |totalAmount − purchaseUnitPrice × salesQuantity| rounded to hundredths, as the row shows it. */
export function rowProfit(row: ProfitRow): number {
  return fenToYuan(profitAmountFen(fenOf(row.totalAmount), thousandthsOf(row.salesQuantity), fenOf(row.purchaseUnitPrice)))
}

/** The first and the second date-time of a `timeRange` ("… 00:00:00~… 23:59:59"). */
export function rangeParts(timeRange: string): [string, string] {
  return [timeRange.slice(0, 19), timeRange.slice(20, 40)]
}

/** The shared file's name: the period, with the characters a phone refuses in a name replaced. */
export function exportFileName(timeRange: string): string {
  return `${timeRange.replace(/[\\/:*?"<>|]/g, '-')}.xlsx`
}

export const exportPath = (id: string | number): FilePath => filePath(orderProfitTime.export, { id: Number(id) })

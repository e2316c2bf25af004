// The figures of profit periods, computed exactly on decimal digits (0.1 + 0.2 is 0.3 here):
// the sums of a period, the list card's figures, the period page's header and a row's profit.

/** A decimal as whole units and the count of digits behind the point. */
interface Dec { u: bigint; s: number }

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/
const ZERO: Dec = { u: 0n, s: 0 }

function numberText(n: number): string {
  const t = String(n)
  return /e/i.test(t) ? n.toFixed(12) : t
}

/** A number or its text as a decimal; anything else (empty, null, not a number) is 0. */
function dec(v: unknown): Dec {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? numberText(v) : '') : typeof v === 'string' ? v : ''
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return ZERO
  const frac = m[3] ?? ''
  const u = BigInt((m[2] || '0') + frac)
  return { u: m[1] === '-' ? -u : u, s: frac.length }
}

const scaleTo = (a: Dec, s: number): bigint => a.u * 10n ** BigInt(s - a.s)
const add = (a: Dec, b: Dec): Dec => { const s = Math.max(a.s, b.s); return { u: scaleTo(a, s) + scaleTo(b, s), s } }
const neg = (a: Dec): Dec => ({ u: -a.u, s: a.s })
const mul = (a: Dec, b: Dec): Dec => ({ u: a.u * b.u, s: a.s + b.s })
const abs = (a: Dec): Dec => (a.u < 0n ? neg(a) : a)

/** Rounded half away from zero to hundredths. */
function round2(a: Dec): Dec {
  if (a.s <= 2) return { u: scaleTo(a, 2), s: 2 }
  const div = 10n ** BigInt(a.s - 2)
  const m = a.u < 0n ? -a.u : a.u
  const q = m / div + ((m % div) * 2n >= div ? 1n : 0n)
  return { u: a.u < 0n ? -q : q, s: 2 }
}

/** Exactly two decimals: "12.50". */
function fixed2(a: Dec): string {
  const r = round2(a)
  const m = (r.u < 0n ? -r.u : r.u).toString().padStart(3, '0')
  const text = `${m.slice(0, -2)}.${m.slice(-2)}`
  return r.u < 0n ? `-${text}` : text
}

/** Rounded to hundredths and written without trailing zeros: "12.5", "1000". */
function plain(a: Dec): string {
  return fixed2(a).replace(/\.?0+$/, '')
}

const sum = (values: readonly Dec[]): Dec => values.reduce(add, ZERO)

export interface ProfitRow {
  totalAmount: number | string
  salesQuantity: number | string
  purchaseUnitPrice?: number | string | null
}
export interface Fee { feeAmount: number | string }

/** S, P and F of a period: sales, quantity × purchase price (empty counts 0), fees. */
function sums(rows: readonly ProfitRow[], fees: readonly Fee[]) {
  return {
    sales: sum(rows.map((r) => dec(r.totalAmount))),
    cost: sum(rows.map((r) => mul(dec(r.salesQuantity), dec(r.purchaseUnitPrice)))),
    fees: sum(fees.map((f) => dec(f.feeAmount))),
  }
}

/** Each figure rounded to hundredths first, then the difference, with two decimals (1000.006 − 400.004 → "600.01"). */
export function roundedDifference(minuend: number | string, subtrahend: number | string): string {
  return fixed2(add(round2(dec(minuend)), neg(round2(dec(subtrahend)))))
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
  const sales = abs(round2(t.sales))
  const cost = abs(round2(t.cost))
  return { sales: plain(sales), cost: plain(cost), profit: fixed2(add(add(sales, neg(cost)), neg(t.fees))) }
}

export interface HeaderFigures { sales: string; cost: string; profit: string }

/** The period page's header: S, P and S − P with two decimals; the fees are not subtracted. */
export function headerFigures(rows: readonly ProfitRow[]): HeaderFigures {
  const t = sums(rows, [])
  return { sales: fixed2(t.sales), cost: fixed2(t.cost), profit: fixed2(add(t.sales, neg(t.cost))) }
}

/** |totalAmount − purchaseUnitPrice × salesQuantity| rounded to hundredths, as the row shows it. */
export function rowProfit(row: ProfitRow): number {
  return Number(fixed2(abs(add(dec(row.totalAmount), neg(mul(dec(row.purchaseUnitPrice), dec(row.salesQuantity)))))))
}

/** The first and the second date-time of a `timeRange` ("… 00:00:00~… 23:59:59"). */
export function rangeParts(timeRange: string): [string, string] {
  return [timeRange.slice(0, 19), timeRange.slice(20, 40)]
}

/** The shared file's name: the period, with the characters a phone refuses in a name replaced. */
export function exportFileName(timeRange: string): string {
  return `${timeRange.replace(/[\\/:*?"<>|]/g, '-')}.xlsx`
}

export const exportPath = (id: string | number): string => `/orderProfitTime/export?id=${encodeURIComponent(String(id))}`

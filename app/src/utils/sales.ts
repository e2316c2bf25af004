// Figures of the dashboard and the sales pages, kept exact: amounts and quantities are added as
// whole hundredths, so 0.1 + 0.2 + 0.4 reads 0.7 and not 0.7000000000000001.
import { fenOf, fenToYuanText } from '@tovrana/contracts'
import { instantOf, wallClockOf } from './date'

/**
 * A decimal (number or text) as whole hundredths, rounded half away from zero on its written
 * digits (1.005 → 101, not the 100 that 1.005 × 100 in binary gives); 0 when it is none.
 */
export const toHundredths = fenOf

/** An amount with two decimals, rounded on its written digits. */
export const money = (value: unknown): string => fenToYuanText(toHundredths(value))

/** Sales minus purchases, each rounded to two decimals first, with two decimals. */
export function profitText(sales: unknown, purchases: unknown): string {
  return fenToYuanText(toHundredths(sales) - toHundredths(purchases))
}

/** The sum of amounts with two decimals. */
export function sumText(values: readonly unknown[]): string {
  return fenToYuanText(values.reduce<number>((sum, v) => sum + toHundredths(v), 0))
}

export interface UnitSum { unit: string; quantity: number }

/**
 * One product's sorted quantities added per unit, units in the order they first occur; only
 * records named exactly `name` count.
 */
export function quantitiesByUnit(records: readonly { name: string; unit: string; realQuantity: number | string | null }[], name: string): UnitSum[] {
  const sums = new Map<string, number>()
  for (const r of records) {
    if (r.name !== name) continue
    sums.set(r.unit, (sums.get(r.unit) ?? 0) + toHundredths(r.realQuantity))
  }
  return [...sums].map(([unit, h]) => ({ unit, quantity: h / 100 }))
}

/** Midnight to the last millisecond of the day of `now`, as the stall counts days. */
export function localDayRange(now: Date): { start: number; end: number } {
  const { year, month, day } = wallClockOf(now.getTime())
  return { start: instantOf(year, month, day), end: instantOf(year, month, day, 23, 59, 59, 999) }
}

/** The time of day of a date-and-time text: what follows the date and a space. */
export function timeOfDay(dateTime: string): string {
  const i = dateTime.indexOf(' ')
  return i < 0 ? '' : dateTime.slice(i + 1)
}

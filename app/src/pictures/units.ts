// Design units (750 make the screen width), figures and dates as the pictures show them.
import { fenOf, fenToYuanText, moneyText, rowAmountFen, thousandthsOf } from '@tovrana/contracts'

/** A converter from design units to px for a screen `screenWidth` px wide. */
export const designUnits = (screenWidth: number) => (v: number) => (v * screenWidth) / 750

export type ToPx = (designUnits: number) => number

/** Two decimals, half away from zero, on the written digits: 1.005 → "1.01". */
export const money = (n: number): string => moneyText(n)

/** A figure as the back end sent it, or 0 when it is missing or not a number. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A row's amount, quantity × unit price, rounded to the fen as the back end does: 2.5 × 3 → "7.50". */
export const product = (quantity: unknown, unitPrice: unknown) => fenToYuanText(rowAmountFen(thousandthsOf(quantity), fenOf(unitPrice)))
export const sum = (a: unknown, b: unknown) => fenToYuanText(fenOf(a) + fenOf(b))

/** "YYYY-MM-DD" of a time in ms, in the stall's time zone; "" for no time. */
export function dayText(ms: unknown, timeZone: string): string {
  const n = typeof ms === 'string' ? Number(ms) : typeof ms === 'number' ? ms : NaN
  if (ms === '' || ms === null || ms === undefined || !Number.isFinite(n)) return ''
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(n))
  } catch {
    return new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(n))
  }
}

/** A value shown as text: nothing for a missing one. */
export const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v))

// Design units (750 make the screen width), figures and dates as the pictures show them.

/** A converter from design units to px for a screen `screenWidth` px wide. */
export const designUnits = (screenWidth: number) => (v: number) => (v * screenWidth) / 750

export type ToPx = (designUnits: number) => number

function exact(n: number): number {
  return Number(n.toPrecision(12))
}

/** Two decimals, half up, without float noise: 2.5 × 3 → "7.50". */
export function money(n: number): string {
  if (!Number.isFinite(n)) return '0.00'
  const cents = Math.round(exact(Math.abs(exact(n)) * 100))
  return `${n < 0 && cents !== 0 ? '-' : ''}${(cents / 100).toFixed(2)}`
}

/** A figure as the back end sent it, or 0 when it is missing or not a number. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export const product = (a: unknown, b: unknown) => money(exact(num(a) * num(b)))
export const sum = (a: unknown, b: unknown) => money(exact(num(a) + num(b)))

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

import { zonedParts } from '@tovrana/receipts/zonedDate'

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

const TOKENS = /YYYY|MM|DD|HH|mm|ss/g

// The zone the app reads and shows days in: the stall's, from the settings at start. Unset, the
// device's own (tests of pure modules).
let displayZone: string | undefined

export function setDisplayZone(timeZone: string | undefined): void {
  displayZone = timeZone || undefined
}

/** A wall clock: month 1 to 12. */
export interface WallClock { year: number; month: number; day: number; hour: number; minute: number; second: number }

/** The wall clock of an instant in the display zone. */
export function wallClockOf(ms: number, timeZone = displayZone): WallClock {
  if (!timeZone) {
    const d = new Date(ms)
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() }
  }
  const [year, month, day, hour, minute, second] = zonedParts(ms, timeZone)
  return { year, month, day, hour, minute, second }
}

/**
 * The instant a wall clock of the display zone names; fields past their range carry over as in
 * `new Date(...)` (day 0 is the last day of the month before).
 */
export function instantOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, milli = 0, timeZone = displayZone): number {
  if (!timeZone) return new Date(year, month - 1, day, hour, minute, second, milli).getTime()
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second, milli)
  const offsetAt = (ms: number) => {
    const w = wallClockOf(ms, timeZone)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - (ms - (((ms % 1000) + 1000) % 1000))
  }
  let ms = asUtc - offsetAt(asUtc)
  // Across a change of the zone's offset the first guess lands an hour off.
  const again = asUtc - offsetAt(ms)
  if (again !== ms) ms = again
  return ms
}

/**
 * Formats a time in epoch milliseconds in the display zone.
 * Tokens: YYYY MM DD HH mm ss; the default pattern gives date and time of day.
 * A time that is not a finite number gives "" rather than "NaN-NaN-NaN".
 */
export function formatDate(ms: number, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return ''
  const w = wallClockOf(ms)
  const parts: Record<string, string> = {
    YYYY: pad(w.year, 4),
    MM: pad(w.month),
    DD: pad(w.day),
    HH: pad(w.hour),
    mm: pad(w.minute),
    ss: pad(w.second),
  }
  return pattern.replace(TOKENS, (token) => parts[token])
}

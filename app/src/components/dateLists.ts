// Wheel lists of the month and range pickers, and the periods they yield.
// Months are 1 to 12 throughout; times are in epoch milliseconds, days those of the stall's zone.
import { instantOf, wallClockOf } from '@/utils/date'

export interface WheelOption { text: string; value: number }

export interface Period { start: number; end: number }

/** The calendar month of `now` in the stall's zone: the 1st at 00:00:00.000 to the last day at 23:59:59.999. */
export function monthOf(now: Date): Period {
  const { year, month } = wallClockOf(now.getTime())
  return { start: instantOf(year, month, 1), end: instantOf(year, month + 1, 0, 23, 59, 59, 999) }
}

export const pad2 = (n: number): string => String(n).padStart(2, '0')

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function numbersFrom(from: number, to: number): number[] {
  const out: number[] = []
  for (let n = from; n <= to; n++) out.push(n)
  return out
}

/** Six years: two before the given year to three after it. */
export function yearsAround(year: number): number[] {
  return numbersFrom(year - 2, year + 3)
}

export function monthsFrom(from = 1): number[] {
  return numbersFrom(from, 12)
}

/**
 * Days of a month from a first day on. A first day beyond the month's end
 * (from the 31st into a month of 30) keeps the last day, so the wheel is never empty.
 */
export function daysFrom(year: number, month: number, from = 1): number[] {
  const last = daysInMonth(year, month)
  return numbersFrom(Math.min(from, last), last)
}

/** Wheel entries: years as they are, months and days with two digits, each followed by its suffix. */
export function wheelOptions(values: readonly number[], suffix: string, twoDigits: boolean): WheelOption[] {
  return values.map((value) => ({ value, text: `${twoDigits ? pad2(value) : value}${suffix}` }))
}

export const dayStart = (year: number, month: number, day: number): number => instantOf(year, month, day, 0, 0, 0)
export const dayEnd = (year: number, month: number, day: number): number => instantOf(year, month, day, 23, 59, 59)

/** The 1st of the month at 00:00:00 to its last day at 23:59:59. */
export function monthPeriod(year: number, month: number): Period {
  return { start: dayStart(year, month, 1), end: dayEnd(year, month, daysInMonth(year, month)) }
}

/** A value kept when the new list holds it, else the nearest end of the list. */
export function keepIn(list: readonly number[], value: number): number {
  if (list.includes(value)) return value
  return value < list[0] ? list[0] : list[list.length - 1]
}

// The range picker: a start group and an end group of year, month and day.

export interface YMD { year: number; month: number; day: number }

export interface RangeLists {
  startYears: number[]
  startMonths: number[]
  startDays: number[]
  endYears: number[]
  endMonths: number[]
  endDays: number[]
}

export interface RangeState { start: YMD; end: YMD; lists: RangeLists }

export type RangeWheel = 'startYear' | 'startMonth' | 'startDay' | 'endYear' | 'endMonth' | 'endDay'

const WHEEL_FIELDS: Record<RangeWheel, ['start' | 'end', keyof YMD]> = {
  startYear: ['start', 'year'], startMonth: ['start', 'month'], startDay: ['start', 'day'],
  endYear: ['end', 'year'], endMonth: ['end', 'month'], endDay: ['end', 'day'],
}

const endYearsOf = (start: YMD) => numbersFrom(start.year, start.year + 5)
const endMonthsOf = (start: YMD) => monthsFrom(start.month)
const endDaysOf = (start: YMD, end: YMD) => daysFrom(end.year, end.month, start.day)

/** Both groups on the given day; the end lists begin at it. */
export function initialRange(today: Date): RangeState {
  const w = wallClockOf(today.getTime())
  const day: YMD = { year: w.year, month: w.month, day: w.day }
  return {
    start: { ...day },
    end: { ...day },
    lists: {
      startYears: yearsAround(day.year),
      startMonths: monthsFrom(1),
      startDays: daysFrom(day.year, day.month),
      endYears: endYearsOf(day),
      endMonths: endMonthsOf(day),
      endDays: endDaysOf(day, day),
    },
  }
}

/**
 * One wheel moved. A start year rebuilds every list but the start years; a start
 * month the start days and the end months and days; a start day, end year or end
 * month the end days (the end year decides February's length). Wheels keep their
 * value when the new list holds it, else go to the nearest entry.
 */
export function changeRange(state: RangeState, wheel: RangeWheel, value: number): RangeState {
  const start = { ...state.start }
  const end = { ...state.end }
  const lists = { ...state.lists }
  const [group, key] = WHEEL_FIELDS[wheel]
  const moved = group === 'start' ? start : end
  moved[key] = value

  const startDays = () => { lists.startDays = daysFrom(start.year, start.month); start.day = keepIn(lists.startDays, start.day) }
  const endYears = () => { lists.endYears = endYearsOf(start); end.year = keepIn(lists.endYears, end.year) }
  const endMonths = () => { lists.endMonths = endMonthsOf(start); end.month = keepIn(lists.endMonths, end.month) }
  const endDays = () => { lists.endDays = endDaysOf(start, end); end.day = keepIn(lists.endDays, end.day) }

  switch (wheel) {
    case 'startYear':
      lists.startMonths = monthsFrom(1)
      startDays(); endYears(); endMonths(); endDays()
      break
    case 'startMonth':
      startDays(); endMonths(); endDays()
      break
    case 'startDay':
    case 'endYear':
    case 'endMonth':
      endDays()
      break
    case 'endDay':
      break
  }
  return { start, end, lists }
}

/** The start day at 00:00:00 and the end day at 23:59:59. */
export function rangePeriod(state: Pick<RangeState, 'start' | 'end'>): Period {
  const { start, end } = state
  return { start: dayStart(start.year, start.month, start.day), end: dayEnd(end.year, end.month, end.day) }
}

// The date-range sheet's text: two dates joined by " 至 ".

export const RANGE_JOINER = ' 至 '

const ymdText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

export function rangeText(first: Date, second: Date): string {
  return `${ymdText(first)}${RANGE_JOINER}${ymdText(second)}`
}

/** "YYYY-MM-DD 至 YYYY-MM-DD" as the first day's 00:00:00 to the second's 23:59:59; null for any other text. */
export function parseRangeText(text: string): Period | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) 至 (\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y1, m1, d1, y2, m2, d2] = m.slice(1).map(Number)
  if (m1 < 1 || m1 > 12 || m2 < 1 || m2 > 12 || d1 < 1 || d2 < 1 || d1 > daysInMonth(y1, m1) || d2 > daysInMonth(y2, m2)) return null
  return { start: dayStart(y1, m1, d1), end: dayEnd(y2, m2, d2) }
}

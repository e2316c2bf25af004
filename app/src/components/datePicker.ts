// Year, month and day wheels of the date picker popup, and what it hands back.

import { dayStart, daysFrom, daysInMonth, monthsFrom, pad2, wheelOptions, yearsAround, type WheelOption } from './dateLists'

export { daysInMonth, pad2, type WheelOption }

export function isLeapYear(year: number): boolean {
  return daysInMonth(year, 2) === 29
}

/** Two years before the current year to three after it. */
export function yearOptions(currentYear: number, label: string): WheelOption[] {
  return wheelOptions(yearsAround(currentYear), label, false)
}

export function monthOptions(label: string): WheelOption[] {
  return wheelOptions(monthsFrom(1), label, true)
}

export function dayOptions(year: number, month: number, label: string): WheelOption[] {
  return wheelOptions(daysFrom(year, month), label, true)
}

/** A day kept across a change of month or year, pulled back to the month's last day (31 → 30, 29 → 28). */
export function clampDay(year: number, month: number, day: number): number {
  return Math.min(day, daysInMonth(year, month))
}

/** The picked day as 「2024年05月06日」 and its local midnight in ms. */
export function pickedDate(year: number, month: number, day: number): { date: string; timestamp: number } {
  return {
    date: `${year}年${pad2(month)}月${pad2(day)}日`,
    timestamp: dayStart(year, month, day),
  }
}

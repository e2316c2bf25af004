// Year, month and day wheels of the date picker popup, and what it hands back.

export interface WheelOption {
  text: string
  value: number
}

export const pad2 = (n: number): string => String(n).padStart(2, '0')

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]
}

/** Two years before the current year to three after it. */
export function yearOptions(currentYear: number, label: string): WheelOption[] {
  return Array.from({ length: 6 }, (_, i) => currentYear - 2 + i).map((y) => ({ text: `${y}${label}`, value: y }))
}

export function monthOptions(label: string): WheelOption[] {
  return Array.from({ length: 12 }, (_, i) => ({ text: `${pad2(i + 1)}${label}`, value: i + 1 }))
}

export function dayOptions(year: number, month: number, label: string): WheelOption[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => ({ text: `${pad2(i + 1)}${label}`, value: i + 1 }))
}

/** A day kept across a change of month or year, pulled back to the month's last day (31 → 30, 29 → 28). */
export function clampDay(year: number, month: number, day: number): number {
  return Math.min(day, daysInMonth(year, month))
}

/** The picked day as 「2024年05月06日」 and its local midnight in ms. */
export function pickedDate(year: number, month: number, day: number): { date: string; timestamp: number } {
  return {
    date: `${year}年${pad2(month)}月${pad2(day)}日`,
    timestamp: new Date(year, month - 1, day).getTime(),
  }
}

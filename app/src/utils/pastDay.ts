// A delivery day far behind today is most likely a slip of the date wheels: it is taken only
// once the user confirms it.
import { confirmDialog } from '@/platform/ui'
import { formatDate } from './date'

/** Days back from today that are taken without a question. */
export const PAST_DAY_LIMIT = 7

const DAY_MS = 86_400_000

/** Whole days from the local day of `day` back to today; 0 for today or later. */
export function daysBack(day: number, now = Date.now()): number {
  const start = (ms: number) => { const d = new Date(ms); d.setHours(0, 0, 0, 0); return d.getTime() }
  return Math.max(0, Math.round((start(now) - start(day)) / DAY_MS))
}

/** The question to ask before taking `day`, or null when it is recent enough. */
export function pastDayQuestion(day: number, now = Date.now()): string | null {
  const n = daysBack(day, now)
  return n > PAST_DAY_LIMIT ? `送达时间 ${formatDate(day, 'YYYY-MM-DD')} 已过去 ${n} 天，确定选择这一天吗？` : null
}

/** True when `day` may be taken: recent, or confirmed by the user. */
export async function confirmPastDay(day: number): Promise<boolean> {
  const question = pastDayQuestion(day)
  return question === null || confirmDialog(question, '提示')
}

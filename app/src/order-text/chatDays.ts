// Delivery days named in chat messages, as calendar days (YYYY-MM-DD) of the stall's zone.

const DAY_MS = 86_400_000

function toUtc(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d)
}

function fromUtc(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

export function addDays(day: string, n: number): string {
  return fromUtc(toUtc(day) + n * DAY_MS)
}

const validDay = (y: number, m: number, d: number): string | null => {
  const ms = Date.UTC(y, m - 1, d)
  const s = fromUtc(ms)
  return Number(s.slice(5, 7)) === m && Number(s.slice(8, 10)) === d ? s : null
}

const WEEKDAYS: Record<string, number> = { 日: 0, 天: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6 }
const SMALL: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 }

/** 1–31 written in digits or as a small Chinese numeral (「十五」, 「二十三」). */
function smallNumber(text: string): number | null {
  if (/^\d{1,2}$/.test(text)) return Number(text)
  const m = /^([二三])?十([一二三四五六七八九])?$|^([一二三四五六七八九])$/.exec(text)
  if (!m) return null
  if (m[3]) return SMALL[m[3]]
  return (m[1] ? SMALL[m[1]] : 1) * 10 + (m[2] ? SMALL[m[2]] : 0)
}

const NUM = '(\\d{1,2}|[一二三]?十[一二三四五六七八九]?|[一二三四五六七八九])'
/** Day words as they open a piece of a message. */
const DAY_WORD = new RegExp(
  `^(?:(今天|今日|今早|今晚)|(明天|明日|明早|明儿)|(后天)|(下)?(?:周|星期|礼拜)([一二三四五六日天])|${NUM}月${NUM}[日号]|${NUM}[日号])`,
)

export interface DayWord {
  day: string
  /** characters the word takes at the start */
  length: number
}

/**
 * The delivery day a piece of a message opens with, relative to `base` (the message's day):
 * today, tomorrow, the day after, the next such weekday (today's own weekday is today),
 * day X of this month or the next when X has passed, or a month and day of this year or the next.
 */
export function readDayWord(text: string, base: string): DayWord | null {
  const m = DAY_WORD.exec(text)
  if (!m) return null
  const length = m[0].length
  if (m[1]) return { day: base, length }
  if (m[2]) return { day: addDays(base, 1), length }
  if (m[3]) return { day: addDays(base, 2), length }
  const [y, mo, d] = base.split('-').map(Number)
  if (m[5]) {
    const weekday = new Date(toUtc(base)).getUTCDay()
    const ahead = (WEEKDAYS[m[5]] - weekday + 7) % 7
    return { day: addDays(base, ahead + (m[4] ? 7 : 0)), length }
  }
  if (m[6]) {
    const month = smallNumber(m[6])
    const date = smallNumber(m[7])
    if (!month || !date) return null
    const thisYear = validDay(y, month, date)
    if (!thisYear) return null
    // Half a year back is a date of next year ("1月3日" written in December).
    if (toUtc(thisYear) < toUtc(base) - 183 * DAY_MS) return { day: validDay(y + 1, month, date) ?? thisYear, length }
    return { day: thisYear, length }
  }
  const date = smallNumber(m[8])
  if (!date) return null
  const sameMonth = date >= d ? validDay(y, mo, date) : null
  if (sameMonth) return { day: sameMonth, length }
  const next = mo === 12 ? validDay(y + 1, 1, date) : validDay(y, mo + 1, date)
  return next ? { day: next, length } : null
}

/** The message's own day from a copied date ("2027-01-02", "2027/1/2", "1月2日", "昨天"), else null. */
export function readMessageDate(text: string, today: string): string | null {
  let m = /(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})/.exec(text)
  if (m) return validDay(Number(m[1]), Number(m[2]), Number(m[3]))
  m = /(\d{1,2})月(\d{1,2})日/.exec(text)
  if (m) {
    const y = Number(today.slice(0, 4))
    const day = validDay(y, Number(m[1]), Number(m[2]))
    // A date after today was written last year.
    if (day && toUtc(day) > toUtc(today)) return validDay(y - 1, Number(m[1]), Number(m[2]))
    return day
  }
  if (text.includes('前天')) return addDays(today, -2)
  if (text.includes('昨天')) return addDays(today, -1)
  return null
}

/*
 * Exercises the list and period arithmetic behind the month and range pickers, from month lengths
 * up to the text form of a range. The range cases begin with initialRange, feed wheel moves
 * through changeRange, and then look at the lists, the chosen values or the period that
 * rangePeriod derives. A move returns a fresh state, so a test can go on from an earlier one.
 * Dates are built and read back in local time, which is why no expectation spells out an epoch
 * number.
 */
import { describe, expect, it } from 'vitest'
import { changeRange, daysFrom, daysInMonth, initialRange, monthPeriod, parseRangeText, rangePeriod, rangeText, wheelOptions, yearsAround, type RangeState } from './dateLists'

/**
 * Months come back as 1 to 12, matching the module's own counting. Milliseconds are left out, so
 * these checks compare down to the second only.
 */
const local = (ms: number) => {
  const d = new Date(ms)
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
}

describe('daysInMonth', () => {
  // 1900 divides by 100 but not by 400, so its February has 28 days, while 2000 has 29. December
  // asks for day 0 of month index 12, which Date rolls back to 31 December of the same year.
  it.each([
    [2024, 2, 29], [2025, 2, 28], [2000, 2, 29], [1900, 2, 28], [2025, 4, 30], [2025, 12, 31], [2025, 1, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days)
  })
})

describe('monthPeriod', () => {
  it.each([
    ['February of a leap year', 2024, 2, [2024, 2, 29, 23, 59, 59]],
    ['February of a common year', 2025, 2, [2025, 2, 28, 23, 59, 59]],
    ['December', 2025, 12, [2025, 12, 31, 23, 59, 59]],
    ['April', 2026, 4, [2026, 4, 30, 23, 59, 59]],
  ])('%s ends on its last day at 23:59:59', (_n, y, m, end) => {
    // The rows mix text, numbers and arrays, so the parameters need narrowing before the call.
    const p = monthPeriod(y as number, m as number)
    expect(local(p.start)).toEqual([y, m, 1, 0, 0, 0])
    expect(local(p.end)).toEqual(end)
  })
})

describe('wheel lists', () => {
  it('offers six years from two before to three after', () => {
    expect(yearsAround(2025)).toEqual([2023, 2024, 2025, 2026, 2027, 2028])
  })

  it('writes months and days with two digits and every entry with its suffix', () => {
    expect(wheelOptions([2025], '年', false)).toEqual([{ value: 2025, text: '2025年' }])
    expect(wheelOptions([3, 12], '月', true)).toEqual([{ value: 3, text: '03月' }, { value: 12, text: '12月' }])
  })

  it('never leaves a day wheel empty when the first day is beyond the month', () => {
    // The first day is capped at the month's length: min(31, 30) gives a list from 30 to 30.
    // February from the 15th runs 15 to 28, hence 14 entries.
    expect(daysFrom(2025, 4, 31)).toEqual([30])
    expect(daysFrom(2025, 2, 15)).toHaveLength(14)
  })
})

// 2025-03-10 as "today": both groups start there.
const today = new Date(2025, 2, 10, 15, 30)
/**
 * Folds the moves from left to right. Each one starts from the lists and adjusted values the
 * previous one left, so the order of the pairs is part of a case.
 */
const on = (state: RangeState, ...moves: [Parameters<typeof changeRange>[1], number][]) =>
  moves.reduce((s, [wheel, value]) => changeRange(s, wheel, value), state)

describe('range picker lists', () => {
  it('starts both groups on today, the end lists beginning there', () => {
    const s = initialRange(today)
    expect(s.start).toEqual({ year: 2025, month: 3, day: 10 })
    expect(s.end).toEqual({ year: 2025, month: 3, day: 10 })
    expect(s.lists.startYears).toEqual([2023, 2024, 2025, 2026, 2027, 2028])
    expect(s.lists.startDays).toHaveLength(31)
    expect(s.lists.endYears).toEqual([2025, 2026, 2027, 2028, 2029, 2030])
    expect(s.lists.endMonths[0]).toBe(3)
    expect(s.lists.endDays[0]).toBe(10)
  })

  it.each<[string, Parameters<typeof changeRange>[1][], number, [keyof RangeState['lists'], number, number]]>([
    ['start day 15: end days begin at 15', ['startDay'], 15, ['endDays', 15, 31]],
    ['start month March: end months begin at 03', ['startMonth'], 3, ['endMonths', 3, 12]],
    ['start month June: end months begin at 06', ['startMonth'], 6, ['endMonths', 6, 12]],
    ['start year 2027: end years 2027 to 2032', ['startYear'], 2027, ['endYears', 2027, 2032]],
  ])('%s', (_n, [wheel], value, [list, first, last]) => {
    // From 1 January the end months and days start out complete, so a later first entry can only
    // come from the move.
    const s = changeRange(initialRange(new Date(2025, 0, 1)), wheel, value)
    expect(s.lists[list][0]).toBe(first)
    expect(s.lists[list][s.lists[list].length - 1]).toBe(last)
  })

  it('a start month rebuilds the start days by the month\'s length', () => {
    // February 2025 offers 1 to 28; 31 is not in that list and lies above it, so the day drops to
    // the last entry.
    const s = on(initialRange(today), ['startDay', 31], ['startMonth', 2])
    expect(s.lists.startDays).toHaveLength(28)
    expect(s.start.day).toBe(28)
  })

  it('a start year rebuilds February\'s days for a leap year', () => {
    const s = on(initialRange(today), ['startMonth', 2], ['startYear', 2024])
    expect(s.lists.startDays).toHaveLength(29)
    const back = on(s, ['startDay', 29], ['startYear', 2025])
    expect(back.start.day).toBe(28)
  })

  it('an end month rebuilds the end days from the start day to that month\'s end', () => {
    const s = on(initialRange(today), ['startDay', 15], ['endMonth', 4])
    expect(s.lists.endDays).toEqual(Array.from({ length: 16 }, (_, i) => 15 + i))
  })

  it('an end year rebuilds the end days, so February 29th exists only in leap years', () => {
    // The end days run 5 to 28 for February 2027 and 5 to 29 once the year is 2028. Moving on to
    // 2029 removes the 29th again and pulls the day back to 28.
    const s = on(initialRange(new Date(2027, 0, 5)), ['endMonth', 2], ['endYear', 2028], ['endDay', 29])
    expect(s.end).toEqual({ year: 2028, month: 2, day: 29 })
    const common = changeRange(s, 'endYear', 2029)
    expect(common.lists.endDays.at(-1)).toBe(28)
    expect(common.end.day).toBe(28)
  })

  it('an end wheel keeps its value while the new list holds it, else takes the nearest entry', () => {
    const s = on(initialRange(today), ['endDay', 25], ['startDay', 20])
    expect(s.end.day).toBe(25)
    // The end days now run 28 to 31. 25 lies below them and rises to the first entry, just as
    // month 5 rises to 8 below.
    const past = changeRange(s, 'startDay', 28)
    expect(past.end.day).toBe(28)
    const months = on(initialRange(today), ['endMonth', 5], ['startMonth', 8])
    expect(months.end.month).toBe(8)
  })

  it('a start day beyond the end month\'s length leaves that month\'s last day to choose', () => {
    const s = on(initialRange(today), ['startDay', 31], ['endMonth', 4])
    expect(s.lists.endDays).toEqual([30])
    expect(s.end.day).toBe(30)
  })

  // Worked results: the first case ends on 20 March, the start day itself, and is still later
  // because it ends at 23:59:59. In the second, month 4 rises to 6 and day 2 to 10. In the third,
  // end year 2025 rises to 2027.
  it.each<[string, [Parameters<typeof changeRange>[1], number][]]>([
    ['start day later than the end', [['endDay', 12], ['startDay', 20]]],
    ['start month later than the end', [['endMonth', 4], ['endDay', 2], ['startMonth', 6]]],
    ['start year later than the end', [['startYear', 2024], ['endYear', 2025], ['startYear', 2027]]],
  ])('the end never precedes the start: %s', (_n, moves) => {
    const p = rangePeriod(on(initialRange(today), ...moves))
    expect(p.end).toBeGreaterThan(p.start)
  })

  it('yields the start at 00:00:00 and the end the wheels show at 23:59:59', () => {
    const s = on(initialRange(today), ['startDay', 15], ['endMonth', 5], ['endDay', 20])
    const p = rangePeriod(s)
    expect(local(p.start)).toEqual([2025, 3, 15, 0, 0, 0])
    expect(local(p.end)).toEqual([2025, 5, 20, 23, 59, 59])
  })
})

describe('date-range text', () => {
  it('joins two dates with " 至 " and reads them back as a period', () => {
    const text = rangeText(new Date(2025, 0, 5, 13), new Date(2025, 1, 9))
    expect(text).toBe('2025-01-05 至 2025-02-09')
    const p = parseRangeText(text)!
    expect(local(p.start)).toEqual([2025, 1, 5, 0, 0, 0])
    expect(local(p.end)).toEqual([2025, 2, 9, 23, 59, 59])
  })

  // The last two match the pattern and fail on the calendar check. Without it Date would roll 30
  // February over to 2 March and return a period.
  it.each(['', '2025-01-05', '2025-01-05 - 2025-02-09', '2025-02-30 至 2025-03-01', '2025-13-01 至 2025-03-01'])('reads %j as no period', (text) => {
    expect(parseRangeText(text)).toBeNull()
  })
})

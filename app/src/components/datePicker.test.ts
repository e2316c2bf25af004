/*
 * Checks the wheel entries of the single-date picker and the date it hands back. Literal tables of
 * year, month and day, with months counted from 1, drive the leap-year, month-length and clamping
 * cases. The last cases turn a picked day into its text and timestamp and read the timestamp back
 * in local time.
 */
import { describe, expect, it } from 'vitest'
import { clampDay, dayOptions, daysInMonth, isLeapYear, monthOptions, pickedDate, yearOptions } from './datePicker'

describe('date picker wheels', () => {
  it('offers six years around the current one', () => {
    expect(yearOptions(2025, '年')).toEqual([2023, 2024, 2025, 2026, 2027, 2028].map((y) => ({ text: `${y}年`, value: y })))
  })

  it('writes months with two digits and the label', () => {
    const months = monthOptions('月')
    expect(months).toHaveLength(12)
    expect(months[0]).toEqual({ text: '01月', value: 1 })
    expect(months[11]).toEqual({ text: '12月', value: 12 })
  })

  // The century years matter here: 2000 divides by 400 and is leap, 1900 and 2100 do not and are
  // not.
  it.each<[number, boolean]>([[2024, true], [2023, false], [2000, true], [1900, false], [2100, false], [2028, true]])(
    '%i is a leap year: %s', (year, leap) => {
      expect(isLeapYear(year)).toBe(leap)
    })

  it.each<[number, number, number]>([
    [2024, 1, 31], [2024, 2, 29], [2023, 2, 28], [2000, 2, 29], [1900, 2, 28],
    [2024, 4, 30], [2024, 6, 30], [2024, 7, 31], [2024, 8, 31], [2024, 9, 30], [2024, 11, 30], [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
    const list = dayOptions(year, month, '日')
    expect(list).toHaveLength(days)
    expect(list[0]).toEqual({ text: '01日', value: 1 })
    // No padding is needed in the expected text, since a month's last day has two digits.
    expect(list[days - 1]).toEqual({ text: `${days}日`, value: days })
  })

  // The day only ever moves down: 31 becomes 29 in February 2024, while 15 March stays.
  it.each<[number, number, number, number]>([
    [2024, 2, 31, 29], [2023, 2, 29, 28], [2024, 4, 31, 30], [2024, 5, 31, 31], [2024, 3, 15, 15],
  ])('day of %i-%i kept from %i becomes %i', (year, month, day, kept) => {
    expect(clampDay(year, month, day)).toBe(kept)
  })

  it('hands back the date text and the local midnight', () => {
    const { date, timestamp } = pickedDate(2024, 3, 5)
    expect(date).toBe('2024年03月05日')
    const d = new Date(timestamp)
    // Milliseconds are included, so the timestamp must be midnight exactly.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()])
      .toEqual([2024, 3, 5, 0, 0, 0, 0])
  })

  it('gives 29 February of a leap year', () => {
    expect(pickedDate(2024, 2, 29).date).toBe('2024年02月29日')
    expect(new Date(pickedDate(2024, 2, 29).timestamp).getDate()).toBe(29)
  })
})

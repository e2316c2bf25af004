// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { formatDate, instantOf, setDisplayZone } from './date'
import { monthOf } from '@/components/dateLists'
import { localDayRange } from './sales'
import { pickedDate } from '@/components/datePicker'
import { rowTime, toMillis } from './orderList'

// Built from local fields, so the cases hold in any time zone.
const t = new Date(2026, 0, 5, 8, 4, 9).getTime()

describe('formatDate', () => {
  it.each<[number, string | undefined, string]>([
    [t, 'YYYY-MM-DD', '2026-01-05'],
    [t, undefined, '2026-01-05 08:04:09'],
    [t, 'HH:mm', '08:04'],
    [t, 'YYYY年MM月DD日', '2026年01月05日'],
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), undefined, '2026-12-31 23:59:59'],
    [NaN, 'YYYY-MM-DD', ''],
    [Infinity, undefined, ''],
  ])('formats %s with %j as %j', (ms, pattern, text) => {
    // No display zone is set here, so the device's own applies. NaN and Infinity must give empty
    // text.
    expect(formatDate(ms, pattern)).toBe(text)
  })
})

describe('days of the stall, whatever zone the phone is in', () => {
  // The zone is module state, so one left set would shift the later cases that count on the
  // device's own.
  afterEach(() => setDisplayZone(undefined))

  it.each<[string, number, string | undefined, string]>([
    // A phone on UTC at 16:30 on the 1st: the stall is already on the 2nd.
    ['Asia/Shanghai', Date.UTC(2027, 0, 1, 16, 30), 'YYYY-MM-DD', '2027-01-02'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 15, 59, 59), undefined, '2026-12-31 23:59:59'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 30), 'YYYY-MM-DD HH:mm', '2026-03-08 03:30'],
  ])('in %s, %s reads with %j as %j', (zone, ms, pattern, text) => {
    setDisplayZone(zone)
    // The New York row falls half an hour after the clocks jump: 07:30 UTC reads 03:30, where the
    // offset before the change would give 02:30.
    expect(formatDate(ms, pattern)).toBe(text)
  })

  it.each<[string, [number, number, number, number?, number?, number?, number?], number]>([
    ['Asia/Shanghai', [2027, 1, 2], Date.UTC(2027, 0, 1, 16)],
    ['Asia/Shanghai', [2027, 2, 0, 23, 59, 59, 999], Date.UTC(2027, 0, 31, 15, 59, 59, 999)],
    // Clocks jump forward at 02:00 and fall back at 02:00.
    ['America/New_York', [2026, 3, 8], Date.UTC(2026, 2, 8, 5)],
    ['America/New_York', [2026, 3, 9], Date.UTC(2026, 2, 9, 4)],
    ['America/New_York', [2026, 11, 2], Date.UTC(2026, 10, 2, 5)],
  ])('in %s the wall clock %j is the instant %s', (zone, clock, ms) => {
    setDisplayZone(zone)
    // Day 0 of February carries back to 31 January. Midnight in New York is 05:00 UTC on 8 March
    // but 04:00 UTC on the 9th, as the offset changes during the 8th.
    expect(instantOf(...clock)).toBe(ms)
  })

  it('reads a date-time text without offset as the stall\'s wall clock and shows it back unchanged', () => {
    setDisplayZone('Asia/Shanghai')
    // Shanghai is eight hours ahead of UTC, so 08:04:09 there is 00:04:09 UTC.
    expect(toMillis('2026-01-05 08:04:09')).toBe(Date.UTC(2026, 0, 5, 0, 4, 9))
    expect(rowTime('2026-01-05 08:04:09')).toBe('2026-01-05 08:04:09')
    // A "T" separator and missing seconds are accepted, and the seconds show as 00.
    expect(rowTime('2026-01-05T08:04')).toBe('2026-01-05 08:04:00')
  })

  it('gives the stall\'s day, month and picked date as periods and times', () => {
    setDisplayZone('Asia/Shanghai')
    // 17:00 UTC on 31 January is already 01:00 on 1 February in Shanghai, so the day and the month
    // both start at 16:00 UTC on the 31st, and the month is February.
    const now = new Date(Date.UTC(2027, 0, 31, 17))
    expect(localDayRange(now)).toEqual({ start: Date.UTC(2027, 0, 31, 16), end: Date.UTC(2027, 1, 1, 15, 59, 59, 999) })
    expect(monthOf(now)).toEqual({ start: Date.UTC(2027, 0, 31, 16), end: Date.UTC(2027, 1, 28, 15, 59, 59, 999) })
    // The picked month counts from 1, and the timestamp is the start of that day in the stall's
    // zone.
    expect(pickedDate(2027, 1, 2)).toEqual({ date: '2027年01月02日', timestamp: Date.UTC(2027, 0, 1, 16) })
  })
})

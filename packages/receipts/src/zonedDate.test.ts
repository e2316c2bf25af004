/*
 * Checks the zone arithmetic in both directions, from an instant to its local day and clock, and
 * from a calendar day back to the instant it begins, with zones passed in so that the machine's
 * own clock has no say.
 */
import { describe, expect, it } from 'vitest'
import { dayKey, dayStart, deliveryDayStart, todayRange, zonedDate, zonedParts } from './zonedDate'

const utc = (iso: string) => Date.parse(iso)

describe('days in a time zone', () => {
  // Shanghai is eight hours ahead, so 16:00 UTC on the 22nd is 00:00 on the 23rd; New York is five
  // behind, so 03:00 on 1 January is still 22:00 on 31 December.
  it.each([
    ['Shanghai, just after its midnight', utc('2026-12-22T16:00:00Z'), 'Asia/Shanghai', '2026-12-23', '20261223'],
    ['Shanghai, just before its midnight', utc('2026-12-22T15:59:59Z'), 'Asia/Shanghai', '2026-12-22', '20261222'],
    ['UTC at the same instant', utc('2026-12-22T16:00:00Z'), 'UTC', '2026-12-22', '20261222'],
    ['New York, behind UTC over a year end', utc('2027-01-01T03:00:00Z'), 'America/New_York', '2026-12-31', '20261231'],
  ])('names the day of %s', (_, ms, zone, date, key) => {
    expect(zonedDate(ms, zone)).toBe(date)
    expect(dayKey(ms, zone)).toBe(key)
  })

  // Midnight must come out as hour 0, not 24.
  it('reads the wall clock on a 24-hour dial', () => {
    expect(zonedParts(utc('2026-12-22T16:05:09Z'), 'Asia/Shanghai')).toEqual([2026, 12, 23, 0, 5, 9])
  })

  // New York's clocks change at 02:00 on 8 March, so that day still begins at the winter offset
  // (05:00 UTC) and the next one at 04:00.
  it.each([
    ['a day of standard time', 2026, 3, 7, 'America/New_York', '2026-03-07T05:00:00Z'],
    ['the day clocks go forward', 2026, 3, 8, 'America/New_York', '2026-03-08T05:00:00Z'],
    ['the day after, in summer time', 2026, 3, 9, 'America/New_York', '2026-03-09T04:00:00Z'],
    ['a day without summer time', 2026, 7, 1, 'Asia/Shanghai', '2026-06-30T16:00:00Z'],
  ])('starts %s at its local midnight', (_, y, m, d, zone, iso) => {
    expect(dayStart(y, m, d, zone)).toBe(utc(iso))
  })

  it('takes any instant of a day to that day\'s start, and today to tomorrow over a year end', () => {
    expect(deliveryDayStart(utc('2026-12-23T09:30:00Z'), 'Asia/Shanghai')).toBe(utc('2026-12-22T16:00:00Z'))
    // 20:00 UTC is already 04:00 on 1 January in Shanghai.
    expect(todayRange(utc('2026-12-31T20:00:00Z'), 'Asia/Shanghai')).toEqual({
      todayStart: utc('2026-12-31T16:00:00Z'),
      tomorrowStart: utc('2027-01-01T16:00:00Z'),
    })
  })

  // zonedDate asks for the formatter before it looks at the time; in the other order NaN would
  // return "" and hide the bad zone.
  it('refuses a zone the platform does not know, even for a missing time', () => {
    expect(() => zonedDate(Number.NaN, 'Mars/Olympus_Mons')).toThrow(RangeError)
    expect(() => dayStart(2026, 1, 1, 'Mars/Olympus_Mons')).toThrow(RangeError)
  })
})

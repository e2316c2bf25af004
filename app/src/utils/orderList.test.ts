// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { orderTimes, rowTime, statusTabs, tabText, toMillis, toggleId, type Id } from './orderList'

// Built from local fields, so the cases hold in any time zone.
const created = new Date(2026, 2, 7, 6, 5, 4).getTime()
/**
 * Midnight of the day after `created`, so swapping the order time and the delivery day would show.
 */
const day = new Date(2026, 2, 8).getTime()

describe('status tabs', () => {
  it('are 未分拣 with the unsorted count, 分拣中 with the sorting count, and 已分拣 without a count', () => {
    // The last tab carries no value, which is what keeps a count out of its text.
    expect(statusTabs({ unsorted: 3, sorting: 0 })).toEqual([
      { label: '未分拣', status: 1, value: 3 },
      { label: '分拣中', status: 2, value: 0 },
      { label: '已分拣', status: 3 },
    ])
  })

  it.each([
    [{ label: '未分拣', status: 1, value: 12 }, '未分拣 （12）'],
    [{ label: '分拣中', status: 2, value: 0 }, '分拣中 （0）'],
    [{ label: '已分拣', status: 3 }, '已分拣'],
  ])('%j reads %s', (tab, text) => {
    // A count of 0 is still shown; only a missing one drops the brackets.
    expect(tabText(tab)).toBe(text)
  })
})

describe('row times', () => {
  it.each<[unknown, number | undefined]>([
    [created, created],
    [String(created), created],
    ['2026-03-07 06:05:04', created],
    ['2026-03-07T06:05:04', created],
    ['', undefined], ['  ', undefined], [null, undefined], [undefined, undefined], [NaN, undefined], ['昨天', undefined],
  ])('%j is %s ms', (value, ms) => {
    // Digits in text are read as epoch milliseconds. Blank text and null must give undefined and
    // not 0, which would show as a date in 1970.
    expect(toMillis(value)).toBe(ms)
  })

  it.each<[unknown, string | undefined, string]>([
    [created, undefined, '2026-03-07 06:05:04'],
    [created, 'YYYY-MM-DD', '2026-03-07'],
    ['昨天', undefined, '昨天'],
    [null, 'YYYY-MM-DD', ''],
  ])('%j with %j shows %j', (value, pattern, text) => {
    // Text that cannot be read as a time is shown as it came, while null shows nothing.
    expect(rowTime(value, pattern)).toBe(text)
  })

  it('shows the order time with the time of day and the delivery day alone', () => {
    expect(orderTimes({ createTime: created, orderTime: day })).toEqual({ created: '2026-03-07 06:05:04', delivery: '2026-03-08' })
  })
})

describe('toggleId', () => {
  it.each<[Id[], Id, Id[]]>([
    [[], 5, [5]],
    [[5], 5, []],
    [[5], '5', []],
    [['7'], 7, []],
    [[1, 2], 3, [1, 2, 3]],
    [[1, 2, 3], 2, [1, 3]],
  ])('%j toggling %j gives %j', (ids, id, out) => {
    // Ids match across number and text, so '5' removes 5 instead of adding a second entry. A new
    // id goes to the end, and removing one keeps the order of the rest.
    expect(toggleId(ids, id)).toEqual(out)
  })
})

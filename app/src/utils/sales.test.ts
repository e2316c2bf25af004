/*
 * Checks the sales figures, from reading a decimal as whole hundredths to the sums, profit and
 * unit totals built on that reading. The cases centre on values where binary fractions or late
 * rounding would show a wrong cent. The last tests cover the local day range and the time of day.
 */
import { describe, expect, it } from 'vitest'
import { localDayRange, money, profitText, quantitiesByUnit, sumText, timeOfDay, toHundredths } from './sales'

describe('sales figures', () => {
  // The third decimal decides the rounding: 1.005 gives 100 plus 1, and -2.345 rounds away from
  // zero to -235. Text that is no number counts as 0.
  it.each([
    [0.1, 10], ['0.2', 20], [1.005, 101], ['1000.006', 100001], [400.004, 40000], [-2.345, -235], ['', 0], [null, 0], ['abc', 0], [12, 1200], ['.5', 50],
  ])('reads %s as %s hundredths', (value, want) => {
    expect(toHundredths(value)).toBe(want)
  })

  // Rounding first gives 100001 - 40000 = 60001, shown as 600.01; rounding only the difference
  // 600.002 would show 600.00.
  it.each([
    ['each figure rounded first', 1000.006, 400.004, '600.01'],
    ['exact figures', 1234.5, 1000, '234.50'],
    ['a loss', 10, 12.345, '-2.35'],
    ['nothing yet', 0, 0, '0.00'],
  ])('month profit: %s', (_, sales, purchases, want) => {
    expect(profitText(sales, purchases)).toBe(want)
  })

  // The last case adds 1050 + 300 + 1 = 1351 hundredths, as 0.005 already rounds up to 1 on its
  // own.
  it.each([
    [[], '0.00'],
    [[0.1, 0.2, 0.4], '0.70'],
    [['10.5', 3, 0.005], '13.51'],
  ])('sums %j as %s', (values, want) => {
    expect(sumText(values)).toBe(want)
  })

  it('shows amounts with two decimals', () => {
    expect([money(5), money('0.1'), money(2.675)]).toEqual(['5.00', '0.10', '2.68'])
  })

  // Names are not trimmed or searched in part, so '白菜 ' and 大白菜 are left out. The order of units
  // follows the rows: 箱 comes first because its first row does.
  it.each([
    ['0.1 + 0.2 + 0.4 of one unit', [['白菜', '斤', 0.1], ['白菜', '斤', 0.2], ['白菜', '斤', 0.4]], [{ unit: '斤', quantity: 0.7 }]],
    ['units in the order they first occur', [['白菜', '箱', 2], ['白菜', '斤', 12.5], ['白菜', '箱', 1]], [{ unit: '箱', quantity: 3 }, { unit: '斤', quantity: 12.5 }]],
    ['only the exact name counts', [['大白菜', '斤', 5], ['白菜 ', '斤', 1], ['白菜', '斤', '1.25']], [{ unit: '斤', quantity: 1.25 }]],
    ['nothing found', [], []],
  ] as const)('adds one product by unit: %s', (_, rows, want) => {
    expect(quantitiesByUnit(rows.map(([name, unit, realQuantity]) => ({ name, unit, realQuantity })), '白菜')).toEqual(want)
  })

  it('spans the local day to its last millisecond', () => {
    const { start, end } = localDayRange(new Date(2026, 11, 24, 15, 30))
    // The end is one millisecond before the next local midnight, so neighbouring days do not
    // overlap.
    expect([start, end]).toEqual([new Date(2026, 11, 24).getTime(), new Date(2026, 11, 25).getTime() - 1])
  })

  it.each([['2026-12-24 08:05:00', '08:05:00'], ['2026-12-24', '']])('time of day of %s', (text, want) => {
    expect(timeOfDay(text)).toBe(want)
  })
})

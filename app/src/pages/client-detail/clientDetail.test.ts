/*
 * Checks the month period, the amounts and the export names and paths of the client detail page
 * against figures worked out by hand. They are plain function calls, with no page mounted and no
 * request faked.
 */
import { describe, expect, it } from 'vitest'
import { monthOf } from '@/components/dateLists'
import { exportFileName, exportPath, orderAmount, periodAmount } from './clientDetail'

const row = (realQuantity: number | null, unitPrice: number | null) => ({ realQuantity, unitPrice })

describe('client detail figures', () => {
  // Month numbers in `Date` count from 0, so 2 is March and 11 is December.
  it.each([
    ['March', new Date(2026, 2, 15, 10), [2026, 2, 1], [2026, 2, 31]],
    ['February of a leap year', new Date(2028, 1, 29, 23), [2028, 1, 1], [2028, 1, 29]],
    ['December', new Date(2026, 11, 1), [2026, 11, 1], [2026, 11, 31]],
  ])('starts on the calendar month: %s', (_, now, [y1, m1, d1], [y2, m2, d2]) => {
    expect(monthOf(now)).toEqual({ start: new Date(y1, m1, d1).getTime(), end: new Date(y2, m2, d2, 23, 59, 59, 999).getTime() })
  })

  it('computes amounts from sorted quantities and unit prices, not from the sent row totals', () => {
    const order = { orderProductList: [{ ...row(2.5, 3.3), totalPrice: 999 }, { ...row(1, 0.1), totalPrice: 999 }] }
    // 2.5 × 3.3 = 8.25 and 1 × 0.1 = 0.10 make 8.35; a sum that used the sent totals of 999 would
    // stand out.
    expect(orderAmount(order)).toBe('8.35')
    // Adds 3 × 0.7 = 2.10 to the 8.35; the row with no sorted quantity counts as nothing.
    expect(periodAmount([order, { orderProductList: [row(3, 0.7), row(null, 5)] }])).toBe('10.45')
  })

  it('shows 0.00 for a period without orders', () => {
    expect(periodAmount([])).toBe('0.00')
  })

  it('names the two exports after the client and the local days of the period', () => {
    const p = { start: new Date(2026, 11, 1).getTime(), end: new Date(2026, 11, 31, 23, 59, 59).getTime() }
    expect(exportFileName('products', '张记/饭店', p)).toBe('张记_饭店（单品） 2026-12-01~2026-12-31.xlsx')
    expect(exportFileName('orders', '张记', p)).toBe('张记 2026-12-01~2026-12-31.xlsx')
    expect(exportPath('orders', 7, p)).toBe(`/order_info/export?clientId=7&startDate=${p.start}&endDate=${p.end}`)
  })
})

/*
 * Checks the supplier arithmetic with literal expected values, so a change in rounding or text
 * format shows up here. Card and order figures pass through whole fen and come back as yuan
 * numbers or two-decimal text. The row cases feed merged rows into the save step, where numbers
 * become text.
 */
import { describe, expect, it } from 'vitest'
import { editedAmount, mergeEntryRows, ordersAmount, owedOf, paidAfter, paidOf, rowFen, saveRows, supplementRows, type SupplierEntryRow } from './supplierRules'

const row = (name: string, quantity: string, unit = '斤') => ({ name, quantity, unit })

describe('supplier card figures', () => {
  // Missing totals count as 0, and an overpaid supplier goes negative: 1000 − 1250 fen gives −2.5.
  it.each([
    ['no orders and no payments', {}, 0, 0],
    ['orders only', { totalPrice: 80 }, 0, 80],
    ['text amounts', { totalPrice: '100.1', totalPayPrice: '50.05' }, 50.05, 50.05],
    ['float-unfriendly amounts', { totalPrice: 0.3, totalPayPrice: 0.1 }, 0.1, 0.2],
    ['overpaid', { totalPrice: 10, totalPayPrice: 12.5 }, 12.5, -2.5],
  ])('%s', (_, amount, paid, owed) => {
    expect(paidOf(amount)).toBe(paid)
    expect(owedOf(amount)).toBe(owed)
  })

  it('adds a payment to the paid total with two decimals, from 0 when nothing was paid', () => {
    expect(paidAfter({ totalPrice: 500, totalPayPrice: 120 }, '50')).toBe('170.00')
    expect(paidAfter({ totalPrice: 500 }, '0.1')).toBe('0.10')
    expect(paidAfter({ totalPayPrice: 0.2 }, 0.1)).toBe('0.30')
  })
})

describe('supplier order amounts', () => {
  // Rounding happens once, on the product: 333 thousandths × 333 fen / 1000 = 110.889, so 111;
  // 1.005 × 1 is 100.5, so 101.
  it.each([
    ['3', '0.1', 30],
    ['0.333', '3.33', 111],
    ['', '5', 0],
    ['7', '', 0],
    ['1.005', '1', 101],
  ])('%s × %s is %i fen', (q, p, f) => expect(rowFen(q, p)).toBe(f))

  it('sums the rows of all orders, and edited rows by what was bought', () => {
    expect(ordersAmount([])).toBe('0.00')
    expect(ordersAmount([{ supplierOrderProducts: [{ totalPrice: 0.1 }, { totalPrice: 0.2 }] }, { supplierOrderProducts: [{ totalPrice: '4' }] }])).toBe('4.30')
    expect(editedAmount([{ purchaseNum: 2, unitPrice: '1.5' }, { purchaseNum: '3', unitPrice: '' }])).toBe('3.00')
  })
})

describe('supplier order rows', () => {
  // A merged quantity becomes a number (30 + 3 + 4 = 37) with its parts kept in dispensing, while
  // an unmerged row keeps its text '5'. The price of 9 set midway must return to 0.
  it('merges the same name and unit, keeps another unit apart, and resets price and bought quantity', () => {
    let rows: SupplierEntryRow[] = mergeEntryRows([], [row('土豆', '30')])
    rows = mergeEntryRows(rows, [row('土豆', '1+2'), row('土豆', '5', '箱')])
    rows[0].unitPrice = 9
    rows = mergeEntryRows(rows, [row('土豆', '4')])
    expect(rows.map((r) => [r.name, r.num, r.unit, r.dispensing, r.purchaseNum, r.unitPrice])).toEqual([
      ['土豆', 37, '斤', '30+1+2+4', 37, 0],
      ['土豆', '5', '箱', '', '5', 0],
    ])
    expect(saveRows(rows)[0]).toEqual({ name: '土豆', num: '37', purchaseNum: '37', unit: '斤', unitPrice: '0', dispensing: '30+1+2+4' })
  })

  // Only a written sum fills dispensing.
  it('turns "补单" text into rows of their own', () => {
    expect(supplementRows([row('葱', '1+2'), row('蒜', '2.5')])).toEqual([
      { name: '葱', num: '3', purchaseNum: '3', unit: '斤', unitPrice: '0', dispensing: '1+2' },
      { name: '蒜', num: '2.5', purchaseNum: '2.5', unit: '斤', unitPrice: '0', dispensing: '' },
    ])
  })
})

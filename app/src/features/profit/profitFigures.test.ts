/*
 * Checks the profit figures with amounts where the moment of rounding changes the last digit.
 * Card, page header and single row each get their own table, because they round at different
 * points and treat signs and fees differently. Expected values are exact texts for the first two
 * and a number for the row. The period text is then split and turned into a file name.
 */
import { describe, expect, it } from 'vitest'
import { cardFigures, exportFileName, headerFigures, rangeParts, roundedDifference, rowProfit } from './profitFigures'

describe('profit figures', () => {
  // Rounding only the result would give 600.002 and so "600.00" in the first two cases. Empty text
  // and null count as 0.
  it.each([
    // rounded each first: 1000.01 − 400.00
    ['1000.006', '400.004', '600.01'],
    [1000.006, 400.004, '600.01'],
    [0.1, 0.2, '-0.10'],
    ['', null, '0.00'],
  ])('rounds %s and %s to hundredths before taking the difference → %s', (a, b, out) => {
    expect(roundedDifference(a as number | string, (b ?? '') as number | string)).toBe(out)
  })

  // Sales 1234.5 and cost 1000 (50 × 20) with fees 50 and 20.25.
  const rows = [
    { totalAmount: 1000, salesQuantity: 40, purchaseUnitPrice: 20 },
    { totalAmount: 234.5, salesQuantity: 10, purchaseUnitPrice: 20 },
    { totalAmount: 0, salesQuantity: 3, purchaseUnitPrice: null },
  ]
  const fees = [{ feeAmount: 50 }, { feeAmount: 20.25 }]

  // The example period gives 1234.5 − 1000 − 70.25 = 164.25. With negative sales the size is taken
  // before subtracting: 30.2 − 10 − 5 = 15.20. In the last case the unrounded difference 6.001
  // would print as 6.00.
  it.each([
    ['the example period', rows, fees, { sales: '1234.5', cost: '1000', profit: '164.25' }],
    ['no rows and no fees', [], [], { sales: '0', cost: '0', profit: '0.00' }],
    ['a row without purchase price counts 0 in the cost', [{ totalAmount: 12.5, salesQuantity: 5, purchaseUnitPrice: '' }], [], { sales: '12.5', cost: '0', profit: '12.50' }],
    ['a negative sum of amounts shows its size', [{ totalAmount: -30.2, salesQuantity: 1, purchaseUnitPrice: 10 }], [{ feeAmount: 5 }], { sales: '30.2', cost: '10', profit: '15.20' }],
    ['decimals add up exactly', [0.1, 0.2].map((t) => ({ totalAmount: t, salesQuantity: 0.1, purchaseUnitPrice: 0.3 })), [], { sales: '0.3', cost: '0.06', profit: '0.24' }],
    ['sums are rounded before the difference', [{ totalAmount: '10.005', salesQuantity: 1, purchaseUnitPrice: '4.004' }], [], { sales: '10.01', cost: '4', profit: '6.01' }],
  ])('card of %s', (_, r, f, out) => {
    expect(cardFigures(r, f)).toEqual(out)
  })

  // The header rounds the exact difference once: 1.5 × 3.33 = 4.995 shows as 5.00, and 10 − 4.995
  // = 5.005 shows as 5.01. Cost and profit may therefore add up to a hundredth more than sales.
  it.each([
    ['the example period, fees not subtracted', rows, { sales: '1234.50', cost: '1000.00', profit: '234.50' }],
    ['a price typed as text, half a fen up', [{ totalAmount: 10, salesQuantity: '1.5', purchaseUnitPrice: '3.33' }], { sales: '10.00', cost: '5.00', profit: '5.01' }],
  ])('page header of %s', (_, r, out) => {
    expect(headerFigures(r)).toEqual(out)
  })

  // A loss shows its size: 5 − 5.5 × 1.3 = −2.15 gives 2.15. The unfinished price '1.' reads as 1,
  // hence 8 − 2 = 6.
  it.each([
    [{ totalAmount: 10, salesQuantity: 5.5, purchaseUnitPrice: 1.3 }, 2.85],
    [{ totalAmount: 5, salesQuantity: 5.5, purchaseUnitPrice: '1.3' }, 2.15],
    [{ totalAmount: 1, salesQuantity: 1.5, purchaseUnitPrice: 0.33 }, 0.51],
    [{ totalAmount: 8, salesQuantity: 2, purchaseUnitPrice: null }, 8],
    [{ totalAmount: 8, salesQuantity: 2, purchaseUnitPrice: '1.' }, 6],
  ])('row %o earns %d', (row, out) => {
    expect(rowProfit(row)).toBe(out)
  })

  it('splits a period into its two date-times and names its file', () => {
    const range = '2026-12-23 00:00:00~2026-12-23 23:59:59'
    expect(rangeParts(range)).toEqual(['2026-12-23 00:00:00', '2026-12-23 23:59:59'])
    expect(exportFileName(range)).toBe('2026-12-23 00-00-00~2026-12-23 23-59-59.xlsx')
  })
})

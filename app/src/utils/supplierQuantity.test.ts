/*
 * Pins when the arrow form appears: a bought quantity is recorded and differs as a number from the
 * ordered one, so '5' against 5.0 shows just 5.
 */
import { describe, expect, it } from 'vitest'
import { supplierQuantity } from './supplierQuantity'

describe('supplierQuantity', () => {
  it.each([
    ['bought less than ordered', { num: 60, purchaseNum: 58 }, '60→58'],
    ['bought more, as text', { num: '10', purchaseNum: '12.5' }, '10→12.5'],
    ['bought as ordered', { num: 60, purchaseNum: 60 }, '60'],
    ['the same number written differently', { num: '5', purchaseNum: 5.0 }, '5'],
    ['nothing bought recorded', { num: 60, purchaseNum: null }, '60'],
    ['no quantity at all', { num: null }, ''],
  ])('%s', (_name, row, shown) => {
    expect(supplierQuantity(row)).toBe(shown)
  })
})

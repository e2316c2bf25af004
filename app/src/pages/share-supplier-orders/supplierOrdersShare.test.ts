/*
 * Checks the summary of a shared period and the link that leads to it: periodSummary runs over
 * order lists, and a path built by periodSharePath is read back through parseUrl, so writer and
 * reader must agree.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/pageFrame'
import { periodSharePath } from '@/utils/sharedPeriod'
import { periodSummary } from './supplierOrdersShare'

describe('shared supplier orders', () => {
  // 48, 0.1 and '0.2' make 4800 + 10 + 20 = 4830 fen, hence '48.30'.
  it.each([
    ['no orders', [], { supplierName: '', total: '0.00' }],
    ['the first order\'s supplier and every row\'s amount', [
      { supplier: { name: '李记' }, supplierOrderProducts: [{ totalPrice: 48 }, { totalPrice: 0.1 }] },
      { supplier: { name: '旧名' }, supplierOrderProducts: [{ totalPrice: '0.2' }] },
      { supplier: null, supplierOrderProducts: [] },
    ], { supplierName: '李记', total: '48.30' }],
  ])('sums %s', (_n, orders, summary) => {
    expect(periodSummary(orders)).toEqual(summary)
  })

  it('carries the period, the supplier, type=share and the token, which survives the query intact', () => {
    // Unencoded, the token's & would start another parameter and its + could turn into a space.
    const path = periodSharePath('/pages/share-supplier-orders/share-supplier-orders', { startTime: '1764518400000', endTime: '1767196799999', clientId: '7' }, 'a+b/c=&d')
    expect(path.startsWith('/pages/share-supplier-orders/share-supplier-orders?')).toBe(true)
    expect(parseUrl(path).query).toEqual({ startTime: '1764518400000', endTime: '1767196799999', clientId: '7', type: 'share', sign: 'a+b/c=&d' })
  })
})

/*
 * Runs the three pure helpers of the payment history on plain records and compares their results
 * with fixed figures.
 */
import { describe, expect, it } from 'vitest'
import { methodName, methodSums, twoDecimals } from './paymentSums'

describe('payment history figures', () => {
  // Prices come as numbers or as text, and both kinds go into the same sum; the voided case shows
  // that a `voidTime` of null counts as not voided.
  it.each([
    ['no payments', [], { wx: 0, zfb: 0, xj: 0, yhk: 0 }],
    ['cash and bank card', [{ type: 'xj', price: 10 }, { type: 'yhk', price: 20.5 }], { wx: 0, zfb: 0, xj: 10, yhk: 20.5 }],
    ['several of one method, in fen', [{ type: 'wx', price: 0.1 }, { type: 'wx', price: '0.2' }, { type: 'zfb', price: 1 }], { wx: 0.3, zfb: 1, xj: 0, yhk: 0 }],
    ['an unknown method counts nowhere', [{ type: 'card', price: 5 }, { type: 'xj', price: 1 }], { wx: 0, zfb: 0, xj: 1, yhk: 0 }],
    ['a voided payment counts nowhere', [{ type: 'xj', price: 5, voidTime: 1 }, { type: 'xj', price: 1, voidTime: null }], { wx: 0, zfb: 0, xj: 1, yhk: 0 }],
  ])('sums per method: %s', (_, records, sums) => {
    // A method without payments must come back as 0, since a missing key would not equal the 0
    // expected here.
    expect(methodSums(records)).toEqual(sums)
  })

  it('names the methods as the forms do and writes amounts with two decimals', () => {
    expect(['wx', 'zfb', 'xj', 'yhk'].map(methodName)).toEqual(['微信支付', '支付宝支付', '现金支付', '银行卡支付'])
    expect(twoDecimals(30)).toBe('30.00')
    expect(twoDecimals('20.5')).toBe('20.50')
  })
})

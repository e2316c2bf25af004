/*
 * Feeds debts and payments, as numbers and as text, to the client card's pure functions and
 * compares the exact text or null they return. No store or server is involved.
 */
import { describe, expect, it } from 'vitest'
import { afterPayment, excess, overpaidBy, overpaymentQuestion, owesNothing, prepayment, repaid } from './clientFigures'

describe('client card figures', () => {
  it.each([[100.5, '30', '70.50'], ['100.5', 120, '-19.50'], [0.3, 0.1, '0.20']])('a debt of %j less a payment of %j shows %s', (debt, price, shown) => {
    expect(afterPayment(debt, price)).toBe(shown)
  })
  it.each([[0, true], ['0', true], ['0.00', true], [0.01, false], ['-5', false]])('a debt of %j offers deletion: %s', (debt, yes) => {
    expect(owesNothing(debt)).toBe(yes)
  })
  it('shows what was repaid and the excess over the limit', () => {
    expect(repaid(200, 50)).toBe('150.00')
    expect(excess(1200, 1000)).toBe('200.00')
  })

  it.each([[-50, '50.00'], ['-0.5', '0.50'], [0, null], [299.63, null]])('a debt of %j shows a prepayment of %j', (debt, shown) => {
    expect(prepayment(debt)).toBe(shown)
  })
  // A prepayment does not add to the extra: a debt of -50 counts as 0, so a payment of 10 gives
  // 10.00 and not 60.00. Paying exactly the debt leaves 0 fen over, which gives null.
  it.each([
    ['a payment above the debt', 249.63, '299.63', '50.00'],
    ['a payment of the whole debt', 249.63, '249.63', null],
    ['a payment below the debt', '100.5', 30, null],
    ['a payment with nothing owed', 0, '20', '20.00'],
    ['a payment on top of a prepayment', -50, '10', '10.00'],
  ])('%s asks first: %j paid %j', (_, debt, price, extra) => {
    expect(overpaidBy(debt, price)).toBe(extra)
  })
  it('asks in the stall\'s words', () => {
    expect(overpaymentQuestion('50.00')).toBe('收款金额超过欠款，多收的 50.00 将记为预收款，是否继续？')
  })
})

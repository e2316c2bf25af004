/*
 * Checks the client card's subtractions and zero test with amounts given as numbers and as text.
 */
import { describe, expect, it } from 'vitest'
import { afterPayment, excess, owesNothing, repaid } from './clientFigures'

describe('client card figures', () => {
  // An overpayment goes negative: 100.5 − 120 gives -19.50.
  it.each([[100.5, '30', '70.50'], ['100.5', 120, '-19.50'], [0.3, 0.1, '0.20']])('a debt of %j less a payment of %j shows %s', (debt, price, shown) => {
    expect(afterPayment(debt, price)).toBe(shown)
  })
  // A negative debt is not zero, so it offers no deletion.
  it.each([[0, true], ['0', true], ['0.00', true], [0.01, false], ['-5', false]])('a debt of %j offers deletion: %s', (debt, yes) => {
    expect(owesNothing(debt)).toBe(yes)
  })
  it('shows what was repaid and the excess over the limit', () => {
    expect(repaid(200, 50)).toBe('150.00')
    expect(excess(1200, 1000)).toBe('200.00')
  })
})

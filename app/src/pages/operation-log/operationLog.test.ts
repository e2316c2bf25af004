/*
 * Checks the texts of the trail page: amounts carry their sign, with two decimals in yuan for
 * money and whole numbers for crates, and the kind filter offers "全部" before the named kinds.
 */
import { describe, expect, it } from 'vitest'
import { amountText, KIND_CHOICES, kindName } from './operationLog'

describe('trail entries', () => {
  it.each([
    ['a payment', 'payment', 100, '+100.00 元'],
    ['a void', 'void', -30.5, '-30.50 元'],
    ['a deleted order', 'order_delete', -258.63, '-258.63 元'],
    ['crates pressed', 'press', 5, '+5 个'],
    ['crates returned', 'return', -2, '-2 个'],
  ])('shows %s with its sign', (_, kind, amount, text) => {
    expect(amountText({ kind, amount })).toBe(text)
  })

  it('names each kind, and offers all of them after "全部"', () => {
    expect(KIND_CHOICES.map((c) => c.label)).toEqual(['全部', '收款', '作废收款', '供应商付款', '删除已提交订单', '压框变更', '还框'])
    expect(kindName('void')).toBe('作废收款')
  })
})

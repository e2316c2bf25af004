/*
 * Checks that only a submitted order gets its own deletion question, naming the amount with two
 * decimals (258.6 reads 258.60); a status may come as text.
 */
import { describe, expect, it } from 'vitest'
import { submittedDeleteQuestion } from './orderDelete'

describe('the question before a submitted order is deleted', () => {
  it.each([
    ['an open order asks the usual question', 1, 0, null],
    ['an order being sorted too', '2', 12.5, null],
    ['a submitted order names its amount', 3, 258.6, '订单 202612230001 已提交，金额 258.60 元。删除后客户欠款将减少 258.60 元，并记入操作记录，是否继续删除？'],
  ])('%s', (_, orderStatus, orderTotalPrice, text) => {
    expect(submittedDeleteQuestion({ orderNo: '202612230001', orderStatus, orderTotalPrice })).toBe(text)
  })
})

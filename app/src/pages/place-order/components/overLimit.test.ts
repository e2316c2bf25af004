/*
 * Checks `overLimitNotice` around its border: a text once the debt passes a positive limit, even
 * by 0.01 and with amounts given as strings, and null when equal, unset, zero or prepaid.
 */
import { describe, expect, it } from 'vitest'
import { overLimitNotice } from './overLimit'

describe('the over-limit notice of order entry', () => {
  it.each([
    ['a debt above the limit', 1000, 1200.5, '该客户欠款 1200.50 元，已超过赊欠额度 1000.00 元'],
    ['a debt a fen above it', '1000', '1000.01', '该客户欠款 1000.01 元，已超过赊欠额度 1000.00 元'],
    ['a debt equal to the limit', 1000, 1000, null],
    ['no credit amount', null, 1200, null],
    ['a credit amount of 0', 0, 1200, null],
    ['a prepayment', 100, -50, null],
  ])('%s', (_, creditLimit, arrearsPrice, notice) => {
    expect(overLimitNotice({ creditLimit, arrearsPrice })).toBe(notice)
  })
})

/*
 * Pins down the money and quantity arithmetic of the contracts package, where yuan are held as
 * whole fen and quantities as whole thousandths. Parsers answer null for input they cannot read,
 * while formatting and multiplying throw a RangeError on numbers outside the exact integers.
 * Halves round away from zero throughout.
 */
import { describe, expect, it } from 'vitest'
import {
  fenToYuan, fenToYuanText, quantityToThousandths, rowAmountFen, thousandthsToNumber, thousandthsToText, yuanToFen,
} from '@tovrana/contracts'

describe('yuan to fen', () => {
  // 1.005 * 100 is 100.49999999999999 in floating point, so plain rounding would give 100 where
  // 101 is expected.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [12.5, 1250],
    ['0.1', 10],
    [0.3, 30],
    // Float products that print long must still land on the fen they mean.
    [0.1 + 0.2, 30],
    [1.005, 101],
    ['1.005', 101],
    ['1.004', 100],
    ['0.125', 13],
    ['-0.125', -13],
    ['-3.2', -320],
    ['  7 ', 700],
    ['.5', 50],
    ['5.', 500],
    ['1e2', 10000],
    ['1.5E-1', 15],
    [1e-7, 0],
    ['0', 0],
    ['-0', 0],
    ['90071992547409.91', 9007199254740991],
  ])('%j → %j', (input, fen) => {
    // toBe tells -0 from 0, so the '-0' case also demands a plain zero.
    expect(yuanToFen(input)).toBe(fen)
  })

  // The last amount is one fen above the largest safe integer, which the table above still
  // accepts.
  it.each([[''], ['.'], ['abc'], ['1,000'], ['12.5元'], ['0x10'], ['1.2.3'], [NaN], [Infinity], [null], [undefined], [{}], ['90071992547409.92']])(
    'refuses %j', (input) => {
      // Null keeps unreadable or empty input apart from a real '0', which gives 0.
      expect(yuanToFen(input)).toBeNull()
    },
  )
})

describe('fen to yuan', () => {
  it.each([
    [1250, '12.50', 12.5],
    [5, '0.05', 0.05],
    [0, '0.00', 0],
    [-5, '-0.05', -0.05],
    [-1250, '-12.50', -12.5],
    [123456789, '1234567.89', 1234567.89],
  ])('%j → %j and %j', (fen, text, number) => {
    expect(fenToYuanText(fen)).toBe(text)
    expect(fenToYuan(fen)).toBe(number)
  })

  // The JSON number is the one its text reads as, to the last bit, at any size; never -0.
  it.each([[1], [3], [7], [99], [101], [-0], [-1], [-101], [123456789012345], [-123456789012345], [9007199254740991], [-9007199254740991]])(
    '%j fen as a number reads as its text', (fen) => {
      expect(fenToYuan(fen)).toBe(Number(fenToYuanText(fen)))
    },
  )

  // The last value is 2^53, the first integer past the safe range.
  it.each([[1.5], [NaN], [Infinity], [9007199254740992]])('refuses %j', (fen) => {
    expect(() => fenToYuanText(fen)).toThrow(RangeError)
    expect(() => fenToYuan(fen)).toThrow(RangeError)
  })
})

describe('quantities in thousandths', () => {
  // '0.0005' is half a thousandth and rounds up to 1, so it reads back as '0.001'; trailing zeros
  // are dropped.
  it.each([
    ['10', 10000, '10'],
    ['2.5', 2500, '2.5'],
    [2.5, 2500, '2.5'],
    ['0.125', 125, '0.125'],
    ['0.0005', 1, '0.001'],
    ['0.0004', 0, '0'],
    ['100.100', 100100, '100.1'],
    ['-1.5', -1500, '-1.5'],
  ])('%j → %j → %j', (input, thousandths, text) => {
    expect(quantityToThousandths(input)).toBe(thousandths)
    expect(thousandthsToText(thousandths)).toBe(text)
    expect(thousandthsToNumber(thousandths)).toBe(Number(text))
  })

  it.each([['1+2'], ['半'], [''], [null]])('refuses %j', (input) => {
    expect(quantityToThousandths(input)).toBeNull()
  })
})

describe('row amount', () => {
  // Amount is quantity × price ÷ 1000, with a missing factor giving 0. The large case comes to
  // 72,730,261,223,504.49 fen, just under the half, so a small float error could tip it.
  it.each([
    // quantity (thousandths), unit price (fen), amount (fen)
    [10000, 350, 3500],
    [2500, 333, 833],     // 2.5 × 3.33 = 8.325 → 8.33
    [1000, 1, 1],
    [333, 10, 3],         // 0.333 × 0.10 = 0.0333 → 0.03
    [1500, 1, 2],         // 0.015 rounds half up
    [1499, 1, 1],
    [3000, 10, 30],       // 3 × 0.1 is 0.30 exactly, not 0.30000000000000004
    [-1500, 1, -2],
    [0, 999, 0],
    [null, 350, 0],
    [10000, null, 0],
    [undefined, undefined, 0],
    // Large enough that a float product would lose the last fen.
    [8_403_301_230, 8_654_963, 72_730_261_223_504],
  ])('%j × %j → %j', (q, p, fen) => {
    expect(rowAmountFen(q, p)).toBe(fen)
  })

  it('refuses a result beyond exact integers', () => {
    // The product ÷ 1000 is ten times the largest safe integer.
    expect(() => rowAmountFen(Number.MAX_SAFE_INTEGER, 10_000)).toThrow(RangeError)
  })
})

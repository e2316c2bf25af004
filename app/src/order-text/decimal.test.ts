/*
 * Checks the decimal helpers with tables of inputs: reading the leading number of any value,
 * adding such numbers exactly, and turning a digit text back into a number only when no digit is
 * lost.
 */
import { describe, expect, it } from 'vitest'
import { decimalValue, leadingDecimal, sumDecimals } from './decimal'

describe('decimal', () => {
  it.each<[unknown, string | null]>([
    ['3', '3'], ['1.5', '1.5'], ['1.50斤', '1.5'], ['.5', '0.5'], ['5.', '5'], ['007', '7'], [' 2', '2'],
    ['-3.2', '-3.2'], [0.1, '0.1'], [12, '12'], [1e-7, '0.0000001'], [1e21, '1000000000000000000000'],
    ['', null], ['斤', null], ['.', null], [null, null], [undefined, null], [Number.NaN, null], [{}, null],
  ])('leading number of %j is %j', (value, expected) => {
    expect(leadingDecimal(value)).toBe(expected)
  })

  // 1.25 and 2.75 add as whole numbers, 125 + 275 = 400 at scale 2, and the zeros behind the point
  // are dropped, giving 4.
  it.each<[unknown[], string]>([
    [['0.1', '0.2'], '0.3'],
    [[0.1, 0.2], '0.3'],
    [['1.25', '2.75'], '4'],
    [['5', '', 'x', '2'], '7'],
    [[], '0'],
    [['-1.5', '1.5'], '0'],
    [['-2', '0.5'], '-1.5'],
    [['99999999999999999999', '1'], '100000000000000000000'],
  ])('sum of %j is %s', (values, expected) => {
    expect(sumDecimals(values)).toBe(expected)
  })

  it.each<[string, number | string]>([
    ['0.3', 0.3], ['8', 8], ['-1.5', -1.5],
    // more digits than a number holds: the exact text is kept
    ['100000000000000000000.1', '100000000000000000000.1'],
  ])('%s as a value is %j', (text, expected) => {
    expect(decimalValue(text)).toBe(expected)
  })
})

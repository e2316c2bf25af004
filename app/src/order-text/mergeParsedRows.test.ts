/*
 * Checks how parsed order rows are merged into table rows, comparing whole result lists so that
 * order, quantity type and dispensing text all count. A table of cases covers matching, summing
 * and appending; two further tests cover untouched input with extra fields, and a quantity field
 * of another name. The two small builders below keep the cases short.
 */
import { describe, expect, it } from 'vitest'
import { mergeParsedRows, type EntryRow, type OrderTextRow } from './index'

const p = (name: string, quantity = '', unit = ''): OrderTextRow => ({ name, quantity, unit })
const row = (name: string, quantity: number | string | null, unit: string, dispensing = ''): EntryRow => ({ name, quantity, unit, dispensing })

describe('mergeParsedRows', () => {
  // In the first case the sum runs over 5, 1 and 2, giving the number 8; dispensing was empty, so
  // it starts with the old quantity: 5+1+2. Where dispensing already holds text, the old quantity
  // is not written again, so a parsed 4 turns 5+1+2 into 5+1+2+4.
  it.each<[string, EntryRow[], OrderTextRow[], EntryRow[]]>([
    ['portions add to a row without 分装', [row('土豆', 5, '斤')], [p('土豆', '1+2', '斤')], [row('土豆', 8, '斤', '5+1+2')]],
    ['a text quantity adds as its number', [row('土豆', '5', '斤')], [p('土豆', '2', '斤')], [row('土豆', 7, '斤', '5+2')]],
    ['another unit is another row', [row('土豆', '5', '斤')], [p('土豆', '3', '箱')], [row('土豆', '5', '斤'), row('土豆', '3', '箱')]],
    ['a new row with portions gets their sum', [], [p('黄瓜', '2+3', '斤')], [row('黄瓜', 5, '斤', '2+3')]],
    ['a new row without portions keeps the text', [], [p('黄瓜', '2', '斤')], [row('黄瓜', '2', '斤')]],
    ['existing 分装 is extended', [row('土豆', 8, '斤', '5+1+2')], [p('土豆', '4', '斤')], [row('土豆', 12, '斤', '5+1+2+4')]],
    ['decimal sums are exact', [row('葱', '0.1', '斤')], [p('葱', '0.2', '斤')], [row('葱', 0.3, '斤', '0.1+0.2')]],
    ['decimal portions are exact', [], [p('葱', '0.1+0.2', '斤')], [row('葱', 0.3, '斤', '0.1+0.2')]],
    ['a number quantity with a fraction', [row('葱', 1.1, '斤')], [p('葱', '2.2', '斤')], [row('葱', 3.3, '斤', '1.1+2.2')]],
    ['the first row of that name and unit takes it', [row('土豆', 1, '斤'), row('土豆', 2, '斤')], [p('土豆', '3', '斤')],
      [row('土豆', 4, '斤', '1+3'), row('土豆', 2, '斤')]],
    ['later parsed rows merge into rows appended before', [], [p('土豆', '1', '斤'), p('土豆', '2', '斤')], [row('土豆', 3, '斤', '1+2')]],
    ['names compare exactly', [row('土豆 ', 1, '斤')], [p('土豆', '1', '斤')], [row('土豆 ', 1, '斤'), row('土豆', '1', '斤')]],
    // An empty or non-numeric portion counts as 0 and its text stays in 分装.
    ['an empty portion counts as 0', [row('土豆', 5, '斤')], [p('土豆', '2+', '斤')], [row('土豆', 7, '斤', '5+2+')]],
    ['an empty portion on a new row', [], [p('土豆', '5+', '斤')], [row('土豆', 5, '斤', '5+')]],
    ['a name-only row into one of the same name', [row('香菜', '', '')], [p('香菜')], [row('香菜', 0, '', '+')]],
    ['a name-only row into a row with a quantity', [row('香菜', 3, '')], [p('香菜')], [row('香菜', 3, '', '3+')]],
    ['a missing old quantity counts as 0', [row('土豆', null, '斤')], [p('土豆', '2', '斤')], [row('土豆', 2, '斤', '+2')]],
    ['a leading number of a text', [row('土豆', '5斤', '斤')], [p('土豆', '1.5', '斤')], [row('土豆', 6.5, '斤', '5斤+1.5')]],
  ])('%s', (_label, rows, parsed, expected) => {
    expect(mergeParsedRows(rows, parsed)).toEqual(expected)
  })

  it('leaves its input unchanged and keeps the other fields of a row', () => {
    const rows = [{ name: '土豆', quantity: 5, unit: '斤', dispensing: '', id: 9 }]
    const parsed = [p('土豆', '1+2', '斤'), p('葱', '1', '把')]
    // Taken before the call, so a write into either input list or its rows would show up in the
    // comparison below.
    const before = JSON.stringify({ rows, parsed })
    const out = mergeParsedRows(rows, parsed)
    expect(JSON.stringify({ rows, parsed })).toBe(before)
    // The matched row gets its new values on a shallow copy, which also carries id along.
    expect(out[0]).not.toBe(rows[0])
    expect(out[0]).toEqual({ name: '土豆', quantity: 8, unit: '斤', dispensing: '5+1+2', id: 9 })
    expect(out).toHaveLength(2)
  })

  it('works on another quantity field', () => {
    const rows = [{ name: '土豆', num: '5', unit: '斤', dispensing: '', unitPrice: 0 }]
    // The appended row is built from the parsed row alone, so it has no unitPrice. Its quantity
    // text 1+1 holds a plus, so num becomes the number 2 instead of staying text.
    expect(mergeParsedRows(rows, [p('土豆', '2', '斤'), p('葱', '1+1', '把')], 'num')).toEqual([
      { name: '土豆', num: 7, unit: '斤', dispensing: '5+2', unitPrice: 0 },
      { name: '葱', num: 2, unit: '把', dispensing: '1+1' },
    ])
  })
})

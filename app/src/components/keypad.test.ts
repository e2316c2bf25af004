/*
 * Plays sequences of key presses against applyKey and compares the final text. The function keeps
 * no state, so each case carries the text from key to key itself.
 */
import { describe, expect, it } from 'vitest'
import { applyKey, keypadText, type EditKey } from './keypad'

const n = (value: string): EditKey => ({ key: 'number', value })
const del: EditKey = { key: 'del' }

describe('keypad keys', () => {
  it.each<[string, unknown, EditKey[], string]>([
    ['digits append', '', [n('1'), n('2')], '12'],
    ['a point appends once', '', [n('1'), n('.'), n('.'), n('5')], '1.5'],
    ['a point after one already there', '2.5', [n('.')], '2.5'],
    ['a point first', '', [n('.'), n('5')], '.5'],
    ['del drops the last character', '12.5', [del], '12.'],
    ['del on an empty cell leaves it empty', '', [del, del], ''],
    ['null counts as empty', null, [n('3')], '3'],
    ['undefined counts as empty', undefined, [del], ''],
    ['a number value is edited as its text', 12.5, [del, del, n('0')], '120'],
    ['del then a point again', '1.', [del, n('.')], '1.'],
  ])('%s', (_label, start, keys, expected) => {
    let value = start
    // Only the first key sees the raw start value; after it the value is text. With 12.5 and the
    // keys del, del, 0 it goes '12.', '12', '120'.
    for (const k of keys) value = applyKey(value, k)
    expect(value).toBe(expected)
  })

  it.each<[unknown, string]>([[null, ''], [undefined, ''], [0, '0'], ['', ''], ['7', '7']])('text of %j is %j', (value, text) => {
    expect(keypadText(value)).toBe(text)
  })
})

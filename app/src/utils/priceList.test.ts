/*
 * Checks the name search of the price lists: which entries a text keeps, that they stay the same
 * objects, and how missing names behave.
 */
import { describe, expect, it } from 'vitest'
import { filterByName } from './priceList'

const LIST = [
  { id: 1, name: 'ab' },
  { id: 2, name: 'Ab' },
  { id: 3, name: 'xaby' },
  { id: 4, name: '大白菜' },
  { id: 5, name: '白菜心' },
  { id: 6, name: '土豆' },
  { id: 7, name: 'ba' },
]

describe('filterByName', () => {
  // The text must occur as one unbroken run, so '豆土' does not find 土豆 and 'a b' does not find
  // 'ab'.
  it.each([
    ['AB', [1, 2, 3]],
    ['ab', [1, 2, 3]],
    ['白菜', [4, 5]],
    ['菜心', [5]],
    ['土豆', [6]],
    ['豆土', []],
    ['a b', []],
    ['', [1, 2, 3, 4, 5, 6, 7]],
  ])('"%s" keeps %j', (text, ids) => {
    expect(filterByName(LIST, text).map((e) => e.id)).toEqual(ids)
  })

  it('keeps the entries themselves, so an edit in the shown list reaches the full list', () => {
    const shown = filterByName(LIST, '土豆')
    // toBe compares identity; a copied entry would fail here even with equal fields.
    expect(shown[0]).toBe(LIST[5])
  })

  // A missing name counts as empty text, so searching for 'null' must not find it.
  it('a missing name matches only the empty text', () => {
    const list = [{ id: 1, name: null }, { id: 2 }]
    expect(filterByName(list, '')).toHaveLength(2)
    expect(filterByName(list, 'null')).toEqual([])
  })
})

/*
 * Covers the editable table's pure rules, without mounting a component: what a cell shows, how
 * widths are shared, when a row counts as complete, and where to scroll for the keypad. Most rules
 * run from tables whose first entry names the case. The scrolling case chains two rules, since
 * wantedScrollOffset supplies the offset that scrollTarget compares with the current one.
 */
import { describe, expect, it } from 'vitest'
import {
  buttonKeys, buttonLabel, columnWidths, isRowComplete, nextRow, scrollTarget, spacerPx, staticText,
  systemKeyboardSpacer, tagTexts, wantedScrollOffset,
} from './editableTableRules'

describe('editable table rules', () => {
  // Only null and undefined become empty text, so a quantity of 0 still shows. In the third row
  // both quantity and unit contribute nothing.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['one key', { name: '土豆' }, 'name', '土豆'],
    ['joined keys, no separator', { quantity: 5, unit: '斤' }, 'quantity/unit', '5斤'],
    ['a missing or null field is empty', { quantity: null }, 'quantity/unit', ''],
    ['zero is shown', { realQuantity: 0 }, 'realQuantity', '0'],
  ])('static cell, %s', (_l, row, key, text) => {
    expect(staticText(row, key)).toBe(text)
  })

  // In the first row the fixed widths add up to 380, and the remaining 322 is split into 161 for
  // each of two columns. Fixed widths of 800 exceed 702, so the share stops at 0 instead of going
  // negative.
  it.each<[string, { width?: number }[], number, number[]]>([
    ['fixed and flexible', [{ width: 60 }, {}, { width: 100 }, { width: 100 }, {}, { width: 120 }], 702, [60, 161, 100, 100, 161, 120]],
    ['all flexible', [{}, {}, {}], 702, [234, 234, 234]],
    ['all fixed', [{ width: 66 }, { width: 200 }], 702, [66, 200]],
    ['no room left', [{ width: 500 }, {}, { width: 300 }], 702, [500, 0, 300]],
    ['a width of 0 is fixed', [{ width: 0 }, {}], 702, [0, 702]],
  ])('column widths, %s', (_l, columns, width, widths) => {
    expect(columnWidths(columns, width)).toEqual(widths)
  })

  // The empty key list needs its own check in the rule, because every() is true for an empty
  // array.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['all filled', { realQuantity: 3, unitPrice: '2.5' }, ['realQuantity', 'unitPrice'], true],
    ['zero counts as filled', { realQuantity: 0 }, ['realQuantity'], true],
    ['empty text', { realQuantity: '' }, ['realQuantity'], false],
    ['null', { realQuantity: null }, ['realQuantity'], false],
    ['missing', {}, ['realQuantity'], false],
    ['no keys marks nothing', { realQuantity: 3 }, [], false],
  ])('complete row, %s', (_l, row, keys, complete) => {
    expect(isRowComplete(row, keys)).toBe(complete)
  })

  it.each<[string, string]>([['scale', '蓝牙写入'], ['remove', '删除'], ['update', '修改']])('button %s reads %s', (key, label) => {
    expect(buttonLabel(key)).toBe(label)
  })

  it('takes one button key or a list', () => {
    expect(buttonKeys('remove')).toEqual(['remove'])
    expect(buttonKeys(['update', 'remove'])).toEqual(['update', 'remove'])
    expect(buttonKeys(undefined)).toEqual([])
  })

  it('shows list elements as tags, nothing for a non-list', () => {
    // A null element stays as an empty tag, so the result keeps the list's length.
    expect(tagTexts([3, '5斤', null])).toEqual(['3', '5斤', ''])
    expect(tagTexts('x')).toEqual([])
  })

  it.each<[number, number, number | null]>([[0, 3, 1], [1, 3, 2], [2, 3, null], [0, 1, null]])('next from row %i of %i is %j', (i, n, next) => {
    expect(nextRow(i, n)).toBe(next)
  })

  // 280 less 80 leaves 200. A spacer lower than the bar gives 0, not -30.
  it.each<[number, number, number]>([[300, 0, 300], [280, 80, 200], [0, 80, 0], [50, 80, 0]])('spacer of %i with a bottom bar of %i is %i', (h, bottom, px) => {
    expect(spacerPx(h, bottom)).toBe(px)
  })

  it('reserves 300 px for a keyboard never measured', () => {
    // A recorded height of 0 means none yet, so the default applies.
    expect(systemKeyboardSpacer(0)).toBe(300)
    expect(systemKeyboardSpacer(520)).toBe(520)
  })

  it('scrolls the row just above the keypad', () => {
    // window 800: keypad 280, visible down to 520; table at 200 leaves 320 for rows.
    const wanted = wantedScrollOffset({ top: 400, height: 45.5 }, 200, 800)
    // 400 + 45.5 is the row's lower edge; less the 320 visible, that leaves 125.5.
    expect(wanted).toBeCloseTo(125.5)
    expect(scrollTarget(0, wanted)).toBe(125)
    expect(scrollTarget(125.5, wanted)).toBeNull()
    // An offset already past the wanted one is left alone, so the table is not scrolled back.
    expect(scrollTarget(200, wanted)).toBeNull()
    // a row already above the keypad needs no scrolling
    expect(scrollTarget(0, wantedScrollOffset({ top: 40, height: 45 }, 200, 800))).toBeNull()
  })
})

/*
 * Exercises the order detail rules as plain functions: rows go in, and request bodies, faults or
 * texts come out. The `row` helper builds the input for most cases, and a case overrides just the
 * fields it is about. Expected bodies are compared whole, so an extra or missing field such as
 * `version` fails a case. Most functions leave their rows alone, but `countWrites` changes the
 * versions in place, so the order of calls matters in the test that uses it.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@tovrana/contracts'
import {
  cellSave, countWrites, cratesToAdd, customerAmountText, detailOrder, fillPrices, pressQuantity, rowSubtotalText, sortAll, sortingAccountName,
  sortingLinks, staffAmountText, submitFault, supplementRows, typedCell, type DetailRow,
} from './orderDetailRules'

/**
 * By default a row is neither sorted nor priced and has no `version`. Without one, `versionOf`
 * adds no key, which is why most expected bodies below carry none.
 */
const row = (id: number, over: Partial<DetailRow> = {}): DetailRow => ({
  id, orderId: 9, name: `品${id}`, quantity: 1, unit: '斤', dispensing: '', realQuantity: null, unitPrice: null, totalPrice: 0, ...over,
})

describe('the page copy of an order', () => {
  it('shows a price of 0 as empty and keeps other prices', () => {
    // Only the id and the rows are given, hence the cast. The absent `client` does no harm,
    // because spreading undefined yields an empty object.
    const order = {
      id: 9, orderProductList: [row(1, { unitPrice: 0 }), row(2, { unitPrice: 2.5 }), row(3)],
    } as unknown as OrderRecord
    expect(detailOrder(order).orderProductList.map((r) => r.unitPrice)).toEqual([null, 2.5, null])
  })
})

describe('"一键录价"', () => {
  // The order matters: two entries share 土豆 and 斤, and the first match wins, so 1.5 is taken and 9
  // is not. The 白菜 entry has a price of 0 to show that a match alone is not enough.
  const suggestions = [
    { name: '土豆', unit: '斤', unitPrice: 1.5 },
    { name: '土豆', unit: '斤', unitPrice: 9 },
    { name: '土豆', unit: '箱', unitPrice: 60 },
    { name: '白菜', unit: '斤', unitPrice: 0 },
  ]
  // Names and units are compared as they stand, without trimming, so ' 斤' finds no suggestion;
  // that row has no price of its own either and is left out of the call.
  it.each([
    ['nothing when no row has or gets a price', [row(1, { name: '葱' }), row(2, { name: '土豆', unit: '袋' })], []],
    ['the first suggestion of the same name and unit, replacing a price entered', [row(1, { name: '土豆', unitPrice: '3' })], [{ id: 1, unitPrice: 1.5 }]],
    ['the unit must match exactly', [row(1, { name: '土豆', unit: '箱' }), row(2, { name: '土豆', unit: ' 斤' })], [{ id: 1, unitPrice: 60 }]],
    ['rows priced before are sent with the new ones', [row(1, { name: '葱', unitPrice: '2' }), row(2, { name: '土豆' })], [{ id: 1, unitPrice: '2' }, { id: 2, unitPrice: 1.5 }]],
    ['a price of 0 or empty counts as none', [row(1, { name: '葱', unitPrice: 0 }), row(2, { name: '蒜', unitPrice: '' })], []],
    ['a suggestion of 0 does not blank a price entered', [row(1, { name: '白菜', unitPrice: '0.8' })], [{ id: 1, unitPrice: '0.8' }]],
  ])('%s', (_case, rows, sent) => {
    expect(fillPrices(rows, suggestions)).toEqual(sent)
  })
})

describe('"一键分拣"', () => {
  it('sorts every row as ordered, on its own order', () => {
    // The ordered quantity replaces a sorted one already entered: row 5 goes out as '2.5', not
    // '1'. Numbers stay numbers and typed text stays text.
    expect(sortAll(9, [row(4, { quantity: 30 }), row(5, { quantity: '2.5', realQuantity: '1' })])).toEqual([
      { orderId: 9, productId: 4, realQuantity: 30 }, { orderId: 9, productId: 5, realQuantity: '2.5' },
    ])
  })
})

describe('the submission check', () => {
  // The check makes two passes over the rows, so a missing sorted quantity in row 2 is reported
  // before a missing price in row 1. The text counts rows from 1 while `row` is an index from 0. A
  // sorted quantity of '0' counts as filled in, but a price of 0 does not.
  it.each([
    ['all sorted and priced', [row(1, { realQuantity: 1, unitPrice: 2 }), row(2, { realQuantity: '0', unitPrice: '0.5' })], null],
    ['the first unsorted row', [row(1, { realQuantity: 1, unitPrice: 2 }), row(2), row(3)], { text: '第2行分拣数量未填写', row: 1, field: 'realQuantity' }],
    ['a sorted quantity typed and erased is unsorted', [row(1, { realQuantity: '', unitPrice: 2 })], { text: '第1行分拣数量未填写', row: 0, field: 'realQuantity' }],
    ['unsorted before unpriced, whatever their places', [row(1, { realQuantity: 1 }), row(2, { unitPrice: 2 })], { text: '第2行分拣数量未填写', row: 1, field: 'realQuantity' }],
    ['the second row unpriced (null)', [row(1, { realQuantity: 1, unitPrice: 2 }), row(2, { realQuantity: 1, unitPrice: null })], { text: '第2行金额未填写', row: 1, field: 'unitPrice' }],
    ['a price of 0 is unpriced', [row(1, { realQuantity: 1, unitPrice: 0 })], { text: '第1行金额未填写', row: 0, field: 'unitPrice' }],
    ['an empty price is unpriced', [row(1, { realQuantity: 1, unitPrice: '' })], { text: '第1行金额未填写', row: 0, field: 'unitPrice' }],
    ['a price typed as 0.00 is unpriced', [row(1, { realQuantity: 1, unitPrice: '0.00' })], { text: '第1行金额未填写', row: 0, field: 'unitPrice' }],
  ])('%s', (_case, rows, fault) => {
    expect(submitFault(rows)).toEqual(fault)
  })
})

describe('amounts', () => {
  // The staff figures are written as float expressions because that page shows the float result as
  // it is. For the customer page, 1.005 × 1 is held as 1005 with three decimals; dividing by 10
  // leaves 100 and a remainder of 5, which is half, so it becomes 101 fen, or 1.01.
  it.each([
    ['no rows', [], '0', '0.00'],
    ['3 units at 0.1: the staff page unrounded, the customer page to the fen', [row(1, { realQuantity: 3, unitPrice: 0.1 })], String(3 * 0.1), '0.30'],
    ['unsorted or unpriced rows count 0', [row(1, { realQuantity: 2, unitPrice: null }), row(2, { unitPrice: 5 }), row(3, { realQuantity: '1.5', unitPrice: '2' })], '3', '3.00'],
    ['half a fen rounds up on exact products', [row(1, { realQuantity: '1.005', unitPrice: 1 })], String(1.005), '1.01'],
    ['the fen of many rows adds exactly', [row(1, { realQuantity: '0.1', unitPrice: '0.1' }), row(2, { realQuantity: '0.2', unitPrice: '0.1' })], String(0.1 * 0.1 + 0.2 * 0.1), '0.03'],
  ])('%s', (_case, rows, staff, customer) => {
    expect(staffAmountText(rows)).toBe(staff)
    expect(customerAmountText(rows)).toBe(customer)
  })

  // 2.5 × 3.3 is computed as 25 × 33 = 825 with two decimals, which is already in fen and needs no
  // rounding.
  it.each([
    [row(1, { realQuantity: 3, unitPrice: 0.1 }), '0.30'],
    [row(1, { realQuantity: null, unitPrice: 2 }), '0.00'],
    [row(1, { realQuantity: '2.5', unitPrice: '3.3' }), '8.25'],
  ])('"小计" of %o is %s', (r, text) => {
    expect(rowSubtotalText(r)).toBe(text)
  })
})

describe('saving a changed cell', () => {
  const r = row(7, { realQuantity: '12' })
  // For `realQuantity` the body is built from the row and the value passed is ignored, so the cell
  // must be written to the row before the call. That is why the cleared case brings its own row. A
  // cleared price is sent as an empty text, a cleared sorted quantity as null.
  it.each([
    ['a price', 'unitPrice', '2.5', r, { kind: 'price', body: [{ id: 7, unitPrice: '2.5' }] }],
    ['a cleared price empties the field', 'unitPrice', '', r, { kind: 'update', body: { id: 7, unitPrice: '' } }],
    ['a price of null clears it too', 'unitPrice', null, r, { kind: 'update', body: { id: 7, unitPrice: '' } }],
    ['a sorted quantity, as the row holds it', 'realQuantity', '12', r, { kind: 'sorting', body: [{ orderId: 9, productId: 7, realQuantity: '12' }] }],
    ['a cleared sorted quantity is null', 'realQuantity', '', row(7, { realQuantity: '' }), { kind: 'sorting', body: [{ orderId: 9, productId: 7, realQuantity: null }] }],
    ['a quantity', 'quantity', '4.5', r, { kind: 'update', body: { id: 7, quantity: '4.5' } }],
    ['a name', 'name', '青瓜', r, { kind: 'update', body: { id: 7, name: '青瓜' } }],
    ['a unit', 'unit', '箱', r, { kind: 'update', body: { id: 7, unit: '箱' } }],
  ])('%s', (_case, field, value, target, call) => {
    expect(cellSave(9, field, value, target)).toEqual(call)
  })

  it('a field no call changes sends nothing', () => {
    expect(cellSave(9, 'totalPrice', 5, r)).toBeNull()
  })

  it('sends the version the row was read at with every kind of change, and each write counts once', () => {
    const read = row(7, { realQuantity: '12', version: 3 })
    expect(cellSave(9, 'unitPrice', '2.5', read)).toEqual({ kind: 'price', body: [{ id: 7, unitPrice: '2.5', version: 3 }] })
    expect(cellSave(9, 'unitPrice', '', read)).toEqual({ kind: 'update', body: { id: 7, unitPrice: '', version: 3 } })
    expect(cellSave(9, 'realQuantity', '12', read)).toEqual({ kind: 'sorting', body: [{ orderId: 9, productId: 7, realQuantity: '12', version: 3 }] })
    expect(cellSave(9, 'name', '青瓜', read)).toEqual({ kind: 'update', body: { id: 7, name: '青瓜', version: 3 } })
    // The 1 is the ordered quantity from the `row` defaults; the sorted '12' is not used.
    expect(sortAll(9, [read])).toEqual([{ orderId: 9, productId: 7, realQuantity: 1, version: 3 }])
    const rows = [read, row(8, { version: 1 }), row(9)]
    // Row 7 goes from 3 to 4 and row 8 is not among the ids. Row 9 was written but has no version,
    // and it must stay undefined instead of turning into NaN.
    countWrites(rows, [7, 9])
    expect(rows.map((x) => x.version)).toEqual([4, 1, undefined])
  })

  it('names a refused cell as the user sees it', () => {
    const rows = [row(1), row(2)]
    // The row is found by identity, so it must be the very object in the list; a copy would be
    // named 第0行.
    expect(typedCell(rows, rows[1], 'quantity', '6')).toBe('第2行数量 6')
    expect(typedCell(rows, rows[0], 'unitPrice', '')).toBe('第1行单价 （空）')
  })
})

describe('"补单" rows', () => {
  // A "+" in the quantity decides the split. The sum is decimal, so 0.1+0.2 gives 0.3, and it
  // comes back as a number, whereas a plain quantity remains text.
  it.each([
    ['portions go to dispensing, their sum to the quantity', [{ name: '黄瓜', quantity: '1+2+3', unit: '斤' }], [{ name: '黄瓜', quantity: 6, unit: '斤', dispensing: '1+2+3' }]],
    ['decimal portions add exactly', [{ name: '葱', quantity: '0.1+0.2', unit: '斤' }], [{ name: '葱', quantity: 0.3, unit: '斤', dispensing: '0.1+0.2' }]],
    ['a plain quantity stays as typed', [{ name: '土豆', quantity: '30', unit: '斤' }], [{ name: '土豆', quantity: '30', unit: '斤', dispensing: '' }]],
    ['text that yields no rows gives none', [{ name: '', quantity: '', unit: '' }], []],
  ])('%s', (_case, parsed, rows) => {
    expect(supplementRows(parsed)).toEqual(rows)
  })
})

describe('"压框"', () => {
  // Ids are compared as text but sent as numbers. Each accepted id joins the set of those present,
  // so 4 followed by '4' yields one record.
  it.each([
    ['each new type once, with quantity 1', [{ id: 1 }, { id: 2 }], [], [1, 2]],
    ['a type the order already has is left out', [{ id: 1 }, { id: '2' }], [{ boxId: 2 }], [1]],
    ['ids compare by value', [{ id: '3' }], [{ boxId: 3 }], []],
    ['the same type chosen twice in one round goes once', [{ id: 4 }, { id: '4' }], [], [4]],
  ])('%s', (_case, chosen, records, boxIds) => {
    expect(cratesToAdd(chosen, records, 5, 9)).toEqual(boxIds.map((boxId) => ({ clientId: 5, boxId, quantity: 1, orderId: 9 })))
  })

  // The trimmed text must be one to five digits and above 0: '1.5' and '-1' fail the pattern,
  // while '0' passes it and fails the second test.
  it.each([
    ['3', 3], [' 12 ', 12], [7, 7], ['0', null], ['', null], ['1.5', null], ['-1', null], ['abc', null],
  ])('a pressing quantity typed as %o is %o', (typed, quantity) => {
    expect(pressQuantity(typed)).toBe(quantity)
  })
})

describe('the sorting account', () => {
  const accounts = [{ userId: 3, nikeName: '张三' }, { userId: 4, nikeName: '李四' }]
  // The uid is compared as text, so 0 and '0' both mean that no account is set, and '3' finds the
  // account with `userId` 3.
  it.each([
    [0, '', ['设置']],
    ['0', '', ['设置']],
    [4, '李四', ['修改', '清除']],
    ['3', '张三', ['修改', '清除']],
    // An account that is no longer among the sub-accounts: no name, but it can still be changed or cleared.
    [99, '', ['修改', '清除']],
  ])('sortingUid %o shows %o with %o', (uid, name, links) => {
    expect(sortingAccountName(accounts, uid)).toBe(name)
    expect(sortingLinks(uid)).toEqual(links)
  })
})

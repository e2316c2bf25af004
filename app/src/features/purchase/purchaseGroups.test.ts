/*
 * Follows order rows from grouping to what is sent for a purchase. Orders and earlier purchase
 * records go into buildPurchaseGroups; selectAll then sets the check marks on those same group
 * objects, and supplierOrderProducts and goodsToSave read them. The marks must therefore be set
 * before either list is built. Supplier debt is checked separately from plain amounts.
 */
import { describe, expect, it } from 'vitest'
import { allChecked, buildPurchaseGroups, goodsToSave, selectAll, submitText, supplierDebt, supplierOrderProducts, type PurchaseOrder } from './purchaseGroups'

/**
 * Builds an order from short tuples of id, name, quantity and unit, in that order.
 */
const order = (clientName: string, type: string, rows: [number, string, number | string | null, string][]): PurchaseOrder =>
  ({ clientName, type, orderProductList: rows.map(([id, name, quantity, unit]) => ({ id, name, quantity, unit })) })

describe('purchase groups', () => {
  it('keeps the order types apart, merges same name and unit across orders and sorts by pinyin', () => {
    const groups = buildPurchaseGroups([
      order('张记', 'ORDINARY', [[1, '土豆', 5, '斤'], [2, '白菜', 2, '斤']]),
      order('李家', 'IMPORTANT', [[3, '土豆', 4, '斤']]),
      order('王家', 'ORDINARY', [[4, '土豆', 3, '斤'], [5, '土豆', 1, '箱']]),
    ])
    // Five rows make four groups, since name, unit and order type must all agree to merge. 白菜
    // (bai) sorts before 土豆 (tu), and here the groups of one name follow the order of their first
    // rows.
    expect(groups.map((g) => [g.name, g.type, g.unit, g.items.map((i) => `${i.qty}${i.unit}@${i.clientName}`)])).toEqual([
      ['白菜', 'ORDINARY', '斤', ['2斤@张记']],
      ['土豆', 'ORDINARY', '斤', ['5斤@张记', '3斤@王家']],
      ['土豆', 'IMPORTANT', '斤', ['4斤@李家']],
      ['土豆', 'ORDINARY', '箱', ['1箱@王家']],
    ])
  })

  it.each([
    ['a record of the same name, unit and type', { remark: 'ORDINARY', unit: '斤', specification: 1 }, true],
    ['a record of the other order type', { remark: 'IMPORTANT', unit: '斤', specification: 1 }, false],
    ['a record of another unit', { remark: 'ORDINARY', unit: '箱', specification: 1 }, false],
    ['a record not marked bought', { remark: 'ORDINARY', unit: '斤', specification: 0 }, false],
  ])('marks a group bought only for %s', (_name, record, bought) => {
    // Name and id are fixed, so each case differs from the matching record in one field: a
    // record's `remark` is compared with the order type, and `specification` must be 1.
    const [group] = buildPurchaseGroups([order('张记', 'ORDINARY', [[1, '土豆', 5, '斤']])], [{ id: 9, name: '土豆', ...record }])
    expect(group.specification).toBe(bought)
  })

  it('sends the sum of the quantities, one portion per client, and the order rows of each checked group', () => {
    const groups = buildPurchaseGroups([
      order('张记', 'ORDINARY', [[11, '土豆', 5, '斤'], [12, '葱', 0.1, '斤']]),
      order('李家', 'ORDINARY', [[13, '土豆', 3, '斤'], [14, '葱', 0.2, '斤']]),
      order('王家', 'ORDINARY', [[15, '土豆', '', '斤']]),
    ], [{ id: 7, name: '葱', unit: '斤', remark: 'ORDINARY', specification: 0, version: 3 }])
    selectAll(groups, true)
    // 0.1 and 0.2 must add up to '0.3', not the binary sum 0.30000000000000004. 王家's empty
    // quantity adds nothing to 5 + 3, yet it keeps a portion of 0 and its row id 15.
    expect(supplierOrderProducts(groups)).toEqual([
      { name: '葱', num: '0.3', unit: '斤', unitPrice: 0, orderIds: '12,14', purchaseNum: '0.3', dispensing: '0.1+0.2' },
      { name: '土豆', num: '8', unit: '斤', unitPrice: 0, orderIds: '11,13,15', purchaseNum: '8', dispensing: '5+3+0' },
    ])
    // The second argument becomes purchaseId. The record of 葱 held specification 0 and is sent
    // with 1, under its own id; 土豆 has no record and so no id.
    expect(goodsToSave(groups, 3)).toEqual([
      // Each with the version of the record it read, 0 for none, so that a purchase from an old copy is refused.
      { id: 7, purchaseId: 3, name: '葱', specification: 1, unit: '斤', remark: 'ORDINARY', version: 3 },
      { purchaseId: 3, name: '土豆', specification: 1, unit: '斤', remark: 'ORDINARY', version: 0 },
    ])
  })

  it('select-all checks only the groups not bought, and the button counts them', () => {
    const groups = buildPurchaseGroups([order('张记', 'ORDINARY', [[1, '土豆', 5, '斤'], [2, '白菜', 2, '斤'], [3, '葱', 1, '斤']])],
      [{ id: 1, name: '白菜', unit: '斤', remark: 'ORDINARY', specification: 1 }])
    selectAll(groups, true)
    expect(groups.map((g) => [g.name, g.checked])).toEqual([['白菜', false], ['葱', true], ['土豆', true]])
    // 白菜 is already bought and stays unchecked, but that does not count against "all checked":
    // only groups still to buy are considered.
    expect(allChecked(groups)).toBe(true)
    expect(submitText('李记蔬菜', supplierOrderProducts(groups).length)).toBe('提交 李记蔬菜 (2) ')
    selectAll(groups, false)
    expect(supplierOrderProducts(groups)).toEqual([])
    expect(allChecked(groups)).toBe(false)
  })

  // The debt is the total less what was paid, and a missing amount counts as 0: 100.5 − 20.2 =
  // 80.3.
  it.each([
    [{ totalPrice: 100.5, totalPayPrice: 20.2 }, 80.3],
    [{ totalPrice: 30 }, 30],
    [{}, 0],
  ])('owes a supplier %o → %d', (amount, debt) => expect(supplierDebt(amount)).toBe(debt))
})

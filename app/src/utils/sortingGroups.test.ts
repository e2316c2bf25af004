/*
 * Checks how order rows merge into sorting groups, when a group counts as done, and which sorted
 * quantities read as null. Small helpers build orders with plain defaults, and the table cases
 * pass them through `buildSortingTable`, then compare each group as a short tuple. Row ids come
 * from one counter shared by the module, so the item test reads them from the rows it made instead
 * of spelling them out.
 */
import { describe, expect, it } from 'vitest'
import { buildSortingTable, isGroupDone, sortedOrNull, type SortingOrder } from './sortingGroups'

let rowId = 0
/**
 * `??` keeps a sorted quantity of 0, which the done cases need; only a missing one becomes null.
 */
const row = (name: string, quantity: number, unit = '斤', extra: { dispensing?: string; realQuantity?: number | null } = {}) =>
  ({ id: ++rowId, name, quantity, unit, dispensing: extra.dispensing ?? '', realQuantity: extra.realQuantity ?? null })
const order = (id: number, client: string, rows: ReturnType<typeof row>[], type = 'ORDINARY'): SortingOrder =>
  ({ id, type, client: { name: client }, orderProductList: rows })

/** Each group as [name, type, unit, totalQty, item quantities]. */
const shape = (orders: SortingOrder[]) => buildSortingTable(orders).map((g) => [g.name, g.type, g.unit, g.totalQty, g.items.map((i) => i.qty)])

describe('batch sorting groups', () => {
  it.each<[string, SortingOrder[], unknown[]]>([
    ['three clients of one type and unit make one group with the sum',
      [order(1, '甲', [row('土豆', 10)]), order(2, '乙', [row('土豆', 5)]), order(3, '丙', [row('土豆', 2.5)])],
      [['土豆', 'ORDINARY', '斤', 17.5, [10, 5, 2.5]]]],
    ['types never merge, even for the same product and unit',
      [order(1, '甲', [row('土豆', 10)]), order(2, '乙', [row('土豆', 5)], 'IMPORTANT'), order(3, '丙', [row('土豆', 1)])],
      [['土豆', 'ORDINARY', '斤', 11, [10, 1]], ['土豆', 'IMPORTANT', '斤', 5, [5]]]],
    ['units never merge',
      [order(1, '甲', [row('鸡蛋', 2, '盒'), row('鸡蛋', 3, '斤')])],
      [['鸡蛋', 'ORDINARY', '盒', 2, [2]], ['鸡蛋', 'ORDINARY', '斤', 3, [3]]]],
    ['names match exactly, not by a trimmed or similar text',
      [order(1, '甲', [row('白菜', 1), row('大白菜', 2), row('白菜 ', 3)])],
      [['白菜', 'ORDINARY', '斤', 1, [1]], ['白菜 ', 'ORDINARY', '斤', 3, [3]], ['大白菜', 'ORDINARY', '斤', 2, [2]]]],
    ['groups sort by pinyin: 白菜 (bai) before 黄瓜 (huang) before 土豆 (tu) before 西红柿 (xi)',
      [order(1, '甲', [row('土豆', 1), row('西红柿', 1), row('黄瓜', 1), row('白菜', 1)])],
      [['白菜', 'ORDINARY', '斤', 1, [1]], ['黄瓜', 'ORDINARY', '斤', 1, [1]], ['土豆', 'ORDINARY', '斤', 1, [1]], ['西红柿', 'ORDINARY', '斤', 1, [1]]]],
    ['tenths add up exactly', [order(1, '甲', [row('葱', 0.1)]), order(2, '乙', [row('葱', 0.2)])], [['葱', 'ORDINARY', '斤', 0.3, [0.1, 0.2]]]],
    ['orders without rows give nothing', [order(1, '甲', []), { id: 2, type: 'ORDINARY', client: null, orderProductList: null }], []],
  ])('%s', (_what, orders, groups) => {
    // `toEqual` compares numbers and group order exactly: a plain 0.1 + 0.2 gives
    // 0.30000000000000004 and would fail, while (100 + 200) / 1000 gives 0.3.
    expect(shape(orders)).toEqual(groups)
  })

  it('keeps each item\'s order, client and row, and takes the group\'s portions and sorted quantity from its first item', () => {
    const a = row('土豆', 10, '斤', { realQuantity: 9.8 })
    const b = row('土豆', 5, '斤', { dispensing: '2+3' })
    const [g] = buildSortingTable([order(7, '城南小厨', [a]), order(8, '李家食堂', [b])])
    // The first row has no portions, so its quantity 10 becomes the text '10'; the '2+3' of the
    // second row stays on its own item.
    expect(g).toMatchObject({ dispensing: '10', realQuantity: 9.8 })
    expect(g.items).toEqual([
      { name: '土豆', qty: 10, unit: '斤', type: 'ORDINARY', dispensing: '10', orderId: 7, productId: a.id, realQuantity: 9.8, clientName: '城南小厨' },
      { name: '土豆', qty: 5, unit: '斤', type: 'ORDINARY', dispensing: '2+3', orderId: 8, productId: b.id, realQuantity: null, clientName: '李家食堂' },
    ])
  })

  it.each<[string, (number | null)[], boolean]>([
    ['every item sorted', [1, 2.5], true],
    ['one item unsorted', [1, null], false],
    ['a row sorted with 0 counts as unsorted', [1, 0], false],
  ])('a group is done with %s', (_what, sorted, done) => {
    // One order per quantity, all with the same name, type and unit, so the rows land in a single
    // group.
    const orders = sorted.map((q, i) => order(i + 1, `客户${i}`, [row('土豆', 1, '斤', { realQuantity: q })]))
    const [g] = buildSortingTable(orders)
    expect(isGroupDone(g)).toBe(done)
  })

  // Text is judged by its numeric value, so '0.0' reads as null, but '2.5' stays text and is not
  // turned into a number.
  it.each<[unknown, unknown]>([[null, null], [undefined, null], ['', null], [' ', null], [0, null], ['0', null], ['0.0', null], [2.5, 2.5], ['2.5', '2.5']])(
    'reads the sorted quantity %j as %j', (value, read) => {
      expect(sortedOrNull(value)).toEqual(read)
    })
})

/*
 * Runs classify on one small page of names with a repeated name, a repeated mapping and a mapping
 * that fits nothing.
 */
import { describe, expect, it } from 'vitest'
import { classify } from './classify'

const m = (id: number, goodsName: string, typeName: string) => ({ id, goodsName, typeName, typeId: id })

describe('classification of a page of product names', () => {
  it('maps names, leaves unmapped ones empty, and lets the later of two mappings win', () => {
    const names = [{ name: '白菜' }, { name: '土豆' }, { name: '黄瓜' }, { name: '白菜' }]
    // Mapping 3 overwrites mapping 1 on the first 白菜, and mapping 4 finds no record and is
    // dropped.
    expect(classify(names, [m(1, '白菜', '叶菜类'), m(2, '土豆', '根茎类'), m(3, '白菜', '精品菜'), m(4, '苹果', '水果')])).toEqual([
      { name: '白菜', goodsType: '精品菜', goodsId: 3 },
      { name: '土豆', goodsType: '根茎类', goodsId: 2 },
      { name: '黄瓜' },
      // Only the first record of a name takes the classification.
      { name: '白菜' },
    ])
  })
})

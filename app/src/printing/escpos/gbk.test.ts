// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { encodeGbk } from './gbk'
import { hex } from './testBytes'

describe('encodeGbk', () => {
  // Units below 0x80 stay one byte, tab and newline included, so "白菜(10斤)" gives four bytes, then
  // 28 31 30, two bytes and 29.
  it.each([
    ['', ''],
    ['abc 1.5\t\n', '61 62 63 20 31 2e 35 09 0a'],
    ['中文', 'd6 d0 ce c4'],
    ['白菜(10斤)', 'b0 d7 b2 cb 28 31 30 bd ef 29'],
    ['合计:', 'ba cf bc c6 3a'],
    ['，。（）℃', 'a3 ac a1 a3 a3 a8 a3 a9 a1 e6'],
    ['“”‘’【】、！？；：', 'a1 b0 a1 b1 a1 ae a1 af a1 be a1 bf a1 a2 a3 a1 a3 bf a3 bb a3 ba'],
  ])('encodes %j', (text, bytes) => {
    expect(hex(encodeGbk(text))).toBe(bytes)
  })

  it.each([
    ['an emoji, as one mark for its two code units', 'a😀b', '61 3f 62'],
    ['a Korean syllable', '한', '3f'],
    ['a Thai letter', 'ก', '3f'],
    ['a lone surrogate', '\ud800x', '3f 78'],
    ['the half-width yen sign (GBK has only the full-width one)', '¥', '3f'],
  ])('writes "?" for %s', (_, text, bytes) => {
    expect(hex(encodeGbk(text))).toBe(bytes)
  })

  it('round-trips ordinary receipt text through the platform decoder', () => {
    const text = '鲜丰蔬菜批发 订单编号:202612230001 土豆30斤、西红柿2.5斤，鸡蛋两盒！合计：￥128.50'
    expect(new TextDecoder('gbk').decode(encodeGbk(text))).toBe(text)
  })
})

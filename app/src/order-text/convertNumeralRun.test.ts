import { describe, expect, it } from 'vitest'
import { convertNumeralRun, numeralCharacters } from './index'

describe('convertNumeralRun', () => {
  it.each<[string, string]>([
    ['白菜十五斤', '白菜15斤'],
    ['葱半斤', '葱0.5斤'],
    ['花椒两', '花椒2'],
    ['鸡蛋两百个', '鸡蛋200个'],
    ['五花肉三斤', '五花肉3斤'],
    ['一品鲜一斤', '一品鲜1斤'],
    ['三七十斤', '70斤'],
    ['白菜壹拾伍斤', '白菜15斤'],
    ['十一', '11'],
    ['香菜', '香菜'],
    ['', ''],
    ['白菜3斤', '白菜3斤'], // ASCII digits are no numerals
    ['土豆三斤白菜', '土豆3斤白菜'],
    ['一斤二', '一斤2'], // only the last run
    // a run zhToNumber cannot read after the replacements is left unchanged
    ['葱一半斤', '葱一半斤'],
    ['半半', '半半'],
  ])('%j → %j', (item, expected) => {
    expect(convertNumeralRun(item)).toBe(expected)
  })

  it('numeralCharacters holds the 27 characters of the table', () => {
    expect(numeralCharacters.size).toBe(27)
    for (const ch of '零一二三四五六七八九壹贰叁肆伍陆柒捌玖十拾百千万亿两半') expect(numeralCharacters.has(ch)).toBe(true)
    for (const ch of '兆负正点3') expect(numeralCharacters.has(ch)).toBe(false)
  })
})

/*
 * Checks order text parsing from raw text to finished rows. Each case runs the whole path:
 * splitting into items, protecting a special word, rewriting numerals as digits, cutting the item
 * into name, quantity and unit, and joining the quantities of equal rows. The table passes its
 * special words explicitly, while later tests also use the registered provider, which is state
 * shared by the module and therefore reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseOrderText, setSpecialWordsProvider, type OrderTextRow } from './index'

const r = (name: string, quantity = '', unit = ''): OrderTextRow => ({ name, quantity, unit })
const SPECIAL = ['三七']

describe('parseOrderText', () => {
  // Without this reset a provider registered in one test would stay in force, and a later call
  // without words could read 「三七十斤」 as 三七 with 10 instead of 70.
  afterEach(() => setSpecialWordsProvider())

  // Two paths produce these rows. For 「土豆两斤半」 the last 「半」 is taken off, the rest becomes 「土豆2斤」,
  // and 0.5 is added to give 2.5. If that reading fails, as for 「土豆1+2斤半」 with its portions, the
  // full item is read instead and 「半」 stays in the unit.
  it.each<[string, string, OrderTextRow[]]>([
    // Worked examples (special words: 「三七」)
    ['digits', '土豆30斤', [r('土豆', '30', '斤')]],
    ['portions', '黄瓜1+2+3斤', [r('黄瓜', '1+2+3', '斤')]],
    ['ASCII spaces deleted', '土豆 30 斤', [r('土豆', '30', '斤')]],
    ['merge same name and unit', '白菜十五斤，白菜5斤', [r('白菜', '15+5', '斤')]],
    ['trailing 两 is the unit', '花椒二两', [r('花椒', '2', '两')]],
    ['半 alone', '葱半斤', [r('葱', '0.5', '斤')]],
    ['两 inside a run', '鸡蛋两百个', [r('鸡蛋', '200', '个')]],
    ['earlier numerals of the name stay', '五花肉三斤', [r('五花肉', '3', '斤')]],
    ['special word', '三七十斤', [r('三七', '10', '斤')]],
    ['name only', '香菜', [r('香菜')]],
    ['digit in the unit', '土豆5斤2两', [r('土豆5斤2两')]],
    ['item with a digit is not converted', '土豆3斤二两', [r('土豆', '3', '斤二两')]],

    // Edge cases
    ['separator runs collapse', '土豆30斤，，\n白菜5斤', [r('土豆', '30', '斤'), r('白菜', '5', '斤')]],
    ['every separator kind', '土豆1斤,白菜2斤，葱3斤。姜4斤、蒜5斤\n芹菜6斤',
      [r('土豆', '1', '斤'), r('白菜', '2', '斤'), r('葱', '3', '斤'), r('姜', '4', '斤'), r('蒜', '5', '斤'), r('芹菜', '6', '斤')]],
    ['separator at the start', '，土豆30斤', [r(''), r('土豆', '30', '斤')]],
    ['separator at the end', '土豆30斤\n', [r('土豆', '30', '斤'), r('')]],
    // both empty rows have equal name and unit, so they merge: "" + "+" + ""
    ['separators at both ends merge their empty rows', ',土豆30斤,', [r('', '+', ''), r('土豆', '30', '斤')]],
    ['empty text', '', [r('')]],
    ['Windows line breaks keep \\r in the unit', '土豆30斤\r\n白菜5斤\r\n葱1斤',
      [r('土豆', '30', '斤\r'), r('白菜', '5', '斤\r'), r('葱', '1', '斤')]],
    ['tab, full-width space, ";" are no separators', '葱1斤\t姜　蒜;韭菜', [r('葱', '1', '斤\t姜　蒜;韭菜')]],
    ['";" is no separator, so the digit lands in the unit', '土豆1斤;白菜2斤', [r('土豆1斤;白菜2斤')]],
    // the popup's own hint 「名称-数量-单位」: dashes next to the quantity separate
    ['dash separators of the hint', '土豆-30-斤', [r('土豆', '30', '斤')]],
    ['empty portion kept', '土豆5+斤', [r('土豆', '5+', '斤')]],
    ['same name, different units', '土豆5斤，土豆2箱', [r('土豆', '5', '斤'), r('土豆', '2', '箱')]],
    ['merge far apart, first-appearance order', '土豆5斤，白菜1斤，葱2斤，土豆两斤，白菜3斤，土豆1+1斤',
      [r('土豆', '5+2+1+1', '斤'), r('白菜', '1+3', '斤'), r('葱', '2', '斤')]],
    ['only numerals', '三十', [r('30')]],
    ['same numeral earlier in the item', '一品鲜一斤', [r('一品鲜', '1', '斤')]],
    ['full-width digits are not digits', '土豆３斤', [r('土豆３斤')]],
    ['digit first', '30斤土豆', [r('30斤土豆')]],
    ['nothing after the quantity', '土豆30', [r('土豆30')]],
    ['quantity is the longest run (trailing dot)', '土豆30.', [r('土豆30.')]],
    ['decimal quantity', '葱0.5斤', [r('葱', '0.5', '斤')]],
    ['uppercase numerals and 拾', '白菜壹拾伍斤', [r('白菜', '15', '斤')]],
    ['大写 with 两 at the end', '花椒叁两', [r('花椒', '3', '两')]],
    ['trailing 两 only', '两', [r('两')]],
    ['两两', '花椒两两', [r('花椒', '2', '两')]],
    ['两 as numeral before a unit', '土豆两斤', [r('土豆', '2', '斤')]],
    ['large numbers', '鸡蛋一万二千个', [r('鸡蛋', '12000', '个')]],
    ['\\r hides the trailing 两', '花椒二两\r\n葱1斤', [r('花椒', '2', '\r'), r('葱', '1', '斤')]],
    // 「一半」: zhToNumber cannot read 「一半」, the run stays and the item is a name-only row
    ['unreadable run 一半 stays', '葱一半斤', [r('葱一半斤')]],
    ['name-only rows merge too', '香菜，香菜', [r('香菜', '+', '')]],

    // A 「半」 after the unit adds half a unit
    ['两斤半', '土豆两斤半', [r('土豆', '2.5', '斤')]],
    ['一件半', '鸡蛋一件半', [r('鸡蛋', '1.5', '件')]],
    ['digits and 斤半', '土豆3斤半', [r('土豆', '3.5', '斤')]],
    ['decimal and 半', '土豆2.5斤半', [r('土豆', '3', '斤')]],
    ['二两半', '花椒二两半', [r('花椒', '2.5', '两')]],
    ['3两半', '花椒3两半', [r('花椒', '3.5', '两')]],
    ['十斤半', '白菜十斤半', [r('白菜', '10.5', '斤')]],
    ['special word and 斤半', '三七两斤半', [r('三七', '2.5', '斤')]],
    ['斤半 merges with the same unit', '土豆两斤半，土豆1斤', [r('土豆', '2.5+1', '斤')]],
    ['斤半 with the dashes', '葱-3-斤半', [r('葱', '3.5', '斤')]],
    ['a 半 without a unit stays a name-only row', '土豆半', [r('土豆0.5')]],
    ['portions and 半 keep the 半 in the unit', '土豆1+2斤半', [r('土豆', '1+2', '斤半')]],
    ['a numeral in the unit keeps the old reading', '土豆3斤二半', [r('土豆', '3', '斤二半')]],
    ['a digit in the unit stays a name-only row', '土豆5斤2两半', [r('土豆5斤2两半')]],
    ['半 alone twice', '半半', [r('半半')]],

    // Dashes next to the quantity only
    ['dashes with numerals', '葱-三-把', [r('葱', '3', '把')]],
    ['dash before the quantity only', '葱-3把', [r('葱', '3', '把')]],
    ['dash after the quantity only', '葱3-把', [r('葱', '3', '把')]],
    ['double dashes', '葱--3--把', [r('葱', '3', '把')]],
    ['a dash inside the name stays', 'T-骨牛排-2-块', [r('T-骨牛排', '2', '块')]],
    ['a dash-only name or unit stays', '-3-', [r('-', '3', '-')]],
    ['dashed rows merge with plain ones', '葱-3-把，葱2把', [r('葱', '3+2', '把')]],
  ])('%s: %j', (_label, text, rows) => {
    expect(parseOrderText(text, SPECIAL)).toEqual(rows)
  })

  it('without the special word 「三七十」 is one number', () => {
    // The run is 「三七十」: 七 replaces the pending 三, and 十 then makes 70. The item now begins with a
    // digit, so there is no name before the quantity and the whole text becomes the name.
    expect(parseOrderText('三七十斤', [])).toEqual([r('70斤')])
  })

  it('takes the first special word in list order that occurs', () => {
    expect(parseOrderText('三七粉二斤', ['三七粉', '三七'])).toEqual([r('三七粉', '2', '斤')])
    // Only two characters are cut here, so 「粉二斤」 is converted to 「粉2斤」 and put back behind 三七; the
    // result equals the one for the longer word.
    expect(parseOrderText('三七粉二斤', ['三七', '三七粉'])).toEqual([r('三七粉', '2', '斤')])
    // list order, not position: 「七粉」 comes first in the list (and the item does not begin with it)
    expect(parseOrderText('三七粉二斤', ['七粉', '三七'])).toEqual([r('七粉粉', '2', '斤')])
  })

  it('a special word with a trailing 两', () => {
    // The last 「两」 is set aside before conversion and put back afterwards. Otherwise 「二两」 would be
    // one run, and no unit would be left.
    expect(parseOrderText('三七二两', SPECIAL)).toEqual([r('三七', '2', '两')])
    // Nothing remains after the special word, so the item stays as it is; without the word, 「三七」
    // would be converted to 7.
    expect(parseOrderText('三七', SPECIAL)).toEqual([r('三七')])
  })

  it('ignores empty special words', () => {
    // An empty word would match first and protect nothing, so the item would come out as 「70斤」.
    expect(parseOrderText('三七十斤', ['', '三七'])).toEqual([r('三七', '10', '斤')])
  })

  it('uses the registered provider when no words are passed', () => {
    expect(parseOrderText('三七十斤')).toEqual([r('70斤')])
    // The provider is asked on each call that passes no words, so the next parse already sees this
    // list.
    setSpecialWordsProvider(() => ['三七'])
    expect(parseOrderText('三七十斤')).toEqual([r('三七', '10', '斤')])
    // an explicit list (even empty) takes precedence
    expect(parseOrderText('三七十斤', [])).toEqual([r('70斤')])
  })

  it('never throws', () => {
    setSpecialWordsProvider(() => {
      throw new Error('store not ready')
    })
    // No words are passed, so the throwing provider is really called; its error counts as an empty
    // list and the item is still parsed.
    expect(parseOrderText('葱半斤')).toEqual([r('葱', '0.5', '斤')])
    // Undefined is treated as empty text, which gives one empty row.
    expect(() => parseOrderText(undefined as unknown as string)).not.toThrow()
    // Mixes runs that cannot be read, such as 「一半半」, which stay as typed, with group units that
    // have no digit before them, which add up to 0.
    expect(() => parseOrderText('一半半两，万万万亿兆，点点，负正两')).not.toThrow()
  })
})

// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { SAMPLE_CHARACTERS, SAMPLE_TEXT } from './fixtures'
import { encodeGbk } from './gbk'
import { hex } from './testBytes'

const iconvHex = (text: string) => hex(iconv.encode(text, 'gbk'))

describe('encodeGbk', () => {
  it.each([
    ['', ''],
    ['abc 1.5\t\n', '61 62 63 20 31 2e 35 09 0a'],
    ['中文', 'd6 d0 ce c4'],
    ['白菜(10斤)', 'b0 d7 b2 cb 28 31 30 bd ef 29'],
    ['合计:', 'ba cf bc c6 3a'],
    ['，。（）℃', 'a3 ac a1 a3 a3 a8 a3 a9 a1 e6'],
    ['“”‘’【】、！？；：', 'a1 b0 a1 b1 a1 ae a1 af a1 be a1 bf a1 a2 a3 a1 a3 bf a3 bb a3 ba'],
    ['￥128.50', 'a3 a4 31 32 38 2e 35 30'],
    ['·—…', 'a1 a4 a1 aa a1 ad'],
    // GBK's own additions beyond code page 936: a radical and a rare character.
    ['⺁䜣', 'fe 50 fe 80'],
    // Code page 936 writes the euro sign as the single byte 80.
    ['€1', '80 31'],
  ])('encodes %j', (text, bytes) => {
    expect(hex(encodeGbk(text))).toBe(bytes)
  })

  // Only a high surrogate followed by a low one is consumed as a pair. After a lone one the next
  // character must survive, which is why the x is still written as 78.
  it.each([
    ['an emoji, as one mark for its two code units', 'a😀b', '61 3f 62'],
    ['a Korean syllable', '한', '3f'],
    ['a Thai letter', 'ก', '3f'],
    ['a lone surrogate', '\ud800x', '3f 78'],
    ['a lone trail surrogate', 'x\udc00', '78 3f'],
    ['the half-width yen sign (GBK has only the full-width one)', '¥', '3f'],
    ['the C1 control U+0080', '\u0080', '3f'],
    ['U+E7C7, which GBK lacks (iconv-lite writes three bytes of a GB 18030 code for it)', '\ue7c7', '3f'],
  ])('writes "?" for %s', (_, text, bytes) => {
    expect(hex(encodeGbk(text))).toBe(bytes)
  })

  // The platform decoder is independent of iconv-lite, so an error shared by the table and its
  // source would still be noticed here.
  it('round-trips ordinary receipt text through the platform decoder', () => {
    const text = '鲜丰蔬菜批发 订单编号:202612230001 土豆30斤、西红柿2.5斤，鸡蛋两盒！合计：￥128.50'
    expect(new TextDecoder('gbk').decode(encodeGbk(text))).toBe(text)
  })
})

describe('the GBK table', () => {
  it('encodes every character of a realistic receipt to iconv-lite\'s bytes', () => {
    // The character is passed as the message, so a soft failure names it.
    for (const ch of SAMPLE_CHARACTERS) expect.soft(hex(encodeGbk(ch)), ch).toBe(iconvHex(ch))
    expect(hex(encodeGbk(SAMPLE_TEXT))).toBe(iconvHex(SAMPLE_TEXT))
    // The sample has no ASCII question mark, and GBK trail bytes start at 40, so a 3f here could
    // only be a replaced character.
    expect(hex(encodeGbk(SAMPLE_CHARACTERS))).not.toContain('3f')
  })

  it('matches iconv-lite for every character of the BMP but U+E7C7', () => {
    const differ: string[] = []
    // Surrogates are included, each encoded alone as a broken half.
    for (let unit = 0; unit <= 0xffff; unit++) {
      if (unit === 0xe7c7) continue
      const ch = String.fromCharCode(unit)
      const ours = encodeGbk(ch)
      const theirs = iconv.encode(ch, 'gbk')
      // Differences are collected rather than asserted one by one, so a failure prints a list of
      // code points with both encodings.
      if (hex(ours) !== hex(theirs)) differ.push(`U+${unit.toString(16)}: ${hex(ours)} / ${hex(theirs)}`)
    }
    expect(differ).toEqual([])
  })

  // Ordinary characters between the pairs show that skipping the second half of a pair swallows
  // nothing else.
  it('matches iconv-lite for characters outside the BMP and for surrogate pairs within a text', () => {
    const text = '白😀菜𠀀\u{2a6d6}a\u{10ffff}'
    expect(hex(encodeGbk(text))).toBe(iconvHex(text))
  })

  it('is what the generator writes from the installed iconv-lite', () => {
    // The path is resolved from this module, so the test does not depend on the working directory.
    const script = fileURLToPath(new URL('../scripts/gen-gbk.mjs', import.meta.url))
    // execFileSync throws when the script exits with a non-zero code, and that is the failure
    // signal here.
    expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow()
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { EscPosBuilder, EscPosCommands, TextWidth } from './index'
import { gbk, hex, seq, times } from './testBytes'

/** The bytes a call appends after the builder's initial 1B 40. */
const appended = (call: (b: EscPosBuilder) => unknown): string => {
  // Each row gets a builder of its own, so the state one call leaves behind, such as bold or size,
  // cannot reach the next row's bytes.
  const b = new EscPosBuilder()
  call(b)
  const bytes = b.buffer()
  // The prefix is checked before it is cut off. Without this, a changed start sequence would shift
  // the remaining bytes and every row would fail with a misleading difference.
  expect(hex(bytes.subarray(0, 2))).toBe('1b 40')
  return hex(bytes.subarray(2))
}

/**
 * Expected output is written as hex text, so a run of n spaces is the pair 20 repeated n times;
 * seq joins such pieces into one string.
 */
const sp = (n: number) => times('20', n)
const dash = (n: number) => times('2d', n)

describe('EscPosBuilder', () => {
  // Feeds come from println(), whose default single newline character is followed by the line feed
  // of print. That makes two 0a bytes, not one.
  it('starts with the initialise command and end() feeds two lines', () => {
    expect(hex(new EscPosBuilder().buffer())).toBe('1b 40')
    expect(hex(new EscPosBuilder().end())).toBe('1b 40 0a 0a')
  })

  // Each row holds a title, a call and the bytes it must append. Paddings follow from cell widths:
  // 合计: takes 5 cells and 12.5 takes 4, so printLR fills 48 - 9 = 39. printAround of abc leaves
  // 45, split by rounding 22.5 up into 23 and 22. printLCR of three single cells also leaves 45,
  // but uses the floor 22 on both sides, so the line ends at cell 47. A 15-cell name has remainder
  // 0 in a 15-cell column and therefore gets 15 more spaces.
  it.each<[string, (b: EscPosBuilder) => unknown, string]>([
    ['print of an empty text', (b) => b.print(''), '0a'],
    ['print without newline', (b) => b.print('abc', true), '61 62 63'],
    ['print of a number as its shortest decimal', (b) => b.print(12.5), '31 32 2e 35 0a'],
    ['print keeps tabs and newlines as bytes', (b) => b.print('a\tb\nc'), '61 09 62 0a 63 0a'],
    ['print of Chinese text', (b) => b.print('白菜'), 'b0 d7 b2 cb 0a'],
    ['println()', (b) => b.println(), '0a 0a'],
    ['println(3)', (b) => b.println(3), '0a 0a 0a 0a'],
    ['printTabSpace(3)', (b) => b.printTabSpace(3), '20 20 20'],
    ['printTabSpace()', (b) => b.printTabSpace(), ''],
    ['setSize(1, 2)', (b) => b.setSize(1, 2), '1d 21 01'],
    ['setSize(2, 3) is double height, not triple', (b) => b.setSize(2, 3), '1d 21 11'],
    ['setSize(0, 0)', (b) => b.setSize(0, 0), '1d 21 00'],
    ['setSize(9, 1) clamps the width to 8', (b) => b.setSize(9, 1), '1d 21 70'],
    ['setSize(8, 8)', (b) => b.setSize(8, 8), '1d 21 71'],
    ['setSize()', (b) => b.setSize(), '1d 21 00'],
    ['setBold()', (b) => b.setBold(), '1b 45 01'],
    ['setBold(true)', (b) => b.setBold(true), '1b 45 01'],
    ['setBold(false)', (b) => b.setBold(false), '1b 45 00'],
    ['setBold(0), not a boolean', (b) => b.setBold(0), '1b 45 01'],
    ['setBold("false"), not a boolean', (b) => b.setBold('false'), '1b 45 01'],
    ['setUnderline()', (b) => b.setUnderline(), '1b 2d 01'],
    ['setUnderline(false)', (b) => b.setUnderline(false), '1b 2d 00'],
    ['setUnderline(null)', (b) => b.setUnderline(null), '1b 2d 01'],
    ['setColor(1)', (b) => b.setColor(1), '1b 72 01'],
    ['setColor("1"), not exactly 1', (b) => b.setColor('1'), '1b 72 00'],
    ['setColor(0)', (b) => b.setColor(0), '1b 72 00'],
    ['setLineSpacing(100)', (b) => b.setLineSpacing(100), '1b 33 64'],
    ['setLineSpacing(0)', (b) => b.setLineSpacing(0), '1b 33 00'],
    ['setLineSpacing()', (b) => b.setLineSpacing(), '1b 32'],
    ['setLineSpacing(null)', (b) => b.setLineSpacing(null), '1b 32'],
    ['setFont in any case', (b) => b.setFont('B').setFont('c'), '1b 4d 01 1b 4d 02'],
    ['setAlign in any case', (b) => b.setAlign('CT').setAlign('rt'), '1b 61 01 1b 61 02'],
    ['setSizeType()', (b) => b.setSizeType(), '1b 21 00'],
    ['setSizeType of each mode', (b) => b.setSizeType('2HEIGHT').setSizeType('2width').setSizeType('4Square'),
      '1b 21 10 1b 21 20 1b 21 30'],
    ['beep', (b) => b.beep(3, 2), '1b 42 03 02'],
    ['ext cuts partially', (b) => b.ext(), '1d 56 01'],
    ['addData', (b) => b.addData([0, 0x1b, 255]).addData(new Uint8Array([7])), '00 1b ff 07'],
    ['printFill()', (b) => b.printFill(), seq(dash(48), '0a')],
    ['printFill takes the first character and divides the line', (b) => b.printFill('=*', 2), seq(times('3d', 24), '0a')],
    ['printAround rounds the left run up', (b) => b.printAround('abc'), seq(dash(23), gbk('abc'), dash(22), '0a')],
    ['printAround with a fill and div', (b) => b.printAround('中', '*', 2), seq(times('2a', 11), gbk('中'), times('2a', 11), '0a')],
    ['printAround of a text as wide as the line appends nothing', (b) => b.printAround('a'.repeat(48)).print('z'), '7a 0a'],
    ['printAround of a wider text appends nothing', (b) => b.printAround('白'.repeat(30)), ''],
    ['printLR 合计: and 12.5', (b) => b.printLR('合计:', 12.5), seq(gbk('合计:'), sp(39), gbk('12.5'), '0a')],
    ['printLR of two 30-cell texts ends at the right margin of the next line',
      (b) => b.printLR('a'.repeat(30), 'b'.repeat(30)), seq(gbk('a'.repeat(30)), sp(36), gbk('b'.repeat(30)), '0a')],
    ['printLR of exactly a line puts a whole line of fill between',
      (b) => b.printLR('a'.repeat(40), 'b'.repeat(8)), seq(gbk('a'.repeat(40)), sp(48), gbk('b'.repeat(8)), '0a')],
    ['printLR with a fill and div', (b) => b.printLR('a', 'b', '.', 2), seq('61', times('2e', 22), '62 0a')],
    ['printLCR with an even remainder fills the line', (b) => b.printLCR('ab', 'c', 'd'),
      seq(gbk('ab'), sp(22), gbk('c'), sp(22), gbk('d'), '0a')],
    ['printLCR with an odd remainder is one cell short', (b) => b.printLCR('a', 'b', 'c'),
      seq(gbk('a'), sp(22), gbk('b'), sp(22), gbk('c'), '0a')],
    ['print4text pads a 15-cell name with a whole further column',
      (b) => b.print4text('白菜白菜白菜白a', 10, '2.5', '25'),
      seq(gbk('白菜白菜白菜白a'), sp(15), gbk('10'), sp(10), gbk('2.5'), sp(9), gbk('25'), sp(6), '0a')],
    ['print3text of empty texts is a blank line of 47 spaces', (b) => b.print3text('', '', ''), seq(sp(47), '0a')],
    ['print3text of tabs counts a tab as one cell', (b) => b.print3text('\t', '\t', '\t'),
      seq('09', sp(18), '09', sp(13), '09', sp(13), '0a')],
    ['printfor prints each item large with a blank line after', (b) => b.printfor(['1.a', 2]),
      seq('1d 21 11', gbk('1.a'), '0a 1d 21 00', sp(47), '0a', '1d 21 11', gbk('2'), '0a 1d 21 00', sp(47), '0a')],
    ['printfor4text prints the rows in order', (b) => b.printfor4text([['a', 'b', 'c', 'd'], ['e', 'f', 'g', 'h']]),
      seq('61', sp(14), '62', sp(11), '63', sp(11), '64', sp(7), '0a', '65', sp(14), '66', sp(11), '67', sp(11), '68', sp(7), '0a')],
    ['printfor3text prints the rows in order', (b) => b.printfor3text([['a', 'b', 'c'], ['d', 'e', 'f']]),
      seq('61', sp(18), '62', sp(13), '63', sp(13), '0a', '64', sp(18), '65', sp(13), '66', sp(13), '0a')],
    ['reset leaves only the initialise command', (b) => b.setBold().print('abc').reset(), ''],
    ['reset keeps the builder usable', (b) => b.print('x').reset().print('y'), '79 0a'],
  ])('%s', (_, call, bytes) => {
    // Comparing the whole hex string means that a surplus byte fails a row just as a missing or
    // wrong one does.
    expect(appended(call)).toBe(bytes)
  })

  // These calls check their arguments before the first byte is stored. In addData the whole array
  // is scanned first, so [1, 256] must not leave the 1 behind, and setLineSpacing tests its number
  // before writing the two command bytes. Half a command in the buffer would make the printer take
  // the following text as its argument. A div of 5 is refused because 48 / 5 is not whole.
  it.each<[string, (b: EscPosBuilder) => unknown]>([
    ['an unknown font', (b) => b.setFont('d')],
    ['an unknown alignment', (b) => b.setAlign('left')],
    ['an unknown size type', (b) => b.setSizeType('3height')],
    ['a line spacing above a byte', (b) => b.setLineSpacing(256)],
    ['a fractional line spacing', (b) => b.setLineSpacing(1.5)],
    ['a data value above a byte', (b) => b.addData([1, 256])],
    ['a beep argument below zero', (b) => b.beep(-1, 1)],
    ['a div that does not divide the line', (b) => b.printLR('a', 'b', ' ', 5)],
  ])('refuses %s and appends nothing', (_, call) => {
    // The builder is created outside the throwing call so that its buffer can still be read
    // afterwards.
    const b = new EscPosBuilder()
    expect(() => call(b)).toThrow(RangeError)
    expect(hex(b.buffer())).toBe('1b 40')
  })

  // The feed of end() is an ordinary append, so it stays in the buffer. Calling end() again
  // repeats the whole job, including the earlier feed, and adds two more line feeds.
  it('hands out copies and stays usable after end()', () => {
    const b = new EscPosBuilder().print('a', true)
    const first = b.end()
    // Overwriting the first byte of the returned array shows that it does not share memory with
    // the builder: first now starts with 00, while the later buffer() still starts with 1b.
    first[0] = 0
    b.print('b', true)
    expect(hex(first)).toBe('00 40 61 0a 0a')
    expect(hex(b.buffer())).toBe('1b 40 61 0a 0a 62')
    expect(hex(b.end())).toBe('1b 40 61 0a 0a 62 0a 0a')
    expect(b.buffer()).toBeInstanceOf(Uint8Array)
  })

  // The job must outgrow the 256 bytes that ByteList starts with. Reaching 5002 bytes takes five
  // doublings, up to 8192, and each one has to carry over the bytes already stored.
  it('keeps every byte of a long job in call order', () => {
    const b = new EscPosBuilder()
    for (let i = 0; i < 5000; i++) b.print(i % 10, true)
    const bytes = b.buffer()
    // 5000 single digits plus the two bytes of the initialise command.
    expect(bytes.length).toBe(5002)
    // Subtracting 0x30, the code of the digit 0, turns each byte back into the number printed, so
    // a lost, repeated or swapped byte shows up as a break in the 0 to 9 cycle.
    expect(Array.from(bytes.subarray(2), (x) => x - 0x30)).toEqual(Array.from({ length: 5000 }, (_, i) => i % 10))
  })

  // The soft expectations let the remaining cases run after a failure, so one run shows which
  // widths are affected.
  it('pads column cells by the column rule', () => {
    const b = new EscPosBuilder()
    // Four Chinese characters take 8 cells, which leaves 15 - 8 = 7 spaces.
    expect.soft(b.setFillWidth(15, '产品名称')).toBe('产品名称' + ' '.repeat(7))
    expect.soft(b.setFillWidth(8, 12.5)).toBe('12.5' + ' '.repeat(4))
    expect.soft(b.setFillWidth(12, '')).toBe(' '.repeat(12))
    expect.soft(b.setFillWidth(8, 'abcdefgh')).toBe('abcdefgh' + ' '.repeat(8))
    // An overlong text is padded to the next multiple of the cell width: 10 % 8 is 2, so 6 spaces
    // bring it to 16 cells.
    expect.soft(b.setFillWidth(8, 'abcdefghij')).toBe('abcdefghij' + ' '.repeat(6))
    expect.soft(b.setFillWidth(4, 'x', '.')).toBe('x...')
    // setFillWidth returns a string and must not print it; the row methods join several cells
    // before they print once.
    expect(hex(b.buffer())).toBe('1b 40')
  })
})

describe('EscPosCommands', () => {
  // The last byte is 16 * (width - 1) + (height - 1), with both factors held within 1 to 8. For
  // (2, 2) that is 17, hex 11; for (0, 9) the factors become 1 and 8, giving 07. Unlike setSize,
  // this function allows heights above 2, so (8, 8) gives 77 here and 71 there.
  it.each([
    [1, 1, '1d 21 00'],
    [1, 2, '1d 21 01'],
    [2, 1, '1d 21 10'],
    [2, 2, '1d 21 11'],
    [8, 8, '1d 21 77'],
    [0, 9, '1d 21 07'],
  ])('TXT_CUSTOM_SIZE(%i, %i) is %s', (w, h, bytes) => {
    expect(hex(EscPosCommands.TEXT_FORMAT.TXT_CUSTOM_SIZE(w, h))).toBe(bytes)
  })

  it('cannot be changed by a caller', () => {
    // The cast removes the readonly type, which would otherwise stop the push at compile time.
    // What is tested is the runtime freeze, which makes push throw a TypeError.
    expect(() => (EscPosCommands.HARDWARE.HW_INIT as number[]).push(0)).toThrow(TypeError)
    // The constructor and reset() read the same HW_INIT array, so a change to it would show up in
    // every builder created later.
    expect(hex(new EscPosBuilder().buffer())).toBe('1b 40')
  })
})

describe('TextWidth', () => {
  // Widths are printer cells, not characters or bytes. In 白菜(10斤) three Chinese characters give 6
  // and four ASCII ones give 4, so 10; with full-width brackets it is 12. 一 and 龥 are U+4E00 and
  // U+9FA5, and the row after them takes the code points just outside that range, which count one
  // cell each.
  it.each<[string | number, number]>([
    ['白菜(10斤)', 10],
    ['白菜（10斤）', 12],
    ['', 0],
    [12.5, 4],
    ['\t', 1],
    ['一龥', 4],
    ['\u4dff\u9fa6', 2],
    ['Ａ１', 2],
    ['😀', 1],
  ])('getStringWidth(%j) is %i', (text, cells) => {
    expect(TextWidth.getStringWidth(text)).toBe(cells)
  })

  // The marks are given as code points because several, such as the curly quotes, are hard to tell
  // apart in source text.
  it.each(['FF0C', '3002', '2103', 'FF01', 'FF1F', 'FF1B', 'FF1A', '201C', '201D', '2018', '2019', 'FF08',
    'FF09', '3010', '3011', '3001'])('counts the full-width mark U+%s as Chinese', (code) => {
    expect(TextWidth.isChinese(String.fromCodePoint(parseInt(code, 16)))).toBe(true)
  })

  // Looking full-width is not enough: ～, 〔 and ＃ are not among the marks that count as Chinese.
  it.each(['a', '～', '〔', '＃', ''])('does not count %j as Chinese', (ch) => {
    expect(TextWidth.isChinese(ch)).toBe(false)
  })
})

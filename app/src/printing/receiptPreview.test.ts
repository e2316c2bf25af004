// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { EscPosBuilder, buildOrderReceipt, buildPickingTickets } from '@tovrana/receipts'
import { layoutReceipt, PAPER_58MM, PAPER_80MM, splitJobs } from './receiptPreview'

const text = (l: { glyphs: { ch: string }[] }) => l.glyphs.map((g) => g.ch).join('')
const lines = (bytes: Uint8Array, paper = PAPER_80MM) => layoutReceipt(bytes, paper).lines

describe('layoutReceipt', () => {
  it('decodes GBK text and places it by alignment and size, at the size and emphasis of each glyph', () => {
    const b = new EscPosBuilder().setAlign('ct').setSize(2, 2).print('白菜10斤').setAlign('lt').setSize(1, 1).setBold().print('ab')
    const [title, body] = lines(b.end())
    expect(text(title)).toBe('白菜10斤')
    // 2 + 2 + 1 + 1 + 2 cells of 12 dots at double width: 192 dots, centred on 576.
    expect(title.glyphs.map((g) => g.x)).toEqual([192, 240, 288, 312, 336])
    expect(title.glyphs.every((g) => g.wf === 2 && g.hf === 2 && !g.bold)).toBe(true)
    // Font A is 24 dots high, doubled by the height factor.
    expect(title.bottom - title.top).toBe(48)
    expect(body.glyphs.map((g) => [g.ch, g.x, g.bold])).toEqual([['a', 0, true], ['b', 12, true]])
  })

  it.each<[string, number, number, number]>([
    ['1B 21 38: bold, double width and height', 0x38, 2, 2],
    ['1B 21 10: double height', 0x10, 1, 2],
    ['1B 21 00: normal', 0x00, 1, 1],
  ])('honours the print mode %s', (_n, mode, wf, hf) => {
    // Goes in as raw bytes, so the mode byte alone sets size and weight. 0x38 is 0x20 (double
    // width) + 0x10 (double height) + 0x08 (bold).
    const [line] = lines(new EscPosBuilder().addData([0x1b, 0x21, mode]).print('x').buffer())
    expect([line.glyphs[0].wf, line.glyphs[0].hf, line.glyphs[0].bold]).toEqual([wf, hf, (mode & 8) !== 0])
  })

  it.each([
    [PAPER_80MM, [48]],
    [PAPER_58MM, [32, 16]],
  ])('wraps a 48-cell line at the paper width of %i dots', (paper, lengths) => {
    // 48 cells of 12 dots are exactly 576, and a line wraps only when it would exceed the paper,
    // so 80 mm keeps one line. At 384 dots 32 cells fit and 16 move down.
    expect(lines(new EscPosBuilder().print('9'.repeat(48)).buffer(), paper).map((l) => l.glyphs.length)).toEqual(lengths)
  })

  it('keeps the alignment a line began with, feeds by the line spacing and draws a cut', () => {
    // The `true` keeps the line open, so 'y' joins 'x' although the alignment has changed by then;
    // right alignment first applies to 'z'.
    const b = new EscPosBuilder().setLineSpacing(100).print('x', true).setAlign('rt').print('y').print('z').ext()
    const layout = layoutReceipt(b.end())
    const [first, second] = layout.lines
    expect(first.glyphs.map((g) => g.x)).toEqual([0, 12])
    expect(second.glyphs[0].x).toBe(576 - 12)
    // The feed takes the larger of spacing and glyph height, here 100 over 24.
    expect(second.top - first.top).toBe(100)
    expect(layout.cuts).toHaveLength(1)
    expect(layout.cuts[0]).toBeGreaterThan(second.bottom)
  })

  it('never prints the parameters of commands as text', () => {
    // One byte wide and two rows high, so 1 * 2 data bytes follow the header. They are 'A' and
    // 'B', as are the beep's parameters, and would show up as text if a parameter length were
    // counted short.
    const raster = [0x1d, 0x76, 0x30, 0, 1, 0, 2, 0, 0x41, 0x42]
    const b = new EscPosBuilder().beep(0x41, 0x42).addData(raster).setLineSpacing(0x41).print('ok')
    expect(lines(b.buffer()).map(text)).toEqual(['ok'])
  })

  it('draws a picking ticket line by line with one cut per order', () => {
    // 16:00 UTC on the 22nd is midnight on the 23rd in Shanghai, so the expected date fails if the
    // time zone is ignored.
    const orderTime = Date.UTC(2026, 11, 22, 16)
    const layout = layoutReceipt(buildPickingTickets([
      { clientName: '城南小厨', orderTime, orderProductList: [{ name: '白菜', quantity: 10, unit: '斤' }] },
      { clientName: '东街饭店', orderTime, orderProductList: [] },
    ], 'Asia/Shanghai'))
    expect(layout.lines.map(text).filter((t) => t.trim() !== '')).toEqual([
      '客户名称:城南小厨', '送达时间:2026-12-23', '1.白菜(10斤)', '客户名称:东街饭店', '送达时间:2026-12-23',
    ])
    // The order without products still gets its own cut.
    expect(layout.cuts).toHaveLength(2)
  })
})

describe('the 58 mm layouts on 58 mm paper', () => {
  const orderTime = Date.UTC(2026, 11, 22, 16)
  // 20 characters of two cells each take 480 dots at normal size, more than the 384 of 58 mm
  // paper, so the layout has to break the name itself.
  const name = '山东寿光精品大白菜特级《特价》·当日采摘'
  const rows = Array.from({ length: 30 }, (_, i) => ({ name: `${name}${i}`, num: '1+2+3', unit: '公斤', price: 16888.5, totalPrice: 11500 }))
  // The printer wraps a line that does not fit: the paper then shows more lines than on endless paper.
  const sent = (bytes: Uint8Array) => lines(bytes, 100_000).length

  it.each([
    ['order receipt', (paper: 58 | 80) => buildOrderReceipt({ orderNo: '1', clientName: '城南小厨餐饮管理有限公司光谷第二分店', orderPrice: 345000, shareOrderPros: rows }, '鲜丰蔬菜批发', orderTime, 'Asia/Shanghai', paper)],
    ['picking ticket', (paper: 58 | 80) => buildPickingTickets([{ clientName: '城南小厨餐饮管理有限公司光谷第二分店', orderTime, orderProductList: rows.map((r) => ({ name: r.name, quantity: r.num, unit: r.unit })) }], 'Asia/Shanghai', paper)],
  ])('the %s comes out with no line wrapped by the printer', (_n, build) => {
    // Equal counts mean that narrowing the paper added no line, so place() never had to wrap.
    expect(lines(build(58), PAPER_58MM).length).toBe(sent(build(58)))
    // The 80 mm layout on the same paper wraps.
    expect(lines(build(80), PAPER_58MM).length).toBeGreaterThan(sent(build(80)))
  })
})

describe('splitJobs', () => {
  it('splits at each initialise command, not at bytes 1B 40 inside a command', () => {
    // Spacing 0x1B followed by '@' puts 1B 40 in the middle of the job. tokens() consumes the 1B
    // as the parameter of the spacing command, so no job starts there.
    const a = new EscPosBuilder().setLineSpacing(0x1b).print('@').end()
    const b = new EscPosBuilder().print('second').end()
    const both = new Uint8Array([...a, ...b])
    expect(splitJobs(both).map((j) => Array.from(j))).toEqual([Array.from(a), Array.from(b)])
    // Empty input yields one start at 0 and thus one empty slice, which the length filter removes.
    expect(splitJobs(new Uint8Array(0))).toEqual([])
  })
})

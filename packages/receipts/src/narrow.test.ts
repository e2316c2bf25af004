// @vitest-environment node
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { buildOrderReceipt, buildPickingTickets, type OrderReceiptView, type PickingOrder } from './receipts'
import { SAMPLE_DAY, SAMPLE_ORDERS, SAMPLE_VIEW, SAMPLE_ZONE } from './fixtures'

/**
 * cells can differ from the length of text: a Chinese character is one character but two bytes, so
 * two cells, or four while double width is on.
 */
interface PrintedLine { text: string; cells: number }

/**
 * The lines a printer would print from the bytes: text between line feeds, its width in cells
 * counted from the bytes (one a byte) times the width factor of GS !. Tabs fail the test outright.
 */
function printedLines(bytes: Uint8Array): PrintedLine[] {
  const lines: PrintedLine[] = []
  let run: number[] = []
  let cells = 0
  // The width factor outlives a line feed, as a size command holds until the next one, so flush
  // leaves it alone.
  let wf = 1
  // Only a line feed closes a line; bytes after the last one would be dropped. Both layouts finish
  // with end(), whose output closes with a line feed.
  const flush = () => {
    lines.push({ text: iconv.decode(Buffer.from(run), 'gbk'), cells })
    run = []
    cells = 0
  }
  for (let i = 0; i < bytes.length;) {
    const x = bytes[i]
    if (x === 0x1b) {
      // ESC @ and ESC 2 have no parameter; the others the builder sends have one.
      i += bytes[i + 1] === 0x40 || bytes[i + 1] === 0x32 ? 2 : 3
    } else if (x === 0x1d) {
      // The high four bits hold the width factor less one: 0x11 gives 2. The low bits set the
      // height, which takes no cells. Every GS sequence is skipped as three bytes.
      if (bytes[i + 1] === 0x21) wf = (bytes[i + 2] >> 4) + 1
      i += 3
    } else if (x === 0x0a) {
      flush()
      i++
    } else if (x < 0x20) {
      throw new Error(`control byte ${x.toString(16)} at ${i}`)
    } else {
      // Both bytes of a two-byte GBK character are 0x40 or above, so neither half can be taken for
      // a control byte.
      run.push(x)
      cells += wf
      i++
    }
  }
  return lines
}

const NAMES = [
  '山东寿光精品大白菜特级品质保证当日采摘', // 38 cells
  '《特价》草莓·丹东九九～', // two-byte symbols counted one cell by the wide layout
  '鸡蛋×２０枚÷２箱 ４℃ ￥１２％＋－', // signs and full-width digits
  'Organic baby spinach leaves premium', // long ASCII
  '白菜\n第二行', // a newline in a name
  '葱\t姜\t蒜', // tabs
  '苹果🍎红富士', // outside GBK
  '莓', // short
]

/**
 * The order number is one cell too long on purpose: 9 cells of label and 24 digits make 33, so it
 * has to wrap. Odd and even rows mix numbers with numeric text.
 */
const longView: OrderReceiptView = {
  orderNo: '202612230001202612230001',
  clientName: '城南小厨餐饮管理有限公司（光谷\n第二分店）',
  orderPrice: 12345678.5,
  shareOrderPros: NAMES.map((name, i) => ({
    name,
    num: i % 2 ? '1+2+3+4+5' : 12345678,
    unit: i % 3 ? '公斤' : '袋',
    price: i % 2 ? 99999.9 : '168',
    totalPrice: i % 2 ? '11500' : 12345678.25,
  })),
}

const longOrders: PickingOrder[] = [
  {
    clientName: '城南小厨餐饮管理有限公司\n光谷第二分店（后门）',
    orderTime: SAMPLE_DAY,
    orderProductList: NAMES.map((name, i) => ({ name, quantity: i % 2 ? '1+2+3+4+5' : 12345678, unit: i % 3 ? '公斤' : '袋' })),
  },
  ...SAMPLE_ORDERS,
]

const narrowReceipt = (view: OrderReceiptView) => printedLines(buildOrderReceipt(view, '鲜丰蔬菜批发（城南总店）有限责任公司', SAMPLE_DAY, SAMPLE_ZONE, 58))
const narrowTickets = (orders: PickingOrder[]) => printedLines(buildPickingTickets(orders, SAMPLE_ZONE, 58))

describe('the 58 mm layouts', () => {
  it.each([
    ['order receipt, hostile names and figures', () => narrowReceipt(longView)],
    ['order receipt, the sample order', () => narrowReceipt(SAMPLE_VIEW)],
    ['picking tickets, hostile names and figures', () => narrowTickets(longOrders)],
    ['picking tickets, the sample orders', () => narrowTickets(SAMPLE_ORDERS)],
  ])('%s: no line is wider than 32 cells', (_n, lines) => {
    // Comparing the filtered lines with an empty list makes a failure show the offending lines and
    // their widths.
    const over = lines().filter((l) => l.cells > 32)
    expect(over).toEqual([])
  })

  it('prints every figure of the order with two decimals, right-aligned', () => {
    const lines = narrowReceipt(longView)
    const all = lines.map((l) => l.text).join('\n')
    for (const figure of ['12345678.25', '11500.00', '99999.90', '168.00', '1+2+3+4+5公斤', '12345678袋']) {
      expect(all).toContain(figure)
    }
    const total = lines.find((l) => l.text.startsWith('合计:'))!
    expect(total.text.endsWith('12345678.50')).toBe(true)
    expect(total.cells).toBe(32)
    // The total ends in .50, so the pattern picks product rows only. The count below keeps the
    // loop from passing on an empty list.
    const amounts = lines.filter((l) => /(11500\.00|12345678\.25)$/.test(l.text))
    expect(amounts.length).toBe(NAMES.length)
    for (const l of amounts) expect(l.cells).toBe(32)
  })

  it('prints every name whole, wrapped onto lines of its own when it does not fit the name column', () => {
    const lines = narrowReceipt(longView).map((l) => l.text)
    // Joined without a separator, a name wrapped over several lines reads whole again.
    const body = lines.join('')
    expect(body).toContain('山东寿光精品大白菜特级品质保证当日采摘')
    expect(lines).toContain('山东寿光精品大白菜特级品质保证当')
    expect(body).toContain('《特价》草莓·丹东九九～')
    expect(body).toContain('白菜 第二行')
    expect(body).toContain('城南小厨餐饮管理有限公司（光谷 第二分店）')
    // Wide figures push the quantity left over the name column: the name goes above them.
    expect(lines[lines.indexOf('莓') + 1]).toBe(' 1+2+3+4+5公斤 99999.90 11500.00')
  })

  it('puts a short row on one line under the header columns', () => {
    const lines = narrowReceipt(SAMPLE_VIEW).map((l) => l.text)
    expect(lines).toContain('产品名称    数量   单价     小计')
    // The name takes 6 cells and 2.5kg starts at cell 11; the figures end at 16, 23 and 32.
    expect(lines).toContain('西红柿     2.5kg   6.80    17.00')
    expect(lines).toContain('合计:                    1286.50')
  })

  it('prints every item of a picking ticket with its quantity and the client on one line of text', () => {
    const lines = narrowTickets(longOrders).map((l) => l.text)
    const body = lines.join('')
    // The expected name follows the clean-up: a line break turns into a space, a tab vanishes, and
    // the emoji, a surrogate pair, gives a single question mark.
    NAMES.forEach((name, i) => expect(body).toContain(`${i + 1}.${name.replace(/\n/g, ' ').replace(/\t/g, '').replace('🍎', '?')}`))
    expect(body).toContain('(12345678袋)')
    expect(body).toContain('客户名称:城南小厨餐饮管理有限公司 光谷第二分店（后门）')
    // SAMPLE_DAY is 16:00 UTC on the 22nd, so the 23rd appears only if the zone is applied.
    expect(lines).toContain('送达时间:2026-12-23')
    // At double width a line holds 16 characters' cells; this item takes 14 and stays whole.
    expect(lines).toContain('1.大白菜(10斤)')
  })
})

describe('names with a line break', () => {
  const view = { ...SAMPLE_VIEW, clientName: '张记\n饭店' }
  const order = { ...SAMPLE_ORDERS[0], clientName: '张记\n饭店' }

  it.each([
    ['order receipt', () => buildOrderReceipt(view, 'A', SAMPLE_DAY, SAMPLE_ZONE), () => buildOrderReceipt({ ...view, clientName: '张记 饭店' }, 'A', SAMPLE_DAY, SAMPLE_ZONE)],
    ['picking ticket', () => buildPickingTickets([order], SAMPLE_ZONE), () => buildPickingTickets([{ ...order, clientName: '张记 饭店' }], SAMPLE_ZONE)],
  ])('the 80 mm %s prints the client on one line, the break as a space', (_n, broken, spaced) => {
    // Raw bytes are compared because the 80 mm picking ticket contains tabs, on which printedLines
    // throws.
    expect(Buffer.from(broken()).equals(Buffer.from(spaced()))).toBe(true)
  })
})

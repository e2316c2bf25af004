// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildOrderReceipt, buildPickingTickets, type OrderReceiptView, type PickingOrder } from './receipts'
import { gbk, hex, seq, times } from './testBytes'

const sp = (n: number) => times('20', n)
const ZONE = 'Asia/Shanghai'
// 2026-12-23 00:00 in the stall's zone, as the back end stores a delivery day: still
// 2026-12-22 on a clock in UTC or west of it.
const orderTime = Date.UTC(2026, 11, 22, 16)
/**
 * This is print3text of three tabs. A tab counts as one cell, so columns of 19, 14 and 14 cells
 * are filled with 18, 13 and 13 spaces.
 */
const tabLine = seq('09', sp(18), '09', sp(13), '09', sp(13), '0a')

/**
 * The bytes in order are init, centring, bold, double height, the company line, two feeds, line
 * spacing 100 (hex 64), left alignment and normal size. Bold is not switched off, so the rest of
 * the receipt stays bold.
 */
const receiptHead = (company: string) =>
  seq('1b 40', '1b 61 01', '1b 45 01', '1d 21 01', gbk(company), '0a', '0a 0a', '1b 33 64', '1b 61 00', '1d 21 00')

const view: OrderReceiptView = {
  orderNo: '202612230001',
  clientName: '张三',
  orderPrice: 25,
  shareOrderPros: [{ name: '白菜', num: 10, unit: '斤', price: 2.5, totalPrice: 25 }],
}

describe('buildOrderReceipt', () => {
  it('prints the order receipt line by line', () => {
    // Columns are 15, 12, 12 and 8 cells wide: 10斤 takes 4 cells and gets 8 spaces. The total line
    // is double height but single width, so it still holds 48 cells: 5 for the label and 2 for 25
    // leave 41 spaces.
    expect(hex(buildOrderReceipt(view, '鲜丰蔬菜', orderTime, ZONE))).toBe(seq(
      receiptHead('鲜丰蔬菜'),
      gbk('订单编号:202612230001'), '0a',
      // 9 + 4 cells on the left, 9 + 10 on the right: 16 spaces make the 48-cell line.
      gbk('客户名称:张三'), sp(16), gbk('订单时间:2026-12-23'), '0a',
      gbk('产品名称'), sp(7), gbk('数量'), sp(8), gbk('单价'), sp(8), gbk('小计'), sp(4), '0a',
      gbk('白菜'), sp(11), gbk('10斤'), sp(8), gbk('2.5'), sp(9), gbk('25'), sp(6), '0a',
      '1d 21 01',
      gbk('合计:'), sp(41), gbk('25'), '0a',
      '0a 0a',
    ))
  })

  // A price of 0 is a real total and must print as 0, unlike a missing price. The label and one
  // digit take 6 cells, which leaves 42 spaces.
  it('prints the header row directly followed by the total line for an order without products', () => {
    const bytes = hex(buildOrderReceipt({ ...view, orderPrice: 0, shareOrderPros: [] }, '鲜丰蔬菜', orderTime, ZONE))
    const header = seq(gbk('产品名称'), sp(7), gbk('数量'), sp(8), gbk('单价'), sp(8), gbk('小计'), sp(4), '0a')
    expect(bytes.startsWith(receiptHead('鲜丰蔬菜'))).toBe(true)
    // The header and the total are matched as one sequence up to the end of the job, so nothing
    // can slip in between them unnoticed.
    expect(bytes.endsWith(seq(header, '1d 21 01', gbk('合计:'), sp(42), gbk('0'), '0a', '0a 0a'))).toBe(true)
  })

  it('lets a wide product name push the rest of its row to the right, not the header', () => {
    const name = '山东寿光精品大白菜特级' // 22 cells: padded to 30
    const bytes = hex(buildOrderReceipt(
      { ...view, shareOrderPros: [{ name, num: '1+2', unit: '箱', price: 30, totalPrice: 90 }] }, 'A', orderTime, ZONE))
    expect(bytes).toContain(seq(gbk('产品名称'), sp(7), gbk('数量'), sp(8)))
    // The name has remainder 22 % 15 = 7, so it gets 8 spaces and the second column starts at cell
    // 30 instead of 15. The row then comes to 30 + 12 + 12 + 8 = 62 cells, more than one line.
    expect(bytes).toContain(seq(gbk(name), sp(8), gbk('1+2箱'), sp(7), gbk('30'), sp(10), gbk('90'), sp(6), '0a'))
  })

  // The third value is the gap printLR leaves. The left text takes 13 cells; with a date the right
  // one takes 19, leaving 48 - 32 = 16 spaces, and without a date it takes 9, leaving 26.
  it.each<[string, number | string | undefined, number, string]>([
    ['a millisecond time', orderTime, 16, '订单时间:2026-12-23'],
    ['its text from the route query', String(orderTime), 16, '订单时间:2026-12-23'],
    ['a missing time', undefined, 26, '订单时间:'],
    ['an empty query value', '', 26, '订单时间:'],
    ['a text that is no time', 'abc', 26, '订单时间:'],
  ])('prints the delivery date of %s', (_, time, spaces, right) => {
    // The closing line feed is part of the match, so a label without a date must be followed by
    // nothing else, such as an invalid date text.
    const line = seq(gbk('客户名称:张三'), sp(spaces), gbk(right), '0a')
    expect(hex(buildOrderReceipt(view, 'A', time, ZONE))).toContain(line)
  })

  it('prints missing back-end values as nothing rather than "null"', () => {
    const bytes = hex(buildOrderReceipt({
      orderNo: null, clientName: undefined, orderPrice: null,
      shareOrderPros: [{ name: '葱', num: null, unit: null, price: null, totalPrice: null }],
    }, null, orderTime, ZONE))
    // With no price the total line loses its label as well: only an empty line remains between the
    // size command and the end feed.
    expect(bytes).toContain(seq('1d 21 01', '0a', '0a 0a'))
    expect(bytes).toContain(seq(gbk('订单编号:'), '0a', gbk('客户名称:')))
    // Missing values still occupy their columns, as 12, 12 and 8 spaces after the padded name, so
    // the row keeps its width.
    expect(bytes).toContain(seq(gbk('葱'), sp(13), sp(12), sp(12), sp(8), '0a'))
    // The search is for the bytes of the word, because the receipt is compared as hex text.
    expect(bytes).not.toContain(gbk('null'))
  })
})

const white: PickingOrder = {
  clientName: '张三',
  orderTime,
  orderProductList: [{ name: '白菜', quantity: 10, unit: '斤' }],
}

/** The bytes of one ticket between the builder's init and the end feed. */
const section = (order: PickingOrder) => {
  // A one-order job is built with the real function, so the batch test compares a batch with
  // single tickets rather than with a second copy of the layout.
  const bytes = hex(buildPickingTickets([order], ZONE))
  // The separating spaces are cut off along with the init and feed bytes, so that seq can join the
  // sections again.
  return bytes.slice('1b 40 '.length, -' 0a 0a'.length)
}

describe('buildPickingTickets', () => {
  it('prints a single picking ticket byte for byte', () => {
    // The heading lines and the items are printed at double width and height, and each blank line
    // is 47 spaces at normal size, from columns of 19, 14 and 14 cells. The cut comes before the
    // two feeds of end(), which are written once for the whole job.
    expect(hex(buildPickingTickets([white], ZONE))).toBe(seq(
      '1b 40',
      '1b 61 00', '1d 21 11',
      gbk('客户名称:张三'), '0a',
      gbk('送达时间:2026-12-23'), '0a',
      '1d 21 00', sp(47), '0a',
      '1d 21 11', gbk('1.白菜(10斤)'), '0a', '1d 21 00', sp(47), '0a',
      tabLine, tabLine,
      '1d 56 01',
      '0a 0a',
    ))
  })

  // A quantity such as 1+2+3 is text to be printed, not a sum to be worked out. The time is passed
  // as a string here to cover that form too.
  it('numbers the items from 1 in list order and keeps quantity texts as sent', () => {
    const bytes = hex(buildPickingTickets([{ ...white, orderTime: String(orderTime), orderProductList: [
      { name: '土豆', quantity: 30, unit: '斤' },
      { name: '黄瓜', quantity: '1+2+3', unit: '斤' },
    ] }], ZONE))
    expect(bytes).toContain(seq(gbk('送达时间:2026-12-23'), '0a'))
    expect(bytes).toContain(seq(
      '1d 21 11', gbk('1.土豆(30斤)'), '0a', '1d 21 00', sp(47), '0a',
      '1d 21 11', gbk('2.黄瓜(1+2+3斤)'), '0a', '1d 21 00', sp(47), '0a', tabLine))
  })

  it('prints the head, blank line, tab lines and cut for an order without products', () => {
    expect(hex(buildPickingTickets([{ ...white, orderProductList: [] }], ZONE))).toBe(seq(
      '1b 40', '1b 61 00', '1d 21 11', gbk('客户名称:张三'), '0a', gbk('送达时间:2026-12-23'), '0a',
      '1d 21 00', sp(47), '0a', tabLine, tabLine, '1d 56 01', '0a 0a',
    ))
  })

  it('puts a batch into one job: one init, a section and cut per order in list order, one end feed', () => {
    const orders: PickingOrder[] = [
      white,
      { clientName: '李四', orderTime: orderTime + 86_400_000, orderProductList: [{ name: '土豆', quantity: 5, unit: 'kg' }] },
      { clientName: '王五', orderTime, orderProductList: [] },
    ]
    const bytes = hex(buildPickingTickets(orders, ZONE))
    // Equality with the separately built sections shows that no setting carries over from one
    // ticket to the next: each section sets its own alignment and size.
    expect(bytes).toBe(seq('1b 40', ...orders.map(section), '0a 0a'))
    // Splitting on a sequence gives one part more than it has occurrences, hence the - 1.
    expect(bytes.split('1b 40').length - 1).toBe(1)
    expect(bytes.split('1d 56 01').length - 1).toBe(3)
    // The second order is 86,400,000 ms later, exactly one day, so each ticket must use the time
    // of its own order.
    expect(bytes).toContain(gbk('送达时间:2026-12-24'))
  })
})

describe('texts from the back end', () => {
  // ESC @ (reset), GS V (cut), DLE DC4 (drawer pulse), a tab, a NUL and a C1 control, hidden in names.
  const COMMANDS = '\u001b@\u001dV\u0001\u0010\u0014\u0001\t\u0000\u009b'

  // Both sides are functions so that the building happens inside the test, where an exception
  // fails just the row concerned. The expected names keep @ and V: those are the printable bytes
  // of the hidden commands, and without the control byte before them they print as plain letters.
  it.each([
    ['the order receipt', () => buildOrderReceipt({ ...view, clientName: `张${COMMANDS}三`, shareOrderPros: [{ ...view.shareOrderPros![0], name: `白${COMMANDS}菜`, unit: `斤${COMMANDS}` }] }, `鲜丰${COMMANDS}蔬菜`, orderTime, ZONE),
      () => buildOrderReceipt({ ...view, clientName: '张@V三', shareOrderPros: [{ ...view.shareOrderPros![0], name: '白@V菜', unit: '斤@V' }] }, '鲜丰@V蔬菜', orderTime, ZONE)],
    ['the picking ticket', () => buildPickingTickets([{ ...white, clientName: `张${COMMANDS}三`, orderProductList: [{ name: `白${COMMANDS}菜`, quantity: 10, unit: '斤' }] }], ZONE),
      () => buildPickingTickets([{ ...white, clientName: '张@V三', orderProductList: [{ name: '白@V菜', quantity: 10, unit: '斤' }] }], ZONE)],
  ])('%s drops control characters from names, so they cannot carry printer commands', (_n, dirty, clean) => {
    expect(hex(dirty())).toBe(hex(clean()))
  })

  it('keeps line breaks in a name, CR LF and CR printed as a line feed', () => {
    const bytes = hex(buildOrderReceipt(view, '鲜丰\r\n蔬菜\r批发\n', orderTime, ZONE))
    // CR LF must become one feed, not two. The name's own final newline is followed by the line
    // feed that ends the company line, so two 0a bytes come after 批发.
    expect(bytes).toContain(seq(gbk('鲜丰'), '0a', gbk('蔬菜'), '0a', gbk('批发'), '0a', '0a'))
  })
})

describe('delivery dates', () => {
  // The two helpers send the same time and zone through both layouts, so ticket and receipt cannot
  // come to disagree about the day.
  const ticketDate = (time: number | string, zone: string) => hex(buildPickingTickets([{ ...white, orderTime: time }], zone))
  const receiptDate = (time: number | string, zone: string) => hex(buildOrderReceipt(view, 'A', time, zone))

  // The instant 16:00 UTC on 22 December is midnight of the 23rd in Shanghai, 08:00 on the 22nd in
  // Los Angeles and 06:00 on the 23rd on Kiritimati. The New York row is midnight at UTC-4; using
  // the winter offset of that same day, UTC-5, would give 31 October. The last row checks that the
  // year is padded to four digits.
  it.each<[string, number, string, string]>([
    ['the start of the day in the stall\'s zone', orderTime, ZONE, '2026-12-23'],
    ['the last millisecond of that day', orderTime + 86_400_000 - 1, ZONE, '2026-12-23'],
    ['the next day\'s start', orderTime + 86_400_000, ZONE, '2026-12-24'],
    ['the same instant in UTC', orderTime, 'UTC', '2026-12-22'],
    ['the same instant in Los Angeles', orderTime, 'America/Los_Angeles', '2026-12-22'],
    ['the same instant on Kiritimati (UTC+14)', orderTime, 'Pacific/Kiritimati', '2026-12-23'],
    ['local midnight on the day New York leaves summer time', Date.UTC(2026, 10, 1, 4), 'America/New_York', '2026-11-01'],
    ['a day before the year 1000', Date.UTC(999, 0, 1, 12), 'UTC', '0999-01-01'],
  ])('prints %s in its zone\'s day', (_, time, zone, day) => {
    expect(ticketDate(time, zone)).toContain(seq(gbk(`送达时间:${day}`), '0a'))
    expect(receiptDate(time, zone)).toContain(gbk(`订单时间:${day}`))
    expect(ticketDate(String(time), zone)).toContain(seq(gbk(`送达时间:${day}`), '0a'))
  })

  // JavaScript dates end at 8.64e15 ms from the epoch, so one more is a finite number that still
  // is no valid time.
  it.each([Number.NaN, Infinity, 8.64e15 + 1])('prints no date for the time %s', (time) => {
    expect(ticketDate(time, ZONE)).toContain(seq(gbk('送达时间:'), '0a'))
  })

  it('refuses a zone the platform does not know instead of printing some other day', () => {
    // An unknown zone must raise an error, because falling back to the machine's own zone could
    // print a neighbouring day without any sign of it.
    expect(() => buildPickingTickets([white], 'Mars/Olympus_Mons')).toThrow(RangeError)
    expect(() => buildOrderReceipt(view, 'A', orderTime, '')).toThrow(RangeError)
  })
})

// Every picture on a long order with long names: all of it inside the picture, no text over a column rule.
import { describe, expect, it } from 'vitest'
import { billStyles, buildBillMarkup, SWITCH_ON } from './bill'
import { textLines } from './draw'
import { fontSizeOf, layoutMarkup, type LaidOut, type StyleTable } from './layout'
import { parseMarkup } from './markup'
import { pictureHeight } from './render'
import { recordingContext } from './testing'
import { buildPickingMarkup, pickingStyles } from './picking'
import { buildSupplierBillMarkup, buildSupplierListMarkup, supplierBillStyles, supplierListStyles } from './supplierBill'
import { designUnits, type ToPx } from './units'
import { buildVoucherMarkup, voucherStyles } from './voucher'

/**
 * Font sizes in billStyles stay 15 or 18 whatever px does, so the width chosen here decides how
 * few characters fit in a cell before it wraps.
 */
const px = designUnits(375)
/**
 * Months count from 0, so this is 22 December 16:00 UTC, which is midnight on the 23rd in ZONE.
 */
const DAY = Date.UTC(2026, 11, 22, 16)
const ZONE = 'Asia/Shanghai'
// Every character as wide as the font size, as CJK glyphs are.
const measure = (t: string, s: { fontSize?: number }) => Array.from(t).length * (s.fontSize ?? 14)

const NAME = '山东寿光精品大白菜特级品质当日采摘直供' // 20 characters
/**
 * Eighteen characters of NAME and a number from 01 to 30, so names are equally long yet distinct,
 * and a search by text finds one particular row.
 */
const names = Array.from({ length: 30 }, (_, i) => `${NAME.slice(0, 18)}${String(i + 1).padStart(2, '0')}`)
const CLIENT = '城南小厨餐饮管理有限公司光谷第二分店（后门收货）'
const COMPANY = '鲜丰蔬菜水果批发（城南农贸市场总店）有限责任公司'

/**
 * Each entry holds a title, the finished markup, its style function and texts that must appear
 * exactly as written. The totals follow from the input: 30 products at 1066.56 make 31996.80.
 */
const pictures: [string, string, (h: number | undefined, px: ToPx) => StyleTable, string[]][] = [
  ['sales bill', buildBillMarkup({
    order: {
      orderPrice: 12345.5, beforeDebtPrice: 99999.99, clientName: CLIENT, clientPhone: '13800000000', clientAddress: `${CLIENT}菜市场一号楼三单元`,
      shareOrderPros: names.map((name, i) => ({ name, num: 1000 + i, unit: '公斤', price: 88.88 })),
    },
    orderTime: DAY, companyName: COMPANY, phoneNumber: '13900000000',
    crates: [{ quantity: 3, boxInfo: { boxName: '蓝色周转筐（大号加厚款）', unit: '只' } }],
    crateSwitch: SWITCH_ON, debtSwitch: SWITCH_ON, supportPhone: '400-000-0000', timeZone: ZONE,
  }), billStyles, ['发货金额: 12345.5', '总欠: 112345.49', '签字:____________ ']],
  ['picking list', buildPickingMarkup({ clientName: CLIENT, orderProductList: names.map((name, i) => ({ name, quantity: `${i}+1+2`, unit: '公斤' })) }, DAY, ZONE),
    pickingStyles, [names[29], '29+1+2']],
  ['supplier purchase list', buildSupplierListMarkup({
    order: { orderNo: 'CG1', createTime: DAY, supplier: { name: CLIENT }, supplierOrderProducts: names.map((name) => ({ name, purchaseNum: 12, unit: '公斤', dispensing: '10+1+1+0.5+0.5+1+1+1+1' })) },
    companyName: COMPANY, timeZone: ZONE,
  }), supplierListStyles, [names[29]]],
  ['supplier bill', buildSupplierBillMarkup({
    order: { orderNo: 'CG1', createTime: DAY, supplier: { name: CLIENT }, supplierOrderProducts: names.map((name) => ({ name, purchaseNum: 12, unit: '公斤', unitPrice: 88.88, totalPrice: 1066.56 })) },
    companyName: COMPANY, timeZone: ZONE,
  }), supplierBillStyles, ['合计：', '31996.80']],
  ['repayment voucher', buildVoucherMarkup({
    companyName: COMPANY, clientName: CLIENT, time: DAY, price: '12345.67', arrearsPrice: 1000, supportPhone: '400', timeZone: ZONE,
  }), voucherStyles, ['剩余还款：1000', '系统咨询电话：400']],
]

/**
 * Yields an element before its children, so texts come out in document order.
 */
function* walk(l: LaidOut): Generator<LaidOut> {
  yield l
  for (const c of l.children) yield* walk(c)
}

describe.each(pictures)('the %s of a long order', (_name, markup, styles, last) => {
  // Laid out once per picture and shared by the tests below, which only read it. The undefined
  // height lets the content decide how tall the root is.
  const root = layoutMarkup(parseMarkup(markup), styles(undefined, px), measure)
  const texts = [...walk(root)].filter((l) => l.node.kind === 'text')

  it('has its last lines, the total among them, inside the picture as tall as the page makes it', () => {
    // The recording context measures as the test does: a character as wide as its font size.
    const height = pictureHeight(markup, styles(undefined, px), recordingContext())
    // The root's height can be fractional, and rounding up keeps its last part inside a whole
    // number of pixels.
    expect(height).toBe(Math.ceil(root.box.height))
    for (const t of last) {
      // The match is on the whole text, so a changed label or number format fails at the next
      // line, before the non-null assertions are reached.
      const item = texts.find((l) => l.node.text === t)
      expect(item, t).toBeDefined()
      expect(item!.box.y + item!.box.height, t).toBeLessThanOrEqual(height)
    }
  })

  it('draws every text whole: wrapped lines all shown, each inside its box', () => {
    for (const item of texts) {
      const lines = textLines(item, measure)
      // textLines leaves out lines that do not fit the box, so a cut text comes back shorter than
      // its source. Newlines are removed from the expected text because wrapText splits on them
      // and does not keep them.
      expect(lines.map((l) => l.text).join(''), item.node.text).toBe(item.node.text.replace(/\n/g, ''))
      for (const l of lines) {
        const w = measure(l.text, item.style)
        const align = item.style.textAlign ?? 'left'
        // l.x is the anchor that the alignment refers to, not the left edge. With x 100 and a
        // width of 30, a centred line starts at 85 and a right-aligned one at 70.
        const start = align === 'center' ? l.x - w / 2 : align === 'right' ? l.x - w : l.x
        // The 1e-9 absorbs floating-point error from halved widths and summed positions.
        expect(start, l.text).toBeGreaterThanOrEqual(item.box.x - 1e-9)
        expect(start + w, l.text).toBeLessThanOrEqual(item.box.x + item.box.width + 1e-9)
        // l.y is the top of the glyphs, so adding the font size, not the line height, gives their
        // bottom.
        expect(l.y + fontSizeOf(item.style), l.text).toBeLessThanOrEqual(item.box.y + item.box.height + 1e-9)
      }
    }
  })

  it('keeps every cell of a row clear of the next one, and the rows inside the picture', () => {
    // Rows are picked by style, not by class, so the head and foot lines with two texts are
    // checked as well as the table rows.
    for (const row of [...walk(root)].filter((l) => l.style.flexDirection === 'row')) {
      row.children.slice(1).forEach((c, i) => {
        // slice(1) shifts the index by one, so i already points at the left neighbour: the cell at
        // position 3 arrives with i = 2.
        const before = row.children[i]
        expect(before.box.x + before.box.width, before.node.text || before.node.classes.join()).toBeLessThanOrEqual(c.box.x + 1e-9)
      })
      // The root is laid out at x = 0, so its width is also its right edge.
      expect(row.box.x + row.box.width).toBeLessThanOrEqual(root.box.width + 1e-9)
      // A column rule as tall as its row.
      for (const c of row.children) if (c.node.kind === 'view' && c.style.stretch) expect(c.box.height).toBe(row.box.height)
    }
  })
})

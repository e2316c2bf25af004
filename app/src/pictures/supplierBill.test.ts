/*
 * Checks the two supplier pictures at three depths: the markup parsed back into nodes, the boxes
 * laid out from it, and the canvas calls recorded while drawing. A shared fixture passes through a
 * builder and `parseMarkup`; the layout tests then add a style table and a stub that stands in for
 * text measuring, so they need no canvas. Heights and stripes are tested on both pictures by one
 * parameterised suite, while contents are tested per picture. The totals are checked directly on
 * rows, without markup.
 */
import { describe, expect, it } from 'vitest'
import { parseMarkup, type MarkupNode } from './markup'
import { layoutMarkup, type LaidOut, type StyleTable } from './layout'
import { renderPicture } from './render'
import { recordingContext } from './testing'
import { designUnits, type ToPx } from './units'
import {
  buildSupplierBillMarkup, buildSupplierListMarkup, supplierBillStyles, supplierBillTotal,
  supplierListStyles, type SupplierPictureInput, type SupplierPictureRow,
} from './supplierBill'

/**
 * Months count from 0, so 11 is December. At 16:30 UTC the UTC date is still the 22nd, so the
 * expected 2026-12-23 appears only if the time zone is applied.
 */
const DAY = Date.UTC(2026, 11, 22, 16, 30) // 2026-12-23 00:30 in Shanghai

/**
 * The first row has different `num` and `purchaseNum`, so showing the wrong quantity would fail a
 * test: 32 × 1.5 = 48, whereas 33 would give 49.5. The amounts add up to 48 + 20 + 0.15 = 68.15,
 * the total expected below.
 */
const ROWS: SupplierPictureRow[] = [
  { name: '土豆', num: 33, purchaseNum: 32, unit: '斤', unitPrice: 1.5, totalPrice: 48, dispensing: '30+1+2' },
  { name: '白菜', num: 10, purchaseNum: 10, unit: '斤', unitPrice: 2, totalPrice: 20, dispensing: '' },
  { name: '葱', num: 0.5, purchaseNum: 0.5, unit: '斤', unitPrice: 0.3, totalPrice: 0.15, dispensing: '' },
]

/**
 * `over` replaces whole top-level keys. Passing an `order` therefore discards the default order
 * together with `rows`, and the new one must bring its own products.
 */
function input(rows = ROWS, over: Partial<SupplierPictureInput> = {}): SupplierPictureInput {
  return {
    order: { orderNo: 'CG202612230001', createTime: DAY, supplier: { name: '李记蔬菜' }, supplierOrderProducts: rows },
    companyName: '鲜果行', timeZone: 'Asia/Shanghai', ...over,
  }
}

/** Every text element's class and content, in document order. */
function texts(n: MarkupNode, out: [string, string][] = []): [string, string][] {
  // A node is pushed before its children are visited, and the recursion shares one `out` array,
  // which gives document order.
  if (n.kind === 'text') out.push([n.classes.join(' '), n.text])
  n.children.forEach((c) => texts(c, out))
  return out
}

/** The table rows: class and cell texts. */
const tableRows = (root: MarkupNode) => root.children.filter((c) => c.classes[0].startsWith('tableRow')).map((r) => [r.classes[0], ...r.children.map((c) => c.text)])

/**
 * Looks at descendants as well as the box itself, so content that sticks out below its parent
 * still counts.
 */
const bottom = (l: LaidOut): number => Math.max(l.box.y + l.box.height, ...l.children.map(bottom))

/**
 * Each entry pairs a builder with its own style table; a picture added here gets the height and
 * stripe tests too.
 */
const PICTURES: [string, (i: SupplierPictureInput) => string, (h: number | undefined, px: ToPx) => StyleTable][] = [
  ['purchase list', buildSupplierListMarkup, supplierListStyles],
  ['bill', buildSupplierBillMarkup, supplierBillStyles],
]

describe('supplier picture heights', () => {
  describe.each(PICTURES)('%s', (_name, build, styles) => {
    it.each([0, 1, 3, 20])('with %i rows is as tall as its content on a 375 px screen', (n) => {
      const px = designUnits(375)
      // The three fixture rows repeat to reach `n`, with numbered names to tell them apart.
      const rows = Array.from({ length: n }, (_, i) => ({ ...ROWS[i % 3], name: `菜${i}` }))
      // An undefined height lets the root grow with its content, which is what this test measures.
      // The stub makes each character 15 px wide; `Array.from` counts code points rather than
      // UTF-16 units.
      const laid = layoutMarkup(parseMarkup(build(input(rows))), styles(undefined, px), (t) => Array.from(t).length * 15)
      expect(laid.box).toMatchObject({ x: 0, y: 0, width: 375 })
      // Equality catches both faults: a smaller root would cut off the last row, a larger one
      // would leave blank space below it.
      expect(laid.box.height).toBe(Math.max(...laid.children.map(bottom)))
      // Table rows follow each other 80 units (40 px) apart.
      const ys = laid.children.filter((c) => c.node.classes[0].startsWith('tableRow')).map((c) => c.box.y)
      // `slice(1)` shifts the list by one, so `ys[i]` is the row above `y`. The heading is among
      // the rows, so `n` products give `n` gaps, and none when `n` is 0.
      expect(ys.slice(1).map((y, i) => y - ys[i])).toEqual(Array(n).fill(40))
    })

    it('shades the header and every second row, starting unshaded at the first row', () => {
      // At 750 px one design unit is one pixel, so widths can be compared with the style table's
      // numbers directly.
      const px = designUnits(750)
      const laid = layoutMarkup(parseMarkup(build(input())), styles(undefined, px), () => 0)
      const rows = laid.children.filter((c) => c.node.classes[0].startsWith('tableRow'))
      expect(rows.map((r) => r.style.backgroundColor)).toEqual(['#f5f5f5', undefined, '#f5f5f5', undefined])
      // The cells fill the 702 units of the row.
      expect(rows[0].children.reduce((s, c) => s + c.box.width, 0)).toBe(702)
    })
  })
})

describe('purchase list markup', () => {
  it('lists the title, the order, the supplier and one row per product with the bought quantity and portions', () => {
    const root = parseMarkup(buildSupplierListMarkup(input()))
    expect(root.classes).toEqual(['shareBox'])
    expect(root.children.map((c) => c.classes[0])).toEqual([
      'expyuh', 'orderTitle', 'itemBox', 'itemBox', 'itemBox', 'height111', 'tableRow', 'tableRow1', 'tableRow', 'tableRow1',
    ])
    expect(texts(root).slice(0, 4)).toEqual([
      ['orderTitle', '鲜果行'], ['orderSn', '订单编号：CG202612230001'], ['orderSn', '订单时间：2026-12-23'], ['orderSn', '供应商：李记蔬菜'],
    ])
    expect(tableRows(root)).toEqual([
      ['tableRow', '产品名称', '数量', '分装'],
      ['tableRow1', '土豆', '32斤', '30+1+2'],
      // An empty split shows an empty cell.
      ['tableRow', '白菜', '10斤', ''],
      ['tableRow1', '葱', '0.5斤', ''],
    ])
    // Child 7 is the first product row, straight after the heading at 6. It has no `rowItem4`, as
    // this picture shows no amounts.
    expect(root.children[7].children.map((c) => c.classes[0])).toEqual(['rowItem1', 'rowItem2', 'rowItem3'])
  })

  // Both tables must fill the same 702 units: 252 + 150 + 300 with three columns, 252 + 150 + 150
  // + 150 with four.
  it('gives the split column 300 units, the bill\'s price column 150', () => {
    const px = designUnits(750)
    expect(supplierListStyles(100, px).rowItem3.width).toBe(300)
    expect(supplierBillStyles(100, px).rowItem3.width).toBe(150)
  })
})

describe('bill markup', () => {
  it('lists the order, the supplier and date on one line, the priced rows and the total', () => {
    const root = parseMarkup(buildSupplierBillMarkup(input()))
    expect(root.children.map((c) => c.classes[0])).toEqual([
      'expyuh', 'orderTitle', 'itemBox', 'itemBox', 'line', 'tableRow', 'tableRow1', 'tableRow', 'tableRow1', 'line', 'itemBoxBottom',
    ])
    expect(texts(root)).toEqual([
      ['orderTitle', '鲜果行'],
      ['orderSn', '订单编号：CG202612230001'],
      ['clintName', '供应商: 李记蔬菜'], ['orderTime', '订单时间: 2026-12-23'],
      ['rowItem1', '产品名称'], ['rowItem2', '数量'], ['rowItem3', '单价'], ['rowItem4', '小计'],
      ['rowItem1', '土豆'], ['rowItem2', '32斤'], ['rowItem3', '1.5'], ['rowItem4', '48'],
      ['rowItem1', '白菜'], ['rowItem2', '10斤'], ['rowItem3', '2'], ['rowItem4', '20'],
      ['rowItem1', '葱'], ['rowItem2', '0.5斤'], ['rowItem3', '0.3'], ['rowItem4', '0.15'],
      ['bigTextLeft', '合计：'], ['bigTextRight', '68.15'],
    ])
  })

  // In floating point 0.1 + 0.2 is 0.30000000000000004; summing in fen gives 10 + 20 = 30, shown
  // as 0.30. The mixed case adds 105 + 0 + 200 = 305 fen. In the last case 33 × 1.5 would give
  // 49.50, so 48.00 shows that `totalPrice` is what gets summed.
  it.each([
    ['no rows', [], '0.00'],
    ['amounts that float sums would miss', [{ totalPrice: 0.1 }, { totalPrice: 0.2 }], '0.30'],
    ['amounts sent as text and a missing one', [{ totalPrice: '1.05' }, { totalPrice: null }, { totalPrice: 2 }], '3.05'],
    ['the row amounts, not ordered quantity × price', [{ num: 33, purchaseNum: 32, unitPrice: 1.5, totalPrice: 48 }], '48.00'],
  ] as [string, SupplierPictureRow[], string][])('totals %s', (_n, rows, total) => {
    expect(supplierBillTotal(rows)).toBe(total)
  })

  it('keeps names with markup characters as text and shows a missing supplier and date as nothing', () => {
    // The override leaves out `createTime` and sets `supplier` to null, so both kinds of missing
    // value are covered.
    const root = parseMarkup(buildSupplierBillMarkup(input([{ name: '<b>A&B</b>', purchaseNum: 1, unit: '斤', unitPrice: 1, totalPrice: 1 }], {
      order: { orderNo: 'CG1', supplier: null, supplierOrderProducts: [{ name: '<b>A&B</b>', purchaseNum: 1, unit: '斤', unitPrice: 1, totalPrice: 1 }] },
    })))
    // The labels stay, with nothing after them, rather than showing "null" or "undefined".
    expect(texts(root).slice(2, 5)).toEqual([['clintName', '供应商: '], ['orderTime', '订单时间: '], ['rowItem1', '产品名称']])
    expect(texts(root)).toContainEqual(['rowItem1', '<b>A&B</b>'])
  })
})

describe('supplier picture drawing', () => {
  it('draws the company name centred in bold 18 px and the total right-aligned in bold 18 px', async () => {
    const px = designUnits(375)
    const ctx = recordingContext()
    // This test passes a fixed height, unlike the layout tests: 820 units at 375 px wide make 410
    // px.
    const { box } = await renderPicture(ctx, buildSupplierBillMarkup(input()), supplierBillStyles(px(820), px))
    expect(box).toEqual({ x: 0, y: 0, width: 375, height: 410 })
    const title = ctx.calls.find((c) => c.op === 'fillText' && c.args[0] === '鲜果行')
    // The x is the middle of 375 px. The y is the 20 px spacer above the title plus half the space
    // left by 18 px text in a 40 px line, 11, so 31.
    expect(title).toMatchObject({ font: 'bold 18px sans-serif', textAlign: 'center', args: ['鲜果行', 187.5, 20 + Math.ceil((40 - 18) / 2)] })
    const total = ctx.calls.find((c) => c.op === 'fillText' && c.args[0] === '68.15')
    // The bottom box starts 25 px in; the right half ends at 25 + 162.5 + 162.5.
    expect(total).toMatchObject({ font: 'bold 18px sans-serif', textAlign: 'right' })
    expect(total!.args[1]).toBeCloseTo(350)
    // The background has to be the first call, since a fill drawn later would cover the texts.
    expect(ctx.calls[0]).toMatchObject({ op: 'fillRect', fillStyle: '#ffffff', args: [0, 0, 375, 410] })
  })
})

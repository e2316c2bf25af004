/*
 * Checks the picking list and the repayment voucher without a canvas. Each test builds the markup,
 * parses it back into a tree and compares its texts in document order, so escaping and decoding
 * are covered too. Where layout is needed, the measure returns 0: nothing wraps, and sizes come
 * from the style tables alone.
 */
import { describe, expect, it } from 'vitest'
import { parseMarkup, type MarkupNode } from './markup'
import { buildPickingMarkup, pickingStyles } from './picking'
import { buildVoucherMarkup, voucherStyles } from './voucher'
import { layoutMarkup } from './layout'
import { designUnits } from './units'

/**
 * At 750 one design unit is one pixel, so the expected sizes below read as the numbers in the
 * style tables.
 */
const px = designUnits(750)
const texts = (n: MarkupNode): string[] => (n.kind === 'text' ? [n.text] : n.children.flatMap(texts))

describe('picking list picture', () => {
  it('lists the products without prices, shading the header and every second row', () => {
    const markup = buildPickingMarkup({ clientName: '王记', orderProductList: [{ name: '土豆', quantity: 3, unit: '斤' }, { name: '葱', quantity: 0.5, unit: '斤' }] },
      Date.UTC(2026, 11, 22, 16), 'Asia/Shanghai')
    const root = parseMarkup(markup)
    expect(texts(root)).toEqual(['客户名称: 王记', '订单时间: 2026-12-23', '序号', '产品名称', '数量', '单位', '1', '土豆', '3', '斤', '2', '葱', '0.5', '斤'])
    const s = pickingStyles(undefined, px)
    // Matches tableRow and tableRow1 but not tableline, whose l is lower case.
    const rows = layoutMarkup(root, s, () => 0).children.filter((c) => c.node.classes[0].startsWith('tableRow'))
    // In order: the header, the first product, the second product.
    expect(rows.map((r) => r.style.backgroundColor)).toEqual(['#f5f5f5', undefined, '#f5f5f5'])
    expect([s.rowItem0.width, s.rowItem1.width, s.rowItem2.width, s.rowItem3.width]).toEqual([80, 271, 190, 150])
    expect(s.itemBox.marginBottom).toBeUndefined()
  })
})

describe('repayment voucher', () => {
  it('shows the payment, the debt before it and the debt now', () => {
    // No debt before the payment is passed, so it is worked out as 200 + 300 = 500.00. The & in
    // the name must survive the trip through the markup.
    const root = parseMarkup(buildVoucherMarkup({
      companyName: '鲜果行', clientName: '王 & 李', time: Date.UTC(2026, 11, 23, 3), price: '200', arrearsPrice: 300, supportPhone: '400', timeZone: 'Asia/Shanghai',
    }))
    expect(texts(root)).toEqual([
      '鲜果行【还款凭证】', '客户名称: 王 & 李', '收款时间: 2026-12-23',
      '还款金额：200', '前欠金额：500.00', '剩余还款：300',
      'Tovrana账，如此简单！', '系统咨询电话：400',
    ])
    const s = voucherStyles(undefined, px)
    expect(s.font1.color).toBe('#cccccc')
    // As tall as its content: two 16-unit margins and 8 rows of 80 around the 300 of the figures.
    expect(layoutMarkup(root, s, () => 0).box.height).toBe(40 + 80 + 70 + 2 * (32 + 2 + 48) + 300 + 2 * 80)
  })

  // A given beforeDebtPrice takes precedence over arrearsPrice: 258.63 − 100 leaves 158.63, and
  // the 399.63 passed below plays no part. It may be a number or a string.
  it.each([
    ['its own debt before it, whatever is owed now', { beforeDebtPrice: 258.63 }, '鲜果行【还款凭证】', ['前欠金额：258.63', '剩余还款：158.63']],
    ['a voided payment says so', { beforeDebtPrice: '258.63', voided: true }, '鲜果行【还款凭证】（已作废）', ['前欠金额：258.63', '剩余还款：158.63']],
    ['a payment above the debt leaves a prepayment', { beforeDebtPrice: 50 }, '鲜果行【还款凭证】', ['前欠金额：50.00', '剩余还款：-50.00']],
  ])('shows a kept payment: %s', (_, kept, title, figures) => {
    const root = parseMarkup(buildVoucherMarkup({
      companyName: '鲜果行', clientName: '王', time: Date.UTC(2026, 11, 23, 3), price: '100', arrearsPrice: 399.63, supportPhone: '400', timeZone: 'Asia/Shanghai', ...kept,
    }))
    expect(texts(root)[0]).toBe(title)
    // Positions 0 to 3 are the title, client, time and payment, so 4 and 5 are the debt before and
    // what remains.
    expect(texts(root).slice(4, 6)).toEqual(figures)
  })
})

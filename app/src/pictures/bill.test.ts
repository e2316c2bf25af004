/*
 * Checks the sales bill in two stages: the markup built from an order, and the picture drawn from
 * that markup. The first group parses the markup back into a tree and compares its texts and
 * classes. The second renders it on a context that records drawing calls, and works out from them
 * where each text and rule lies. Both start from the same sample input with its switches off, and
 * each test overrides only what it is about. The texts found in the markup also serve as the list
 * of what the picture must contain.
 */
import { describe, expect, it } from 'vitest'
import { billStyles, buildBillMarkup, heldCrates, SWITCH_OFF, SWITCH_ON, type BillInput } from './bill'
import { parseMarkup, type MarkupNode } from './markup'
import { renderPicture } from './render'
import { recordingContext } from './testing'
import { designUnits } from './units'

const px = designUnits(375)
/**
 * Months count from 0, so 11 is December. The hour is chosen so that the UTC date is still the
 * 22nd: a bill that ignored timeZone would print the wrong day.
 */
const DAY = Date.UTC(2026, 11, 22, 16) // 2026-12-23 00:00 in Shanghai

/**
 * One complete crate, one without box details and one with blank details, so that both null and
 * empty text have to fall back to the default name and unit.
 */
const CRATES = [
  { quantity: 3, boxInfo: { boxName: '蓝框', unit: '只' } },
  { quantity: 2, boxInfo: null },
  { quantity: 1, boxInfo: { boxName: '', unit: '' } },
]

/**
 * The overrides replace whole top-level values. A test that changes one field of the order has to
 * spread input().order itself, or the other fields are lost.
 */
function input(over: Partial<BillInput> = {}): BillInput {
  return {
    order: {
      orderPrice: 100, beforeDebtPrice: 20.5, clientName: '王记饭店', clientPhone: '13800000000', clientAddress: '菜市场一号',
      shareOrderPros: [{ name: '土豆', num: 2.5, unit: '斤', price: 3 }, { name: '白菜', num: 10, unit: '斤', price: 1.2 }],
    },
    orderTime: DAY, companyName: '鲜果行', phoneNumber: '13900000000', crates: CRATES,
    crateSwitch: SWITCH_OFF, debtSwitch: SWITCH_OFF, supportPhone: '400-000-0000', timeZone: 'Asia/Shanghai',
    ...over,
  }
}

/** Every text element's class and content, in document order. */
function texts(n: MarkupNode, out: [string, string][] = []): [string, string][] {
  // A node is added before its children are visited, which gives document order.
  if (n.kind === 'text') out.push([n.classes.join(' '), n.text])
  n.children.forEach((c) => texts(c, out))
  return out
}

const contents = (b: BillInput) => texts(parseMarkup(buildBillMarkup(b))).map(([, t]) => t)

describe('bill markup', () => {
  it('lists the texts of the bill in order, with the rules around the cells', () => {
    const root = parseMarkup(buildBillMarkup(input()))
    expect(root.classes).toEqual(['shareBox'])
    // The subtotals are worked out per row: 2.5 × 3 is 7.50 and 10 × 1.2 is 12.00. The bill amount
    // is the order's own price of 100, not the 19.50 these rows add up to.
    expect(texts(root)).toEqual([
      ['orderTitle', '鲜果行  销售单'],
      ['address', '送货地址: 菜市场一号'],
      ['clintName', '客户名称: 王记饭店'], ['orderTime', '客户电话: 13800000000'],
      ['rowItem0', '序号'], ['rowItem1', '产品名称'], ['rowItem2', '数量'], ['rowItem3', '单价'], ['rowItem4', '小计'],
      ['rowItem0', '1'], ['rowItem1', '土豆'], ['rowItem2', '2.5斤'], ['rowItem3', '3'], ['rowItem4', '7.50'],
      ['rowItem0', '2'], ['rowItem1', '白菜'], ['rowItem2', '10斤'], ['rowItem3', '1.2'], ['rowItem4', '12.00'],
      ['rowItem1', '备注：'], ['rowItem5', '发货金额: 100'],
      ['clintName', '联系电话：13900000000'],
      ['clintName', '配送日期: 2026-12-23'], ['orderTime', '签字:____________ '],
      ['address1', '诚信档口就用Tovrana'], ['address1', '系统咨询热线：400-000-0000'],
    ])
    // The index counts direct children of the box, including those without text, so an element
    // added above the heading row shifts it.
    const header = root.children[5]
    expect(header.classes).toEqual(['tableRow'])
    // Five cells take six rules: one before each cell and one after the last.
    expect(header.children.map((c) => c.classes[0])).toEqual(['linecolums', 'rowItem0', 'linecolums', 'rowItem1', 'linecolums', 'rowItem2', 'linecolums', 'rowItem3', 'linecolums', 'rowItem4', 'linecolums'])
    // Rows alternate tableRow1 / tableRow from the first product.
    expect(root.children.filter((c) => c.classes[0]?.startsWith('tableRow')).map((c) => c.classes[0])).toEqual(['tableRow', 'tableRow1', 'tableRow', 'tableRow'])
  })

  it('adds the debt row: 前欠 as sent and 总欠 as the sum with two decimals', () => {
    // The sum is 20.5 + 100, shown as 120.50, while the earlier debt keeps the form it was sent
    // in.
    const c = contents(input({ debtSwitch: SWITCH_ON }))
    expect(c).toContain('前欠：20.5')
    expect(c).toContain('总欠: 120.50')
    expect(contents(input())).not.toContain('总欠: 120.50')
  })

  it('adds crate rows without rules, with "框子" and "个" where the crate has no name or unit', () => {
    const root = parseMarkup(buildBillMarkup(input({ crateSwitch: SWITCH_ON })))
    // Three children mark a crate row: name, quantity and unit. Rows with rules have eleven, so
    // they are not picked up.
    const crateRows = root.children.filter((r) => r.children.length === 3)
    expect(crateRows.map((r) => [r.classes[0], ...r.children.map((c) => c.text)])).toEqual([
      ['tableRow1', '蓝框', '3', '只'], ['tableRow', '框子', '2', '个'], ['tableRow1', '框子', '1', '个'],
    ])
    expect(contents(input())).not.toContain('蓝框')
  })

  it.each([
    ['no address', { clientAddress: undefined }, '送货地址: '],
    ['a null address', { clientAddress: null }, '送货地址: '],
  ])('shows the address label alone for %s', (_n, order, text) => {
    // Index 1 is the address line, the second text of the bill. Neither missing value may appear
    // as a word after the label.
    expect(contents(input({ order: { ...input().order, ...order } }))[1]).toBe(text)
  })

  it('keeps names with markup characters as text', () => {
    // The name holds a tag, an ampersand and quotes, so it survives only if building escapes what
    // parsing turns back.
    const c = contents(input({ order: { ...input().order, clientName: '<b>A&B</b> "x"', shareOrderPros: [] } }))
    expect(c[2]).toBe('客户名称: <b>A&B</b> "x"')
  })

  it('keeps only crate lines the client still holds', () => {
    expect(heldCrates([{ quantity: 0 }, { quantity: -1 }, { quantity: 2 }])).toEqual([{ quantity: 2 }])
    expect(heldCrates(undefined)).toEqual([])
  })
})

describe('bill picture', () => {
  /** The bill drawn as the share page draws it: its height follows the content. */
  async function drawn(b: BillInput) {
    const ctx = recordingContext()
    const { box } = await renderPicture(ctx, buildBillMarkup(b), billStyles(undefined, px))
    const texts = ctx.calls.filter((c) => c.op === 'fillText').map((c) => {
      const [text, x, y] = c.args as [string, number, number]
      // Measuring uses the context's current font, which after rendering is the last one set, so
      // the font recorded with this call is put back first.
      ctx.font = c.font
      const width = ctx.measureText(text).width
      // What x means depends on the alignment. A centred text at 187.5 that is 75 wide runs from
      // 150 to 225.
      const left = c.textAlign === 'center' ? x - width / 2 : c.textAlign === 'right' ? x - width : x
      return { text, left, right: left + width, y, call: c }
    })
    /** Where the line that starts with this text is drawn. */
    const yOf = (start: string) => texts.find((x) => x.text.startsWith(start))?.y ?? NaN
    return { box, ctx, texts, yOf }
  }
  const ALL_ON = { crateSwitch: SWITCH_ON, debtSwitch: SWITCH_ON }

  it('is as wide as the phone screen, on a white ground, with every text and rule inside it', async () => {
    const { box, ctx, texts } = await drawn(input(ALL_ON))
    expect(box).toMatchObject({ x: 0, y: 0, width: 375 })
    // The ground has to be the first call, since a fill over the whole box would cover anything
    // drawn before it.
    expect(ctx.calls[0]).toMatchObject({ op: 'fillRect', fillStyle: '#ffffff', args: [0, 0, 375, box.height] })
    for (const t of texts) {
      // The second argument is the failure message, so a text that sticks out is named.
      expect(t.left, t.text).toBeGreaterThanOrEqual(0)
      expect(t.right, t.text).toBeLessThanOrEqual(375)
      expect(t.y, t.text).toBeGreaterThan(0)
      expect(t.y, t.text).toBeLessThan(box.height)
    }
    // Rules are drawn as filled black rectangles, and the colour tells them from the white ground.
    const rules = ctx.calls.filter((c) => c.op === 'fillRect' && c.fillStyle === '#000').map((c) => c.args as number[])
    // Without this, the loop below would pass on an empty list.
    expect(rules.length).toBeGreaterThan(10)
    for (const [x, y, w, h] of rules) {
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x + w).toBeLessThanOrEqual(375)
      expect(y + h).toBeLessThanOrEqual(box.height)
    }
  })

  it('draws every text of the bill, long ones wrapped, each row below the one before', async () => {
    const { texts, yOf } = await drawn(input(ALL_ON))
    // A wrapped text is drawn in several calls and may lose the space at the break, so both sides
    // are compared without white space.
    const squeeze = (t: string) => t.replace(/\s+/g, '')
    const all = squeeze(texts.map((t) => t.text).join(''))
    for (const t of contents(input(ALL_ON))) expect(all).toContain(squeeze(t))
    const ys = ['客户名称', '产品名称', '土豆', '白菜', '总欠', '蓝框', '联系电话', '系统咨询热线'].map(yOf)
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(ys).toEqual([...ys].sort((p, q) => p - q))
    // Equal heights would pass the sorted check, so this makes sure no two of these texts share a
    // line.
    expect(new Set(ys).size).toBe(ys.length)
  })

  it.each([
    ['crates', { crateSwitch: SWITCH_ON }, ['蓝框', '框子']],
    ['the debt', { debtSwitch: SWITCH_ON }, ['前欠：20.5', '总欠: 120.50']],
  ])('grows to hold the rows of %s when switched on, and leaves them out when off', async (_n, on, rowTexts) => {
    const plain = await drawn(input())
    const withRows = await drawn(input(on))
    expect(withRows.box.height).toBeGreaterThan(plain.box.height)
    // These are compared whole, so each must be drawn in one piece and not wrapped.
    for (const t of rowTexts) {
      expect(withRows.texts.map((x) => x.text)).toContain(t)
      expect(plain.texts.map((x) => x.text)).not.toContain(t)
    }
  })

  it('grows with every product row', async () => {
    const two = await drawn(input())
    const pros = [...(input().order.shareOrderPros ?? []), { name: '萝卜', num: 1, unit: '斤', price: 2 }]
    const three = await drawn(input({ order: { ...input().order, shareOrderPros: pros } }))
    expect(three.box.height).toBeGreaterThan(two.box.height)
    // A row that was not drawn has NaN as its position, and the comparison then fails as well.
    expect(three.yOf('萝卜')).toBeGreaterThan(three.yOf('白菜'))
  })

  it('centres the bold title on the picture and keeps the amount to the right half, right-aligned', async () => {
    const { texts, box } = await drawn(input())
    const title = texts.find((t) => t.text === '鲜果行  销售单')!
    expect(title.call).toMatchObject({ font: 'bold 18px sans-serif', textAlign: 'center' })
    // The middle comes from the measured edges, so it tests the place on the picture and not just
    // the alignment setting.
    expect((title.left + title.right) / 2).toBeCloseTo(box.width / 2)
    const amount = texts.find((t) => t.text === '发货金额: 100')!
    expect(amount.call.textAlign).toBe('right')
    // The left edge is the one to check: a right-aligned text grows to the left, towards the other
    // half.
    expect(amount.left).toBeGreaterThan(box.width / 2)
  })
})

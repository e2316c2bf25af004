import { describe, expect, it } from 'vitest'
import { billStyles, buildBillMarkup, heldCrates, SWITCH_OFF, SWITCH_ON, type BillInput, type Switch } from './bill'
import { parseMarkup, type MarkupNode } from './markup'
import { layoutMarkup, type LaidOut } from './layout'
import { renderPicture } from './render'
import { recordingContext } from './testing'
import { designUnits } from './units'

const px = designUnits(375)
const DAY = Date.UTC(2026, 11, 22, 16) // 2026-12-23 00:00 in Shanghai

const CRATES = [
  { quantity: 3, boxInfo: { boxName: '蓝框', unit: '只' } },
  { quantity: 2, boxInfo: null },
  { quantity: 1, boxInfo: { boxName: '', unit: '' } },
]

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
  if (n.kind === 'text') out.push([n.classes.join(' '), n.text])
  n.children.forEach((c) => texts(c, out))
  return out
}

const contents = (b: BillInput) => texts(parseMarkup(buildBillMarkup(b))).map(([, t]) => t)

describe('bill height', () => {
  const measure = (t: string) => t.length * 15
  const heightOf = (crateSwitch: Switch, debtSwitch: Switch) =>
    layoutMarkup(parseMarkup(buildBillMarkup(input({ crateSwitch, debtSwitch }))), billStyles(undefined, px), measure).box.height

  it('follows the switches: three crate rows with crates on, a debt row with debt on, as laid out', () => {
    const plain = heightOf(SWITCH_OFF, SWITCH_OFF)
    // A crate row and the debt row are a table row of 40 px; the debt row has a rule above it.
    expect(heightOf(SWITCH_ON, SWITCH_OFF) - plain).toBe(3 * 40)
    expect(heightOf(SWITCH_OFF, SWITCH_ON) - plain).toBe(40 + 1)
    expect(heightOf(SWITCH_ON, SWITCH_ON) - plain).toBe(4 * 40 + 1)
  })

  it('gives the root box the content\'s height and lays everything inside it', () => {
    const laid = layoutMarkup(parseMarkup(buildBillMarkup(input({ crateSwitch: SWITCH_ON, debtSwitch: SWITCH_ON }))), billStyles(undefined, px), measure)
    const bottom = (l: LaidOut): number => Math.max(l.box.y + l.box.height, ...l.children.map(bottom))
    // The last line's bottom margin included.
    expect(laid.box.height).toBe(Math.max(...laid.children.map(bottom)) + px(16))
    expect(laid.box).toMatchObject({ x: 0, y: 0, width: 375 })
  })

  it('takes 80 design units as 40 px on a 375 px screen and keeps the title font at 18 px', () => {
    const s = billStyles(490, px)
    expect(s.rowItem1.minHeight).toBe(40)
    expect(s.orderTitle.fontSize).toBe(18)
    expect(s.tableline.height).toBe(1)
    expect(s.line.height).toBe(2)
  })
})

describe('bill markup', () => {
  it('lists the texts of the bill in order, with the rules around the cells', () => {
    const root = parseMarkup(buildBillMarkup(input()))
    expect(root.classes).toEqual(['shareBox'])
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
    const header = root.children[5]
    expect(header.classes).toEqual(['tableRow'])
    expect(header.children.map((c) => c.classes[0])).toEqual(['linecolums', 'rowItem0', 'linecolums', 'rowItem1', 'linecolums', 'rowItem2', 'linecolums', 'rowItem3', 'linecolums', 'rowItem4', 'linecolums'])
    // Rows alternate tableRow1 / tableRow from the first product.
    expect(root.children.filter((c) => c.classes[0]?.startsWith('tableRow')).map((c) => c.classes[0])).toEqual(['tableRow', 'tableRow1', 'tableRow', 'tableRow'])
  })

  it('adds the debt row: 前欠 as sent and 总欠 as the sum with two decimals', () => {
    const c = contents(input({ debtSwitch: SWITCH_ON }))
    expect(c).toContain('前欠：20.5')
    expect(c).toContain('总欠: 120.50')
    expect(contents(input())).not.toContain('总欠: 120.50')
  })

  it('adds crate rows without rules, with "框子" and "个" where the crate has no name or unit', () => {
    const root = parseMarkup(buildBillMarkup(input({ crateSwitch: SWITCH_ON })))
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
    expect(contents(input({ order: { ...input().order, ...order } }))[1]).toBe(text)
  })

  it('keeps names with markup characters as text', () => {
    const c = contents(input({ order: { ...input().order, clientName: '<b>A&B</b> "x"', shareOrderPros: [] } }))
    expect(c[2]).toBe('客户名称: <b>A&B</b> "x"')
  })

  it('keeps only crate lines the client still holds', () => {
    expect(heldCrates([{ quantity: 0 }, { quantity: -1 }, { quantity: 2 }])).toEqual([{ quantity: 2 }])
    expect(heldCrates(undefined)).toEqual([])
  })
})

describe('bill drawing', () => {
  it('draws the title centred, bold 18 px, with its glyph top inside the title row', async () => {
    const ctx = recordingContext()
    const { box } = await renderPicture(ctx, buildBillMarkup(input()), billStyles(px(980), px))
    expect(box).toEqual({ x: 0, y: 0, width: 375, height: 490 })
    const title = ctx.calls.find((c) => c.op === 'fillText' && c.args[0] === '鲜果行  销售单')
    expect(title).toMatchObject({ font: 'bold 18px sans-serif', textAlign: 'center', args: ['鲜果行  销售单', 187.5, 20 + Math.ceil((40 - 18) / 2)] })
    // White background first, then the rules.
    expect(ctx.calls[0]).toMatchObject({ op: 'fillRect', fillStyle: '#ffffff', args: [0, 0, 375, 490] })
    expect(ctx.calls.filter((c) => c.op === 'fillRect' && c.fillStyle === '#000').length).toBeGreaterThan(10)
  })

  it('places the right-aligned amount 16 units left of its cell end', async () => {
    const ctx = recordingContext()
    await renderPicture(ctx, buildBillMarkup(input()), billStyles(px(980), px))
    const amount = ctx.calls.find((c) => c.args[0] === '发货金额: 100')!
    // Row at 12 px; rule 0.5, rowItem1 123 (+12 shift), rule 0.5, then rowItem5 226 wide, shifted left by 8.
    expect(amount.textAlign).toBe('right')
    expect(amount.args[1]).toBeCloseTo(12 + 0.5 + 123 + 0.5 + 226 - 8)
  })
})

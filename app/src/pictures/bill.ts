// The sales bill (销售单): its markup and style table.
import { escapeMarkup as e } from './markup'
import type { StyleTable } from './layout'
import { dayText, product, shown, sum, type ToPx } from './units'

/**
 * Each field may be absent or null, and numbers may arrive as strings, so buildBillMarkup passes
 * them to the units helpers instead of calculating with them directly.
 */
export interface BillProduct {
  name?: string | null
  num?: number | string | null
  unit?: string | null
  price?: number | string | null
}

/**
 * The total owed is not a field. buildBillMarkup adds orderPrice and beforeDebtPrice, so 12345.5
 * and 99999.99 print as 112345.49.
 */
export interface BillOrder {
  orderPrice?: number | string | null
  beforeDebtPrice?: number | string | null
  clientName?: string | null
  clientPhone?: string | null
  clientAddress?: string | null
  shareOrderPros?: readonly BillProduct[] | null
}

export interface CrateLine {
  quantity: number
  boxInfo?: { boxName?: string | null; unit?: string | null } | null
}

/** "1" off (否), "2" on (是). */
export type Switch = '1' | '2'
export const SWITCH_OFF: Switch = '1'
export const SWITCH_ON: Switch = '2'

export interface BillInput {
  order: BillOrder
  /** The delivery time from the route, ms. */
  orderTime: number | string | null | undefined
  companyName: string | null | undefined
  /** The delivery phone. */
  phoneNumber: string | null | undefined
  /**
   * Printed as given when crateSwitch is on. Lines with a zero quantity have to be dropped
   * beforehand, as heldCrates does.
   */
  crates: readonly CrateLine[]
  crateSwitch: Switch
  debtSwitch: Switch
  supportPhone: string
  timeZone: string
}

/** Crate lines worth showing: those the client still holds. */
export function heldCrates<T extends { quantity: number }>(records: readonly T[] | null | undefined): T[] {
  // Null or undefined records give an empty array, and zero or negative quantities are dropped.
  // The result is a new array holding the same record objects, in their order.
  return (records ?? []).filter((r) => r.quantity > 0)
}

/**
 * The content is escaped here and decoded again by parseMarkup, so a client name with & or < comes
 * out as typed. The class is inserted as it stands, so pass only fixed names.
 */
const t = (cls: string, content: unknown) => `<text class="${cls}">${e(content)}</text>`
/**
 * The inner part is already markup and must not be escaped, or nested elements would turn into
 * text. Pass only what t, v or ruled return.
 */
const v = (cls: string, inner = '') => `<view class="${cls}">${inner}</view>`
const RULE = v('linecolums')
/** Cells with a vertical rule before each and after the last. */
const ruled = (cells: string[]) => `${RULE}${cells.map((c) => c + RULE).join('')}`

/**
 * The order of the pushes is the order from top to bottom in the picture. Each class used here
 * needs an entry in billStyles: styleOf ignores an unknown class without an error, and the element
 * loses its size.
 */
export function buildBillMarkup(b: BillInput): string {
  const o = b.order
  const pros = o.shareOrderPros ?? []
  const out: string[] = []
  out.push(v('expyuh'))
  out.push(t('orderTitle', `${shown(b.companyName)}  销售单`))
  out.push(v('itemBox', t('address', `送货地址: ${shown(o.clientAddress)}`)))
  out.push(v('itemBox', t('clintName', `客户名称: ${shown(o.clientName)}`) + t('orderTime', `客户电话: ${shown(o.clientPhone)}`)))
  out.push(v('tableline'))
  // The header uses the same cell classes in the same order as the product rows, which is what
  // keeps the columns aligned.
  out.push(v('tableRow', ruled([t('rowItem0', '序号'), t('rowItem1', '产品名称'), t('rowItem2', '数量'), t('rowItem3', '单价'), t('rowItem4', '小计')])))
  pros.forEach((p, i) => {
    out.push(v('tableline'))
    out.push(v(i % 2 === 0 ? 'tableRow1' : 'tableRow', ruled([
      t('rowItem0', i + 1), t('rowItem1', shown(p.name)), t('rowItem2', `${shown(p.num)}${shown(p.unit)}`),
      t('rowItem3', shown(p.price)), t('rowItem4', product(p.num, p.price)),
    ])))
  })
  out.push(v('tableline'))
  // Only two cells here, so the wide rowItem5 takes the place of the last columns: 246 + 452 and
  // three rules of 1 make 701, within the row's 702.
  out.push(v('tableRow', ruled([t('rowItem1', '备注：'), t('rowItem5', `发货金额: ${shown(o.orderPrice)}`)])))
  // Only the exact value "2" adds the debt row; any other value leaves it out along with its line.
  if (b.debtSwitch === SWITCH_ON) {
    out.push(v('tableline'))
    out.push(v('tableRow', ruled([
      t('rowItem98', `前欠：${shown(o.beforeDebtPrice)}`), t('rowItem99', `总欠: ${sum(o.orderPrice, o.beforeDebtPrice)}`),
    ])))
  }
  if (b.crateSwitch === SWITCH_ON) {
    // Crate rows are built without ruled, so they have no column rules and no line between them.
    // The || fallbacks also replace an empty name or unit, which ?? would let through.
    b.crates.forEach((c, j) => {
      out.push(v(j % 2 === 0 ? 'tableRow1' : 'tableRow',
        t('rowItem1', c.boxInfo?.boxName || '框子') + t('rowItem2', c.quantity) + t('rowItem3', c.boxInfo?.unit || '个')))
    })
  }
  out.push(v('tableline'))
  out.push(v('itemBox', t('clintName', `联系电话：${shown(b.phoneNumber)}`)))
  // The two texts are 351 wide each and fill the 702 of itemBox, the second aligned right. The day
  // depends on the zone: 16:00 UTC is already the next day in Asia/Shanghai.
  out.push(v('itemBox', t('clintName', `配送日期: ${dayText(b.orderTime, b.timeZone)}`) + t('orderTime', '签字:____________ ')))
  out.push(v('line'))
  out.push(v('itemBox', t('address1', '诚信档口就用Tovrana')))
  out.push(v('itemBox', t('address1', `系统咨询热线：${b.supportPhone}`)))
  // Everything is wrapped in one shareBox because parseMarkup throws unless the markup has exactly
  // one root element.
  return v('shareBox', out.join(''))
}

/** A table cell: as tall as its wrapped lines, at least a row, its lines in the middle. */
export const cell = (px: ToPx, width: number, more: StyleTable[string] = {}) =>
  ({ width: px(width), minHeight: px(80), fontSize: 15, verticalAlign: 'middle' as const, stretch: true, paddingLeft: px(6), paddingRight: px(6), ...more })

/** A line of the head or foot, half or all of the width: wraps rather than running out of the picture. */
export const headLine = (px: ToPx, width: number, textAlign: 'left' | 'right') =>
  ({ width: px(width), minHeight: px(70), fontSize: 15, verticalAlign: 'middle' as const, stretch: true, textAlign })

/** The picture's title: the company name, centred, wrapped when long. */
export const titleStyle = (px: ToPx) =>
  ({ width: px(750), minHeight: px(80), fontSize: 18, verticalAlign: 'middle' as const, textAlign: 'center' as const, bold: true, paddingLeft: px(24), paddingRight: px(24) })

/** The bill's style table; without a height the picture is as tall as its content. */
export function billStyles(height: number | undefined, px: ToPx): StyleTable {
  // Cells and rules of a row must add up to at most 702, since layout does not shrink cells with a
  // set width. The product row uses it fully: 80 + 246 + 120 + 120 + 130 plus six rules of 1. Rows
  // have no height, so a wrapped name makes its row taller and the stretched cells and rules
  // follow.
  const row = { width: px(702), left: px(24), flexDirection: 'row' as const }
  return {
    shareBox: { width: px(750), height, backgroundColor: '#ffffff' },
    expyuh: { width: px(650), height: px(40) },
    orderTitle: titleStyle(px),
    itemBox: { width: px(702), left: px(24), flexDirection: 'row', marginBottom: px(16) },
    address: headLine(px, 702, 'left'),
    clintName: headLine(px, 351, 'left'),
    orderTime: headLine(px, 351, 'right'),
    address1: { width: px(702), height: px(70), fontSize: 15, lineHeight: px(70), textAlign: 'left', marginLeft: px(24), color: '#555555' },
    tableline: { width: px(702), height: 1, backgroundColor: '#000', marginLeft: px(24) },
    line: { width: px(702), height: 2, backgroundColor: '#000', marginLeft: px(24), marginTop: px(32), marginBottom: px(48) },
    tableRow: { ...row },
    tableRow1: { ...row },
    linecolums: { width: px(1), height: px(80), backgroundColor: '#000', stretch: true },
    rowItem0: cell(px, 80, { paddingLeft: px(12) }),
    rowItem1: cell(px, 246, { paddingLeft: px(24) }),
    rowItem2: cell(px, 120, { textAlign: 'center' }),
    rowItem3: cell(px, 120, { textAlign: 'center' }),
    rowItem4: cell(px, 130, { textAlign: 'center' }),
    rowItem5: cell(px, 452, { textAlign: 'right', paddingRight: px(16) }),
    rowItem98: cell(px, 350, { textAlign: 'center' }),
    rowItem99: cell(px, 349, { textAlign: 'center' }),
  }
}

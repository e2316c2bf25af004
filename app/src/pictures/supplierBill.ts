// The two pictures sent to a supplier: the purchase list (what to deliver, with the split of
// quantities) and the bill (with prices and the total).
import { escapeMarkup as e } from './markup'
import type { StyleTable } from './layout'
import { dayText, money, num, shown, type ToPx } from './units'

export interface SupplierPictureRow {
  name?: string | null
  num?: number | string | null
  purchaseNum?: number | string | null
  unit?: string | null
  unitPrice?: number | string | null
  totalPrice?: number | string | null
  dispensing?: string | null
}

export interface SupplierPictureOrder {
  orderNo?: string | null
  createTime?: number | string | null
  supplier?: { name?: string | null } | null
  supplierOrderProducts?: readonly SupplierPictureRow[] | null
}

export interface SupplierPictureInput {
  order: SupplierPictureOrder
  companyName: string | null | undefined
  timeZone: string
}

/** Heights in design units. */
export const supplierListHeight = (rowCount: number) => rowCount * 80 + 420
export const supplierBillHeight = (rowCount: number) => rowCount * 80 + 580

const t = (cls: string, content: unknown) => `<text class="${cls}">${e(content)}</text>`
const v = (cls: string, inner = '') => `<view class="${cls}">${inner}</view>`
const stripe = (i: number) => (i % 2 === 0 ? 'tableRow1' : 'tableRow')

/**
 * The bill's total: the sum of the rows' amounts as the back end computed them (bought quantity ×
 * price, to the fen), so that it agrees with the rows it sums.
 */
export function supplierBillTotal(rows: readonly SupplierPictureRow[] | null | undefined): string {
  const fen = (rows ?? []).reduce((s, r) => s + Math.round(num(r.totalPrice) * 100), 0)
  return money(fen / 100)
}

/** The purchase list: name, bought quantity with its unit, and the split into portions. */
export function buildSupplierListMarkup({ order: o, companyName, timeZone }: SupplierPictureInput): string {
  const rows = (o.supplierOrderProducts ?? []).map((r, i) => v(stripe(i),
    t('rowItem1', shown(r.name)) + t('rowItem2', `${shown(r.purchaseNum)}${shown(r.unit)}`) + t('rowItem3', shown(r.dispensing))))
  return v('shareBox', [
    v('expyuh'),
    t('orderTitle', shown(companyName)),
    v('itemBox', t('orderSn', `订单编号：${shown(o.orderNo)}`)),
    v('itemBox', t('orderSn', `订单时间：${dayText(o.createTime, timeZone)}`)),
    v('itemBox', t('orderSn', `供应商：${shown(o.supplier?.name)}`)),
    v('height111'),
    v('tableRow', t('rowItem1', '产品名称') + t('rowItem2', '数量') + t('rowItem3', '分装')),
    ...rows,
  ].join(''))
}

/**
 * The bill. Its quantity is the bought one (`purchaseNum`): the row amount is bought quantity ×
 * price, and an ordered quantity beside it would not multiply to the amount shown.
 */
export function buildSupplierBillMarkup({ order: o, companyName, timeZone }: SupplierPictureInput): string {
  const products = o.supplierOrderProducts ?? []
  const rows = products.map((r, i) => v(stripe(i),
    t('rowItem1', shown(r.name)) + t('rowItem2', `${shown(r.purchaseNum)}${shown(r.unit)}`)
    + t('rowItem3', shown(r.unitPrice)) + t('rowItem4', shown(r.totalPrice))))
  return v('shareBox', [
    v('expyuh'),
    t('orderTitle', shown(companyName)),
    v('itemBox', t('orderSn', `订单编号：${shown(o.orderNo)}`)),
    v('itemBox', t('clintName', `供应商: ${shown(o.supplier?.name)}`) + t('orderTime', `订单时间: ${dayText(o.createTime, timeZone)}`)),
    v('line'),
    v('tableRow', t('rowItem1', '产品名称') + t('rowItem2', '数量') + t('rowItem3', '单价') + t('rowItem4', '小计')),
    ...rows,
    v('line'),
    v('itemBoxBottom', t('bigTextLeft', '合计：') + t('bigTextRight', supplierBillTotal(products))),
  ].join(''))
}

const cell = (px: ToPx, width: number, more: StyleTable[string] = {}) =>
  ({ width: px(width), height: px(80), fontSize: 15, lineHeight: px(80), ...more })

function supplierStyles(height: number, px: ToPx, rowItem3Width: number): StyleTable {
  const row = { width: px(702), left: px(24), flexDirection: 'row' as const }
  const big = { width: px(325), height: px(70), fontSize: 18, lineHeight: px(70), bold: true }
  return {
    shareBox: { width: px(750), height, backgroundColor: '#ffffff' },
    expyuh: { width: px(650), height: px(40) },
    orderTitle: { width: px(750), height: px(80), fontSize: 18, lineHeight: px(80), textAlign: 'center', bold: true },
    itemBox: { width: px(702), height: px(60), left: px(24), flexDirection: 'row' },
    orderSn: { width: px(702), height: px(50), fontSize: 15, lineHeight: px(50), textAlign: 'left' },
    clintName: { width: px(351), height: px(70), fontSize: 15, lineHeight: px(70), textAlign: 'left' },
    orderTime: { width: px(351), height: px(70), fontSize: 15, lineHeight: px(70), textAlign: 'right' },
    line: { width: px(702), height: 2, backgroundColor: '#000', marginLeft: px(24), marginTop: px(32), marginBottom: px(48) },
    tableRow: { ...row, backgroundColor: '#f5f5f5' },
    tableRow1: { ...row },
    height111: { width: px(702), height: px(12) },
    rowItem1: cell(px, 252, { left: px(24) }),
    rowItem2: cell(px, 150, { textAlign: 'center' }),
    rowItem3: cell(px, rowItem3Width, { textAlign: 'center' }),
    rowItem4: cell(px, 150, { textAlign: 'center' }),
    itemBoxBottom: { width: px(650), left: px(50), flexDirection: 'row' },
    bigTextLeft: { ...big, textAlign: 'left' },
    bigTextRight: { ...big, textAlign: 'right' },
  }
}

/** The purchase list's style table; `height` is the picture height in px. */
export const supplierListStyles = (height: number, px: ToPx) => supplierStyles(height, px, 300)
/** The bill's style table; `height` is the picture height in px. */
export const supplierBillStyles = (height: number, px: ToPx) => supplierStyles(height, px, 150)

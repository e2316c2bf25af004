// The two pictures sent to a supplier: the purchase list (what to deliver, with the split of
// quantities) and the bill (with prices and the total).
import { fenOf, fenToYuanText } from '@tovrana/contracts'
import { escapeMarkup as e } from './markup'
import type { StyleTable } from './layout'
import { cell, headLine, titleStyle } from './bill'
import { dayText, shown, type ToPx } from './units'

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

const t = (cls: string, content: unknown) => `<text class="${cls}">${e(content)}</text>`
const v = (cls: string, inner = '') => `<view class="${cls}">${inner}</view>`
const stripe = (i: number) => (i % 2 === 0 ? 'tableRow1' : 'tableRow')

/**
 * The bill's total: the sum of the rows' amounts as the back end computed them (bought quantity ×
 * price, to the fen), so that it agrees with the rows it sums.
 */
export function supplierBillTotal(rows: readonly SupplierPictureRow[] | null | undefined): string {
  return fenToYuanText((rows ?? []).reduce((s, r) => s + fenOf(r.totalPrice), 0))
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

function supplierStyles(height: number | undefined, px: ToPx, rowItem3Width: number): StyleTable {
  const row = { width: px(702), left: px(24), flexDirection: 'row' as const }
  const big = { width: px(325), height: px(70), fontSize: 18, lineHeight: px(70), bold: true }
  return {
    shareBox: { width: px(750), height, backgroundColor: '#ffffff' },
    expyuh: { width: px(650), height: px(40) },
    orderTitle: titleStyle(px),
    itemBox: { width: px(702), minHeight: px(60), left: px(24), flexDirection: 'row' },
    orderSn: { ...headLine(px, 702, 'left'), minHeight: px(50) },
    clintName: headLine(px, 351, 'left'),
    orderTime: headLine(px, 351, 'right'),
    line: { width: px(702), height: 2, backgroundColor: '#000', marginLeft: px(24), marginTop: px(32), marginBottom: px(48) },
    tableRow: { ...row, backgroundColor: '#f5f5f5' },
    tableRow1: { ...row },
    height111: { width: px(702), height: px(12) },
    rowItem1: cell(px, 252, { paddingLeft: px(24) }),
    rowItem2: cell(px, 150, { textAlign: 'center' }),
    rowItem3: cell(px, rowItem3Width, { textAlign: 'center' }),
    rowItem4: cell(px, 150, { textAlign: 'center' }),
    itemBoxBottom: { width: px(650), left: px(50), flexDirection: 'row' },
    bigTextLeft: { ...big, textAlign: 'left' },
    bigTextRight: { ...big, textAlign: 'right' },
  }
}

/** The purchase list's style table; without a height the picture is as tall as its content. */
export const supplierListStyles = (height: number | undefined, px: ToPx) => supplierStyles(height, px, 300)
/** The bill's style table; without a height the picture is as tall as its content. */
export const supplierBillStyles = (height: number | undefined, px: ToPx) => supplierStyles(height, px, 150)

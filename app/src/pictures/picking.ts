// The picking list picture: the order's products and quantities, no prices.
import { escapeMarkup as e } from './markup'
import type { StyleTable } from './layout'
import { billStyles, cell } from './bill'
import { dayText, shown, type ToPx } from './units'

export interface PickingPictureOrder {
  clientName?: string | null
  orderProductList?: readonly { name?: string | null; quantity?: number | string | null; unit?: string | null }[] | null
}

/**
 * Cell content is escaped here, so product and client names can hold markup characters. The `v`
 * helper inserts its `inner` as it stands, because that string is already markup built by these
 * two helpers.
 */
const t = (cls: string, content: unknown) => `<text class="${cls}">${e(content)}</text>`
const v = (cls: string, inner = '') => `<view class="${cls}">${inner}</view>`

export function buildPickingMarkup(order: PickingPictureOrder, orderTime: number | string | null | undefined, timeZone: string): string {
  // A missing list counts as empty and leaves just the heading row. The heading uses `tableRow`,
  // so index 0 takes `tableRow1` to keep the stripes alternating: three products give `tableRow1`,
  // `tableRow`, `tableRow1`.
  const rows = (order.orderProductList ?? []).map((p, i) => v(i % 2 === 0 ? 'tableRow1' : 'tableRow',
    t('rowItem0', i + 1) + t('rowItem1', shown(p.name)) + t('rowItem2', shown(p.quantity)) + t('rowItem3', shown(p.unit))))
  return v('shareBox', [
    v('expyuh'),
    v('itemBox', t('clintName', `客户名称: ${shown(order.clientName)}`) + t('orderTime', `订单时间: ${dayText(orderTime, timeZone)}`)),
    v('line'),
    v('tableRow', t('rowItem0', '序号') + t('rowItem1', '产品名称') + t('rowItem2', '数量') + t('rowItem3', '单位')),
    ...rows,
    v('line'),
  ].join(''))
}

/** The bill's table with the picking list's differences. */
export function pickingStyles(height: number | undefined, px: ToPx): StyleTable {
  const base = billStyles(height, px)
  // Order matters: the entries after the spread replace the bill's. An explicit `marginBottom:
  // undefined` is needed, since leaving the key out would keep the value spread from
  // `base.itemBox`.
  return {
    ...base,
    tableRow: { ...base.tableRow, backgroundColor: '#f5f5f5' },
    itemBox: { ...base.itemBox, marginBottom: undefined },
    rowItem0: cell(px, 80, { paddingLeft: px(24) }),
    rowItem1: cell(px, 271, { paddingLeft: px(24) }),
    rowItem2: cell(px, 190, { textAlign: 'center' }),
    rowItem3: cell(px, 150, { textAlign: 'center' }),
  }
}

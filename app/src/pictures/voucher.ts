// The repayment voucher (还款凭证).
import { escapeMarkup as e } from './markup'
import type { StyleTable } from './layout'
import { headLine, titleStyle } from './bill'
import { dayText, money, num, shown, sum, type ToPx } from './units'

export interface VoucherInput {
  companyName: string | null | undefined
  clientName: string
  /** Payment time, ms. */
  time: number | string | null | undefined
  /** Amount paid, as the route carries it. */
  price: string | number
  /** The client's debt now; read only when the payment's own debt before it is not known. */
  arrearsPrice: number | string | null | undefined
  /** The client's debt just before this payment, as the payment record keeps it. */
  beforeDebtPrice?: number | string | null
  /** A voided payment's voucher says so. */
  voided?: boolean
  supportPhone: string
  timeZone: string
}

const t = (cls: string, content: unknown) => `<text class="${cls}">${e(content)}</text>`
/**
 * `inner` goes in unescaped, so it must already be markup built by `t` or `v`; plain text belongs
 * in `t`.
 */
const v = (cls: string, inner = '') => `<view class="${cls}">${inner}</view>`

/** 前欠金额 and 剩余还款: the payment's own when kept, else derived from today's debt (links from before they were kept). */
function debtFigures(x: VoucherInput): [before: string, after: string] {
  if (x.beforeDebtPrice !== undefined && x.beforeDebtPrice !== null) return [money(num(x.beforeDebtPrice)), sum(x.beforeDebtPrice, -num(x.price))]
  return [sum(x.arrearsPrice, x.price), shown(x.arrearsPrice ?? 0)]
}

export function buildVoucherMarkup(x: VoucherInput): string {
  const [before, after] = debtFigures(x)
  return v('shareBox', [
    v('expyuh'),
    t('orderTitle', `${shown(x.companyName)}【还款凭证】${x.voided ? '（已作废）' : ''}`),
    v('itemBox', t('clintName', `客户名称: ${x.clientName}`) + t('orderTime', `收款时间: ${dayText(x.time, x.timeZone)}`)),
    v('line'),
    v('content', [
      t('font2', `还款金额：${shown(x.price)}`),
      t('font2', `前欠金额：${before}`),
      t('font2', `剩余还款：${after}`),
    ].join('')),
    v('line'),
    t('font1', 'Tovrana账，如此简单！'),
    t('font1', `系统咨询电话：${x.supportPhone}`),
  ].join(''))
}

/** Without a height the picture is as tall as its content. */
export function voucherStyles(height: number | undefined, px: ToPx): StyleTable {
  const big = { width: px(750), height: px(80), fontSize: 18, lineHeight: px(80), textAlign: 'center' as const, bold: true }
  return {
    shareBox: { width: px(750), height, backgroundColor: '#ffffff' },
    expyuh: { width: px(650), height: px(40) },
    orderTitle: titleStyle(px),
    itemBox: { width: px(702), left: px(24), flexDirection: 'row' },
    clintName: headLine(px, 351, 'left'),
    orderTime: headLine(px, 351, 'right'),
    line: { width: px(702), height: 2, backgroundColor: '#000', marginLeft: px(24), marginTop: px(32), marginBottom: px(48) },
    content: { width: px(750), height: px(300) },
    font2: { ...big },
    font1: { ...big, color: '#cccccc' },
  }
}

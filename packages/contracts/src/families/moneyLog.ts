import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, MAIN, Page, PageQuery } from '../endpoint'

/** What a trail entry records, in the order the page's filter offers them. */
export const MONEY_LOG_KINDS = ['payment', 'void', 'supplier_payment', 'order_delete', 'press', 'return'] as const
export type MoneyLogKind = (typeof MONEY_LOG_KINDS)[number]

export const MONEY_LOG_KIND_NAMES: Record<MoneyLogKind, string> = {
  payment: '收款',
  void: '作废收款',
  supplier_payment: '供应商付款',
  order_delete: '删除已提交订单',
  press: '压框变更',
  return: '还框',
}

/** Kinds whose `amount` is crates rather than yuan. */
export const CRATE_LOG_KINDS: readonly MoneyLogKind[] = ['press', 'return']

export const MoneyLogRecordSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  clientId: Type.Union([Type.Integer(), Type.Null()]),
  clientName: Type.String(),
  /** Who made the change. */
  accountName: Type.String(),
  /** Yuan for money, whole crates for crates; negative for what was taken away. */
  amount: Type.Number(),
  detail: Type.String(),
  /** Epoch ms. */
  createTime: Type.Integer(),
})
export type MoneyLogRecord = Static<typeof MoneyLogRecordSchema>

export const moneyLog = {
  /** Every change of money or crates of the company, newest first; only the main account reads it. */
  page: endpoint({
    method: 'GET', path: '/moneyLog/page', access: [MAIN],
    query: Type.Object({
      ...PageQuery,
      clientId: Type.Optional(Id()),
      kind: Type.Optional(Type.Union(MONEY_LOG_KINDS.map((k) => Type.Literal(k)))),
    }),
    response: Page(MoneyLogRecordSchema),
  }),
}

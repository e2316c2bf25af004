import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Page, PageQuery, staff } from '../endpoint'
import { OrderProfitRecordSchema } from './orderProfit'
import { ProfitFeeRecordSchema } from './orderProfitTimeFee'

/** Profit figures show purchase costs: they sit in the management card of the mine tab. */
export const PROFIT_KEY = 'main::mine::management'
export const PROFIT_READERS = [staff(PROFIT_KEY)]

export const ProfitPeriodSchema = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD 00:00:00~YYYY-MM-DD 23:59:59" of the delivery day. */
  timeRange: Type.String(),
  orderProfits: Type.Array(OrderProfitRecordSchema),
  fees: Type.Array(ProfitFeeRecordSchema),
})
export type ProfitPeriod = Static<typeof ProfitPeriodSchema>

export const orderProfitTime = {
  /** Newest delivery day first, each with its rows and fees. */
  page: endpoint({
    method: 'GET', path: '/orderProfitTime/page', access: PROFIT_READERS,
    query: Type.Object(PageQuery), response: Page(ProfitPeriodSchema),
  }),
  /** An xlsx file: the period's rows and fees with its totals (file API base). */
  export: endpoint({
    method: 'GET', path: '/orderProfitTime/export', access: PROFIT_READERS,
    query: Type.Object({ id: Id() }), response: Type.Unknown(),
  }),
  one: endpoint({
    method: 'GET', path: '/orderProfitTime/:id', access: PROFIT_READERS,
    params: Type.Object({ id: Id() }), response: ProfitPeriodSchema,
  }),
}

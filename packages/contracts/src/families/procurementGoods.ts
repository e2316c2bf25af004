import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, Nullable } from '../endpoint'
import { MAX_PURCHASE_GROUPS, ProcurementGoodsInputSchema, PURCHASE_READERS } from './procurement'

export const ProcurementGoodsRecordSchema = Type.Object({
  id: Type.Integer(),
  purchaseId: Type.Integer(),
  name: Type.String(),
  unit: Type.String(),
  /** The order type of the product group: "ORDINARY" or "IMPORTANT". */
  remark: Type.String(),
  /** 1 when the group has been bought. */
  specification: Type.Integer(),
  /** Units; null when not given. */
  jinNum: Nullable(Type.Number()),
  /** Yuan; null when not given. */
  purchasePrice: Nullable(Type.Number()),
  salesPrice: Nullable(Type.Number()),
})
export type ProcurementGoodsRecord = Static<typeof ProcurementGoodsRecordSchema>

export const procurementGoods = {
  list: endpoint({
    method: 'GET', path: '/procurement-goods/list', access: PURCHASE_READERS,
    query: Type.Object({ purchaseId: Id() }), response: Type.Array(ProcurementGoodsRecordSchema),
  }),
  /** One record per list, product name, unit and order type: a repeat updates it. */
  save: endpoint({
    method: 'POST', path: '/procurement-goods/save', access: PURCHASE_READERS,
    body: Type.Array(ProcurementGoodsInputSchema, { minItems: 1, maxItems: MAX_PURCHASE_GROUPS }), response: Nothing,
  }),
}

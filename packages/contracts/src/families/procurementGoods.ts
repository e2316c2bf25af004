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
  /** Counts the record's changes; sent back with a save made from this copy. */
  version: Type.Integer(),
})
export type ProcurementGoodsRecord = Static<typeof ProcurementGoodsRecordSchema>

export const procurementGoods = {
  list: endpoint({
    method: 'GET', path: '/procurement-goods/list', access: PURCHASE_READERS,
    query: Type.Object({ purchaseId: Id() }), response: Type.Array(ProcurementGoodsRecordSchema),
  }),
  /**
   * One record per list, product name, unit and order type: a repeat updates the fields it names.
   * A record sent with the `version` it was read at is refused (409, "订单已被其他人修改，已为你刷新")
   * when a field it changes changed after that.
   */
  save: endpoint({
    method: 'POST', path: '/procurement-goods/save', access: PURCHASE_READERS,
    body: Type.Array(ProcurementGoodsInputSchema, { minItems: 1, maxItems: MAX_PURCHASE_GROUPS }), response: Nothing,
  }),
}

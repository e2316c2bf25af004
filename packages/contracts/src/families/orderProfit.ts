import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nullable, staff } from '../endpoint'
import { ClearablePrice } from './orderInfo'

export const OrderProfitRecordSchema = Type.Object({
  id: Type.Integer(),
  orderProfitTimeId: Type.Integer(),
  name: Type.String(),
  unit: Type.String(),
  /** Yuan: the sum of the product's row amounts that day. */
  totalAmount: Type.Number(),
  /** Units: the sum of its sorted quantities. */
  salesQuantity: Type.Number(),
  /** Yuan per unit as the owner entered it; null until then. */
  purchaseUnitPrice: Nullable(Type.Number()),
  /** Yuan: |totalAmount − purchaseUnitPrice × salesQuantity|, rounded to the fen. */
  profitAmount: Type.Number(),
})
export type OrderProfitRecord = Static<typeof OrderProfitRecordSchema>

export const orderProfit = {
  /** The purchase unit price of one row; an empty one clears it. */
  update: endpoint({
    method: 'PUT', path: '/orderProfit/update', access: [staff('main::mine::management')],
    body: Type.Object({ id: Id(), purchaseUnitPrice: Type.Optional(ClearablePrice(['2.5'])) }),
    response: OrderProfitRecordSchema,
  }),
}

import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, RowPageAnswer, RowPageQuery, share } from '../endpoint'
import { SUPPLIER_READERS } from './supplier'
import { SupplierOrderRecordSchema } from './supplierOrder'

const Instant = Type.Integer({ minimum: 0, maximum: 4102444800000 })

export const SupplierShareOrdersSchema = Type.Object({
  /** A page of the supplier's orders whose `createTime` lies in the period, newest first; a page shorter than `size` is the last. */
  records: Type.Array(SupplierOrderRecordSchema),
  ...RowPageAnswer,
  /** The share token for this view; only in a logged-in answer. */
  sign: Type.Optional(Type.String({ maxLength: 100 })),
})
export type SupplierShareOrders = Static<typeof SupplierShareOrdersSchema>

export const supplierShare = {
  /**
   * One supplier's orders of a period (`clientId` is the supplier's id, as the shared page's
   * route names it): for staff, or for anyone holding the token a logged-in answer carried.
   */
  orders: endpoint({
    method: 'GET', path: '/supplierShare/orders',
    access: [share('startTime', 'endTime', 'clientId'), ...SUPPLIER_READERS],
    query: Type.Object({ startTime: Instant, endTime: Instant, clientId: Id(), sign: Type.Optional(Type.String({ maxLength: 100 })), ...RowPageQuery }),
    response: SupplierShareOrdersSchema,
  }),
}

import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, share } from '../endpoint'
import { SUPPLIER_READERS } from './supplier'
import { SupplierOrderRecordSchema } from './supplierOrder'

const Instant = Type.Integer({ minimum: 0, maximum: 4102444800000 })

/** At most this many orders of one period are shown on the shared page. */
export const SUPPLIER_SHARE_MAX_ORDERS = 999

export const SupplierShareOrdersSchema = Type.Object({
  /** The supplier's orders whose `createTime` lies in the period, newest first. */
  records: Type.Array(SupplierOrderRecordSchema),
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
    query: Type.Object({ startTime: Instant, endTime: Instant, clientId: Id(), sign: Type.Optional(Type.String({ maxLength: 100 })) }),
    response: SupplierShareOrdersSchema,
  }),
}

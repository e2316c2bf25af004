import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, Page, PageQuery } from '../endpoint'
import { PriceInput, QuantityInput } from './orderInfo'
import { SUPPLIER_READERS } from './supplier'

export const SupplierOrderProductSchema = Type.Object({
  id: Type.Integer(),
  supplierOrderId: Type.Integer(),
  name: Type.String(),
  /** Units ordered. */
  num: Type.Number(),
  /** Units actually bought. */
  purchaseNum: Type.Number(),
  unit: Type.String(),
  /** Yuan per unit; 0 until priced. */
  unitPrice: Type.Number(),
  /** Yuan: purchaseNum × unitPrice, rounded to the fen. */
  totalPrice: Type.Number(),
  /** Portions joined by "+", or empty. */
  dispensing: Type.String(),
  /** Ids of the customer order rows this row buys for, joined by ","; absent on hand-made orders. */
  orderIds: Type.Optional(Type.String()),
  version: Type.Optional(Type.Integer()),
})
export type SupplierOrderProduct = Static<typeof SupplierOrderProductSchema>

export const SupplierOrderRecordSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  supplierId: Type.Integer(),
  supplier: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
  /** Epoch ms; the order date. */
  createTime: Type.Integer(),
  supplierOrderProducts: Type.Array(SupplierOrderProductSchema),
  /** Yuan: the sum of the rows' amounts. */
  totalPrice: Type.Number(),
})
export type SupplierOrderRecord = Static<typeof SupplierOrderRecordSchema>

/** Customer order row ids joined by ",": the rows a supplier order row buys for. */
export const OrderRowIds = () => Type.String({ pattern: '^\\d+(,\\d+)*$', maxLength: 12000, examples: ['1,2'] })

/** A supplier order has at most this many rows. */
export const MAX_SUPPLIER_ORDER_ROWS = 500

export const NewSupplierOrderRowSchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100, examples: ['土豆'] }),
  num: QuantityInput(['30']),
  /** Defaults to `num`. */
  purchaseNum: Type.Optional(QuantityInput(['30'])),
  unit: Type.String({ maxLength: 20, examples: ['斤'] }),
  /** Defaults to 0. */
  unitPrice: Type.Optional(PriceInput(['0'])),
  dispensing: Type.Optional(Type.String({ maxLength: 200, examples: [''] })),
  /** Sent by the purchase list; absent on hand-made orders. */
  orderIds: Type.Optional(OrderRowIds()),
})
export type NewSupplierOrderRowInput = Static<typeof NewSupplierOrderRowSchema>

const Rows = Type.Array(NewSupplierOrderRowSchema, { minItems: 1, maxItems: MAX_SUPPLIER_ORDER_ROWS })
const Digits = (maxLength: number) => Type.Optional(Type.String({ pattern: '^\\d*$', maxLength, examples: [''] }))

export const supplierOrder = {
  /** Newest first (`createTime`, then id); the period applies to `createTime`, both ends included. */
  page: endpoint({
    method: 'GET', path: '/supplierOrder/page', access: SUPPLIER_READERS,
    query: Type.Object({ ...PageQuery, supplierId: Digits(10), startTime: Digits(15), endTime: Digits(15) }),
    response: Page(SupplierOrderRecordSchema),
  }),
  one: endpoint({ method: 'GET', path: '/supplierOrder/:id', access: SUPPLIER_READERS, params: Type.Object({ id: Id() }), response: SupplierOrderRecordSchema }),
  /** Accepts an `Idempotency-Key` header: a repeat answers the first order and writes nothing. */
  save: endpoint({
    method: 'POST', path: '/supplierOrder/save', access: SUPPLIER_READERS,
    body: Type.Object({ supplierId: Id(), supplierOrderProducts: Rows }),
    response: SupplierOrderRecordSchema,
  }),
  /** The order date. */
  update: endpoint({
    method: 'PUT', path: '/supplierOrder/update', access: SUPPLIER_READERS,
    body: Type.Object({ id: Id(), createTime: Type.Integer({ minimum: 0, maximum: 4102444800000, examples: [1766448000000] }) }),
    response: SupplierOrderRecordSchema,
  }),
  /** "补单": rows added to the order. */
  complete: endpoint({
    method: 'PUT', path: '/supplierOrder/complete', access: SUPPLIER_READERS,
    body: Type.Object({ id: Id(), supplierOrderProducts: Rows }),
    response: SupplierOrderRecordSchema,
  }),
  delete: endpoint({
    method: 'DELETE', path: '/supplierOrder/delete/:id', access: SUPPLIER_READERS,
    params: Type.Object({ id: Id() }), response: Nothing,
  }),
}

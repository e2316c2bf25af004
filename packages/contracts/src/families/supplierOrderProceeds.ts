import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Page, PageQuery } from '../endpoint'
import { PaymentMethodSchema } from './orderProceeds'
import { SUPPLIER_MANAGERS } from './supplier'

export const SupplierPaymentRecordSchema = Type.Object({
  id: Type.Integer(),
  supplierId: Type.Integer(),
  /** Yuan. */
  price: Type.Number(),
  type: Type.String(),
  /** Epoch ms. */
  createTime: Type.Integer(),
})
export type SupplierPaymentRecord = Static<typeof SupplierPaymentRecordSchema>

const Digits = (maxLength: number) => Type.Optional(Type.String({ pattern: '^\\d*$', maxLength, examples: [''] }))

export const supplierOrderProceeds = {
  /**
   * A payment to a supplier, which lowers what the stall owes it at once. Accepts an
   * `Idempotency-Key` header: a repeat answers the first result and writes nothing.
   */
  save: endpoint({
    method: 'POST', path: '/supplierOrderProceeds/save', access: SUPPLIER_MANAGERS,
    body: Type.Object({
      // Yuan as typed; checked as text so that a blank never reads as 0.
      price: Type.Unsafe<string | number>(Type.String({ pattern: '^\\s*(\\d{1,9}(\\.\\d*)?|\\.\\d+)\\s*$', maxLength: 32, examples: ['30'] })),
      type: PaymentMethodSchema,
      supplierId: Id(),
    }),
    response: SupplierPaymentRecordSchema,
  }),
  /** Newest first; the period applies to `createTime`, both ends included. */
  page: endpoint({
    method: 'GET', path: '/supplierOrderProceeds/page', access: SUPPLIER_MANAGERS,
    query: Type.Object({ ...PageQuery, supplierId: Digits(10), startTime: Digits(15), endTime: Digits(15) }),
    response: Page(SupplierPaymentRecordSchema),
  }),
}

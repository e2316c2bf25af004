import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, Page, PageQuery, staff } from '../endpoint'
import { CUSTOMER_MANAGEMENT_KEY } from './client'

export const PURCHASE_KEY = 'main::purchase'
/** The supplier list manages suppliers; the purchase page also picks one and opens its orders. */
export const SUPPLIER_MANAGERS = [staff(CUSTOMER_MANAGEMENT_KEY)] as const
export const SUPPLIER_READERS = [staff(CUSTOMER_MANAGEMENT_KEY, PURCHASE_KEY)] as const

export const SupplierOrderAmountSchema = Type.Object({
  /** Yuan: the supplier's orders; absent while it has none. */
  totalPrice: Type.Optional(Type.Number()),
  /** Yuan: paid to the supplier; absent while nothing was paid. */
  totalPayPrice: Type.Optional(Type.Number()),
})

export const SupplierRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  supplierOrderAmount: SupplierOrderAmountSchema,
})
export type SupplierRecord = Static<typeof SupplierRecordSchema>

const fields = {
  name: Type.String({ maxLength: 50, examples: ['李记蔬菜'] }),
  phone: Type.Optional(Type.String({ maxLength: 32, examples: ['13900000001'] })),
}

export const supplier = {
  page: endpoint({
    method: 'GET', path: '/supplier/page', access: SUPPLIER_READERS,
    query: Type.Object({ ...PageQuery, name: Type.Optional(Type.String({ maxLength: 50, examples: [''] })) }),
    response: Page(SupplierRecordSchema),
  }),
  one: endpoint({ method: 'GET', path: '/supplier/:id', access: SUPPLIER_READERS, params: Type.Object({ id: Id() }), response: SupplierRecordSchema }),
  save: endpoint({ method: 'POST', path: '/supplier/save', access: SUPPLIER_MANAGERS, body: Type.Object(fields), response: SupplierRecordSchema }),
  update: endpoint({
    method: 'PUT', path: '/supplier/update', access: SUPPLIER_MANAGERS,
    body: Type.Object({ id: Id(), ...fields }), response: SupplierRecordSchema,
  }),
  /** Only a supplier without orders; its payments stay on record. */
  delete: endpoint({
    method: 'DELETE', path: '/supplier/delete/:id', access: SUPPLIER_MANAGERS,
    params: Type.Object({ id: Id() }), response: Nothing,
  }),
}

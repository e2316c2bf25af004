import { Type } from '@sinclair/typebox'
import { endpoint, Id, Nothing } from '../endpoint'
import { ClearablePrice, ClearableQuantity, EditVersion, VersionQuery } from './orderInfo'
import { SUPPLIER_READERS } from './supplier'
import { SupplierOrderProductSchema } from './supplierOrder'

export const supplierOrderProduct = {
  /**
   * One row as the detail page shows it; fields the row cannot change (its amount, its order)
   * may come along and are ignored. An empty quantity or price counts as 0.
   */
  update: endpoint({
    method: 'PUT', path: '/supplierOrderProduct/update', access: SUPPLIER_READERS,
    body: Type.Object({
      id: Id(),
      name: Type.Optional(Type.String({ minLength: 1, maxLength: 100, examples: ['土豆'] })),
      purchaseNum: Type.Optional(ClearableQuantity(['30'])),
      unitPrice: Type.Optional(ClearablePrice(['2.5'])),
      version: Type.Optional(EditVersion()),
    }),
    response: SupplierOrderProductSchema,
  }),
  delete: endpoint({
    method: 'DELETE', path: '/supplierOrderProduct/delete/:id', access: SUPPLIER_READERS,
    params: Type.Object({ id: Id() }), query: VersionQuery, response: Nothing,
  }),
}

import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, Page, staff } from '../endpoint'
import { CrateTypeSchema, WholeListQuery } from './boxInfo'
import { CUSTOMER_MANAGEMENT_KEY } from './client'

/** Crates are pressed on the order detail page (pricing); the client's record page is reached from the client list. */
export const CRATE_PRESSERS = [staff('main::order::price', 'main::order')] as const
export const CRATE_PRESS_READERS = [staff('main::order::price', 'main::order', CUSTOMER_MANAGEMENT_KEY)] as const

/** Whole crates above 0. */
export const CrateQuantity = Type.Integer({ minimum: 1, maximum: 99999 })

export const CratePressRecordSchema = Type.Object({
  id: Type.Integer(),
  clientId: Type.Integer(),
  boxId: Type.Integer(),
  quantity: Type.Integer(),
  orderId: Type.Integer(),
  /** Epoch milliseconds. */
  createTime: Type.Integer(),
  boxInfo: CrateTypeSchema,
})
export type CratePressRecord = Static<typeof CratePressRecordSchema>

export const boxPressRecord = {
  /** One order's records (`orderId`, oldest first) or one client's (`clientId`, newest first). */
  page: endpoint({
    method: 'GET', path: '/boxPressRecord/page', access: CRATE_PRESS_READERS,
    query: Type.Object({ ...WholeListQuery, orderId: Type.Optional(Id()), clientId: Type.Optional(Id()) }),
    response: Page(CratePressRecordSchema),
  }),
  /** One record per order and crate type: an entry for a type the order already has is skipped. Answers the new records. */
  batchSave: endpoint({
    method: 'POST', path: '/boxPressRecord/batchSave', access: CRATE_PRESSERS,
    body: Type.Array(Type.Object({ clientId: Id(), boxId: Id(), quantity: CrateQuantity, orderId: Id() }), { maxItems: 200 }),
    response: Type.Array(CratePressRecordSchema),
  }),
  update: endpoint({
    method: 'PUT', path: '/boxPressRecord/update', access: CRATE_PRESSERS,
    body: Type.Object({ id: Id(), quantity: CrateQuantity }),
    response: CratePressRecordSchema,
  }),
  delete: endpoint({ method: 'DELETE', path: '/boxPressRecord/delete/:id', access: CRATE_PRESSERS, params: Type.Object({ id: Id() }), response: Nothing }),
}

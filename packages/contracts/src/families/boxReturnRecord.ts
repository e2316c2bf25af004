import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Page, staff } from '../endpoint'
import { CrateTypeSchema, WholeListQuery } from './boxInfo'
import { CRATE_PRESS_READERS, CrateQuantity } from './boxPressRecord'
import { CUSTOMER_MANAGEMENT_KEY } from './client'

/** Crates come back on the client's crate page, reached from the client list. */
export const CRATE_RETURNERS = [staff(CUSTOMER_MANAGEMENT_KEY)] as const

export const CrateReturnRecordSchema = Type.Object({
  id: Type.Integer(),
  clientId: Type.Integer(),
  boxId: Type.Integer(),
  quantity: Type.Integer(),
  /** Epoch milliseconds. */
  createTime: Type.Integer(),
  boxInfo: CrateTypeSchema,
})
export type CrateReturnRecord = Static<typeof CrateReturnRecordSchema>

export const boxReturnRecord = {
  /** All or nothing: a batch that would take more crates back than a client holds is refused. Answers the new records. */
  batchSave: endpoint({
    method: 'POST', path: '/boxReturnRecord/batchSave', access: CRATE_RETURNERS,
    body: Type.Array(Type.Object({ clientId: Id(), boxId: Id(), quantity: CrateQuantity }), { maxItems: 200 }),
    response: Type.Array(CrateReturnRecordSchema),
  }),
  /** Newest first. */
  page: endpoint({
    method: 'GET', path: '/boxReturnRecord/page', access: CRATE_PRESS_READERS,
    query: Type.Object({ ...WholeListQuery, clientId: Type.Optional(Id()) }),
    response: Page(CrateReturnRecordSchema),
  }),
}

import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, staff } from '../endpoint'
import { ORDER_SORTING_KEY, SORTING_KEY } from './orderInfo'

/** Crate lines are typed on an order's sorting page, which the sorting tab and the order tab's sorting button open. */
export const PRESSING_FRAME_ACCESS = [staff(SORTING_KEY, ORDER_SORTING_KEY)] as const

/** A crate line typed by hand on an order's sorting page, not tied to a crate type. */
export const PressingFrameRecordSchema = Type.Object({
  id: Type.Integer(),
  /** The order's client. */
  clientId: Type.Integer(),
  orderId: Type.Integer(),
  /** Crate name as typed. */
  name: Type.String(),
  /** Number of crates, as typed. */
  addNum: Type.String(),
  unit: Type.String(),
})
export type PressingFrameRecord = Static<typeof PressingFrameRecordSchema>

const name = Type.String({ maxLength: 30, examples: ['周转筐'] })
const addNum = Type.String({ maxLength: 20, examples: ['2'] })
const unit = Type.String({ maxLength: 10, examples: ['个'] })

export const pressingFrame = {
  /** One order's lines, in the order they were typed. */
  list: endpoint({
    method: 'GET', path: '/pressingFrame/list', access: PRESSING_FRAME_ACCESS,
    query: Type.Object({ orderId: Id() }),
    response: Type.Array(PressingFrameRecordSchema),
  }),
  /** One line; `clientId` must be the order's client. */
  save: endpoint({
    method: 'POST', path: '/pressingFrame/save', access: PRESSING_FRAME_ACCESS,
    body: Type.Object({ clientId: Id(), orderId: Id(), name, addNum: Type.Optional(addNum), unit: Type.Optional(unit) }),
    response: PressingFrameRecordSchema,
  }),
  /** `id` and the changed fields. */
  update: endpoint({
    method: 'PUT', path: '/pressingFrame/update', access: PRESSING_FRAME_ACCESS,
    body: Type.Object({ id: Id(), name: Type.Optional(name), addNum: Type.Optional(addNum), unit: Type.Optional(unit) }),
    response: PressingFrameRecordSchema,
  }),
  delete: endpoint({ method: 'DELETE', path: '/pressingFrame/delete/:id', access: PRESSING_FRAME_ACCESS, params: Type.Object({ id: Id() }), response: Nothing }),
}

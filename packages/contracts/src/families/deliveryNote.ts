import { Type } from '@sinclair/typebox'
import { endpoint, Id, Nothing, share } from '../endpoint'
import { ORDER_READERS } from './jolimark'

/** Query keys the delivery-note picture's signature covers. */
export const DELIVERY_NOTE_SIGNED_KEYS = ['id', 'expires'] as const

export const deliveryNote = {
  /** Answers in `msg` the signed, expiring address of the order's delivery-note picture. */
  generate: endpoint({
    method: 'GET', path: '/delivery_note/generate/:id', access: ORDER_READERS,
    params: Type.Object({ id: Id() }),
    response: Nothing,
  }),
  /** The picture itself (PNG), for whoever holds the signed address. */
  image: endpoint({
    method: 'GET', path: '/delivery_note/image', access: [share(...DELIVERY_NOTE_SIGNED_KEYS)],
    query: Type.Object({
      id: Id(),
      /** Epoch ms after which the address is refused. */
      expires: Type.Integer({ minimum: 0, maximum: 4102444800000 }),
      sign: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    response: Nothing,
  }),
}

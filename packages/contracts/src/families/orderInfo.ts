import { Type } from '@sinclair/typebox'
import { endpoint, Id, Nothing } from '../endpoint'
import { ORDER_READERS } from './jolimark'

export const orderInfo = {
  print: endpoint({ method: 'POST', path: '/order_info/print', access: ORDER_READERS, body: Type.Object({ id: Id() }), response: Nothing }),
}

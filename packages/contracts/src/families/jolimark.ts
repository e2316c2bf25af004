import { Type } from '@sinclair/typebox'
import { CUSTOMER, endpoint, Id, Nothing, staff } from '../endpoint'

/** Staff who see orders (order or sorting tab), and customers for their own orders. */
export const ORDER_READERS = [staff('main::order', 'main::sorting'), CUSTOMER] as const

export const jolimark = {
  /** Prints an order's receipt on the company's network printer. */
  print: endpoint({ method: 'GET', path: '/jolimark/print/:id', access: ORDER_READERS, params: Type.Object({ id: Id() }), response: Nothing }),
}

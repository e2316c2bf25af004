import { Type } from '@sinclair/typebox'
import { endpoint, staff } from '../endpoint'
import { ORDER_ADD_KEY, ORDER_PRICE_KEY } from './orderInfo'

export const fileAi = {
  /** One order photo in the form field "file"; `data` is its recognised lines. Staff entering orders only: it is the stall's work, and costly. */
  recognize: endpoint({ method: 'POST', path: '/file-ai', access: [staff(ORDER_ADD_KEY, ORDER_PRICE_KEY)], upload: true, response: Type.Array(Type.String()) }),
}

import { Type } from '@sinclair/typebox'
import { endpoint, staff } from '../endpoint'

export const fileAi = {
  /** One order photo in the form field "file"; `data` is its recognised lines. Staff only: it is the stall's work, and costly. */
  recognize: endpoint({ method: 'POST', path: '/file-ai', access: [staff()], upload: true, response: Type.Array(Type.String()) }),
}

import { Type } from '@sinclair/typebox'
import { endpoint, SESSION } from '../endpoint'

export const fileAi = {
  /** One order photo in the form field "file"; `data` is its recognised lines. */
  recognize: endpoint({ method: 'POST', path: '/file-ai', access: [SESSION], upload: true, response: Type.Array(Type.String()) }),
}

import { Type } from '@sinclair/typebox'
import { endpoint, Page, PageQuery, SESSION } from '../endpoint'
import { SpecialRecordSchema } from '../accounts'

export const special = {
  /** Product words with numerals in them, for the order text parser. */
  page: endpoint({ method: 'GET', path: '/special/page', access: [SESSION], query: Type.Object(PageQuery), response: Page(SpecialRecordSchema) }),
}

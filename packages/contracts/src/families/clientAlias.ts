import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, Page, PageQuery, staff } from '../endpoint'

export const ClientAliasRecordSchema = Type.Object({ id: Type.Integer(), alias: Type.String(), clientId: Type.Integer(), clientName: Type.String() })
export type ClientAliasRecord = Static<typeof ClientAliasRecordSchema>

/** Those who enter orders from chat text, whose senders the names serve. */
const ORDER_STAFF = staff('main::order::add', 'main::order::price')

/** Senders' names the staff matched to a client: 「张老板」 is 「幸福饭店」. */
export const clientAlias = {
  /** Names of clients that still list. */
  page: endpoint({
    method: 'GET', path: '/clientAlias/page', access: [ORDER_STAFF],
    query: Type.Object(PageQuery),
    response: Page(ClientAliasRecordSchema),
  }),
  /** One client per name: saving it again points it at the new client. */
  save: endpoint({
    method: 'POST', path: '/clientAlias/save', access: [ORDER_STAFF],
    body: Type.Object({ alias: Type.String({ minLength: 1, maxLength: 40 }), clientId: Id() }),
    response: Nothing,
  }),
  delete: endpoint({
    method: 'DELETE', path: '/clientAlias/delete/:id', access: [ORDER_STAFF],
    params: Type.Object({ id: Id() }),
    response: Nothing,
  }),
}

import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, Page, PageQuery, staff } from '../endpoint'

export const ProductAliasRecordSchema = Type.Object({ id: Type.Integer(), fromName: Type.String(), toName: Type.String() })
export type ProductAliasRecord = Static<typeof ProductAliasRecordSchema>

const Name = (title: string) => Type.String({ minLength: 1, maxLength: 40, title })
/** Those who enter orders, whose recognition the names serve. */
const ORDER_STAFF = staff('main::order::add', 'main::order::price')

/** Names the company's staff taught the recognition: 「西红柿」 read as the product 「番茄」. */
export const productAlias = {
  page: endpoint({
    method: 'GET', path: '/productAlias/page', access: [ORDER_STAFF],
    query: Type.Object(PageQuery),
    response: Page(ProductAliasRecordSchema),
  }),
  /** One per written name: saving it again points it at the new product. */
  save: endpoint({
    method: 'POST', path: '/productAlias/save', access: [ORDER_STAFF],
    body: Type.Object({ fromName: Name('消息里写的名称'), toName: Name('识别为的商品') }),
    response: Nothing,
  }),
  delete: endpoint({
    method: 'DELETE', path: '/productAlias/delete/:id', access: [ORDER_STAFF],
    params: Type.Object({ id: Id() }),
    response: Nothing,
  }),
}

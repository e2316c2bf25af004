import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, Page, PageQuery, share, staff } from '../endpoint'
import { ORDER_PRICE_KEY, PriceInput } from './orderInfo'

export const PRICE_LIST_KEY = 'main::mine::management::price-list'
export const PRICE_LIST_STAFF = staff(PRICE_LIST_KEY, ORDER_PRICE_KEY)

export const ProductPriceRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  unit: Type.String(),
  /** Yuan per unit. */
  price: Type.Number(),
})
export type ProductPriceRecord = Static<typeof ProductPriceRecordSchema>

/** A user id as the app sends it: a number or its text. */
const Uid = Type.Union([Id(), Type.String({ pattern: '^[0-9]{1,10}$', maxLength: 10 })])

export const productPrice = {
  /**
   * The price list of the company of user `uid`: for its staff, or for anyone holding the
   * share token (`sign`) that "/productPrice/shareSign" made for that `uid`.
   */
  list: endpoint({
    method: 'GET', path: '/productPrice/list', access: [share('uid'), PRICE_LIST_STAFF],
    query: Type.Object({ uid: Uid, sign: Type.Optional(Type.String({ maxLength: 100 })) }),
    response: Type.Array(ProductPriceRecordSchema),
  }),
  /** The name of the stall whose price list it is, which the shared page shows at its top. */
  company: endpoint({
    method: 'GET', path: '/productPrice/company', access: [share('uid'), PRICE_LIST_STAFF],
    query: Type.Object({ uid: Uid, sign: Type.Optional(Type.String({ maxLength: 100 })) }),
    response: Type.Object({ companyName: Type.String() }),
  }),
  /** The share tokens that the shared price-list link carries: for the list, and for the stall's name. */
  shareSign: endpoint({
    method: 'GET', path: '/productPrice/shareSign', access: [PRICE_LIST_STAFF],
    query: Type.Object({ uid: Uid }),
    response: Type.Object({ sign: Type.String(), companySign: Type.Optional(Type.String()) }),
  }),
  update: endpoint({
    method: 'PUT', path: '/productPrice/update', access: [PRICE_LIST_STAFF],
    body: Type.Object({ id: Id(), price: PriceInput() }),
    response: Nothing,
  }),
  /** The distinct product names of the price list, in the order they first entered it. */
  distinctNames: endpoint({
    method: 'GET', path: '/productPrice/distinctNames', access: [PRICE_LIST_STAFF],
    query: Type.Object(PageQuery),
    response: Page(Type.Object({ name: Type.String() })),
  }),
}

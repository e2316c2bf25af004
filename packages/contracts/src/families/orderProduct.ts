import { Type, type Static } from '@sinclair/typebox'
import { CUSTOMER, endpoint, Id, Nothing, staff } from '../endpoint'
import {
  ClearablePrice, ClearableQuantity, EditVersion, MAX_ORDER_ROWS, ORDER_ADD_KEY, ORDER_PRICE_KEY, ORDER_SORTING_KEY, OrderRecordSchema, QuantityInput, VersionQuery,
  SalesPeriodQuerySchema, SINGLE_ITEM_SALES_KEY, SORTING_KEY,
} from './orderInfo'

export const PriceSuggestionSchema = Type.Object({ name: Type.String(), unit: Type.String(), unitPrice: Type.Number() })
export type PriceSuggestion = Static<typeof PriceSuggestionSchema>

/** At most this many rows in one sorting or pricing call (a batch across orders). */
export const MAX_BATCH_ROWS = 1000

export const orderProduct = {
  /**
   * Changes fields of one row; the order's amounts follow. Staff edit rows on the order detail
   * page, which the pricing key opens; a customer changes only name, quantity and unit. A price
   * (an empty text or null clears it) is never a customer's.
   */
  update: endpoint({
    method: 'PUT', path: '/order_product/update', access: [staff(ORDER_PRICE_KEY), CUSTOMER],
    body: Type.Object({
      id: Id(),
      name: Type.Optional(Type.String({ minLength: 1, maxLength: 100, examples: ['土豆'] })),
      quantity: Type.Optional(QuantityInput()),
      unit: Type.Optional(Type.String({ maxLength: 20, examples: ['斤'] })),
      dispensing: Type.Optional(Type.String({ maxLength: 200, examples: [''] })),
      unitPrice: Type.Optional(ClearablePrice()),
      version: Type.Optional(EditVersion()),
    }),
    response: OrderRecordSchema,
  }),
  /** Prices of rows; each priced row also sets the company's price for its name and unit. */
  updateUnitPrice: endpoint({
    method: 'PUT', path: '/order_product/updateUnitPrice', access: [staff(ORDER_PRICE_KEY)],
    body: Type.Array(Type.Object({ id: Id(), unitPrice: ClearablePrice(), version: Type.Optional(EditVersion()) }), { minItems: 1, maxItems: MAX_ORDER_ROWS }),
    response: Nothing,
  }),
  /**
   * Sorted quantities, possibly across orders; null (or an empty text) clears one. The order
   * detail page, which the pricing key opens, sorts too ("一键分拣").
   */
  sorting: endpoint({
    method: 'PUT', path: '/order_product/sorting', access: [staff(ORDER_SORTING_KEY, SORTING_KEY, ORDER_PRICE_KEY)],
    body: Type.Array(Type.Object({ orderId: Id(), productId: Id(), realQuantity: ClearableQuantity(), version: Type.Optional(EditVersion()) }), { minItems: 1, maxItems: MAX_BATCH_ROWS }),
    response: Nothing,
  }),
  /** A row removed on the order detail page. */
  delete: endpoint({
    method: 'DELETE', path: '/order_product/delete/:id', access: [staff(ORDER_PRICE_KEY)], params: Type.Object({ id: Id() }),
    query: VersionQuery,
    response: Nothing,
  }),
  /** The company's price list, as suggestions for pricing rows. */
  proPriceList: endpoint({ method: 'GET', path: '/order_product/proPriceList', access: [staff(ORDER_PRICE_KEY)], response: Type.Array(PriceSuggestionSchema) }),
  /** The distinct product names of the company's recent orders: the names its order text is read into. */
  recentNames: endpoint({ method: 'GET', path: '/order_product/recentNames', access: [staff(ORDER_ADD_KEY, ORDER_PRICE_KEY)], response: Type.Array(Type.String()) }),
}

/** A product's sales of a period: its submitted rows of one name and unit, summed. */
export const ProductSalesRecordSchema = Type.Object({
  name: Type.String(),
  unit: Type.String(),
  /** Units: the sorted quantities. */
  realQuantity: Type.Number(),
  /** Yuan. */
  totalPrice: Type.Number(),
})
export type ProductSalesRecord = Static<typeof ProductSalesRecordSchema>

/** At most this many name and unit pairs in one answer. */
export const MAX_PRODUCT_SALES = 200

export const productSales = {
  /**
   * The submitted rows of the period whose name contains `name`, one record per name and unit
   * (the rows' quantities and amounts summed), in name order.
   */
  queryProductSales: endpoint({
    method: 'GET', path: '/order_product/queryProductSales', access: [staff(SINGLE_ITEM_SALES_KEY)],
    query: Type.Object({ name: Type.Optional(Type.String({ maxLength: 100, examples: ['白菜'] })), ...SalesPeriodQuerySchema.properties }),
    response: Type.Array(ProductSalesRecordSchema),
  }),
}

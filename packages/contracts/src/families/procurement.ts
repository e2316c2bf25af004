import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, MAIN, Page, PageQuery, RowPageQuery, staff } from '../endpoint'
import { OrderRecordSchema, OrderTypeSchema, PriceInput, QuantityInput } from './orderInfo'
import { MAX_SUPPLIER_ORDER_ROWS, OrderRowIds, SupplierOrderRecordSchema } from './supplierOrder'

export const PURCHASE_LIST_KEY = 'main::purchase'
export const PURCHASE_READERS = [staff(PURCHASE_LIST_KEY)] as const

/** Purchase list status: 1 未确认, 2 已确认. */
export const PROCUREMENT_STATUS = { UNCONFIRMED: 1, CONFIRMED: 2 } as const

export const ProcurementSummarySchema = Type.Object({
  id: Type.Integer(),
  /** Epoch ms. */
  createTime: Type.Integer(),
  status: Type.Integer(),
})
export type ProcurementSummary = Static<typeof ProcurementSummarySchema>

export const ProcurementRecordSchema = Type.Object({
  id: Type.Integer(),
  createTime: Type.Integer(),
  status: Type.Integer(),
  /** The orders the list covers, oldest first, with their rows. */
  orderInfos: Type.Array(OrderRecordSchema),
})
export type ProcurementRecord = Static<typeof ProcurementRecordSchema>

/** A goods record as the purchase-detail page sends it: one product group bought. */
export const ProcurementGoodsInputSchema = Type.Object({
  id: Type.Optional(Id()),
  purchaseId: Id(),
  name: Type.String({ minLength: 1, maxLength: 100, examples: ['土豆'] }),
  unit: Type.String({ maxLength: 20, examples: ['斤'] }),
  /** The group's order type. */
  remark: OrderTypeSchema,
  /** 1 marks the group bought. */
  specification: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  jinNum: Type.Optional(QuantityInput(['0'])),
  purchasePrice: Type.Optional(PriceInput(['0'])),
  salesPrice: Type.Optional(PriceInput(['0'])),
  /**
   * The record's `version` as read, 0 when the phone read no record of the group: refused (409)
   * when a field this writes changed after that; without it nothing is checked.
   */
  version: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
})
export type ProcurementGoodsInput = Static<typeof ProcurementGoodsInputSchema>

/** A purchase list has at most this many product groups bought in one call. */
export const MAX_PURCHASE_GROUPS = 2000

/** A row of the supplier order made from one product group. */
export const PurchaseRowSchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100, examples: ['土豆'] }),
  num: QuantityInput(['8']),
  unit: Type.String({ maxLength: 20, examples: ['斤'] }),
  unitPrice: Type.Optional(PriceInput(['0'])),
  /** The customer order rows bought for, joined by ",". */
  orderIds: OrderRowIds(),
  purchaseNum: Type.Optional(QuantityInput(['8'])),
  /** One portion per client order: "5+3+0". */
  dispensing: Type.Optional(Type.String({ maxLength: 2000, examples: ['5+3+0'] })),
})
export type PurchaseRowInput = Static<typeof PurchaseRowSchema>

export const procurement = {
  /**
   * "立即生成": a further purchase list now, of the orders created since the company's previous
   * list (the day's scheduled list still comes at the purchase time). 409 when no order waits.
   */
  generate: endpoint({
    method: 'POST', path: '/procurement/generate', access: [MAIN],
    response: Type.Object({ id: Type.Integer(), orders: Type.Integer() }),
  }),
  /** Newest first. */
  page: endpoint({
    method: 'GET', path: '/procurement/page', access: PURCHASE_READERS,
    query: Type.Object({ ...PageQuery }), response: Page(ProcurementSummarySchema),
  }),
  /** The list with a page of its orders (`size`, `current`); without them the first page. */
  one: endpoint({
    method: 'GET', path: '/procurement/:id', access: PURCHASE_READERS, params: Type.Object({ id: Id() }),
    query: Type.Object({ ...RowPageQuery }),
    response: ProcurementRecordSchema,
  }),
  /**
   * "确认采购": the list becomes confirmed (status 2); confirming again changes nothing. Accepts an
   * `Idempotency-Key` header: a repeat answers the first confirmation and writes nothing.
   */
  submit: endpoint({
    method: 'POST', path: '/procurement/submit', access: PURCHASE_READERS,
    body: Type.Object({ id: Id() }), response: ProcurementSummarySchema,
  }),
  /**
   * Product groups of a confirmed list bought from one supplier, in one transaction: the
   * supplier order and the goods records marking the groups bought. Accepts an
   * `Idempotency-Key` header: a repeat answers the first supplier order and writes nothing.
   */
  purchase: endpoint({
    method: 'POST', path: '/procurement/purchase', access: PURCHASE_READERS,
    body: Type.Object({
      id: Id(),
      supplierId: Id(),
      supplierOrderProducts: Type.Array(PurchaseRowSchema, { minItems: 1, maxItems: MAX_SUPPLIER_ORDER_ROWS }),
      goods: Type.Array(ProcurementGoodsInputSchema, { minItems: 1, maxItems: MAX_SUPPLIER_ORDER_ROWS }),
    }),
    response: SupplierOrderRecordSchema,
  }),
}

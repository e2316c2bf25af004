import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { CUSTOMER, endpoint, Id, Nothing, Nullable, Page, PageQuery, RowPageAnswer, RowPageQuery, share, staff } from '../endpoint'
import { ORDER_READERS } from './jolimark'

export const ORDER_KEY = 'main::order'
export const ORDER_ADD_KEY = 'main::order::add'
export const ORDER_DELETE_KEY = 'main::order::delete'
export const ORDER_PRICE_KEY = 'main::order::price'
export const ORDER_SORTING_KEY = 'main::order::sorting'
export const SORTING_KEY = 'main::sorting'

/** Order status: 1 未分拣, 2 分拣中, 3 已分拣 (submitted, final). */
export const ORDER_STATUS = { UNSORTED: 1, SORTING: 2, SUBMITTED: 3 } as const

// Decimals arrive as numbers or as the text typed, and are checked as text: the validator's
// coercion turns a number into its shortest text (parsed exactly later) and a null into the
// empty text. A number branch beside the text would let the coercion read a blank as 0, "0x10"
// as 16 and "1e3" as 1000.
// What rounds (to `decimals` places) up to 10^intDigits is past the bound too: 999999.9995 → 1000000.
const DECIMAL_TEXT = (intDigits: number, decimals: number) =>
  `^(?!\\s*9{${intDigits}}\\.9{${decimals}}[5-9])\\s*(\\d{1,${intDigits}}(\\.\\d*)?|\\.\\d+)\\s*$`
const DecimalText = <T>(pattern: string, examples: string[]) => Type.Unsafe<T>(Type.String({ pattern, maxLength: 32, examples }))

/** A quantity in units below 1000000 (stored in thousandths). */
export const QuantityInput = (examples = ['2']) => DecimalText<string | number>(DECIMAL_TEXT(6, 3), examples)

/** A price in yuan below 100000 (stored in fen). */
export const PriceInput = (examples = ['2.5']) => DecimalText<string | number>(DECIMAL_TEXT(5, 2), examples)

/** A decimal that may be cleared: null or an empty text clears it. */
const Clearable = (intDigits: number, decimals: number, examples: string[]) => DecimalText<string | number | null>(`^\\s*$|${DECIMAL_TEXT(intDigits, decimals)}`, examples)
export const ClearableQuantity = (examples = ['2']) => Clearable(6, 3, examples)
export const ClearablePrice = (examples = ['2.5']) => Clearable(5, 2, examples)

export const OrderTypeSchema = Type.Union([Type.Literal('ORDINARY'), Type.Literal('IMPORTANT')])

/**
 * The count of changes of an order or row, as read. A change that sends it is refused (409) when
 * a field it writes changed after that count; one that sends none is not checked.
 */
export const EditVersion = () => Type.Integer({ minimum: 1, maximum: 2147483647 })
/** The refusal of a change made from a copy read before someone else's change of the same field. */
export const STALE_COPY = '订单已被其他人修改，已为你刷新'
export const isStaleCopy = (res: { code: unknown; msg?: unknown } | undefined): boolean => !!res && Number(res.code) === 409 && res.msg === STALE_COPY

/** The same on a removal, in the query: "?version=3". */
export const VersionQuery = Type.Object({ version: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,8}$', maxLength: 9, examples: ['1'] })) })

export const OrderProductRecordSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  name: Type.String(),
  /** Units. */
  quantity: Type.Number(),
  unit: Type.String(),
  /** Portions joined by "+", or empty. */
  dispensing: Type.String(),
  /** Units; null while the row is not sorted. */
  realQuantity: Nullable(Type.Number()),
  /** Yuan per unit; null while the row is not priced. */
  unitPrice: Nullable(Type.Number()),
  /** Yuan: realQuantity × unitPrice, rounded to the fen. */
  totalPrice: Type.Number(),
  version: Type.Optional(Type.Integer()),
})
export type OrderProductRecord = Static<typeof OrderProductRecordSchema>

export const OrderClientSchema = Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() })

export const OrderRecordSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  client: OrderClientSchema,
  clientId: Type.Integer(),
  clientName: Type.String(),
  /** Epoch ms of the start of the delivery day. */
  orderTime: Type.Integer(),
  /** Epoch ms. */
  createTime: Type.Integer(),
  orderStatus: Type.Integer(),
  type: OrderTypeSchema,
  /** The sub-account that sorts the order; 0 when none. */
  sortingUid: Type.Integer(),
  orderProductList: Type.Array(OrderProductRecordSchema),
  /** Yuan: the sum of the row amounts. */
  orderTotalPrice: Type.Number(),
  version: Type.Optional(Type.Integer()),
})
export type OrderRecord = Static<typeof OrderRecordSchema>

/** An order has at most this many rows, saved and added together. */
export const MAX_ORDER_ROWS = 500

export const NewOrderRowSchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100, examples: ['土豆'] }),
  quantity: QuantityInput(),
  unit: Type.String({ maxLength: 20, examples: ['斤'] }),
  dispensing: Type.Optional(Type.String({ maxLength: 200, examples: [''] })),
})
export type NewOrderRowInput = Static<typeof NewOrderRowSchema>

const RowList = Type.Array(NewOrderRowSchema, { minItems: 1, maxItems: MAX_ORDER_ROWS })

/** Epoch ms, up to the year 2100. */
const Instant = (examples?: number[]) => Type.Integer({ minimum: 0, maximum: 4102444800000, ...(examples ? { examples } : {}) })

/** Query values that may arrive empty ("clientName=") mean "no filter". */
const Digits = (maxLength: number) => Type.Optional(Type.String({ pattern: '^\\d*$', maxLength, examples: [''] }))
const DigitList = (maxLength: number, examples: string[]) => Type.Optional(Type.String({ pattern: '^(\\d+(,\\d+)*)?$', maxLength, examples }))

export const OrderPageQuerySchema = Type.Object({
  ...PageQuery,
  orderStatus: Digits(2),
  /** Statuses joined by ",": "1,2". */
  orderStatusList: DigitList(20, ['1,2']),
  /** A part of the client's name. */
  clientName: Type.Optional(Type.String({ maxLength: 50, examples: [''] })),
  clientId: Digits(10),
  /** On the delivery day `orderTime`, both ends included. */
  startTime: Digits(15),
  endTime: Digits(15),
  /** Order ids joined by ",". */
  ids: DigitList(12000, ['']),
  /** "orderTime": newest delivery day first (the finished orders' list); otherwise newest entered first. */
  sortBy: Type.Optional(Type.Literal('orderTime')),
})

const withId = <T extends Record<string, TSchema>>(props: T) => Type.Object({ id: Id(), ...props })

/** A client's statement period: delivery days from `startDate` to `endDate` (epoch ms, both included). */
export const StatementQuerySchema = Type.Object({
  clientId: Id(),
  startDate: Type.Integer({ minimum: 0, maximum: 4102444800000 }),
  endDate: Type.Integer({ minimum: 0, maximum: 4102444800000 }),
})

export const orderInfo = {
  print: endpoint({ method: 'POST', path: '/order_info/print', access: ORDER_READERS, body: Type.Object({ id: Id() }), response: Nothing }),
  /**
   * A new order (status 1). A customer's order is always its own client's. Accepts an
   * `Idempotency-Key` header: a repeat answers the first result and writes nothing.
   */
  save: endpoint({
    method: 'POST', path: '/order_info/save', access: [staff(ORDER_ADD_KEY), CUSTOMER],
    body: Type.Object({
      orderTime: Instant([Date.UTC(2026, 11, 23)]),
      clientId: Id(),
      clientName: Type.Optional(Type.String({ maxLength: 100 })),
      type: Type.Optional(OrderTypeSchema),
      orderProductList: RowList,
      sortingUid: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
    }),
    response: OrderRecordSchema,
  }),
  /** Newest first (`createTime`, then `id`). */
  page: endpoint({ method: 'GET', path: '/order_info/page', access: ORDER_READERS, query: OrderPageQuerySchema, response: Page(OrderRecordSchema) }),
  /** Counts of status 1 and 2 in the caller's scope. */
  statusNum: endpoint({
    method: 'GET', path: '/order_info/getOrderStatusNum', access: ORDER_READERS,
    response: Type.Object({ unsorted: Type.Integer(), sorting: Type.Integer() }),
  }),
  one: endpoint({ method: 'GET', path: '/order_info/:id', access: ORDER_READERS, params: Type.Object({ id: Id() }), response: OrderRecordSchema }),
  /** The head: `clientId` (with `clientName`), `orderTime` or `sortingUid`; a customer moves the delivery day only. */
  update: endpoint({
    method: 'PUT', path: '/order_info/update', access: [staff(ORDER_PRICE_KEY), CUSTOMER],
    body: withId({
      clientId: Type.Optional(Id()),
      clientName: Type.Optional(Type.String({ maxLength: 100 })),
      orderTime: Type.Optional(Instant()),
      sortingUid: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
      version: Type.Optional(EditVersion()),
    }),
    response: OrderRecordSchema,
  }),
  /** "补单": rows added to an open order, on the order detail pages. */
  complete: endpoint({
    method: 'PUT', path: '/order_info/complete', access: [staff(ORDER_PRICE_KEY), CUSTOMER],
    body: withId({ orderProductList: RowList }),
    response: OrderRecordSchema,
  }),
  /** Every row sorted and priced, then status 3: final. */
  submit: endpoint({ method: 'POST', path: '/order_info/submit', access: [staff(ORDER_PRICE_KEY)], body: withId({}), response: OrderRecordSchema }),
  delete: endpoint({ method: 'DELETE', path: '/order_info/delete/:id', access: [staff(ORDER_DELETE_KEY)], params: Type.Object({ id: Id() }), response: Nothing }),
  /** Yuan: all submitted orders, client payments and the difference; the same for suppliers. */
  totalSales: endpoint({
    method: 'GET', path: '/order_info/totalSales', access: [staff('main::mine::management', 'main::mine::sales-data')],
    response: Type.Object({
      orderSales: Type.Number(), orderPaid: Type.Number(), orderUnpaid: Type.Number(),
      supplierTotalSales: Type.Number(), supplierPaid: Type.Number(), supplierUnpaid: Type.Number(),
    }),
  }),
  /** An xlsx file: the client's sorted products of the period summed per product (file API base). */
  exportProductSalesStatisticsMerge: endpoint({
    method: 'GET', path: '/order_info/exportProductSalesStatisticsMerge', access: [staff('main::mine::management::customer')],
    query: StatementQuerySchema, response: Type.Unknown(),
  }),
  /** An xlsx file: the client's submitted orders of the period, one line per product (file API base). */
  export: endpoint({
    method: 'GET', path: '/order_info/export', access: [staff('main::mine::management::customer')],
    query: StatementQuerySchema, response: Type.Unknown(),
  }),
}

// ---- Bills and statements as shared to customers: read by staff, or by anyone holding the
// share token (`sign`) that the staff's answer of the same view carried.

/** A product of a shared bill: `num` is the sorted quantity (the ordered one while unsorted). */
export const ShareOrderProSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  num: Type.Number(),
  unit: Type.String(),
  /** Yuan per unit; null while unpriced. */
  price: Nullable(Type.Number()),
  totalPrice: Type.Number(),
})
export type ShareOrderPro = Static<typeof ShareOrderProSchema>

const ShareSign = Type.Optional(Type.String({ maxLength: 100 }))

export const OrderShareViewSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  clientId: Type.Integer(),
  clientName: Type.String(),
  clientPhone: Type.String(),
  clientAddress: Type.String(),
  /** Start of the delivery day, ms. */
  orderTime: Type.Integer(),
  createTime: Type.Integer(),
  orderStatus: Type.Integer(),
  /** Yuan: the order amount. */
  orderPrice: Type.Number(),
  /** Yuan: the client's debt without this order. */
  beforeDebtPrice: Type.Number(),
  shareOrderPros: Type.Array(ShareOrderProSchema),
  /** The stall's name, for a customer who opens the link without a session. */
  companyName: Type.Optional(Type.String()),
  /** The share token for this view; only in a logged-in answer. */
  sign: ShareSign,
})
export type OrderShareView = Static<typeof OrderShareViewSchema>

export const ClientShareOrderSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  orderPrice: Type.Number(),
  orderTime: Type.Integer(),
  createTime: Type.Integer(),
  shareOrderPros: Type.Array(ShareOrderProSchema),
})

export const ClientShareInfoSchema = Type.Object({
  clientId: Type.Integer(),
  clientName: Type.String(),
  /** Yuan: the sum of the statement's orders, all of the period's whatever the page. */
  totalPrice: Type.Number(),
  /** A page of the period's orders, newest first; a page shorter than `size` is the last. */
  clientShareOrderInfos: Type.Array(ClientShareOrderSchema),
  ...RowPageAnswer,
  /** The stall's name, for a customer who opens the link without a session. */
  companyName: Type.Optional(Type.String()),
  sign: ShareSign,
})
export type ClientShareInfo = Static<typeof ClientShareInfoSchema>

const StatementInstant = Type.Integer({ minimum: 0, maximum: 4102444800000 })

export const orderShare = {
  /** One order's bill view. */
  info: endpoint({
    method: 'GET', path: '/order_info/info', access: [share('id'), staff(ORDER_KEY, 'main::order::share')],
    query: Type.Object({ id: Id(), sign: ShareSign }),
    response: OrderShareViewSchema,
  }),
  /** A client's submitted orders whose delivery day lies in the period. */
  clientShareInfo: endpoint({
    method: 'GET', path: '/order_info/clientShareInfo',
    access: [share('startTime', 'endTime', 'clientId'), staff('main::mine::management::customer')],
    query: Type.Object({ startTime: StatementInstant, endTime: StatementInstant, clientId: Id(), sign: ShareSign, ...RowPageQuery }),
    response: ClientShareInfoSchema,
  }),
  /** Yuan: a client's submitted orders and what it still owes. */
  selectTotalPriceByClientId: endpoint({
    method: 'GET', path: '/order_info/selectTotalPriceByClientId', access: [staff('main::mine::management::customer')],
    query: Type.Object({ clientId: Id() }),
    response: Type.Object({ totalPrice: Type.Number(), arrearsPrice: Type.Number() }),
  }),
}

// ---- Sales statistics: submitted orders only, on their delivery day `orderTime`.

/** A period of delivery days (epoch ms, both ends included); either end may be empty (open). */
export const SalesPeriodQuerySchema = Type.Object({ startTime: Digits(15), endTime: Digits(15) })

export const SALES_DATA_KEY = 'main::mine::sales-data'
export const MANAGEMENT_KEY = 'main::mine::management'
export const SALES_STATISTICS_KEY = 'main::mine::management::sales-statistics'
export const SINGLE_ITEM_SALES_KEY = 'main::mine::management::single-item-sales'

export const ClientSalesSchema = Type.Object({ clientId: Type.Integer(), clientName: Type.String(), orderSales: Type.Number() })

export const ProductSalesStatisticsSchema = Type.Object({
  productName: Type.String(),
  /** Units: the sorted quantities. */
  salesQuantity: Type.Number(),
  unit: Type.String(),
  /** Yuan per unit: totalAmount ÷ salesQuantity, rounded half up to the fen. */
  avgUnitPrice: Type.Number(),
  /** Yuan. */
  totalAmount: Type.Number(),
})
export type ProductSalesStatistics = Static<typeof ProductSalesStatisticsSchema>

export const orderSales = {
  /**
   * Yuan: the submitted orders delivered in the scope (`type` 1 today, 2 this month, none all time,
   * days as the stall counts them) and the supplier orders created in the same scope.
   */
  userSales: endpoint({
    method: 'GET', path: '/order_info/userSales', access: [staff(SALES_DATA_KEY)],
    query: Type.Object({ type: Type.Optional(Type.String({ pattern: '^[12]?$', maxLength: 1, examples: ['1'] })) }),
    response: Type.Object({ orderSales: Type.Number(), purchaseSales: Type.Number() }),
  }),
  /** Yuan: the period's sales in all and per client, largest first. */
  clientSales: endpoint({
    method: 'GET', path: '/order_info/clientSales', access: [staff(SALES_STATISTICS_KEY)],
    query: SalesPeriodQuerySchema,
    response: Type.Object({ orderSales: Type.Number(), clientSales: Type.Array(ClientSalesSchema) }),
  }),
  /** The period's quantity and amount per product name and unit, largest amount first. */
  productSalesStatistics: endpoint({
    method: 'GET', path: '/order_info/productSalesStatistics', access: [staff(MANAGEMENT_KEY)],
    // Only submitted orders are sales: `orderStatus` may say so (3) and changes nothing.
    query: Type.Object({ ...SalesPeriodQuerySchema.properties, orderStatus: Type.Optional(Type.String({ pattern: '^3?$', maxLength: 1, examples: ['3'] })) }),
    response: Type.Array(ProductSalesStatisticsSchema),
  }),
}

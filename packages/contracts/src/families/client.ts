import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { endpoint, Id, Nothing, Nullable, Page, PageQuery, staff } from '../endpoint'

export const CUSTOMER_MANAGEMENT_KEY = 'main::mine::management::customer'
/** The client picker serves order entry and order detail as well as the client list. */
export const CLIENT_USERS = [staff('main::order::add', 'main::order::price', CUSTOMER_MANAGEMENT_KEY)] as const

export const OrderPriceInfoSchema = Type.Object({
  /** Yuan: the client's submitted orders. */
  totalPrice: Type.Number(),
  /** Yuan: what the client still owes. */
  arrearsPrice: Type.Number(),
})

export const ClientRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sort: Type.String(),
  info: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  profile: Type.String(),
  /** Yuan; null while unset. */
  creditLimit: Nullable(Type.Number()),
  /** Days; null while unset. */
  creditPeriod: Nullable(Type.Integer()),
  orderPriceInfo: OrderPriceInfoSchema,
})
export type ClientRecord = Static<typeof ClientRecordSchema>

export const OverdueClientSchema = Type.Composite([ClientRecordSchema, Type.Object({
  /** Whole days the oldest unpaid order is past the credit period. */
  overdueDays: Type.Integer(),
})])
export type OverdueClient = Static<typeof OverdueClientSchema>

/**
 * A number as a form sends it: a number, its text, or an empty text (or null) that clears it.
 * The string comes first so that the validator's coercion turns everything into text and an
 * empty value never becomes 0.
 */
const TypedNumber = (maximum: number) => Type.Union([Type.String({ maxLength: 32 }), Type.Number({ minimum: 0, maximum }), Type.Null()])

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

const formFields = {
  sort: text(20),
  info: text(500),
  address: text(200),
  profile: text(500),
}

/**
 * Paging of a risk list: asked without it the whole list; with it a page, where `size` 0
 * answers only the count (the dashboard shows no more).
 */
const RiskPageQuery = Type.Object({
  size: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
})
const riskList = <T extends TSchema>(record: T) => Type.Union([Type.Array(record), Page(record)])

export const client = {
  page: endpoint({
    method: 'GET', path: '/client/page', access: CLIENT_USERS,
    query: Type.Object({ ...PageQuery, name: Type.Optional(Type.String({ maxLength: 50 })) }),
    response: Page(ClientRecordSchema),
  }),
  /** Clients whose debt is above their credit amount (a plain list; a page when paging is asked). */
  overdueAmount: endpoint({
    method: 'GET', path: '/client/overdueAmount', access: [staff(CUSTOMER_MANAGEMENT_KEY, 'main::mine::management')],
    query: RiskPageQuery, response: riskList(ClientRecordSchema),
  }),
  /** Clients whose oldest unpaid order is older than their credit period, most days first. */
  overdue: endpoint({
    method: 'GET', path: '/client/overdue', access: [staff(CUSTOMER_MANAGEMENT_KEY, 'main::mine::management')],
    query: RiskPageQuery, response: riskList(OverdueClientSchema),
  }),
  one: endpoint({ method: 'GET', path: '/client/:id', access: CLIENT_USERS, params: Type.Object({ id: Id() }), response: ClientRecordSchema }),
  save: endpoint({
    method: 'POST', path: '/client/save', access: CLIENT_USERS,
    body: Type.Object({
      name: Type.String({ maxLength: 50, examples: ['张记饭店'] }),
      phone: Type.String({ maxLength: 32, examples: ['13900000001'] }),
      ...formFields,
    }),
    response: ClientRecordSchema,
  }),
  /** The edit form (name, phone and the other fields) or the credit form (`creditLimit`, `creditPeriod`). */
  update: endpoint({
    method: 'PUT', path: '/client/update', access: CLIENT_USERS,
    body: Type.Object({
      id: Id(),
      name: text(50),
      phone: text(32),
      ...formFields,
      creditLimit: Type.Optional(TypedNumber(100_000_000)),
      creditPeriod: Type.Optional(TypedNumber(36_500)),
    }),
    response: ClientRecordSchema,
  }),
  /** Soft: the client's orders and payments stay. Only a client without debt. */
  delete: endpoint({
    method: 'DELETE', path: '/client/delete/:id', access: [staff(CUSTOMER_MANAGEMENT_KEY)],
    params: Type.Object({ id: Id() }), response: Nothing,
  }),
}

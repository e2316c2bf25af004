import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Page, PageQuery, staff } from '../endpoint'
import { CUSTOMER_MANAGEMENT_KEY } from './client'

/** Payment method codes, in the order the payment forms offer them. */
export const PAYMENT_METHODS = ['wx', 'zfb', 'xj', 'yhk'] as const
export type PaymentMethod = (typeof PAYMENT_METHODS)[number]

export const PaymentMethodSchema = Type.Union(PAYMENT_METHODS.map((m) => Type.Literal(m)))

export const PaymentRecordSchema = Type.Object({
  id: Type.Integer(),
  clientId: Type.Integer(),
  /** Yuan. */
  price: Type.Number(),
  type: Type.String(),
  /** Epoch ms. */
  createTime: Type.Integer(),
  /** Yuan: the client's debt just before this payment; what it owed after is this minus `price`. */
  beforeDebtPrice: Type.Number(),
  /** Epoch ms when the payment was voided; null while it counts. */
  voidTime: Type.Union([Type.Integer(), Type.Null()]),
  /** Who voided it. */
  voidName: Type.Union([Type.String(), Type.Null()]),
})
export type PaymentRecord = Static<typeof PaymentRecordSchema>

const Digits = (maxLength: number) => Type.Optional(Type.String({ pattern: '^\\d*$', maxLength, examples: [''] }))

export const orderProceeds = {
  /**
   * A payment from a client, which lowers its debt at once. Accepts an `Idempotency-Key`
   * header: a repeat answers the first result and writes nothing.
   */
  save: endpoint({
    method: 'POST', path: '/orderProceeds/save', access: [staff(CUSTOMER_MANAGEMENT_KEY)],
    body: Type.Object({
      // Yuan as typed; checked as text so that a blank never reads as 0.
      price: Type.Unsafe<string | number>(Type.String({ pattern: '^\\s*(\\d{1,9}(\\.\\d*)?|\\.\\d+)\\s*$', maxLength: 32, examples: ['30'] })),
      type: PaymentMethodSchema,
      /** The form's primary key: the client's id again. */
      id: Type.Optional(Id()),
      clientId: Id(),
    }),
    response: PaymentRecordSchema,
  }),
  /** Newest first; the period applies to `createTime`, both ends included. */
  page: endpoint({
    method: 'GET', path: '/orderProceeds/page', access: [staff(CUSTOMER_MANAGEMENT_KEY)],
    query: Type.Object({ ...PageQuery, clientId: Digits(10), startTime: Digits(15), endTime: Digits(15) }),
    response: Page(PaymentRecordSchema),
  }),
  /** One payment, for its voucher. */
  one: endpoint({
    method: 'GET', path: '/orderProceeds/:id', access: [staff(CUSTOMER_MANAGEMENT_KEY)],
    params: Type.Object({ id: Id() }),
    response: PaymentRecordSchema,
  }),
  /** Voids a payment: it stays listed, marked, and no longer lowers the debt. */
  void: endpoint({
    method: 'PUT', path: '/orderProceeds/void', access: [staff(CUSTOMER_MANAGEMENT_KEY)],
    body: Type.Object({ id: Id() }),
    response: PaymentRecordSchema,
  }),
}

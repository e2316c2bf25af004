import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, staff } from '../endpoint'

const FEE_READERS = [staff('main::mine::management')]

export const ProfitFeeRecordSchema = Type.Object({
  id: Type.Integer(),
  orderProfitTimeId: Type.Integer(),
  feeType: Type.String(),
  /** Yuan. */
  feeAmount: Type.Number(),
})
export type ProfitFeeRecord = Static<typeof ProfitFeeRecordSchema>

// Yuan as typed, checked as text (so "0x10" or "1e3" never pass as numbers); the form does not
// require it, so a blank is 0; a fee may be negative (a refund).
const FeeAmount = Type.Unsafe<string | number | null>(Type.String({ pattern: '^\\s*$|^\\s*-?(\\d{1,9}(\\.\\d*)?|\\.\\d+)\\s*$', maxLength: 32, examples: ['50'] }))

const fields = {
  orderProfitTimeId: Id(),
  feeType: Type.String({ maxLength: 50, examples: ['运费'] }),
  feeAmount: Type.Optional(FeeAmount),
}

export const orderProfitTimeFee = {
  /** A plain list, oldest first. */
  listByProfitTimeId: endpoint({
    method: 'GET', path: '/orderProfitTimeFee/listByProfitTimeId', access: FEE_READERS,
    query: Type.Object({ profitTimeId: Id() }), response: Type.Array(ProfitFeeRecordSchema),
  }),
  save: endpoint({
    method: 'POST', path: '/orderProfitTimeFee/save', access: FEE_READERS,
    body: Type.Object(fields), response: ProfitFeeRecordSchema,
  }),
  update: endpoint({
    method: 'PUT', path: '/orderProfitTimeFee/update', access: FEE_READERS,
    body: Type.Object({ id: Id(), ...fields }), response: ProfitFeeRecordSchema,
  }),
  delete: endpoint({
    method: 'DELETE', path: '/orderProfitTimeFee/delete/:id', access: FEE_READERS,
    params: Type.Object({ id: Id() }), response: Nothing,
  }),
}

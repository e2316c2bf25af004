import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, Page, staff } from '../endpoint'

/** The crate type page sits in the management card of the mine tab. */
export const CRATE_TYPE_KEY = 'main::mine::management'

export const CrateTypeSchema = Type.Object({ id: Type.Integer(), boxName: Type.String(), unit: Type.String() })
export type CrateType = Static<typeof CrateTypeSchema>

/**
 * Paging without defaults: a list asked without `size` and `current` (the crate picker of an
 * order, an order's press records) answers every record, up to the bound of a page.
 */
export const WholeListQuery = {
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999 })),
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
}

const fields = {
  boxName: Type.String({ maxLength: 30, examples: ['周转筐'] }),
  unit: Type.Optional(Type.String({ maxLength: 10, examples: ['个'] })),
}

export const boxInfo = {
  page: endpoint({ method: 'GET', path: '/boxInfo/page', access: [staff()], query: Type.Object(WholeListQuery), response: Page(CrateTypeSchema) }),
  save: endpoint({ method: 'POST', path: '/boxInfo/save', access: [staff(CRATE_TYPE_KEY)], body: Type.Object(fields), response: CrateTypeSchema }),
  update: endpoint({ method: 'PUT', path: '/boxInfo/update', access: [staff(CRATE_TYPE_KEY)], body: Type.Object({ id: Id(), ...fields }), response: CrateTypeSchema }),
  /** Soft: press and return records keep naming the type. */
  delete: endpoint({ method: 'DELETE', path: '/boxInfo/delete/:id', access: [staff(CRATE_TYPE_KEY)], params: Type.Object({ id: Id() }), response: Nothing }),
}

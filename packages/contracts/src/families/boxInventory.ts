import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Page } from '../endpoint'
import { CrateTypeSchema, WholeListQuery } from './boxInfo'
import { CRATE_PRESS_READERS } from './boxPressRecord'

/** Crates of one type one client holds now: its press records minus its return records. */
export const CrateInventoryRecordSchema = Type.Object({
  boxId: Type.Integer(),
  /** 0 or less means none. */
  quantity: Type.Integer(),
  boxInfo: CrateTypeSchema,
})
export type CrateInventoryRecord = Static<typeof CrateInventoryRecordSchema>

export const boxInventory = {
  /** One record per crate type the client ever had, by crate type; asked without paging it answers all of them. */
  page: endpoint({
    method: 'GET', path: '/boxInventory/page', access: CRATE_PRESS_READERS,
    query: Type.Object({ ...WholeListQuery, clientId: Id() }),
    response: Page(CrateInventoryRecordSchema),
  }),
}

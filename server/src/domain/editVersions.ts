import { STALE_COPY } from '@tovrana/contracts'
import { conflict } from '../errors'

// A change names the version of the order or row that the phone read. It is refused when a field
// it writes changed after that version; fields it leaves alone may have changed meanwhile.


export const ROW_FIELD_VERSIONS = {
  name: 'name_v', quantity: 'quantity_v', unit: 'unit_v', dispensing: 'dispensing_v', unitPrice: 'price_v', realQuantity: 'real_v',
} as const
export type RowField = keyof typeof ROW_FIELD_VERSIONS
type RowVersions = { version: number } & Record<(typeof ROW_FIELD_VERSIONS)[RowField], number>

export const HEAD_FIELD_VERSIONS = { clientId: 'client_v', orderTime: 'time_v', sortingUid: 'sorter_v' } as const
export type HeadField = keyof typeof HEAD_FIELD_VERSIONS
type HeadVersions = { version: number } & Record<(typeof HEAD_FIELD_VERSIONS)[HeadField], number>

function check<F extends string>(columns: Record<F, string>, current: Record<string, number>, read: number | undefined, fields: readonly F[]): void {
  if (read === undefined) return
  for (const f of fields) if (Number(current[columns[f]]) > read) throw conflict(STALE_COPY)
}

/**
 * Every write counts once on the row, whatever it changed, so that a phone can count its own
 * writes; only the fields that changed take the new count.
 */
function bump<F extends string>(columns: Record<F, string>, current: { version: number }, fields: readonly F[]): Record<string, number> {
  const version = Number(current.version) + 1
  const set: Record<string, number> = { version }
  for (const f of fields) set[columns[f]] = version
  return set
}

/** Refuses a row change read at `read` when one of `fields` changed after it. */
export const checkRow = (row: RowVersions, read: number | undefined, fields: readonly RowField[]) => check(ROW_FIELD_VERSIONS, row, read, fields)
/** The version columns a row change sets. */
export const bumpRow = (row: RowVersions, fields: readonly RowField[]) => bump(ROW_FIELD_VERSIONS, row, fields)
export const checkHead = (head: HeadVersions, read: number | undefined, fields: readonly HeadField[]) => check(HEAD_FIELD_VERSIONS, head, read, fields)
export const bumpHead = (head: HeadVersions, fields: readonly HeadField[]) => bump(HEAD_FIELD_VERSIONS, head, fields)

export const SUPPLIER_ROW_FIELD_VERSIONS = { name: 'name_v', purchaseNum: 'quantity_v', unitPrice: 'price_v' } as const
export type SupplierRowField = keyof typeof SUPPLIER_ROW_FIELD_VERSIONS
type SupplierRowVersions = { version: number } & Record<(typeof SUPPLIER_ROW_FIELD_VERSIONS)[SupplierRowField], number>
export const checkSupplierRow = (row: SupplierRowVersions, read: number | undefined, fields: readonly SupplierRowField[]) => check(SUPPLIER_ROW_FIELD_VERSIONS, row, read, fields)
export const bumpSupplierRow = (row: SupplierRowVersions, fields: readonly SupplierRowField[]) => bump(SUPPLIER_ROW_FIELD_VERSIONS, row, fields)

export const GOODS_FIELD_VERSIONS = { specification: 'spec_v', jinNum: 'jin_v', purchasePrice: 'purchase_price_v', salesPrice: 'sales_price_v' } as const
export type GoodsField = keyof typeof GOODS_FIELD_VERSIONS
type GoodsVersions = { version: number } & Record<(typeof GOODS_FIELD_VERSIONS)[GoodsField], number>
export const checkGoods = (row: GoodsVersions, read: number | undefined, fields: readonly GoodsField[]) => check(GOODS_FIELD_VERSIONS, row, read, fields)
export const bumpGoods = (row: GoodsVersions, fields: readonly GoodsField[]) => bump(GOODS_FIELD_VERSIONS, row, fields)

/** A removal read at `read` is refused when the row changed in any way after it. */
export function checkWhole(current: { version: number }, read: number | undefined): void {
  if (read !== undefined && Number(current.version) > read) throw conflict(STALE_COPY)
}

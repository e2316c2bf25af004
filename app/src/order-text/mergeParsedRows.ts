import { decimalValue, sumDecimals } from './decimal'
import type { OrderTextRow } from './parseOrderText'

/** A table row that parsed rows merge into; `K` is the quantity field ("quantity", or "num" on supplier orders). */
export type EntryRow<K extends string = 'quantity'> = {
  name?: string | null
  unit?: string | null
  dispensing?: string | null
} & { [P in K]?: number | string | null } & Record<string, unknown>

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/**
 * Merges parsed order text rows into table rows and returns the new rows; the
 * input rows are left unchanged. A parsed row adds to the first row of the same
 * name and unit (its portions go to `dispensing`), or is appended.
 *
 * An empty or non-numeric portion (「5+」, a name-only row) counts as 0 in the
 * sum, and its text still goes into `dispensing` as it stands, so what the user
 * typed stays visible for correction.
 */
export function mergeParsedRows<K extends string = 'quantity'>(
  rows: readonly EntryRow<K>[],
  parsed: readonly OrderTextRow[],
  quantityKey: K = 'quantity' as K,
): EntryRow<K>[] {
  const out: EntryRow<K>[] = rows.map((r) => ({ ...r }))
  for (const p of parsed) {
    const q = p.quantity
    const portions = q.split('+')
    const same = out.find((r) => text(r.name) === p.name && text(r.unit) === p.unit)
    if (same) {
      const old = same[quantityKey] as unknown
      const dispensing = text(same.dispensing)
      same.dispensing = dispensing !== '' ? `${dispensing}+${q}` : `${text(old)}+${q}`
      Object.assign(same, { [quantityKey]: decimalValue(sumDecimals([old, ...portions])) })
    } else {
      const split = q.includes('+')
      out.push({
        name: p.name,
        [quantityKey]: split ? decimalValue(sumDecimals(portions)) : q,
        unit: p.unit,
        dispensing: split ? q : '',
      } as EntryRow<K>)
    }
  }
  return out
}

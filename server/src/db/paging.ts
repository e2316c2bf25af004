import { rowPageSize, type PageResult } from '@tovrana/contracts'
import type { SelectQueryBuilder } from 'kysely'

export interface Paging { size: number; current: number; offset: number }

/** The contract's schema bounds both numbers; the defaults match the app's. */
export function paging(query: { size?: number; current?: number } | undefined): Paging {
  const size = query?.size ?? 10
  const current = query?.current ?? 1
  return { size, current, offset: (current - 1) * size }
}

/** Runs a list query and its count; `base` carries the filters, `select` the columns and the sort. */
export async function pageOf<DB, TB extends keyof DB, O, R, T = R>(
  base: SelectQueryBuilder<DB, TB, O>,
  p: Paging,
  select: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, R>,
  map?: (row: R) => T,
): Promise<PageResult<T>> {
  const counted = await base.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst()
  const rows = await select(base).limit(p.size).offset(p.offset).execute()
  return {
    records: map ? rows.map(map) : (rows as unknown as T[]),
    total: Number((counted as { total?: number } | undefined)?.total ?? 0),
    size: p.size,
    current: p.current,
  }
}

/** The bound of a page: a list asked without `size` and `current` answers up to this many. */
export const WHOLE_LIST = 9999

/**
 * Paging for the lists the app also asks without paging (every crate type for a picker, every
 * record of one order): no `size` and no `current` means the whole list, not a first page of 10.
 */
export function wholeListPaging(query: { size?: number; current?: number } | undefined): Paging {
  if (query?.size === undefined && query?.current === undefined) return paging({ size: WHOLE_LIST, current: 1 })
  return paging(query)
}

/** `paging` for records of up to `maxRows` rows each: the size shrinks to the row budget. */
export function rowListPaging(query: { size?: number; current?: number } | undefined, maxRows: number): Paging {
  const p = paging(query)
  const size = Math.min(p.size, rowPageSize(maxRows))
  return { size, current: p.current, offset: (p.current - 1) * size }
}

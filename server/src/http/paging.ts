import type { PageResult } from '@tovrana/contracts'
import type { SelectQueryBuilder } from 'kysely'
import { badRequest } from './envelope'

export interface Paging { size: number; current: number; offset: number }

export const pagingQuerySchema = {
  size: { type: 'integer', minimum: 1, maximum: 9999, default: 10 },
  current: { type: 'integer', minimum: 1, default: 1 },
} as const

export function paging(query: { size?: number; current?: number }): Paging {
  const size = query.size ?? 10
  const current = query.current ?? 1
  if (!Number.isInteger(size) || size < 1 || size > 9999) throw badRequest('参数错误：size 必须是 1 到 9999 的整数')
  if (!Number.isInteger(current) || current < 1) throw badRequest('参数错误：current 必须是大于 0 的整数')
  return { size, current, offset: (current - 1) * size }
}

/** Runs a list query and its count; `base` carries the filters, `order` the sort. */
export async function pageOf<DB, TB extends keyof DB, O, R>(
  base: SelectQueryBuilder<DB, TB, O>,
  p: Paging,
  select: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, R>,
  map: (row: R) => unknown = (r) => r,
): Promise<PageResult<any>> {
  const [{ total }] = (await base.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).execute()) as any
  const rows = await select(base).limit(p.size).offset(p.offset).execute()
  return { records: rows.map(map as any), total: Number(total), size: p.size, current: p.current }
}

/*
 * Keeps a company's crate types in `box_info`: paged listing, creation, change and soft deletion.
 * Each statement carries the scope's company id, so another company's id matches no row. Listing,
 * update and deletion also require `deleted = 0`, so a deleted type can no longer be edited here.
 */
import type { CrateType } from '@tovrana/contracts'
import type { Db } from '../db'
import type { AccountScope } from './scope'
import { pageOf, type Paging } from '../db/paging'

type Fields = Pick<CrateType, 'boxName' | 'unit'>

function live(db: Db, scope: AccountScope) {
  return db.selectFrom('box_info').where('company_id', '=', scope.companyId).where('deleted', '=', 0)
}

export function pageBoxes(db: Db, scope: AccountScope, p: Paging) {
  return pageOf(live(db, scope), p, (q) => q.select(['id', 'box_name as boxName', 'unit']).orderBy('id'))
}

export async function saveBox(db: Db, scope: AccountScope, f: Fields): Promise<CrateType> {
  const { id } = await db.insertInto('box_info')
    .values({ company_id: scope.companyId, box_name: f.boxName, unit: f.unit, deleted: 0, create_time: Date.now() })
    .returning('id').executeTakeFirstOrThrow()
  return { id, ...f }
}

/** False when the type is not the company's, or deleted. */
export async function updateBox(db: Db, scope: AccountScope, id: number, f: Fields): Promise<boolean> {
  const res = await db.updateTable('box_info').set({ box_name: f.boxName, unit: f.unit })
    .where('id', '=', id).where('company_id', '=', scope.companyId).where('deleted', '=', 0)
    .executeTakeFirst()
  // `numUpdatedRows` is a bigint counting the rows matched, so saving unchanged values still gives
  // true.
  return Number(res.numUpdatedRows) > 0
}

/** The type leaves the lists; records of crates still out keep naming it. False when not found. */
export async function deleteBox(db: Db, scope: AccountScope, id: number): Promise<boolean> {
  // The row has to stay: press and return records are listed through an inner join on `box_info`
  // and would vanish without it. A second delete matches nothing and gives false.
  const res = await db.updateTable('box_info').set({ deleted: 1 })
    .where('id', '=', id).where('company_id', '=', scope.companyId).where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

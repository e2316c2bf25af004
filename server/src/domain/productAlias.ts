/*
 * Stores, per company, which product name a written name stands for, and hands the pairs out as
 * pages or as one lookup object. Saving upserts on company and written name, so a written name has
 * at most one product, which lets the lookup use it as its key.
 */
import type { PageResult, ProductAliasRecord } from '@tovrana/contracts'
import type { Db } from '../db'
import { pageOf, type Paging } from '../db/paging'

export function aliasPage(db: Db, companyId: number, p: Paging): Promise<PageResult<ProductAliasRecord>> {
  return pageOf(db.selectFrom('product_alias').where('company_id', '=', companyId), p,
    (q) => q.select(['id', 'from_name', 'to_name']).orderBy('id'),
    (r) => ({ id: r.id, fromName: r.from_name, toName: r.to_name }))
}

/** A written name saved again points at the new product. */
export async function saveAlias(db: Db, companyId: number, fromName: string, toName: string): Promise<void> {
  await db.insertInto('product_alias').values({ company_id: companyId, from_name: fromName, to_name: toName, create_time: Date.now() })
    .onConflict((oc) => oc.columns(['company_id', 'from_name']).doUpdateSet({ to_name: toName }))
    .execute()
}

/**
 * False both for an unknown id and for another company's alias.
 */
export async function deleteAlias(db: Db, companyId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('product_alias').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

/** Enough for any stall; bounds the work of snapping one photo. */
const MAX_ALIASES = 5000

/** The company's learned names, written name → product. */
export async function learnedNames(db: Db, companyId: number): Promise<Record<string, string>> {
  // Past the limit the aliases with the highest ids are left out; saving a known name again keeps
  // its id and so its place.
  const rows = await db.selectFrom('product_alias').select(['from_name', 'to_name']).where('company_id', '=', companyId)
    .orderBy('id').limit(MAX_ALIASES).execute()
  return Object.fromEntries(rows.map((r) => [r.from_name, r.to_name]))
}

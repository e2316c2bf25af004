import type { Db } from '../db'

/** Enough for any stall's range; bounds the work of snapping one photo. */
const MAX_NAMES = 5000

/**
 * Rows of orders this recent count besides the price list. A priced row enters the price list, so
 * older names are there already; reading every row ever ordered would grow with the company's history.
 */
const RECENT_ORDER_MS = 14 * 24 * 3600_000

/** Orders this recent give the names the phone reads chat text into. */
export const RECENT_NAMES_MS = 30 * 24 * 3600_000

const orderedSince = (db: Db, companyId: number, since: number) => db.selectFrom('order_product as p')
  .innerJoin('order_info as o', (j) => j.onRef('o.id', '=', 'p.order_id').onRef('o.company_id', '=', 'p.company_id'))
  .select('p.name')
  .where('o.company_id', '=', companyId)
  .where('o.create_time', '>=', since)

/** The distinct product names the company has priced or recently ordered. */
export async function productNames(db: Db, companyId: number, now = Date.now()): Promise<string[]> {
  const rows = await db.selectFrom('product_price').select('name').where('company_id', '=', companyId)
    .union(orderedSince(db, companyId, now - RECENT_ORDER_MS))
    .limit(MAX_NAMES)
    .execute()
  return rows.map((r) => r.name)
}

/** The distinct product names of the company's orders since `since` (ms). */
export async function orderedNames(db: Db, companyId: number, since: number): Promise<string[]> {
  const rows = await orderedSince(db, companyId, since).distinct().orderBy('p.name').limit(MAX_NAMES).execute()
  return rows.map((r) => r.name).filter((n) => n.trim() !== '')
}

import type { Db } from '../db'

/** Enough for any stall's range; bounds the work of snapping one photo. */
const MAX_NAMES = 5000

/** The distinct product names the company has ordered or priced. */
export async function productNames(db: Db, companyId: number): Promise<string[]> {
  const rows = await db.selectFrom('product_price').select('name').where('company_id', '=', companyId)
    .union(db.selectFrom('order_product').select('name').where('company_id', '=', companyId))
    .limit(MAX_NAMES)
    .execute()
  return rows.map((r) => r.name)
}

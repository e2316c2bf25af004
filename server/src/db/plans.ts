import { sql } from 'kysely'

/**
 * A column compared without its index. For "company_id = ? and id in (…)" SQLite, knowing nothing
 * of the data, prefers a covering (company_id, …) index to the primary key and walks every row of
 * the company, which grows with its orders; the unary plus leaves the key lookup as the plan (and
 * changes nothing on PostgreSQL).
 */
export const unindexed = (column: 'company_id') => sql<number>`+${sql.ref(column)}`

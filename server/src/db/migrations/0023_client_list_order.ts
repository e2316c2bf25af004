import { sql } from 'kysely'
import type { DialectMigration, MigrationDb } from '../migrations'

// The client list's order (numbered ordering values first, by value, then the newest) as an
// index: a page walks it instead of sorting every client of the company, and the count reads it alone.
export const m0023_client_list_order: DialectMigration = {
  async up(db: MigrationDb) {
    await sql`create index client_list_order on client (company_id, deleted, (case when sort_key is null then 1 else 0 end), sort_key, id desc)`.execute(db)
  },
}

import { sql } from 'kysely'
import type { DialectMigration, MigrationDb } from '../migrations'

// PostgreSQL: the status counters are changed when the transaction commits instead of when the
// order row is written, so that the company's count lock (taken by the counting function) is held
// for the commit only, not for the rest of a save. The function stays as it is; only its trigger
// becomes a deferred one. SQLite has one writer at a time and keeps its triggers.
export const m0028_status_counts_at_commit: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    if (dialect !== 'postgres') return
    await sql`drop trigger order_info_status_count on order_info`.execute(db)
    await sql.raw(`create constraint trigger order_info_status_count after insert or delete or update of order_status, client_id, company_id
      on order_info deferrable initially deferred for each row execute function order_info_status_count()`).execute(db)
  },
}

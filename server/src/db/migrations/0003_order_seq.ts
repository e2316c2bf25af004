import { sql } from 'kysely'
import type { DialectMigration, MigrationDb } from '../migrations'

// The next order number of a company and day comes from a counter row, taken inside the
// saving transaction: no search through the day's numbers, no retry on a race.
export const m0003_order_seq: DialectMigration = {
  async up(db: MigrationDb) {
    await db.schema.createTable('order_seq')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'varchar(8)', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('order_seq_pk', ['company_id', 'day'])
      .execute()
    await sql`insert into order_seq (company_id, day, seq)
      select company_id, substr(order_no, 1, 8), max(cast(substr(order_no, 9) as integer))
      from order_info group by company_id, substr(order_no, 1, 8)`.execute(db)
  },
}

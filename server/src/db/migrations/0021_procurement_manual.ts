import { sql } from 'kysely'
import type { DialectMigration, MigrationDb } from '../migrations'

// A list made on the owner's word ("立即生成") comes on top of the day's scheduled one: the
// one-per-company-and-day key now holds for the scheduled lists only.
export const m0021_procurement_manual: DialectMigration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('procurement').addColumn('manual', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.dropIndex('procurement_company_day').execute()
    await db.schema.createIndex('procurement_company_day').on('procurement').columns(['company_id', 'day']).unique()
      .where(sql.ref('manual'), '=', 0).execute()
  },
}

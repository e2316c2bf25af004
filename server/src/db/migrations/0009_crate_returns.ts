import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// Crates clients bring back. A client's holding of a crate type is its press records minus these.
export const m0009_crate_returns: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await withId(db.schema.createTable('box_return_record'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('client_id', 'integer', (c) => c.notNull().references('client.id'))
      .addColumn('box_id', 'integer', (c) => c.notNull().references('box_info.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // Holdings sum one client's returns per crate type; the record page lists them newest first.
    await db.schema.createIndex('box_return_record_client').on('box_return_record').columns(['company_id', 'client_id', 'box_id']).execute()
  },
}

import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// Names the staff taught the order recognition, one per company and written name.
export const m0022_product_alias: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await withId(db.schema.createTable('product_alias'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('from_name', 'text', (c) => c.notNull())
      .addColumn('to_name', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('product_alias_name', ['company_id', 'from_name'])
      .execute()
  },
}

import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// Crate lines typed by hand on an order's sorting page: free text, no crate type, no holding.
export const m0010_pressing_frame: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await withId(db.schema.createTable('pressing_frame'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      // The lines belong to the order: a deleted order takes them along.
      .addColumn('order_id', 'integer', (c) => c.notNull().references('order_info.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('add_num', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('pressing_frame_order').on('pressing_frame').columns(['company_id', 'order_id', 'id']).execute()
  },
}

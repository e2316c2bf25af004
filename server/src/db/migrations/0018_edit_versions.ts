import type { DialectMigration, MigrationDb } from '../migrations'

// Edits made from a copy read before someone else's change are refused. Each order and row counts
// its changes (`version`), and each field keeps the count at which it last changed: a change
// names the version it read, and is refused when a field it writes changed after that. Changes to
// other fields, or to other rows, from another phone still go through.
const ROW_FIELDS = ['name_v', 'quantity_v', 'unit_v', 'dispensing_v', 'price_v', 'real_v']
const HEAD_FIELDS = ['client_v', 'time_v', 'sorter_v']
const SUPPLIER_ROW_FIELDS = ['name_v', 'quantity_v', 'price_v']

export const m0018_edit_versions: DialectMigration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('order_product').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    for (const f of ROW_FIELDS) await db.schema.alterTable('order_product').addColumn(f, 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('order_info').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    for (const f of HEAD_FIELDS) await db.schema.alterTable('order_info').addColumn(f, 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('supplier_order_product').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    for (const f of SUPPLIER_ROW_FIELDS) await db.schema.alterTable('supplier_order_product').addColumn(f, 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

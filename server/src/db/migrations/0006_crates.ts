import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

/** The typed ordering value as a number, when it is one. */
function numericSort(sort: string): number | null {
  const text = sort.trim()
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : null
}

// Crate types and the crates that go out with orders. Quantities are whole crates.
export const m0006_crates: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    // Deleted types stay, so that the records of crates still out keep their name.
    await withId(db.schema.createTable('box_info'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('box_name', 'text', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('box_info_company').on('box_info').columns(['company_id', 'deleted', 'id']).execute()

    await withId(db.schema.createTable('box_press_record'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('client_id', 'integer', (c) => c.notNull().references('client.id'))
      .addColumn('box_id', 'integer', (c) => c.notNull().references('box_info.id'))
      // Crates went out with the order: a deleted order takes its records along.
      .addColumn('order_id', 'integer', (c) => c.notNull().references('order_info.id').onDelete('cascade'))
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // One record per order and crate type; its quantity changes instead of a second record.
    await db.schema.createIndex('box_press_record_order_box').on('box_press_record').columns(['order_id', 'box_id']).unique().execute()
    await db.schema.createIndex('box_press_record_client').on('box_press_record').columns(['company_id', 'client_id', 'box_id']).execute()

    // The client list orders by the typed ordering value read as a number.
    await db.schema.alterTable('client').addColumn('sort_key', 'double precision').execute()
    const rows: { id: number; sort: string }[] = await db.selectFrom('client').select(['id', 'sort']).execute()
    for (const r of rows) {
      const key = numericSort(r.sort)
      if (key !== null) await db.updateTable('client').set({ sort_key: key }).where('id', '=', r.id).execute()
    }
  },
}

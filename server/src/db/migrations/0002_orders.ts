/*
 * Creates the order header, its product rows and the printer table. Headers come first because
 * order_product references them. Later migrations build on these columns: 0003 seeds its counters
 * from order_no, 0005 replaces two of the indexes, and 0008 keeps client totals from order_status
 * and order_total_price.
 */
import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// Amounts are integer fen, quantities integer thousandths, times epoch milliseconds.
export const m0002_orders: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    // client_id has no foreign key, since the client table only arrives in 0004; the name is
    // stored on the order as well. A row inserted with the defaults has status 1 and total 0, so
    // the triggers of 0008, which count status 3, add nothing for it.
    await withId(db.schema.createTable('order_info'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
      .addColumn('client_id', 'integer', (c) => c.notNull())
      .addColumn('client_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_time', 'bigint', (c) => c.notNull())
      .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('type', 'varchar(16)', (c) => c.notNull().defaultTo('ORDINARY'))
      .addColumn('sorting_uid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_total_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('creator_id', 'integer')
      .addColumn('remark', 'text')
      .execute()
    // Order numbers are unique per company; the index also serves "the day's last number".
    await db.schema.createIndex('order_info_company_no').on('order_info').columns(['company_id', 'order_no']).unique().execute()
    await db.schema.createIndex('order_info_company_time').on('order_info').columns(['company_id', 'order_time']).execute()
    // Dropped again in 0005, where a longer index starts with the same two columns.
    await db.schema.createIndex('order_info_company_client').on('order_info').columns(['company_id', 'client_id']).execute()

    // Rows go with their order. A quantity of 2500 means 2.5 units. real_quantity and unit_price
    // may be null, while total_price starts at 0 and can be summed without null handling.
    await withId(db.schema.createTable('order_product'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('order_info.id').onDelete('cascade'))
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('quantity', 'bigint', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dispensing', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('real_quantity', 'bigint')
      .addColumn('unit_price', 'bigint')
      .addColumn('total_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Returns one order's rows already in their sort order.
    await db.schema.createIndex('order_product_order').on('order_product').columns(['order_id', 'sort']).execute()
    await db.schema.createIndex('order_product_company').on('order_product').column('company_id').execute()

    // One network printer per company.
    await withId(db.schema.createTable('printer'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull().unique())
      .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pkey', 'varchar(1)', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
  },
}

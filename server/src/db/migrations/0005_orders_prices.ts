import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// The order lists, their counts and the price list.
export const m0005_orders_prices: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    // Lists by status, newest first, and the status counts. The trailing client_id lets the
    // client-name filter (client ids) and the counts be answered from the index alone.
    await db.schema.createIndex('order_info_status_list').on('order_info')
      .columns(['company_id', 'order_status', 'create_time', 'id', 'client_id']).execute()
    // One client's orders newest first (customer accounts, client pages); the trailing status
    // serves their status filters and counts, and the amount the clients' receivables, from the
    // index alone.
    await db.schema.createIndex('order_info_client_list').on('order_info')
      .columns(['company_id', 'client_id', 'create_time', 'id', 'order_status', 'order_total_price']).execute()
    // Every order of the company newest first, when no status or client narrows the list.
    await db.schema.createIndex('order_info_created').on('order_info').columns(['company_id', 'create_time', 'id']).execute()
    // A prefix of order_info_client_list: only extra work for every write.
    await db.schema.dropIndex('order_info_company_client').execute()
    // The rows of a page of orders (company and order ids, in row order). On the company alone,
    // a planner without statistics (SQLite) walks every row of the company for them.
    await db.schema.dropIndex('order_product_company').execute()
    await db.schema.createIndex('order_product_company_order').on('order_product').columns(['company_id', 'order_id', 'sort', 'id']).execute()

    // One price per company, product name and unit (fen per unit).
    await withId(db.schema.createTable('product_price'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('update_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('product_price_company_name_unit').on('product_price').columns(['company_id', 'name', 'unit']).unique().execute()

    // The first answer of a save that a phone may retry, by company and Idempotency-Key.
    await withId(db.schema.createTable('idempotency_key'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('idem_key', 'varchar(128)', (c) => c.notNull())
      .addColumn('action', 'varchar(64)', (c) => c.notNull())
      .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('response', 'text')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('idempotency_key_company_key').on('idempotency_key').columns(['company_id', 'idem_key']).unique().execute()
  },
}

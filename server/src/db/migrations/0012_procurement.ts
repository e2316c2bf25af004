import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// Purchase lists gathered each day from the orders, the orders each one covers, and the goods bought for them.
export const m0012_procurement: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await withId(db.schema.createTable('procurement'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      // yyyyMMdd in the stall's time zone: the unique key keeps one list per company and day,
      // whichever server or command gets there first.
      .addColumn('day', 'varchar(8)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      // The orders it covers were created at or before this instant.
      .addColumn('cutoff_time', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('procurement_company_day').on('procurement').columns(['company_id', 'day']).unique().execute()
    await db.schema.createIndex('procurement_company_created').on('procurement').columns(['company_id', 'create_time', 'id']).execute()

    await withId(db.schema.createTable('procurement_order'), dialect)
      .addColumn('procurement_id', 'integer', (c) => c.notNull().references('procurement.id').onDelete('cascade'))
      // A deleted order leaves the list with it.
      .addColumn('order_id', 'integer', (c) => c.notNull().references('order_info.id').onDelete('cascade'))
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .execute()
    // An order is on one list at most.
    await db.schema.createIndex('procurement_order_order').on('procurement_order').column('order_id').unique().execute()
    await db.schema.createIndex('procurement_order_list').on('procurement_order').columns(['procurement_id', 'order_id']).execute()

    await withId(db.schema.createTable('procurement_goods'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('purchase_id', 'integer', (c) => c.notNull().references('procurement.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      // The order type of the product group: "ORDINARY" or "IMPORTANT".
      .addColumn('remark', 'varchar(16)', (c) => c.notNull())
      .addColumn('specification', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('jin_num', 'bigint')
      .addColumn('purchase_price', 'bigint')
      .addColumn('sales_price', 'bigint')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('procurement_goods_key').on('procurement_goods').columns(['purchase_id', 'name', 'unit', 'remark']).unique().execute()
  },
}

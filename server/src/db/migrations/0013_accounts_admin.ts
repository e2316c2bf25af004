import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// Goods classifications with their product-name mappings, and the messages and agreements the
// app lists (a row without a company is meant for every company).
export const m0013_accounts_admin: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await withId(db.schema.createTable('goods_type'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('goods_type_company').on('goods_type').columns(['company_id', 'id']).execute()

    await withId(db.schema.createTable('goods_type_mapping'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('goods_name', 'text', (c) => c.notNull())
      // A deleted classification takes its mappings along.
      .addColumn('type_id', 'integer', (c) => c.notNull().references('goods_type.id').onDelete('cascade'))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('goods_type_mapping_name', ['company_id', 'goods_name'])
      .execute()
    await db.schema.createIndex('goods_type_mapping_type').on('goods_type_mapping').column('type_id').execute()

    for (const table of ['notice', 'agreement']) {
      await withId(db.schema.createTable(table), dialect)
        .addColumn('company_id', 'integer')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex(`${table}_company`).on(table).columns(['company_id', 'id']).execute()
    }

    // The administrator's login log pages newest first by id; a company's own logins by company.
    await db.schema.createIndex('login_log_company').on('login_log').columns(['company_id', 'id']).execute()
  },
}

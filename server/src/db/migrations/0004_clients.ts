import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// The stall's customers. Deleted clients stay (their orders and payments point at them).
export const m0004_clients: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await withId(db.schema.createTable('client'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('profile', 'text', (c) => c.notNull().defaultTo(''))
      // Fen; null while no credit amount is set.
      .addColumn('credit_limit', 'bigint')
      // Days; null while no credit period is set.
      .addColumn('credit_period', 'integer')
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('client_company').on('client').columns(['company_id', 'deleted', 'id']).execute()
  },
}

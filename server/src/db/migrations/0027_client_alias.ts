/*
 * Creates the client_alias table, whose unique key over company and alias makes the database
 * refuse a second client for a name already matched in that company, while several names may share
 * one client.
 */
import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// Chat senders' names matched to a client, one per company and name.
export const m0027_client_alias: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await withId(db.schema.createTable('client_alias'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('alias', 'text', (c) => c.notNull())
      .addColumn('client_id', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('client_alias_name', ['company_id', 'alias'])
      .execute()
  },
}

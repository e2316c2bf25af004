import type { DialectMigration, MigrationDb } from '../migrations'

// The address each code was asked from: sends are limited per address too.
export const m0007_sms_send_address: DialectMigration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('sms_code').addColumn('ip', 'text').execute()
    await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'create_time']).execute()
  },
}

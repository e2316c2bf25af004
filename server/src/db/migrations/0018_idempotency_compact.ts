import type { DialectMigration, MigrationDb } from '../migrations'

// Retry records kept compactly (the answer deflated, in bytes) and removed once no retry can come:
// by their age, in small batches, so the creation time is indexed.
export const m0018_idempotency_compact: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await db.schema.alterTable('idempotency_key').addColumn('answer', dialect === 'postgres' ? 'bytea' : 'blob').execute()
    await db.schema.createIndex('idempotency_key_create_time').on('idempotency_key').column('create_time').execute()
  },
}

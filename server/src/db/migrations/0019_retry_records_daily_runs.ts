import type { DialectMigration, MigrationDb } from '../migrations'

// Retry records kept compactly (the answer deflated, in bytes) and removed once no retry can come:
// by their age, in small batches, so the creation time is indexed.
export const m0019_retry_records_daily_runs: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await db.schema.alterTable('idempotency_key').addColumn('answer', dialect === 'postgres' ? 'bytea' : 'blob').execute()
    await db.schema.createIndex('idempotency_key_create_time').on('idempotency_key').column('create_time').execute()

    // Work the server does once a day (the backup): a row per job and day, claimed by the server that does it.
    await db.schema.createTable('daily_run')
      .addColumn('job', 'varchar(32)', (c) => c.notNull())
      .addColumn('day', 'varchar(8)', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_run_pk', ['job', 'day'])
      .execute()
  },
}

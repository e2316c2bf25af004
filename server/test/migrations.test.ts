/*
 * Checks that a database migrated under the shipped list of names still opens with the present
 * one. `scratchDatabase` gives a config for `openDatabase` and a plain Kysely handle on the same
 * database. The test migrates through the plain handle, closes it, opens the database the way the
 * server does, and compares what the `kysely_migration` table says before and after. The checks on
 * the list itself guard its order and its names.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase, type Dialect } from '../src/db'
import { migrations, type MigrationDb } from '../src/db/migrations'
import { DIALECTS, createPgDatabase } from './helpers'

// The list as it shipped before it was put in order: stalls' databases were migrated from it.
const SHIPPED_ORDER = [
  '0001_accounts', '0002_orders', '0003_order_seq', '0004_clients', '0005_orders_prices', '0006_crates', '0007_sms_send_address',
  '0008_payments', '0009_crate_returns', '0010_pressing_frame', '0012_procurement', '0011_suppliers', '0013_accounts_admin',
  '0015_sales_daily', '0016_profit', '0017_order_status_counts', '0018_edit_versions', '0019_retry_records_daily_runs',
  '0020_money_trail', '0021_procurement_manual', '0022_product_alias', '0023_client_list_order',
]

describe('migration list', () => {
  it('runs in the order it reads', () => {
    // JavaScript keeps such string keys in the order they were written, so this compares the
    // source order with the sorted one.
    const names = Object.keys(migrations)
    expect(names).toEqual([...names].sort())
  })

  it('keeps every name that shipped', () => {
    // `arrayContaining` allows newer names but fails when a shipped one is renamed or removed.
    expect(Object.keys(migrations)).toEqual(expect.arrayContaining(SHIPPED_ORDER))
  })
})

async function scratchDatabase(dialect: Dialect) {
  if (dialect === 'postgres') {
    const created = await createPgDatabase()
    return {
      config: { databaseUrl: created.url, dataDir: os.tmpdir(), sqliteFile: null },
      kysely: () => new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: created.url }) }) }),
      drop: created.drop,
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-migrations-'))
  // A file rather than memory, because the database must outlive the first connection and be
  // opened a second time.
  const file = path.join(dir, 'old.sqlite')
  return {
    config: { databaseUrl: null, dataDir: dir, sqliteFile: file },
    kysely: () => new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(file) }) }),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

for (const dialect of DIALECTS) describe(`a database migrated from the shipped list, on ${dialect}`, () => {
  it('opens without running any migration again or failing', async () => {
    const scratch = await scratchDatabase(dialect)
    try {
      const old = scratch.kysely() as MigrationDb
      const shipped: Record<string, Migration> = {}
      for (const name of SHIPPED_ORDER) shipped[name] = { up: (d) => migrations[name]!.up(d, dialect) }
      // The Migrator returns a failure instead of throwing it, so without the check below a broken
      // migration would pass unseen here.
      const { error } = await new Migrator({ db: old, provider: { getMigrations: async () => shipped } }).migrateToLatest()
      expect(error).toBeUndefined()
      const applied = async (db: MigrationDb) =>
        db.selectFrom('kysely_migration').select(['name', 'timestamp']).orderBy('name').execute()
      // Names with their timestamps: a migration that ran again would show a different time.
      const before = await applied(old)
      await old.destroy()

      const opened = await openDatabase(scratch.config)
      try {
        const after = await applied(opened.db as unknown as MigrationDb)
        // Whatever is newer than the shipped list is added; what had run stays as it ran.
        expect(after.filter((r) => SHIPPED_ORDER.includes(r.name))).toEqual(before)
        expect(after.map((r) => r.name)).toEqual(Object.keys(migrations))
      } finally {
        // Closed before the outer `finally` removes the database underneath it.
        await opened.close()
      }
    } finally {
      await scratch.drop()
    }
  })
})

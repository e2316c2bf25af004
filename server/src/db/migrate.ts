/*
 * Brings a database to the newest schema by wrapping the migrations record in a Kysely provider;
 * openDatabase waits for it before handing out the handle.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect } from './index'
import { migrations, type MigrationDb } from './migrations'

export async function migrateToLatest(db: MigrationDb, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      for (const [name, m] of Object.entries(migrations)) out[name] = { up: (d) => m.up(d, dialect) }
      return out
    },
  }
  // Kysely returns a failure instead of throwing it, so it is rethrown below and openDatabase
  // rejects.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`)
  }
}

import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from './schema'
import type { Config } from '../config'
import { migrateToLatest } from './migrate'

export type Db = Kysely<Database>
/** A database handle or an open transaction: repositories take either. */
export type Tx = Kysely<Database> | Transaction<Database>
export type Dialect = 'sqlite' | 'postgres'

// Counts and int8 columns as numbers: every value we store stays far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface OpenedDb {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>): Promise<OpenedDb> {
  let db: Db
  let dialect: Dialect
  if (config.databaseUrl) {
    dialect = 'postgres'
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 10 }) }),
    })
  } else {
    dialect = 'sqlite'
    let file = config.sqliteFile
    if (!file) {
      fs.mkdirSync(config.dataDir, { recursive: true })
      file = path.join(config.dataDir, 'tovrana.sqlite')
    }
    const sqlite = new BetterSqlite3(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('foreign_keys = ON')
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  }
  await migrateToLatest(db, dialect)
  return { db, dialect, close: () => db.destroy() }
}


/** A unique constraint refused the row (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

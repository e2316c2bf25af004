import { Kysely, PostgresDialect, SqliteDialect, type Compilable, type CompiledQuery, type SqliteDatabase, type Transaction } from 'kysely'
import BetterSqlite3 from 'better-sqlite3'
import path from 'node:path'
import type { Database } from './schema'
import type { Config } from '../config'
import { migrateToLatest } from './migrate'
import { RetryingKysely } from './retry'
import { ensurePrivateDir, ensurePrivateFile, tightenIfPresent } from '../files'

export type Db = Kysely<Database>
/** A database handle or an open transaction: repositories take either. */
export type Tx = Kysely<Database> | Transaction<Database>
export type Dialect = 'sqlite' | 'postgres'

/** The PostgreSQL client, loaded only when the server uses PostgreSQL (a SQLite server never needs it). */
async function loadPg() {
  const { default: pg } = await import('pg')
  // Counts and int8 columns as numbers: every value we store stays far below 2^53.
  pg.types.setTypeParser(20, (v) => Number(v))
  pg.types.setTypeParser(1700, (v) => Number(v))
  return pg
}

export interface OpenedDb {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

export interface OpenOptions {
  /**
   * Told when PostgreSQL ends a connection that sits idle in the pool (a server restart, an
   * administrator's terminate). The pool drops that connection and opens a new one when needed;
   * without a listener the error would end the process.
   */
  onIdleError?: (err: Error) => void
}

const warnIdleError = (err: Error) => console.warn(`database connection closed while idle: ${err.message}`)

export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>, options: OpenOptions = {}): Promise<OpenedDb> {
  let db: Db
  let dialect: Dialect
  if (config.databaseUrl) {
    dialect = 'postgres'
    const pg = await loadPg()
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 })
    pool.on('error', options.onIdleError ?? warnIdleError)
    db = new RetryingKysely<Database>({ dialect: new PostgresDialect({ pool }) })
  } else {
    dialect = 'sqlite'
    let file = config.sqliteFile
    if (!file) {
      ensurePrivateDir(config.dataDir)
      file = path.join(config.dataDir, 'tovrana.sqlite')
    }
    // SQLite gives its -wal and -shm files the database file's mode: 0600 for all three.
    if (file !== ':memory:') ensurePrivateFile(file)
    const sqlite = new BetterSqlite3(file)
    sqlite.pragma('journal_mode = WAL')
    if (file !== ':memory:') for (const suffix of ['-wal', '-shm']) tightenIfPresent(file + suffix)
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('foreign_keys = ON')
    db = new RetryingKysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  }
  await migrateToLatest(db, dialect)
  return { db, dialect, close: () => db.destroy() }
}

/**
 * Kysely asks better-sqlite3 to prepare every query anew, which cost about a fifth of the CPU of a
 * short read. Values are bound apart from the SQL text, so a few hundred texts cover the app's
 * queries; the least recently used statements make room for new ones.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, capacity = 256): SqliteDatabase & { readonly cached: number } {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() { return sqlite.inTransaction },
    get cached() { return cache.size },
    close: () => sqlite.close(),
    prepare(sql: string) {
      const hit = cache.get(sql)
      // A statement still being iterated (a stream) cannot run again until it is done.
      if (hit && !hit.busy) {
        cache.delete(sql)
        cache.set(sql, hit)
        return hit
      }
      const stmt = sqlite.prepare(sql)
      if (hit) return stmt
      cache.set(sql, stmt)
      if (cache.size > capacity) cache.delete(cache.keys().next().value as string)
      return stmt
    },
  }
}
/**
 * A query built and compiled once per database, then run with new values in the placeholders' place:
 * for the queries every request makes, where Kysely's building and compiling cost more than running
 * them. Values stay bound parameters; they never become SQL text.
 */
export function precompiled<P extends object, R>(build: (db: Tx, p: P) => Compilable<R>): (db: Tx, values: P) => Promise<R[]> {
  const byDb = new WeakMap<Tx, { query: CompiledQuery<R>; slots: [number, keyof P][] }>()
  return async (db, values) => {
    let c = byDb.get(db)
    if (!c) {
      // Each placeholder is an object of its own, so that no value passed later can pass for one.
      const marks = new Map<keyof P, object>()
      const p = new Proxy({}, { get: (_t, key) => {
        if (!marks.has(key as keyof P)) marks.set(key as keyof P, {})
        return marks.get(key as keyof P)
      } }) as P
      const query = build(db, p).compile()
      const slots: [number, keyof P][] = []
      for (const [key, mark] of marks) {
        const at = query.parameters.flatMap((v, i) => (v === mark ? [i] : []))
        if (!at.length) throw new Error(`placeholder ${String(key)} is not a bound value`)
        for (const i of at) slots.push([i, key])
      }
      c = { query, slots }
      byDb.set(db, c)
    }
    const parameters = [...c.query.parameters]
    for (const [i, key] of c.slots) parameters[i] = values[key]
    return (await db.executeQuery<R>({ ...c.query, parameters })).rows
  }
}

/** Query values by name: a list's values as name0, name1, ... */
export type QueryValues = Record<string, unknown>

/**
 * `precompiled` for queries whose shape varies with their input (which conditions they have, how
 * many values a list holds): one compiled query per shape key. A null key, or a shape beyond the
 * first `capacity`, is built anew on each call.
 */
export function precompiledShapes(capacity = 64) {
  const byKey = new Map<string, (db: Tx, values: QueryValues) => Promise<unknown[]>>()
  return <R>(key: string | null, build: (db: Tx, p: QueryValues) => Compilable<R> & { execute(): Promise<R[]> }, db: Tx, values: QueryValues): Promise<R[]> => {
    let run = key === null ? undefined : byKey.get(key)
    if (!run && key !== null && byKey.size < capacity) byKey.set(key, (run = precompiled(build)))
    return run ? (run(db, values) as Promise<R[]>) : build(db, values).execute()
  }
}

/** A unique constraint refused the row (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db } from '../db'
import { zonedParts } from '@tovrana/receipts'
import { ensurePrivateDir } from '../files'

export const DB_FILE = 'tovrana.sqlite'
export const SECRET_FILE = 'secret.key'
export const BACKUPS_DIR = 'backups'
const LOCK_FILE = 'server.lock'
const BACKUP_NAME = /^tovrana-(\d{8}-\d{6}(?:-\d+)?)\.sqlite$/

/** What a PostgreSQL operator is told instead of a backup the server cannot make. */
export const POSTGRES_BACKUP_ADVICE = [
  'This server runs on PostgreSQL: back it up and restore it with PostgreSQL\'s own tools, for example',
  '  pg_dump --format=custom --file=tovrana-$(date +%Y%m%d-%H%M%S).dump "$DATABASE_URL"',
  '  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" tovrana-20270102-150000.dump   (with every server stopped)',
  'Keep TOVRANA_SHARE_SECRET with the dump: share links and SMS codes need the same secret.',
].join('\n')

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** yyyyMMdd-HHmmss on the stall's wall clock. */
export function backupStamp(now: number, timeZone: string): string {
  const [y, mo, d, h, mi, s] = zonedParts(now, timeZone)
  return `${pad(y, 4)}${pad(mo)}${pad(d)}-${pad(h)}${pad(mi)}${pad(s)}`
}

export interface BackupMade {
  file: string
  /** The copy of the secret beside it; null when the secret comes from TOVRANA_SHARE_SECRET. */
  secret: string | null
  bytes: number
}

/**
 * A consistent copy of the live SQLite database, made while the server writes: VACUUM INTO reads
 * one snapshot (a plain copy of the file, even with its -wal, can catch a write halfway). The copy
 * appears under its final name only when whole; the secret file goes beside it.
 */
export async function backupSqlite(db: Db, opts: { dir: string; dataDir: string; now: number; timeZone: string }): Promise<BackupMade> {
  ensurePrivateDir(opts.dir)
  const stem = backupStamp(opts.now, opts.timeZone)
  let base = `tovrana-${stem}`
  for (let n = 2; fs.existsSync(path.join(opts.dir, `${base}.sqlite`)); n++) base = `tovrana-${stem}-${n}`
  const file = path.join(opts.dir, `${base}.sqlite`)
  const partial = `${file}.partial`
  fs.rmSync(partial, { force: true })
  try {
    await sql`vacuum into ${partial}`.execute(db)
    fs.chmodSync(partial, 0o600)
    fs.renameSync(partial, file)
  } finally {
    fs.rmSync(partial, { force: true })
  }
  let secret: string | null = null
  const secretFile = path.join(opts.dataDir, SECRET_FILE)
  if (fs.existsSync(secretFile)) {
    secret = path.join(opts.dir, `${base}.${SECRET_FILE}`)
    fs.copyFileSync(secretFile, secret)
    fs.chmodSync(secret, 0o600)
  }
  return { file, secret, bytes: fs.statSync(file).size }
}

/** The backups in a folder, oldest first. */
export function listBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  // By the stamp: a second backup of the same second ("-2") comes after the first.
  const stamp = (f: string) => BACKUP_NAME.exec(f)![1]
  return fs.readdirSync(dir).filter((f) => BACKUP_NAME.test(f)).sort((a, b) => (stamp(a) < stamp(b) ? -1 : stamp(a) > stamp(b) ? 1 : 0)).map((f) => path.join(dir, f))
}

/** The secret file that belongs to a backup. */
export const secretOf = (backup: string) => backup.replace(/\.sqlite$/, `.${SECRET_FILE}`)

/** Keeps the newest `keep` backups (with their secrets); answers the ones removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir)
  const gone = all.slice(0, Math.max(0, all.length - keep))
  for (const f of gone) {
    fs.rmSync(f, { force: true })
    fs.rmSync(secretOf(f), { force: true })
  }
  return gone
}

export interface DataDirLock { release(): void }

/**
 * An operating-system lock on the data folder, held as long as the process lives (a killed server
 * lets go of it too). Servers hold it shared; a restore holds it alone, so neither starts while
 * the other works. Null when it is held the other way.
 */
export function lockDataDir(dataDir: string, how: 'shared' | 'exclusive'): DataDirLock | null {
  const conn = new BetterSqlite3(path.join(dataDir, LOCK_FILE), { timeout: 0 })
  try {
    fs.chmodSync(path.join(dataDir, LOCK_FILE), 0o600)
    // In exclusive locking mode SQLite keeps the file lock it took until the connection closes.
    conn.pragma('locking_mode = EXCLUSIVE')
    if (how === 'shared') conn.prepare('select count(*) from sqlite_master').get()
    else conn.exec('begin exclusive; commit')
  } catch (err) {
    conn.close()
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return null
    throw err
  }
  return { release: () => conn.close() }
}

/** Why a file cannot be restored; null when it is a sound Tovrana database this version can open. */
export function checkBackup(file: string, knownMigrations: readonly string[]): string | null {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return `${file} does not exist`
  let conn: BetterSqlite3.Database
  try {
    conn = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    return `${file} cannot be opened as a database (${(err as Error).message})`
  }
  try {
    const check = conn.pragma('integrity_check') as { integrity_check: string }[]
    if (check.length !== 1 || check[0].integrity_check !== 'ok') return `${file} is damaged: ${check.slice(0, 3).map((r) => r.integrity_check).join('; ')}`
    const tables = new Set((conn.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map((r) => r.name))
    for (const t of ['kysely_migration', 'sys_user', 'order_info', 'order_product']) {
      if (!tables.has(t)) return `${file} is not a Tovrana database (it has no ${t} table)`
    }
    const applied = (conn.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name)
    const unknown = applied.filter((n) => !knownMigrations.includes(n))
    if (unknown.length) return `${file} was made by a newer version of Tovrana (${unknown.join(', ')}); update this one first`
    return null
  } catch (err) {
    return `${file} cannot be read (${(err as Error).message})`
  } finally {
    conn.close()
  }
}

/**
 * Puts a checked backup in place of the data folder's database (the server stopped, the folder
 * locked by the caller). The database it replaces is kept beside it, its WAL folded in first.
 */
export function restoreSqlite(backup: string, dataDir: string, now: number, timeZone: string): { kept: string | null; secret: 'restored' | 'absent' } {
  ensurePrivateDir(dataDir)
  const live = path.join(dataDir, DB_FILE)
  const stamp = backupStamp(now, timeZone)
  let kept: string | null = null
  if (fs.existsSync(live)) {
    const old = new BetterSqlite3(live)
    try { old.pragma('wal_checkpoint(TRUNCATE)') } finally { old.close() }
    kept = `${live}.before-restore-${stamp}`
    fs.renameSync(live, kept)
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(live + suffix, { force: true })
  const partial = `${live}.partial`
  fs.copyFileSync(backup, partial)
  fs.chmodSync(partial, 0o600)
  fs.renameSync(partial, live)
  const secretBackup = secretOf(backup)
  if (!fs.existsSync(secretBackup)) return { kept, secret: 'absent' }
  const secretLive = path.join(dataDir, SECRET_FILE)
  if (fs.existsSync(secretLive)) fs.renameSync(secretLive, `${secretLive}.before-restore-${stamp}`)
  fs.copyFileSync(secretBackup, secretLive)
  fs.chmodSync(secretLive, 0o600)
  return { kept, secret: 'restored' }
}

/*
 * Checks making, checking and restoring SQLite backups on real files in a temporary folder. Time
 * comes from fixed values or a frozen clock, so the file names, which carry the local time in
 * Shanghai, can be compared exactly. A backup is a database file with a copy of the secret beside
 * it, and both have to travel together through rotation and restore. The folder lock keeps running
 * servers and a restore apart. On PostgreSQL the command line scripts are run as child processes
 * and must only give advice.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { migrations } from '../src/db/migrations'
import { backupSqlite, checkBackup, listBackups, lockDataDir, POSTGRES_BACKUP_ADVICE, restoreSqlite } from '../src/services/backup'
import { createDailyBackup } from '../src/services/dailyBackup'
import type { Clock } from '../src/services/purchaseScheduler'

const run = promisify(execFile)
const ROOT = path.resolve(import.meta.dirname, '../..')
const TZ = 'Asia/Shanghai'
/** 2027-01-02 15:30 in Shanghai. */
const AT = Date.UTC(2027, 0, 2, 7, 30)
/**
 * One folder for the whole file, removed at the end; each test takes its own subfolder name so
 * that their databases do not meet.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-backup-'))
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

/**
 * Opens a database in a new data folder and puts a known secret beside it. The caller has to close
 * opened. The null databaseUrl keeps a PostgreSQL address out of the config.
 */
async function sqliteFolder(name: string) {
  const dataDir = path.join(scratch, name)
  const opened = await openDatabase(loadConfig({ dataDir, databaseUrl: null }))
  fs.writeFileSync(path.join(dataDir, 'secret.key'), 'the-secret')
  return { dataDir, opened }
}
/**
 * A clock that stands still and whose timers never fire: whatever start() does at once is all that
 * happens, and nothing is left pending.
 */
const clockAt = (now: number): Clock => ({ now: () => now, setTimeout: () => null, clearTimeout: () => {} })

describe('the daily backup', () => {
  it('makes one a day into backups/, with the secret, once however many servers try, keeping the newest', async () => {
    const { dataDir, opened } = await sqliteFolder('daily')
    const dir = path.join(dataDir, 'backups')
    fs.mkdirSync(dir)
    // Eight older backups; a foreign file stays.
    for (let d = 1; d <= 8; d++) {
      // d + 10 runs from 11 to 18, so the names cover 11 to 18 December. The content 'x' is no
      // database; rotation has to go by the names.
      fs.writeFileSync(path.join(dir, `tovrana-202612${String(d + 10)}-153000.sqlite`), 'x')
      fs.writeFileSync(path.join(dir, `tovrana-202612${String(d + 10)}-153000.secret.key`), 'x')
    }
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine')
    try {
      // Both share one database and folder. It is 15:30 and the backup is due at 15:00, so each
      // would make one as soon as it starts.
      const servers = [1, 2].map(() => createDailyBackup({ db: opened.db, dataDir, timeZone: TZ, time: '15:00', keep: 7, clock: clockAt(AT) }))
      for (const s of servers) await s.start()
      servers.forEach((s) => s.stop())
      // The first server made the day's backup; the second found the day taken and has no result.
      expect(servers.map((s) => s.lastResult === null)).toEqual([false, true])
      const kept = listBackups(dir).map((f) => path.basename(f))
      // Eight old ones and the new one are nine; keeping 7 drops the two oldest, 11 and 12
      // December. The list runs from oldest to newest, so it starts with the 13th.
      expect(kept).toHaveLength(7)
      expect(kept.at(-1)).toBe('tovrana-20270102-153000.sqlite')
      expect(kept[0]).toBe('tovrana-20261213-153000.sqlite')
      expect(fs.readFileSync(path.join(dir, 'tovrana-20270102-153000.secret.key'), 'utf8')).toBe('the-secret')
      // The secret of a dropped backup goes with it, or old secrets would pile up without their
      // databases.
      expect(fs.existsSync(path.join(dir, 'tovrana-20261212-153000.secret.key'))).toBe(false)
      expect(fs.existsSync(path.join(dir, 'notes.txt'))).toBe(true)
      expect(checkBackup(path.join(dir, kept.at(-1)!), Object.keys(migrations))).toBeNull()
    } finally {
      await opened.close()
    }
  })

  it('gives the day back when the backup fails, so the next try makes it', async () => {
    const { dataDir, opened } = await sqliteFolder('fails')
    // A file where backups/ should be: the backup cannot be written.
    fs.writeFileSync(path.join(dataDir, 'backups'), '')
    try {
      const first = createDailyBackup({ db: opened.db, dataDir, timeZone: TZ, time: '15:00', keep: 7, clock: clockAt(AT) })
      // start() must not throw when the backup fails; the failure shows as a lastResult that stays
      // null.
      await first.start()
      first.stop()
      expect(first.lastResult).toBeNull()
      fs.rmSync(path.join(dataDir, 'backups'))
      // One minute later on the same day. Had the failed try kept its claim on the day, this one
      // would do nothing; instead it writes a file named for 15:31.
      const again = createDailyBackup({ db: opened.db, dataDir, timeZone: TZ, time: '15:00', keep: 7, clock: clockAt(AT + 60_000) })
      await again.start()
      again.stop()
      expect(again.lastResult?.file).toBe(path.join(dataDir, 'backups', 'tovrana-20270102-153100.sqlite'))
    } finally {
      await opened.close()
    }
  })
})

describe('checking a backup before it is restored', () => {
  it.each([
    { what: 'damaged', spoil: (f: string) => {
      // Overwrite the middle of the file: the pages of the tables no longer add up.
      const bytes = fs.readFileSync(f)
      // Fills bytes 12288 to 24575 and leaves the start of the file with the SQLite header as it
      // was, so the file still looks like a database.
      bytes.fill(0x5a, 4096 * 3, 4096 * 6)
      fs.writeFileSync(f, bytes)
    }, fault: /is damaged|cannot be read|malformed/ },
    { what: 'made by a newer version', spoil: (f: string) => {
      const db = new BetterSqlite3(f)
      // Records a migration that is not among the names handed to checkBackup, which is how a
      // backup from a newer version is told.
      db.prepare(`insert into kysely_migration (name, timestamp) values ('9999_future', '2099')`).run()
      db.close()
    }, fault: /newer version of Tovrana \(9999_future\)/ },
  ])('refuses one $what', async ({ spoil, fault }) => {
    // The two patterns differ in length, so each row gets a folder of its own.
    const { dataDir, opened } = await sqliteFolder(`check-${fault.source.length}`)
    try {
      const made = await backupSqlite(opened.db, { dir: path.join(dataDir, 'out'), dataDir, now: AT, timeZone: TZ })
      // Sound before it is spoiled, so the fault found afterwards comes from the spoiling alone.
      expect(checkBackup(made.file, Object.keys(migrations))).toBeNull()
      spoil(made.file)
      expect(checkBackup(made.file, Object.keys(migrations))).toMatch(fault)
    } finally {
      await opened.close()
    }
  })
})

describe('restoring over a database', () => {
  it('puts the backup and its secret in place and keeps what it replaced beside them', async () => {
    const from = await sqliteFolder('restore-from')
    await from.opened.db.insertInto('goods_type').values({ company_id: 1, type_name: '备份里的', create_time: AT }).execute()
    const made = await backupSqlite(from.opened.db, { dir: path.join(scratch, 'restore-usb'), dataDir: from.dataDir, now: AT, timeZone: TZ })
    await from.opened.close()
    const into = await sqliteFolder('restore-into')
    await into.opened.db.insertInto('goods_type').values({ company_id: 1, type_name: '后来的', create_time: AT }).execute()
    // Closed before the restore, because the database file is about to be replaced under its name.
    await into.opened.close()
    fs.writeFileSync(path.join(into.dataDir, 'secret.key'), 'a-later-secret')

    // The caller takes the exclusive lock and holds it around the restore. lockDataDir gives null
    // when the folder is in use, hence the !.
    const lock = lockDataDir(into.dataDir, 'exclusive')!
    // AT is 15:30, so an hour later gives the 163000 in the names of the files put aside.
    const done = restoreSqlite(made.file, into.dataDir, AT + 3600_000, TZ)
    lock.release()
    const names = (file: string) => {
      const db = new BetterSqlite3(file, { readonly: true })
      try { return (db.prepare('select type_name from goods_type').all() as { type_name: string }[]).map((r) => r.type_name) } finally { db.close() }
    }
    expect(names(path.join(into.dataDir, 'tovrana.sqlite'))).toEqual(['备份里的'])
    expect(done.kept).toBe(path.join(into.dataDir, 'tovrana.sqlite.before-restore-20270102-163000'))
    // The replaced database is not just kept but still opens with its own rows, so a restore can
    // be undone by hand.
    expect(names(done.kept!)).toEqual(['后来的'])
    expect(fs.readFileSync(path.join(into.dataDir, 'secret.key'), 'utf8')).toBe('the-secret')
    expect(fs.readFileSync(path.join(into.dataDir, 'secret.key.before-restore-20270102-163000'), 'utf8')).toBe('a-later-secret')
  })

  it('cannot lock a folder a server holds, and a server cannot start on one being restored', () => {
    const dir = path.join(scratch, 'locks')
    fs.mkdirSync(dir)
    // Shared locks go together, so several servers can use one folder; a single one of them is
    // enough to keep the exclusive lock out.
    const server = lockDataDir(dir, 'shared')!
    const second = lockDataDir(dir, 'shared')
    expect(second).not.toBeNull()
    expect(lockDataDir(dir, 'exclusive')).toBeNull()
    second!.release()
    server.release()
    // Works only because both shared locks were released; while it is held, no shared lock is
    // given.
    const restore = lockDataDir(dir, 'exclusive')!
    expect(lockDataDir(dir, 'shared')).toBeNull()
    restore.release()
  })
})

describe('on PostgreSQL', () => {
  it.each(['backup', 'restore'])('%s says to use pg_dump and pg_restore instead of pretending', async (script) => {
    const env = { ...process.env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', TOVRANA_DATA_DIR: path.join(scratch, 'pg') }
    // Runs the real script in its own process. Success becomes null, which fails the expectations
    // below; a non-zero exit rejects with an error that carries the exit code and stderr.
    const failed = await run(process.execPath, ['--import', 'tsx', `server/src/cli/${script}.ts`, path.join(scratch, 'x')], { cwd: ROOT, env })
      .then(() => null, (err: { code: number; stderr: string }) => err)
    expect(failed?.code).toBe(2)
    // stderr is compared whole, so the script has to stop with the advice before a connection
    // error could be printed.
    expect(failed?.stderr.trim()).toBe(POSTGRES_BACKUP_ADVICE)
  })
})

import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { dayKey } from '@tovrana/receipts'
import { BACKUPS_DIR, backupSqlite, pruneBackups, type BackupMade } from './backup'
import { createDailyJob, type Clock, type DailyJob } from './purchaseScheduler'

const JOB = 'backup'

export interface DailyBackupOptions {
  db: Db
  dataDir: string
  timeZone: string
  /** "HH:MM", local: a quiet hour of the stall. */
  time: string
  /** Backups kept in the data folder's backups/. */
  keep: number
  clock?: Clock
  log?: Pick<FastifyBaseLogger, 'info' | 'error'>
  retryMs?: number
}

/**
 * The day's SQLite backup into the data folder's backups/, keeping the newest few. The day is
 * claimed by a unique row first, so a restart or a second process on the same file makes none
 * again; a failed backup gives the claim back for the next try.
 */
export function createDailyBackup(opts: DailyBackupOptions): DailyJob<BackupMade | null> {
  const dir = path.join(opts.dataDir, BACKUPS_DIR)
  return createDailyJob({
    time: opts.time, timeZone: opts.timeZone, clock: opts.clock, retryMs: opts.retryMs, log: opts.log, name: 'daily backup',
    async run(now) {
      const day = dayKey(now, opts.timeZone)
      const claimed = await opts.db.insertInto('daily_run').values({ job: JOB, day, create_time: now })
        .onConflict((oc) => oc.columns(['job', 'day']).doNothing()).returning('day').executeTakeFirst()
      if (!claimed) return null
      try {
        const made = await backupSqlite(opts.db, { dir, dataDir: opts.dataDir, now, timeZone: opts.timeZone })
        const removed = pruneBackups(dir, opts.keep)
        opts.log?.info({ file: made.file, bytes: made.bytes, removed: removed.length }, 'daily backup made')
        return made
      } catch (err) {
        await opts.db.deleteFrom('daily_run').where('job', '=', JOB).where('day', '=', day).execute()
        throw err
      }
    },
  })
}

// Puts a backup back as the data folder's database, with the server stopped:
//   npm run restore -- /media/usb/tovrana/tovrana-20270102-153000.sqlite
// Checks the file first (sound, a Tovrana database this version can open); the database it
// replaces stays beside it. Reads the server's settings (TOVRANA_DATA_DIR or DATABASE_URL).
import path from 'node:path'
import { loadConfig } from '../config'
import { migrations } from '../db/migrations'
import { DataDirError, ensureWritableDir } from '../files'
import { checkBackup, lockDataDir, POSTGRES_BACKUP_ADVICE, restoreSqlite } from '../services/backup'

function main() {
  const file = process.argv[2]
  const config = loadConfig()
  if (config.databaseUrl) {
    console.error(POSTGRES_BACKUP_ADVICE)
    process.exit(2)
  }
  if (!file) throw new Error('name the backup file to restore: npm run restore -- /path/to/tovrana-20270102-153000.sqlite')
  // npm runs scripts in the repository root; a relative name is meant from where it was typed.
  const backup = path.resolve(process.env.INIT_CWD ?? process.cwd(), file)
  const fault = checkBackup(backup, Object.keys(migrations))
  if (fault) throw new Error(`not restored: ${fault}`)
  ensureWritableDir(config.dataDir)
  const lock = lockDataDir(config.dataDir, 'exclusive')
  if (!lock) throw new Error(`not restored: a Tovrana server is running on ${config.dataDir}. Stop it first, then restore.`)
  try {
    const done = restoreSqlite(backup, config.dataDir, Date.now(), config.timeZone)
    console.log(`restored ${backup} into ${config.dataDir}`)
    if (done.kept) console.log(`the database it replaced is kept as ${done.kept}`)
    console.log(done.secret === 'restored' ? 'the secret beside the backup was restored too'
      : 'no secret file beside the backup: share links and SMS codes made before need the old secret (TOVRANA_SHARE_SECRET or secret.key)')
    console.log('start the server again: npm start')
  } finally {
    lock.release()
  }
}

try {
  main()
} catch (err) {
  console.error(err instanceof DataDirError || err instanceof Error ? err.message : err)
  process.exit(1)
}

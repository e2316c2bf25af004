// A consistent, dated copy of the live database and its secret into a folder, while the server serves:
//   npm run backup -- /media/usb/tovrana
// Reads the server's settings (TOVRANA_DATA_DIR or DATABASE_URL).
import path from 'node:path'
import { loadConfig } from '../config'
import { openDatabase } from '../db'
import { backupSqlite, POSTGRES_BACKUP_ADVICE } from '../services/backup'

async function main() {
  const dir = process.argv[2]
  const config = loadConfig()
  if (config.databaseUrl) {
    console.error(POSTGRES_BACKUP_ADVICE)
    process.exit(2)
  }
  if (!dir) throw new Error('name the folder to write the backup into: npm run backup -- /path/to/folder')
  const opened = await openDatabase(config)
  try {
    // npm runs scripts in the repository root; a relative folder is meant from where it was typed.
    const made = await backupSqlite(opened.db, { dir: path.resolve(process.env.INIT_CWD ?? process.cwd(), dir), dataDir: config.dataDir, now: Date.now(), timeZone: config.timeZone })
    console.log(`backup written: ${made.file} (${(made.bytes / 1024 / 1024).toFixed(1)} MB)`)
    console.log(made.secret ? `secret written: ${made.secret}` : 'the secret is the TOVRANA_SHARE_SECRET setting: keep a copy of it with the backup')
  } finally {
    await opened.close()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

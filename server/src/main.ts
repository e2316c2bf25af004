import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { loadConfig, type Config } from './config'
import { openDatabase } from './db'
import { buildApp } from './app'
import { DataDirError, ensurePrivateDir, ensureWritableDir } from './files'
import { createPurchaseScheduler } from './services/purchaseScheduler'
import { createKeySweeper } from './services/keySweeper'
import { createDailyBackup } from './services/dailyBackup'
import { lockDataDir } from './services/backup'

/** A share/HMAC secret that survives restarts: from the setting, else a 0600 file in the data folder. */
function ensureSecret(config: Config): Config {
  if (config.shareSecret) return config
  ensurePrivateDir(config.dataDir)
  const file = path.join(config.dataDir, 'secret.key')
  // The wx flag makes the write fail if the file appeared after the check, so an existing secret
  // is not overwritten; links signed with it would stop matching.
  if (!fs.existsSync(file)) fs.writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
  return { ...config, shareSecret: fs.readFileSync(file, 'utf8').trim() }
}

async function main() {
  const settings = loadConfig()
  // Checked before anything is opened, so that a folder that cannot be written is named, not a stack.
  if (!settings.databaseUrl || !settings.shareSecret || settings.sms.driver === 'outbox') ensureWritableDir(settings.dataDir)
  const config = ensureSecret(settings)
  // Held while the server lives: a restore into this folder waits for the server to stop.
  const folderLock = config.databaseUrl ? null : lockDataDir(config.dataDir, 'shared')
  if (!config.databaseUrl && !folderLock) {
    throw new DataDirError(config.dataDir, 'a restore is putting a backup in place', 'Wait for "npm run restore" to finish, then start again.', 'use')
  }
  let log: { warn(msg: string): void } = console
  const opened = await openDatabase(config, { onIdleError: (err) => log.warn(`database connection closed while idle: ${err.message}`) })
  const app = await buildApp({ config, db: opened.db, dialect: opened.dialect, logger: { level: config.logLevel } })
  log = app.log
  await app.listen({ host: config.host, port: config.port })
  // The day's purchase lists; a list made already (by another server, or before a restart) is not made again.
  const purchases = createPurchaseScheduler({ db: opened.db, dialect: opened.dialect, timeZone: config.timeZone, purchaseTime: config.purchaseTime, log: app.log })
  void purchases.start()
  const keys = createKeySweeper({ db: opened.db, hours: config.idempotencyHours, log: app.log })
  void keys.start()
  // PostgreSQL is backed up with its own tools (README); SQLite once a day into the data folder.
  const backups = opened.dialect === 'sqlite'
    ? createDailyBackup({ db: opened.db, dataDir: config.dataDir, timeZone: config.timeZone, time: config.backup.time, keep: config.backup.keep, log: app.log })
    : null
  void backups?.start()
  const where = opened.dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${config.dataDir}`
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  console.log(`\nTovrana is running (${where}).\nOpen http://${shown}:${config.port}/ on a phone-sized window.\n` +
    `Create the first company with "没有账号?前往注册" on the login page; SMS codes go to ${app.sms.outboxFile ?? 'the SMS gateway'}.\n`)

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    const force = setTimeout(() => process.exit(1), 10_000).unref()
    purchases.stop()
    keys.stop()
    backups?.stop()
    await purchases.idle()
    await keys.idle()
    await backups?.idle()
    await app.close()
    await opened.close()
    folderLock?.release()
    clearTimeout(force)
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
}

main().catch((err) => {
  console.error(err instanceof DataDirError ? err.message : err)
  process.exit(1)
})

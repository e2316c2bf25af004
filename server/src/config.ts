import path from 'node:path'

export interface Config {
  host: string
  port: number
  dataDir: string
  /** PostgreSQL connection string; SQLite in the data folder when absent. */
  databaseUrl: string | null
  /** Overrides the SQLite file (":memory:" in tests). */
  sqliteFile: string | null
  timeZone: string
  /** Local time of day (HH:MM) at which each company's purchase list of the day is made. */
  purchaseTime: string
  adminUsername: string
  /** Settings the app reads from /config.json. Empty addresses mean "the serving origin". */
  app: {
    apiBaseUrl: string
    fileApiBaseUrl: string
    imageHost: string
    supportPhone: string
    /** The company that operates the service, named by the privacy agreement. */
    operatorCompany: string
    /** The telephone the privacy agreement gives for questions and account deletion. */
    contactPhone: string
    miniProgramId: string
    miniProgramFallbackUrl: string
    bleAdapter: 'web' | 'simulated'
  }
  sessionTtlMs: number
  /** The first wait of a user name's password attempts once it has failed several times (doubling after). */
  loginDelayMs: number
  sms: { driver: 'outbox' | 'webhook'; webhookUrl: string | null }
  shareSecret: string
  /** How long a shared link (bill, statement, price list, supplier orders) works. */
  shareLinkDays: number
  /** Photo recognition: recognitions running at once, and the folder of the model files (the packaged ones when null). */
  ocr: { concurrency: number; modelDir: string | null }
  /** Where the built app lives; not served when missing. */
  appDistDir: string
  logLevel: string
  /** Trust X-Forwarded-For from a reverse proxy (only behind one, or clients could fake their address). */
  trustProxy: boolean
  /** Ports a network printer may be reached on, e.g. "9100-9109,515"; keeps print jobs away from other services. */
  printerPorts: string
  /** How long a save's Idempotency-Key answers a retry; older records are removed. */
  idempotencyHours: number
  /** The daily SQLite backup into the data folder's backups/: local time (HH:MM) and how many are kept. */
  backup: { time: string; keep: number }
}

/** A whole number of at least `min` from a setting, else the fallback. */
function whole(text: string, fallback: number, min: number): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= min ? n : fallback
}

function env(name: string, fallback: string): string {
  const v = process.env[name]
  return v === undefined || v === '' ? fallback : v
}

export function loadConfig(overrides: Partial<Config> = {}): Config {
  const root = path.resolve(import.meta.dirname, '../..')
  const dataDir = path.resolve(env('TOVRANA_DATA_DIR', path.join(root, 'data')))
  const sms = env('TOVRANA_SMS_DRIVER', 'outbox')
  const ble = env('TOVRANA_BLE_ADAPTER', 'web')
  const config: Config = {
    host: env('HOST', '127.0.0.1'),
    port: Number(env('PORT', '8080')),
    dataDir,
    databaseUrl: process.env.DATABASE_URL || null,
    sqliteFile: null,
    timeZone: env('TOVRANA_TIME_ZONE', 'Asia/Shanghai'),
    purchaseTime: env('TOVRANA_PURCHASE_TIME', '10:00'),
    adminUsername: env('TOVRANA_ADMIN_USERNAME', '13800000000'),
    app: {
      apiBaseUrl: env('TOVRANA_API_BASE_URL', ''),
      fileApiBaseUrl: env('TOVRANA_FILE_API_BASE_URL', ''),
      imageHost: env('TOVRANA_IMAGE_HOST', ''),
      supportPhone: env('TOVRANA_SUPPORT_PHONE', '400-000-0000'),
      operatorCompany: env('TOVRANA_OPERATOR_COMPANY', 'Tovrana 服务运营方'),
      contactPhone: env('TOVRANA_CONTACT_PHONE', env('TOVRANA_SUPPORT_PHONE', '400-000-0000')),
      miniProgramId: env('TOVRANA_MINI_PROGRAM_ID', ''),
      miniProgramFallbackUrl: env('TOVRANA_MINI_PROGRAM_FALLBACK_URL', ''),
      bleAdapter: ble === 'simulated' ? 'simulated' : 'web',
    },
    sessionTtlMs: Number(env('TOVRANA_SESSION_TTL_HOURS', String(24 * 30))) * 3600_000,
    loginDelayMs: 250,
    sms: { driver: sms === 'webhook' ? 'webhook' : 'outbox', webhookUrl: process.env.TOVRANA_SMS_WEBHOOK_URL || null },
    shareSecret: env('TOVRANA_SHARE_SECRET', ''),
    shareLinkDays: Math.max(1, Number(env('TOVRANA_SHARE_LINK_DAYS', '30')) || 30),
    ocr: { concurrency: Math.max(1, Math.floor(Number(env('TOVRANA_OCR_CONCURRENCY', '2'))) || 2), modelDir: process.env.TOVRANA_OCR_MODEL_DIR || null },
    appDistDir: env('TOVRANA_APP_DIR', path.join(root, 'app', 'dist')),
    logLevel: env('LOG_LEVEL', 'info'),
    trustProxy: env('TOVRANA_TRUST_PROXY', '') === '1',
    printerPorts: env('TOVRANA_PRINTER_PORTS', '9100-9109'),
    idempotencyHours: whole(env('TOVRANA_IDEMPOTENCY_HOURS', '48'), 48, 1),
    backup: { time: env('TOVRANA_BACKUP_TIME', '15:00'), keep: whole(env('TOVRANA_BACKUP_KEEP', '7'), 7, 1) },
    ...overrides,
  }
  return config
}

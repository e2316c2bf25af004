// What the retry records cost on SQLite: one company's phones save orders of 8 rows and record
// payments, every call with its own Idempotency-Key, through the server's routes on a database
// file. The file is measured (after a WAL checkpoint) before and after the load, with the bytes the
// records hold; then the same load again after the records have expired and the server's clean-up
// has run, to show whether the file keeps growing.
//   npm run bench -- idempotency
// Settings: IDEMPOTENCY_SAVES=3000 (order saves per round; as many payments)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { sql } from '../server/node_modules/kysely/dist/esm/index.js'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { buildApp } from '../server/src/app.ts'
import { createCompany } from '../server/src/domain/accounts.ts'
import { hashPassword } from '../server/src/services/passwords.ts'

const SAVES = Number(process.env.IDEMPOTENCY_SAVES ?? 3000)
const RESULTS = path.join(import.meta.dirname, 'results', 'idempotency.json')
const PRODUCTS = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱']
const mb = (bytes: number) => +(bytes / 1024 / 1024).toFixed(2)

const dataDir = path.join(os.tmpdir(), `tovrana-idem-bench-${randomBytes(4).toString('hex')}`)
const config = loadConfig({ dataDir, databaseUrl: null, shareSecret: 'bench-secret', logLevel: 'silent' })
const opened = await openDatabase(config)
const app = await buildApp({ config, db: opened.db, dialect: opened.dialect, sms: { outboxFile: null, async send() {} } })
await app.ready()
const file = path.join(dataDir, 'tovrana.sqlite')

async function call(method: 'POST' | 'GET', url: string, body: unknown, token?: string, key?: string) {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = token
  if (key) headers['idempotency-key'] = key
  const res = await app.inject({ method, url: `/api${url}`, payload: body as never, headers })
  const parsed = res.json() as { code: number; data: any; msg: string }
  if (parsed.code !== 200) throw new Error(`${url}: ${parsed.msg}`)
  return parsed.data
}

async function fileBytes(): Promise<number> {
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(opened.db)
  return fs.statSync(file).size
}

async function recordBytes(): Promise<{ rows: number; bytes: number }> {
  // Every column the records keep, as SQLite stores them.
  const r = await sql<{ rows: number; bytes: number }>`select count(*) as rows, coalesce(sum(
    length(idem_key) + length(action) + length(request_hash) + coalesce(length(response), 0) + 16), 0) as bytes from idempotency_key`.execute(opened.db)
  const extra = await sql<{ name: string }>`select name from pragma_table_info('idempotency_key') where name = 'answer'`.execute(opened.db)
  let bytes = Number(r.rows[0].bytes)
  if (extra.rows.length) {
    const a = await sql<{ b: number }>`select coalesce(sum(length(answer)), 0) as b from idempotency_key`.execute(opened.db)
    bytes += Number(a.rows[0].b)
  }
  return { rows: Number(r.rows[0].rows), bytes }
}

const username = `138${randomBytes(4).readUInt32BE() % 100_000_000}`.padEnd(11, '0')
await createCompany(opened.db, { username, passwordHash: await hashPassword('bench-pass'), companyName: '基准批发' })
const token = await call('POST', '/login', { username, password: 'bench-pass' }) as string
const clients: number[] = []
for (let i = 0; i < 20; i++) clients.push((await call('POST', '/client/save', { name: `饭店${i}`, phone: `1390000${String(i).padStart(4, '0')}` }, token)).id)

let round = 0
async function load(): Promise<void> {
  round += 1
  for (let i = 0; i < SAVES; i++) {
    const clientId = clients[i % clients.length]
    await call('POST', '/order_info/save', {
      orderTime: Date.now(), clientId, clientName: '', type: 'ORDINARY',
      orderProductList: PRODUCTS.map((name, j) => ({ name, quantity: String(1 + ((i + j) % 9)), unit: '斤', dispensing: '' })),
    }, token, `r${round}-o${i}-${randomBytes(8).toString('hex')}`)
    await call('POST', '/orderProceeds/save', { price: String(10 + (i % 50)), type: 'xj', clientId }, token, `r${round}-p${i}-${randomBytes(8).toString('hex')}`)
  }
}

const cleanup = await import('../server/src/domain/idempotency.ts') as Record<string, unknown>
const emptyFile = await fileBytes()
await load()
const afterLoad = { fileMB: mb(await fileBytes()), records: await recordBytes() }
let afterExpiry: unknown = 'no clean-up in this version'
if (typeof cleanup.removeExpiredKeys === 'function') {
  // Every record is past its time; the server removes them in batches, and SQLite reuses the pages.
  const remove = cleanup.removeExpiredKeys as (db: unknown, before: number, batch?: number) => Promise<number>
  let removed = 0
  for (let n; (n = await remove(opened.db, Date.now() + 1)) > 0;) removed += n
  await load()
  afterExpiry = { removed, fileMB: mb(await fileBytes()), records: await recordBytes() }
}

const previous = fs.existsSync(RESULTS) ? JSON.parse(fs.readFileSync(RESULTS, 'utf8')) : {}
const result = {
  benchmark: 'idempotency',
  node: process.version,
  at: new Date().toISOString(),
  load: { orderSaves: SAVES, payments: SAVES, rowsPerOrder: PRODUCTS.length, clients: clients.length },
  notes: [
    'fileMB: the SQLite file after a WAL checkpoint; records.bytes: what the retry records hold (key, action, request hash, answer, plus 16 for the numbers)',
    'afterExpiry: every record expired and removed by the clean-up, then the same load again on the same file',
  ],
  emptyFileMB: mb(emptyFile),
  afterLoad,
  afterExpiry,
  ...(previous.baseline ? { baseline: previous.baseline } : {}),
}
if (process.env.IDEMPOTENCY_BASELINE === '1') Object.assign(result, { baseline: { afterLoad, note: 'before the records were stored compactly and expired' } })
fs.mkdirSync(path.dirname(RESULTS), { recursive: true })
fs.writeFileSync(RESULTS, JSON.stringify(result, null, 2) + '\n')
console.log(JSON.stringify(result, null, 2))
await app.close()
await opened.close()
fs.rmSync(dataDir, { recursive: true, force: true })

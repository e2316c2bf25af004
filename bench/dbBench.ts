// What the database benchmarks share: the compiled server at its default settings on a scratch
// database (SQLite in its data folder or a PostgreSQL database of its own), the repository's
// statements recorded through Kysely and replayed raw by the driver with N workers, autocannon on
// the endpoint with N connections, and medians over repeated runs.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import autocannon from 'autocannon'
// The server's own Kysely (the bench folder has no dependencies of its own): the repositories' query builders must be its.
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from '../server/node_modules/kysely/dist/esm/index.js'
import { startServer, type E2EServer } from '../e2e/harness.ts'
import { buildServer } from '../scripts/build-server.mjs'
import type { Database } from '../server/src/db/schema.ts'
// Its int8 parsers: the repositories read counts and amounts as numbers.
import '../server/src/db/index.ts'

export type Dialect = 'sqlite' | 'postgres'
export interface Stmt { sql: string; parameters: readonly unknown[] }
export interface Figures { p50Ms: number; p99Ms: number; requestsPerSecond: number }

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
export const r2 = (x: number) => +x.toFixed(2)
export const medianOf = (runs: Figures[]): Figures => ({
  p50Ms: r2(median(runs.map((r) => r.p50Ms))),
  p99Ms: r2(median(runs.map((r) => r.p99Ms))),
  requestsPerSecond: Math.round(median(runs.map((r) => r.requestsPerSecond))),
})

/** A database the bench reaches directly: the repository's queries are recorded, then replayed raw. */
export interface Target {
  dialect: Dialect
  kysely: Kysely<Database>
  captured: Stmt[]
  /** One statement as the driver sends it, without Kysely. */
  exec(s: Stmt): Promise<unknown> | unknown
  /** How many raw workers run at once (the PostgreSQL pool holds as many connections). */
  workers: number
  explain(s: Stmt): Promise<string[]>
  close(): Promise<void>
}

function logInto(captured: Stmt[]) {
  return (e: LogEvent) => { if (e.level === 'query') captured.push({ sql: e.query.sql, parameters: e.query.parameters }) }
}

export function sqliteTarget(file: string, workers: number): Target {
  const captured: Stmt[] = []
  const raw = new BetterSqlite3(file)
  raw.pragma('busy_timeout = 10000')
  const prepared = new Map<string, BetterSqlite3.Statement>()
  const conn = new BetterSqlite3(file)
  conn.pragma('busy_timeout = 10000')
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: conn }), log: logInto(captured) })
  return {
    dialect: 'sqlite', kysely, captured, workers,
    // Prepared once per SQL text, as the server's driver caches them.
    exec: (s) => {
      let st = prepared.get(s.sql)
      if (!st) prepared.set(s.sql, (st = raw.prepare(s.sql)))
      return st.reader ? st.all(...(s.parameters as unknown[])) : st.run(...(s.parameters as unknown[]))
    },
    explain: async (s) => (raw.prepare(`explain query plan ${s.sql}`).all(...(s.parameters as unknown[])) as { id: number; parent: number; detail: string }[])
      .map((r) => r.detail),
    close: async () => { raw.close(); await kysely.destroy() },
  }
}

export function postgresTarget(url: string, workers: number): Target {
  const captured: Stmt[] = []
  const pool = new pg.Pool({ connectionString: url, max: workers })
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }), log: logInto(captured) })
  return {
    dialect: 'postgres', kysely, captured, workers,
    exec: (s) => pool.query(s.sql, s.parameters as unknown[]),
    explain: async (s) => {
      const select = /^\s*select/i.test(s.sql)
      const r = await pool.query(`explain (${select ? 'analyze, ' : ''}costs off) ${s.sql}`, s.parameters as unknown[])
      return r.rows.map((row: Record<string, string>) => row['QUERY PLAN'])
    },
    close: async () => { await pool.end(); await kysely.destroy() },
  }
}

/** The statements one call of `fn` sends. */
export async function record(t: Target, fn: (db: Kysely<Database>) => Promise<unknown>): Promise<Stmt[]> {
  t.captured.length = 0
  await fn(t.kysely)
  return [...t.captured]
}

/** One request's statements, or one set per company: worker i replays set i modulo their number. */
export type Replay = Stmt[] | Stmt[][]
const setOf = (r: Replay, i: number): Stmt[] => (r.length && Array.isArray(r[0]) ? (r as Stmt[][])[i % r.length] : (r as Stmt[]))

/** The statements of one request, over and over for `seconds` by each of the target's workers. */
export async function rawRun(t: Target, replay: Replay, seconds: number): Promise<Figures> {
  const latencies: number[] = []
  const end = performance.now() + seconds * 1000
  const worker = async (i: number) => {
    const stmts = setOf(replay, i)
    while (performance.now() < end) {
      const t0 = performance.now()
      for (const s of stmts) {
        await t.exec(s)
        // SQLite answers synchronously: let the other workers' statements in between, as the server's requests do.
        if (t.dialect === 'sqlite') await new Promise((r) => setImmediate(r))
      }
      latencies.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: t.workers }, (_, i) => worker(i)))
  latencies.sort((a, b) => a - b)
  return { p50Ms: r2(pct(latencies, 50)), p99Ms: r2(pct(latencies, 99)), requestsPerSecond: Math.round(latencies.length / seconds) }
}

export interface HttpTarget {
  url: string; method?: 'GET' | 'POST'; body?: string; headers?: Record<string, string>
  setupClient?: (client: { setHeaders(h: Record<string, string>): void }) => void
}

/** autocannon on one endpoint; the caller judges the failed requests. */
export async function httpRun(opts: HttpTarget, connections: number, seconds: number): Promise<Figures & { non2xx: number; errors: number }> {
  const r = await autocannon({ ...opts, connections, duration: seconds })
  return { p50Ms: r.latency.p50, p99Ms: r.latency.p99, requestsPerSecond: Math.round(r.requests.average), non2xx: r.non2xx, errors: r.errors }
}

/**
 * An authenticated GET under autocannon, failing on any request that did not succeed. With several
 * tokens (one per company) connection i signs in with token i modulo their number.
 */
export async function httpGet(url: string, token: string | string[], connections: number, seconds: number): Promise<Figures> {
  const tokens = typeof token === 'string' ? [token] : token
  let next = 0
  const setupClient = (c: { setHeaders(h: Record<string, string>): void }) => c.setHeaders({ authorization: tokens[next++ % tokens.length] })
  const r = await httpRun({ url, headers: { authorization: tokens[0] }, setupClient }, connections, seconds)
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return { p50Ms: r.p50Ms, p99Ms: r.p99Ms, requestsPerSecond: r.requestsPerSecond }
}

/**
 * One endpoint next to its raw statements: a second of each to warm up, then `repeats` runs of
 * `seconds` each, alternating, with the medians. The endpoint gets as many connections as the
 * target has workers.
 */
export async function endpointAndRaw(t: Target, url: string, token: string | string[], stmts: Replay, seconds: number, repeats: number) {
  await httpGet(url, token, t.workers, 1)
  await rawRun(t, stmts, 1)
  const e: Figures[] = []
  const r: Figures[] = []
  for (let i = 0; i < repeats; i++) {
    e.push(await httpGet(url, token, t.workers, seconds))
    r.push(await rawRun(t, stmts, seconds))
  }
  return { endpoint: medianOf(e), raw: medianOf(r) }
}

let compiled: Promise<string> | null = null

/**
 * The server as users run it: compiled (built once per benchmark from the current sources) and at
 * the default settings, LOG_LEVEL=info included, its request log read as a terminal would.
 */
export async function startBenchServer(env: Record<string, string> = {}, opts: { entry?: string; nodeArgs?: string[] } = {}): Promise<E2EServer> {
  const entry = opts.entry ?? await (compiled ??= buildServer())
  // BENCH_CPU_PROF=dir: the server writes a V8 CPU profile there when it stops (read it with bench/cpuprofile.ts).
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : []
  return startServer({ LOG_LEVEL: 'info', ...env }, { entry, nodeArgs: [...profile, ...(opts.nodeArgs ?? [])] })
}

/** The company a registered main account's data belongs to. */
export async function companyOf(t: Target, phone: string): Promise<number> {
  const u = await t.kysely.selectFrom('sys_user').select(['id', 'company_id']).where('username', '=', phone).executeTakeFirstOrThrow()
  return u.company_id ?? u.id
}

/** The PostgreSQL server the benchmarks create their scratch databases on, if any. */
export const benchAdminUrl = (): string | undefined => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL

export interface BenchDatabase {
  server: E2EServer
  target: Target
  /** The scratch PostgreSQL database's address; '' on SQLite. */
  databaseUrl: string
  /** The server's SQLite file (unused on PostgreSQL). */
  sqliteFile: string
}

/**
 * Runs `fn` against a fresh server: on PostgreSQL a database `dbName` is created for it first and
 * dropped afterwards, whatever happens.
 */
export async function withBenchDatabase<T>(
  dialect: Dialect, opts: { dbName: string; workers: number; env?: Record<string, string>; entry?: string; nodeArgs?: string[] }, fn: (b: BenchDatabase) => Promise<T>,
): Promise<T> {
  let admin: pg.Client | null = null
  let url = ''
  if (dialect === 'postgres') {
    const pgAdmin = benchAdminUrl()
    if (!pgAdmin) throw new Error('no PostgreSQL (set TEST_DATABASE_URL)')
    admin = new pg.Client({ connectionString: pgAdmin })
    await admin.connect()
    await admin.query(`drop database if exists ${opts.dbName} with (force)`)
    await admin.query(`create database ${opts.dbName}`)
    const u = new URL(pgAdmin)
    u.pathname = `/${opts.dbName}`
    url = u.toString()
  }
  let server: E2EServer | null = null
  let target: Target | null = null
  try {
    server = await startBenchServer({ ...opts.env, ...(dialect === 'postgres' ? { DATABASE_URL: url } : {}) }, { entry: opts.entry, nodeArgs: opts.nodeArgs })
    const sqliteFile = path.join(server.dataDir, 'tovrana.sqlite')
    target = dialect === 'postgres' ? postgresTarget(url, opts.workers) : sqliteTarget(sqliteFile, opts.workers)
    return await fn({ server, target, databaseUrl: url, sqliteFile })
  } finally {
    await target?.close()
    await server?.stop()
    if (admin) {
      await admin.query(`drop database if exists ${opts.dbName} with (force)`)
      await admin.end()
    }
  }
}

export const SKIPPED_POSTGRES = 'skipped: no PostgreSQL (set TEST_DATABASE_URL)'

/** Each dialect asked for, measured into `results[dialect]`; PostgreSQL is noted as skipped when there is none. */
export async function measureDialects(dialects: string[], results: Record<string, unknown>, measure: (d: Dialect) => Promise<unknown>) {
  for (const d of dialects as Dialect[]) {
    if (d === 'postgres' && !benchAdminUrl()) { results.postgres = SKIPPED_POSTGRES; continue }
    results[d] = await measure(d)
  }
}

/** Where a benchmark's figures go: bench/results, or BENCH_RESULTS_DIR for a trial run that must not replace them. */
export const resultsFile = (name: string) => path.join(process.env.BENCH_RESULTS_DIR || path.join(import.meta.dirname, 'results'), `${name}.json`)

export function writeResults(file: string, results: unknown) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const stamped = results && typeof results === 'object' && !Array.isArray(results) ? { ...results, commit: measuredCommit() } : results
  fs.writeFileSync(file, JSON.stringify(stamped, null, 2) + '\n')
}

/** The commit the figures were measured on, marked when the tree had changes of its own. */
function measuredCommit(): string {
  try {
    const git = (...args: string[]) => execFileSync('git', args, { cwd: import.meta.dirname, encoding: 'utf8' }).trim()
    // The results files themselves change with every run: not a change of what was measured.
    const changed = git('status', '--porcelain', '--untracked-files=no', '--', ':/', ':(top,exclude)bench/results')
    return `${git('rev-parse', '--short', 'HEAD')}${changed ? ' (with changes)' : ''}`
  } catch {
    return 'unknown'
  }
}

// The administrator's user list and login log at 100 000 accounts and 1 M log rows, on SQLite
// and PostgreSQL: the first page and a deep page of each, through the server next to the very SQL
// the repository builds run straight on the database. By hand only:
//   TOVRANA_APP_DIR=/tmp/dist npm run bench -- accounts
// Settings: ACCOUNTS_DURATION=3  ACCOUNTS_REPEATS=2  ACCOUNTS_DIALECTS=sqlite,postgres
import { sql, type Kysely } from '../server/node_modules/kysely/dist/esm/index.js'
import type { E2EServer } from '../e2e/harness.ts'
import type { Database } from '../server/src/db/schema.ts'
import { accountPage, loginLogPage } from '../server/src/domain/sysUser.ts'
import { paging } from '../server/src/db/paging.ts'
import { endpointAndRaw, measureDialects, r2, record, resultsFile, withBenchDatabase, writeResults, type Dialect } from './dbBench.ts'

const COMPANIES = 10_000
/**
 * Main accounts and sub-accounts together: load makes 10 000 main accounts, then 100 000 - 10 000
 * = 90 000 sub-accounts.
 */
const ACCOUNTS = 100_000
/**
 * Keep this a multiple of 200 000: load inserts whole batches of that size, so any other figure
 * would load more rows than the report states.
 */
const LOG_ROWS = 1_000_000
const DURATION_S = Number(process.env.ACCOUNTS_DURATION ?? 3)
const REPEATS = Number(process.env.ACCOUNTS_REPEATS ?? 2)
const DIALECTS = (process.env.ACCOUNTS_DIALECTS ?? 'sqlite,postgres').split(',')
const CONNECTIONS = 4
/**
 * The same number goes to the server as TOVRANA_ADMIN_USERNAME and is registered in adminToken. It
 * lies outside the loaded usernames, which start at 15000000001 and 16000000001.
 */
const ADMIN = '13699990000'
const TIME_ZONE = 'Asia/Shanghai'
const RESULTS = resultsFile('accounts')

/** 10 000 companies of 10 accounts each (a main account and nine sub-accounts), and 1 M logins. */
async function load(db: Kysely<Database>): Promise<number> {
  const t0 = performance.now()
  const now = Date.now()
  // The id the first bulk main account will get, provided the database hands out ids without a gap
  // after the highest one. Sub-accounts and log rows below compute their company from it instead
  // of looking it up. An empty table gives null, which Number turns into 0, so first is 1.
  const first = Number((await db.selectFrom('sys_user').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m) + 1
  // One recursive counter serves both databases.
  await sql`insert into sys_user (username, password_hash, user_type, company_id, company_name, nike_name, phone_number, client_id, client_name, permissions, role_key, status, create_time)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(COMPANIES)})
    select cast(15000000000 + i as text), 'x', 'MASTER_ACCOUNT', null, 'bench company ' || cast(i as text), null, null, null, null, '', 'MASTER', 'NORMAL', ${sql.lit(now)} from n`.execute(db)
  // A main account's company is its own id, known only once the row exists, hence a second
  // statement. It has to run before anything reads accounts by company.
  await sql`update sys_user set company_id = id where user_type = 'MASTER_ACCOUNT' and company_id is null`.execute(db)
  // The remainder deals sub-accounts out evenly: i runs from 1 to 90 000, so each value from 0 to
  // 9 999 comes up nine times. For example i = 10 003 gives first + 3.
  await sql`insert into sys_user (username, password_hash, user_type, company_id, company_name, nike_name, phone_number, client_id, client_name, permissions, role_key, status, create_time)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(ACCOUNTS - COMPANIES)})
    select cast(16000000000 + i as text), 'x', 'SUB_ACCOUNT', ${sql.lit(first)} + (i % ${sql.lit(COMPANIES)}), null, 'staff', null, null, null, null, 'XCX_USER', 'NORMAL', ${sql.lit(now)} from n`.execute(db)
  // Five batches keep single statements moderate. The counter carries on across them: 1 to 200
  // 000, then 200 001 to 400 000, and so on.
  for (let start = 0; start < LOG_ROWS; start += 200_000) {
    // Login times step back one second per row, so the row with i = 1 is the newest and the last
    // lies 1 000 000 s, about 11.6 days, before now.
    await sql`insert into login_log (user_id, company_id, phone_number, company_name, login_type, ip, login_time)
      with recursive n(i) as (select ${sql.lit(start + 1)} union all select i + 1 from n where i < ${sql.lit(start + 200_000)})
      select ${sql.lit(first)} + (i % ${sql.lit(COMPANIES)}), ${sql.lit(first)} + (i % ${sql.lit(COMPANIES)}), cast(15000000000 + (i % ${sql.lit(COMPANIES)}) as text), 'bench company', 'password', '10.0.0.1', ${sql.lit(now)} - i * 1000 from n`.execute(db)
  }
  return r2((performance.now() - t0) / 1000)
}

/**
 * The order matters: registering needs the code that the first call makes the server issue, and
 * the login needs the registered account. Replies are not checked here, so a refused login shows
 * only when measure checks its first page.
 */
async function adminToken(server: E2EServer): Promise<string> {
  const post = (p: string, body: unknown) => fetch(`${server.url}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ code: number; data: string }>)
  await post('/sms/send-code', { phoneNumber: ADMIN, purpose: 'LOGIN' })
  await post('/sms/register', { companyName: '运营方', phoneNumber: ADMIN, password: 'admin-pass-1', code: server.smsCode(ADMIN) })
  return (await post('/login', { username: ADMIN, password: 'admin-pass-1' })).data
}

async function measure(dialect: Dialect) {
  return withBenchDatabase(dialect, { dbName: `tovrana_accounts_bench_${process.pid}`, workers: CONNECTIONS, env: { TOVRANA_ADMIN_USERNAME: ADMIN } }, async ({ server, target: t }) => {
    const token = await adminToken(server)
    const loadSeconds = await load(t.kysely)
    // Fresh statistics after the bulk load; without them the planner would choose its plans from
    // figures for a nearly empty database.
    await sql`analyze`.execute(t.kysely)
    console.log(`${dialect}: loaded ${ACCOUNTS} accounts and ${LOG_ROWS} log rows in ${loadSeconds} s`)
    const api = `${server.url}/api`
    // Each URL and its recorded SQL must ask for the same page, or the two timings compare
    // different work. With offset paging, page 5 000 passes over 4 999 x 10 = 49 990 rows first.
    const endpoints = {
      userPageFirst: { url: `${api}/sys_user/page?size=10&current=1`, sql: await record(t, (db) => accountPage(db, paging({ size: 10, current: 1 }))) },
      userPageDeep: { url: `${api}/sys_user/page?size=10&current=5000`, sql: await record(t, (db) => accountPage(db, paging({ size: 10, current: 5000 }))) },
      loginLogFirst: { url: `${api}/login_log/page?size=10&current=1`, sql: await record(t, (db) => loginLogPage(db, paging({ size: 10, current: 1 }), TIME_ZONE)) },
      loginLogDeep: { url: `${api}/login_log/page?size=10&current=50000`, sql: await record(t, (db) => loginLogPage(db, paging({ size: 10, current: 50000 }), TIME_ZONE)) },
    }
    const out: Record<string, unknown> = { loadSeconds }
    for (const [name, ep] of Object.entries(endpoints)) {
      const body = await fetch(ep.url, { headers: { authorization: token } }).then((r) => r.json() as Promise<{ code: number; data: { records: unknown[]; total: number } }>)
      // A full page of ten proves that the token works and that the load reaches the deep pages,
      // so no error reply or empty page is timed.
      if (body.code !== 200 || body.data.records.length !== 10) throw new Error(`${name}: ${JSON.stringify(body).slice(0, 200)}`)
      const { endpoint, raw } = await endpointAndRaw(t, ep.url, token, ep.sql, DURATION_S, REPEATS)
      // The raw figure counts as at least 0.5 ms, so a tiny divisor can't blow up the ratio: 3 ms
      // over 0.2 ms gives 6, not 15.
      out[name] = { total: body.data.total, endpoint, raw, p99OverRaw: r2(endpoint.p99Ms / Math.max(raw.p99Ms, 0.5)), sql: ep.sql.map((s) => s.sql) }
      console.log(`${dialect} ${name}: endpoint p50 ${endpoint.p50Ms} p99 ${endpoint.p99Ms} | raw p50 ${raw.p50Ms} p99 ${raw.p99Ms}`)
    }
    return out
  })
}

const results: Record<string, unknown> = {
  benchmark: 'accounts', node: process.version, at: new Date().toISOString(),
  book: { companies: COMPANIES, accounts: ACCOUNTS, loginLogRows: LOG_ROWS },
  connections: CONNECTIONS, durationSeconds: DURATION_S, repeats: REPEATS,
  notes: ['endpoint: autocannon on the server (session check, validation, serialisation); raw: the statements the repository builds (the count and the page), sent by the driver with as many workers',
    'deep pages: page 5 000 of the accounts and page 50 000 of the log (offset paging)'],
}
await measureDialects(DIALECTS, results, measure)
writeResults(RESULTS, results)
console.log(`written ${RESULTS}`)

// Throughput on loopback with 50 connections (autocannon), SQLite and PostgreSQL side by side
// (PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server). On one server in one
// run: GET /config.json (a bare route: no session, no database) as the ceiling of this machine and
// this Fastify, and GET /api/login_user_info as a main account and as a sub-account (whose info
// joins its main account). `ofBare` is a route's requests per second over the bare route's.
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import autocannon from 'autocannon'
import { registerThroughApi, newPhone } from '../e2e/harness.ts'
import { startBenchServer } from './dbBench.ts'

const CONNECTIONS = 50
const DURATION_S = 10

async function measure(env: Record<string, string>) {
  const server = await startBenchServer(env)
  try {
    const main = await registerThroughApi(server)
    const sub = { phone: newPhone(), password: 'bench-pass-1' }
    server.accountCli('add-sub', '--company', main.phone, '--username', sub.phone, '--password', sub.password, '--name', '员工')
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: sub.phone, password: sub.password }),
    }).then((r) => r.json() as Promise<{ code: number; data: string }>)
    if (login.code !== 200) throw new Error(`sub-account login failed: ${JSON.stringify(login)}`)

    const run = async (url: string, token: string | null) => {
      const headers: Record<string, string> = token ? { authorization: token } : {}
      const opts = { url: `${server.url}${url}`, connections: CONNECTIONS, headers }
      await autocannon({ ...opts, duration: 2 }) // warm-up
      const r = await autocannon({ ...opts, duration: DURATION_S })
      return { requestsPerSecond: Math.round(r.requests.average), p50Ms: r.latency.p50, p99Ms: r.latency.p99, non2xx: r.non2xx, errors: r.errors }
    }
    const bare = await run('/config.json', null)
    const ofBare = (rps: number) => +(rps / bare.requestsPerSecond).toFixed(2)
    const mainInfo = await run('/api/login_user_info', main.token)
    const subInfo = await run('/api/login_user_info', login.data)
    return {
      bareConfigJson: bare,
      loginUserInfoMain: { ...mainInfo, ofBare: ofBare(mainInfo.requestsPerSecond) },
      loginUserInfoSub: { ...subInfo, ofBare: ofBare(subInfo.requestsPerSecond) },
    }
  } finally {
    await server.stop()
  }
}

const results: Record<string, unknown> = { connections: CONNECTIONS, durationSeconds: DURATION_S, at: new Date().toISOString() }
results.sqlite = await measure({})
const pgAdmin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
if (pgAdmin) {
  const name = `tovrana_bench_${Date.now()}`
  const admin = new pg.Client({ connectionString: pgAdmin })
  await admin.connect()
  await admin.query(`create database ${name}`)
  try {
    const u = new URL(pgAdmin)
    u.pathname = `/${name}`
    results.postgres = await measure({ DATABASE_URL: u.toString() })
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  }
} else {
  results.postgres = 'skipped: no PostgreSQL (set TEST_DATABASE_URL)'
}
fs.mkdirSync(path.join(import.meta.dirname, 'results'), { recursive: true })
const file = path.join(import.meta.dirname, 'results', 'api.json')
// `before` (the figures a change is measured against) stays in the file from run to run.
const before = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')).before : undefined
if (before) results.before = before
fs.writeFileSync(file, JSON.stringify(results, null, 2) + '\n')
console.log(JSON.stringify(results, null, 2))

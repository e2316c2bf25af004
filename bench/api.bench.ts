// GET /api/login_user_info on loopback with 50 connections (autocannon): requests per
// second and p99 latency, SQLite and PostgreSQL side by side (PostgreSQL when BENCH_DATABASE_URL
// or TEST_DATABASE_URL names a server).
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import autocannon from 'autocannon'
import { startServer, registerThroughApi } from '../e2e/harness.ts'

async function measure(env: Record<string, string>) {
  const server = await startServer(env)
  try {
    const { token } = await registerThroughApi(server)
    const run = (duration: number) => autocannon({ url: `${server.url}/api/login_user_info`, connections: 50, duration, headers: { authorization: token } })
    await run(2) // warm-up
    const r = await run(10)
    return { requestsPerSecond: Math.round(r.requests.average), p99Ms: r.latency.p99, p50Ms: r.latency.p50, non2xx: r.non2xx, errors: r.errors }
  } finally {
    await server.stop()
  }
}

const results: Record<string, unknown> = { connections: 50, durationSeconds: 10 }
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
fs.writeFileSync(path.join(import.meta.dirname, 'results', 'api.json'), JSON.stringify(results, null, 2) + '\n')
console.log(results)

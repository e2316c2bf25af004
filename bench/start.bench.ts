// The compiled server's start as users run it (npm start's file, default settings, SQLite): time
// from spawn to the first answered request, and resident memory just after start (once it stops
// moving), after IDLE_MS without requests (V8 gives back what start-up left once it sees the
// process idle), and after one login; on a fresh data folder (schema made at start) and on one
// that exists already. Medians of RUNS starts of each.
//   node --import tsx bench/start.bench.ts [ANOTHER_BUILD.js]   (another build: printed, not kept)
import { spawn, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const RUNS = 5
const ROOT = path.resolve(import.meta.dirname, '..')
const IDLE_MS = 10_000
const ENTRY = process.argv[2] ? path.resolve(process.argv[2]) : path.join(ROOT, 'server', 'dist', 'main.js')
const TARGET = { idleMB: 110, startMs: 500 }

if (!process.argv[2]) execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build-server.mjs')], { stdio: 'inherit' })

const freePort = () => new Promise<number>((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as net.AddressInfo
    s.close(() => resolve(port))
  })
})

const rssMB = (pid: number) => {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!
  return +(Number(line.replace(/\D/g, '')) / 1024).toFixed(1)
}

/** Resident memory once it has stopped moving (start-up timers and lazy work done). */
async function settledRss(pid: number): Promise<number> {
  let last = rssMB(pid)
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 250))
    const now = rssMB(pid)
    if (Math.abs(now - last) < 0.5) return now
    last = now
  }
  return last
}

interface Run { firstAnswerMs: number; startedMB: number; idleMB: number; afterLoginMB: number }

async function startOnce(dataDir: string): Promise<Run> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port), TOVRANA_DATA_DIR: dataDir, DATABASE_URL: '' }
  delete env.LOG_LEVEL
  const started = performance.now()
  const proc = spawn(process.execPath, ['--enable-source-maps', ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  proc.stderr!.on('data', (d) => { stderr += d })
  try {
    let firstAnswerMs = 0
    for (;;) {
      try {
        const res = await fetch(`${url}/config.json`)
        if (res.ok) { firstAnswerMs = performance.now() - started; break }
      } catch { /* not listening yet */ }
      if (proc.exitCode !== null || performance.now() - started > 30_000) throw new Error(`server did not start:\n${stderr}`)
      await new Promise((r) => setTimeout(r, 2))
    }
    const startedMB = await settledRss(proc.pid!)
    await new Promise((r) => setTimeout(r, IDLE_MS))
    const idleMB = rssMB(proc.pid!)
    const post = (p: string, body: unknown) => fetch(`${url}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
    const phone = `139${String(Date.now() % 1e8).padStart(8, '0')}`
    if (!fs.existsSync(path.join(dataDir, 'bench-user'))) {
      await post('/sms/send-code', { phoneNumber: phone, purpose: 'LOGIN' })
      const line = fs.readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').reverse().find((l) => l.split('\t')[1] === phone)!
      const reg = await post('/sms/register', { companyName: '鲜品批发', phoneNumber: phone, password: 'pass-1234', code: line.split('\t')[2].match(/(\d{6})/)![1] })
      if (reg.code !== 200) throw new Error(JSON.stringify(reg))
      fs.writeFileSync(path.join(dataDir, 'bench-user'), phone)
    }
    const login = await post('/login', { username: fs.readFileSync(path.join(dataDir, 'bench-user'), 'utf8'), password: 'pass-1234' })
    if (login.code !== 200) throw new Error(JSON.stringify(login))
    const afterLoginMB = await settledRss(proc.pid!)
    return { firstAnswerMs: Math.round(firstAnswerMs), startedMB, idleMB, afterLoginMB }
  } finally {
    proc.kill('SIGTERM')
    if (proc.exitCode === null) await new Promise((r) => proc.once('exit', r))
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const summary = (runs: Run[]) => ({
  firstAnswerMsMedian: median(runs.map((r) => r.firstAnswerMs)),
  startedMBMedian: median(runs.map((r) => r.startedMB)),
  idleMBMedian: median(runs.map((r) => r.idleMB)),
  afterLoginMBMedian: median(runs.map((r) => r.afterLoginMB)),
  runs,
})

const fresh: Run[] = []
const existing: Run[] = []
const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-start-'))
try {
  // The first start makes the kept folder's schema; it is not one of the measured ones.
  await startOnce(kept)
  for (let i = 0; i < RUNS; i++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-start-'))
    try { fresh.push(await startOnce(dir)) } finally { fs.rmSync(dir, { recursive: true, force: true }) }
    existing.push(await startOnce(kept))
  }
} finally {
  fs.rmSync(kept, { recursive: true, force: true })
}

let commit = ''
try { commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim() } catch { /* not a checkout */ }
const result = {
  benchmark: 'start',
  node: process.version,
  at: new Date().toISOString(),
  commit,
  server: `${path.relative(ROOT, ENTRY)}, default settings, SQLite`,
  idleAfterMs: IDLE_MS,
  freshFolder: summary(fresh),
  existingFolder: summary(existing),
  target: TARGET,
}
const file = path.join(import.meta.dirname, 'results', 'start.json')
if (!process.argv[2]) {
  // `before` (the figures a change is measured against) stays in the file from run to run.
  const before = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')).before : undefined
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, JSON.stringify(before ? { ...result, before } : result, null, 2) + '\n')
}
const { runs: _f, ...f } = result.freshFolder
const { runs: _e, ...e } = result.existingFolder
console.table({ fresh: f, existing: e })

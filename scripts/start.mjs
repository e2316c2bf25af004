// npm start: install when node_modules is missing, build the app and the server when their builds
// are missing or older than their sources, then run the compiled server as a child process.
import { execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' })

function newest(p) {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let m = st.mtimeMs
  for (const e of fs.readdirSync(p)) if (e !== 'node_modules' && e !== 'dist') m = Math.max(m, newest(path.join(p, e)))
  return m
}

if (!fs.existsSync(path.join(root, 'node_modules'))) {
  console.log('Installing dependencies…')
  run(fs.existsSync(path.join(root, 'package-lock.json')) ? 'npm ci' : 'npm install')
}

const stale = (built, sources) => !fs.existsSync(built) || fs.statSync(built).mtimeMs < Math.max(...sources.map((s) => newest(path.join(root, s))))

const appSources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'packages/contracts/src', 'packages/receipts/src']
if (stale(path.join(root, 'app', 'dist', 'index.html'), appSources)) {
  console.log('Building the app…')
  run('npm run build -w app')
}

// Imported only now: the build tool is there once the install above has run.
const { buildServer, serverOut, serverSources } = await import('./build-server.mjs')
if (stale(serverOut, serverSources)) {
  console.log('Building the server…')
  await buildServer()
}

const child = spawn(process.execPath, ['--enable-source-maps', serverOut], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))

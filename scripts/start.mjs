// npm start: install when node_modules is missing, build the app when its build
// is missing or older than its sources, then run the server in this process.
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

const built = path.join(root, 'app', 'dist', 'index.html')
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'packages/contracts/src']
const sourceTime = Math.max(...sources.map((s) => newest(path.join(root, s))))
if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sourceTime) {
  console.log('Building the app…')
  run('npm run build -w app')
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))

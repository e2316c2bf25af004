// npm run bench: every benchmark in this folder, one after another.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { benchTable } from './table.ts'

/**
 * Gives each benchmark its own Node process; an optional argument picks files by substring, so
 * "sal" runs sales.bench.ts.
 */
const only = process.argv[2]
for (const f of fs.readdirSync(import.meta.dirname).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !f.includes(only)) continue
  console.log(`\n== ${f}`)
  // Blocks until the child exits and throws on a non-zero status, so a failed benchmark stops the
  // later ones and the closing table.
  execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, f)], { stdio: 'inherit' })
}
console.log(`\n== every endpoint next to its raw SQL, as last measured (bench/results)\n${benchTable()}`)

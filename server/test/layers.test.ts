import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.resolve(__dirname, '../src')
const families = path.resolve(__dirname, '../../packages/contracts/src/families')

/** The modules a text names in an import, export-from or dynamic import. */
const specifiers = (text: string): string[] =>
  [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]!)

/** The project modules a file imports, as paths under src. */
const localImports = (file: string): string[] => specifiers(fs.readFileSync(file, 'utf8'))
  .filter((n) => n.startsWith('.'))
  .map((n) => path.relative(src, path.resolve(path.dirname(file), n)))

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => path.join(e.parentPath, e.name))
}

// Routes call the domain and the domain calls the database: never the other way round.
describe('layers', () => {
  it.each([
    ['domain', ['http', 'routes']],
    ['db', ['http', 'routes', 'domain']],
  ])('nothing in %s imports from %j', (layer, above) => {
    const wrong = sourcesUnder(path.join(src, layer)).flatMap((file) =>
      localImports(file)
        .filter((target) => above.some((a) => target === a || target.startsWith(`${a}/`)))
        .map((target) => `${path.relative(src, file)} -> ${target}`))
    expect(wrong).toEqual([])
  })

  it('reads every form of import', () => {
    const text = "import type { X } from '../http/x'\nimport '../http/side'\nexport { z } from \"../routes/z\"\nconst y = await import('../routes/y')\n"
    expect(specifiers(text)).toEqual(['../http/x', '../http/side', '../routes/z', '../routes/y'])
  })
})

const modulesIn = (dir: string) => fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => f.slice(0, -3)).sort()

// Modules of the domain that no one family owns: each serves several.
const SHARED = ['accounts', 'editVersions', 'exports', 'idempotency', 'orderShare', 'profit', 'sales', 'scope', 'sessions', 'throttle']

// From a path's family to its handlers and its queries in one step.
describe('one name per endpoint family', () => {
  const declared = modulesIn(families).filter((f) => f !== 'index')

  it('answers each family in a route file of its name, and nothing else', () => {
    expect(modulesIn(path.join(src, 'routes'))).toEqual(declared)
  })

  it('keeps each repository under its family\'s name, beside the shared modules', () => {
    const stray = modulesIn(path.join(src, 'domain')).filter((m) => !declared.includes(m) && !SHARED.includes(m))
    expect(stray).toEqual([])
  })
})

import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import path from 'node:path'

const server = path.resolve(import.meta.dirname, '..')

/** The packages that a fresh process has loaded once the whole app's code is imported. */
function loadedAtStart(): string[] {
  const script = `
    import { createRequire } from 'node:module'
    await import(${JSON.stringify(path.join(server, 'src', 'app.ts'))})
    console.log(JSON.stringify(Object.keys(createRequire(import.meta.url).cache)))`
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: server, encoding: 'utf8' })
  return JSON.parse(out.trim().split('\n').at(-1)!) as string[]
}

describe('a server at start', () => {
  const loaded = loadedAtStart()

  it.each([
    ['the drawing library of delivery notes', '/node_modules/@napi-rs/canvas/'],
    ['the spreadsheet library of exports', '/node_modules/exceljs/'],
  ])('has not loaded %s', (_, where) => {
    expect(loaded.filter((file) => file.includes(where))).toEqual([])
  })
})

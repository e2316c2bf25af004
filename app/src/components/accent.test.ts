// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ACCENT } from './accent'

// One accent colour: styles name the variable, so changing it in styles.css recolours every page.
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const read = (file: string) => fs.readFileSync(path.join(src, file), 'utf8')
/**
 * Paths are relative to src. styles.css and accent.ts are left out because they define the literal
 * colour; path.join matches the separator readdirSync uses on the platform.
 */
const sources = fs.readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((f) => /\.(vue|css|ts)$/.test(f) && !f.endsWith('.test.ts') && f !== 'styles.css' && f !== path.join('components', 'accent.ts'))

describe('the accent colour', () => {
  it('is the variable of styles.css, and the canvas constant is the same colour', () => {
    expect(read('styles.css')).toContain(`--accent: ${ACCENT};`)
  })

  it('is named by its variable in every style, template and script', () => {
    // Ignoring case also catches #0076F6, and comparing file lists makes a failure name the files
    // that hold the literal.
    expect(sources.filter((file) => new RegExp(ACCENT, 'i').test(read(file)))).toEqual([])
  })
})

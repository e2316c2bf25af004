// @vitest-environment node
import { describe, expect, it } from 'vitest'
import path from 'node:path'

// A page folder holds one page and what only that page uses; what several pages share lives in a
// feature folder beside pages/, so a page never reaches into another page's folder.
const sources = import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts'], { query: '?raw', import: 'default', eager: true })

// Static and dynamic imports, and a style block's src.
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*|<style\b[^>]*\bsrc=)['"]([^'"]+)['"]/g

/** What a source file imports, as paths under src/ ("pages/x/y"), leaving packages out. */
function importsOf(file: string, text: string): string[] {
  const out: string[] = []
  for (const [, spec] of text.matchAll(IMPORT)) {
    if (spec.startsWith('@/')) out.push(path.posix.normalize(spec.slice(2)))
    else if (spec.startsWith('.')) out.push(path.posix.join(path.posix.dirname(file.slice(2)), spec))
  }
  return out
}

const pageFolder = (p: string) => /^pages\/([^/]+)\//.exec(p)?.[1]

const inFolder = (top: string) => Object.entries(sources).filter(([file]) => file.startsWith(`./${top}/`))

describe('folder rules', () => {
  it('has sources to check', () => {
    expect(Object.keys(sources)).toContain('./pages/place-order/place-order.vue')
    expect(Object.keys(sources)).toContain('./components/topBar.vue')
    expect(Object.keys(sources)).toContain('./platform/pageFrame.ts')
  })

  it.each(inFolder('pages').filter(([file]) => pageFolder(file.slice(2))))('%s imports from no other page folder', (file, text) => {
    const own = pageFolder(file.slice(2))
    expect(importsOf(file, text).filter((p) => pageFolder(p) && pageFolder(p) !== own)).toEqual([])
  })

  it.each([...inFolder('components'), ...inFolder('features')])('%s imports no page module', (file, text) => {
    expect(importsOf(file, text).filter((p) => p.startsWith('pages/'))).toEqual([])
  })

  // The platform is the bottom floor: the layers above call into it, never the other way.
  it.each(inFolder('platform'))('%s imports nothing from the layers above it', (file, text) => {
    expect(importsOf(file, text).filter((p) => /^(api|components|features|pages|printing|stores|subpackages)(\/|$)/.test(p))).toEqual([])
  })
})

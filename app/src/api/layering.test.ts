// @vitest-environment node
import { describe, expect, it } from 'vitest'

// The stores call the API, so the API must not reach back into them (it goes through the session port).
const sources = import.meta.glob<string>(['./**/*.ts', '!./**/*.test.ts'], { query: '?raw', import: 'default', eager: true })

describe('the API layer', () => {
  it('has sources to check', () => {
    expect(Object.keys(sources)).toContain('./apiRequest.ts')
  })

  it.each(Object.entries(sources))('%s imports nothing from the stores', (_file, text) => {
    expect(text).not.toMatch(/['"](?:@|\.\.)\/stores\//)
  })
})

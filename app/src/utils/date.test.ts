// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatDate } from './date'

// Built from local fields, so the cases hold in any time zone.
const t = new Date(2026, 0, 5, 8, 4, 9).getTime()

describe('formatDate', () => {
  it.each<[number, string | undefined, string]>([
    [t, 'YYYY-MM-DD', '2026-01-05'],
    [t, undefined, '2026-01-05 08:04:09'],
    [t, 'HH:mm', '08:04'],
    [t, 'YYYY年MM月DD日', '2026年01月05日'],
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), undefined, '2026-12-31 23:59:59'],
    [NaN, 'YYYY-MM-DD', ''],
    [Infinity, undefined, ''],
  ])('formats %s with %j as %j', (ms, pattern, text) => {
    expect(formatDate(ms, pattern)).toBe(text)
  })
})

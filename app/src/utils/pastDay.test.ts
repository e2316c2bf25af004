/*
 * Checks from which day on the past-day question appears, with a fixed now instead of the clock.
 */
import { describe, expect, it } from 'vitest'
import { daysBack, pastDayQuestion } from './pastDay'

const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime()
/**
 * Mid-afternoon on purpose: days are counted between local midnights, so 26 December is 7 back,
 * not 7.6 rounded to 8.
 */
const NOW = at(2027, 1, 2, 15)

describe('a delivery day in the past', () => {
  it.each<[string, number, number, string | null]>([
    ['today', at(2027, 1, 2), 0, null],
    ['tomorrow', at(2027, 1, 3), 0, null],
    ['seven days back', at(2026, 12, 26), 7, null],
    ['eight days back', at(2026, 12, 25), 8, '送达时间 2026-12-25 已过去 8 天，确定选择这一天吗？'],
    ['a year back', at(2026, 1, 2), 365, '送达时间 2026-01-02 已过去 365 天，确定选择这一天吗？'],
  ])('%s', (_, day, back, question) => {
    expect(daysBack(day, NOW)).toBe(back)
    expect(pastDayQuestion(day, NOW)).toBe(question)
  })
})

/*
 * Checks that allPages gathers a paged list in order, stops at the right page and gives nothing
 * when a page fails.
 */
import { describe, expect, it } from 'vitest'
import { allPages } from './allPages'

/** A list of `n` records served `size` at a time, whatever size is asked. */
function served(n: number, size: number, failOn?: number) {
  const asked: number[] = []
  const page = async (current: number) => {
    asked.push(current)
    if (current === failOn) return { code: 500, msg: '服务器错误', data: null }
    // With n 45 and size 20, page 3 holds 41 to 45 and is short, so the walk ends there. With n
    // 40, page 2 is full and page 3 is empty, hence the third call.
    const records = Array.from({ length: n }, (_, i) => i + 1).slice((current - 1) * size, current * size)
    return { code: 200, msg: '', data: { records, size, total: n, current } }
  }
  return { page, asked }
}

describe('allPages', () => {
  it.each([
    ['a list that ends inside a page', 45, 20, [1, 2, 3]],
    ['a list that ends with a full page', 40, 20, [1, 2, 3]],
    ['an empty list', 0, 20, [1]],
  ])('gathers %s page after page', async (_, n, size, pages) => {
    const s = served(n, size)
    expect(await allPages(s.page)).toEqual(Array.from({ length: n }, (_, i) => i + 1))
    expect(s.asked).toEqual(pages)
  })

  it('gives nothing when a page fails, so that the caller keeps what it shows', async () => {
    expect(await allPages(served(45, 20, 2).page)).toBeUndefined()
  })
})

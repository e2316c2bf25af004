// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be hoisted too, or
 * it would not exist yet when ui.ts loads vant.
 */
const vant = vi.hoisted(() => ({ showToast: vi.fn(), closeToast: vi.fn(), showLoadingToast: vi.fn(), showDialog: vi.fn(), showConfirmDialog: vi.fn() }))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { toast } from './ui'
import { stack } from './pageStack'
import type { PageEntry } from './pageFrame'

/**
 * The route is enough here, since ui.ts compares entries by identity and reads none of their
 * fields.
 */
const page = (route: string) => ({ route }) as unknown as PageEntry

beforeEach(() => {
  // Emptied and refilled in place, because ui.ts watches this very array. Two pages are needed so
  // that going back still leaves one on top.
  stack.splice(0, stack.length, page('pages/main-container/main-container'), page('pages/sorting-detail/sorting-detail'))
  vant.closeToast.mockClear()
})

describe('a toast belongs to the page that showed it', () => {
  const tap = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  const open = () => { stack.push(page('pages/bluetooth-list/bluetooth-list')) }

  // The number is how often the toast must be closed. Closing takes both a tap after the toast and
  // a new page above the one that showed it.
  it.each<[string, () => void, number]>([
    ['a page the user opens over it with a later tap closes it', () => { tap(); open() }, 1],
    ['a page the app opens at once keeps it: the toast says why', open, 0],
    ['going back from it keeps it, to tell what leaving did', () => { tap(); stack.pop() }, 0],
    ['a tap that opens nothing keeps it', tap, 0],
  ])('%s', async (_, change, closed) => {
    toast('请先链接蓝牙秤', 5000)
    change()
    // Vue runs the watcher on the top page after the current code, so the check has to wait one
    // tick.
    await nextTick()
    expect(vant.closeToast).toHaveBeenCalledTimes(closed)
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Hoisted above the imports by Vitest, so the replacement is in force before the page is loaded.
vi.mock('@/platform/windowInfo', () => import('@/test/phoneWindow'))
import { apiRequest, fakeApi, ok, ui } from '@/test/pageHarness'
/**
 * Created in a hoisted block because the mock factory below needs the spy before ordinary
 * constants exist.
 */
const shareLink = vi.hoisted(() => vi.fn())
vi.mock('@/platform/shareLink', () => ({ shareLink }))

import PriceList from './price-list.vue'
import { PAGE_KEY, stack, type PageEntry } from '@/platform/pageFrame'
import { useLoadingStateStore } from '@/stores/loadingState'
import { useUserInfoStore } from '@/stores/userInfo'

enableAutoUnmount(afterEach)

/**
 * A function rather than a constant: each load gets new objects, so a price typed in one test
 * cannot show up in the next.
 */
const LIST = () => [
  { id: 1, name: 'ab', unit: '斤', price: 3 },
  { id: 2, name: 'Ab', unit: '箱', price: 40 },
  { id: 3, name: '白菜', unit: '斤', price: 1.5 },
]

/** The back end; `updates` answers each price update in turn (undefined: the call failed). */
function backEnd(updates: ('ok' | undefined)[] = []) {
  // Each PUT takes the next entry off updates. Once the array is used up, shift gives undefined,
  // so an update the test did not plan for counts as failed.
  fakeApi({
    'GET /productPrice/list': () => ok(LIST()),
    'GET /productPrice/shareSign': () => ok({ sign: 'S1g-n_' }),
    'PUT /productPrice/update': () => (updates.shift() === 'ok' ? ok(null) : undefined),
  })
  /** Every request the back end saw, as method, path and body. */
  const calls = () => apiRequest.mock.calls.map(([method, path, body]: unknown[]) => [method, path, body] as [string, string, unknown])
  // The bodies of the price updates alone, in the order sent, so a test can check both their
  // content and their number.
  const sent = () => calls().filter(([m]) => m === 'PUT').map(([, , body]) => body)
  return { calls, sent }
}

/**
 * Rebuilt before each test and read by open, which therefore needs no arguments.
 */
let entry: PageEntry
beforeEach(() => {
  setActivePinia(createPinia())
  // Must be set before mounting, since the page puts this uid into its list request.
  useUserInfoStore().uid = 7
  apiRequest.mockReset()
  ui.toast.mockReset()
  shareLink.mockReset()
  // The page sits on top of the frame's stack, so its share hook answers the share action.
  entry = { key: 1, route: 'pages/price-list/price-list', query: {}, def: { route: 'pages/price-list/price-list', title: '价目表', component: async () => ({ default: PriceList }) }, hooks: { load: [], show: [], hide: [], unload: [], share: [] } }
  // splice changes the array in place. The frame module exports this very array, so a new one
  // assigned here would not be seen by its other users.
  stack.splice(0, stack.length, entry)
})

async function open(): Promise<VueWrapper> {
  const w = mount(PriceList, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
  await flushPromises()
  return w
}

/**
 * Cells come in column order: number, name, unit, price.
 */
const rowTexts = (w: VueWrapper) => w.findAll('.editable-table__row').map((r) => r.findAll('.editable-table__cell').map((c) => c.text()))
const priceCells = (w: VueWrapper) => w.findAll('.keypad-input')
/**
 * Needs an open keypad, so a price cell must be tapped first. Each click is awaited so that one
 * key is rendered before the next is pressed.
 */
async function press(w: VueWrapper, ...keys: string[]) {
  for (const k of keys) await w.find(`.bird-keyboard [data-key="${k}"]`).trigger('click')
}
/** A tap on the page outside the table's cells and keypad. */
async function tapElsewhere(w: VueWrapper) {
  // Taking the focus away from the cell is what sends its update; the flush then lets the answer
  // arrive before the test goes on.
  await w.find('.top-bar__title').trigger('click')
  await flushPromises()
}
/**
 * An empty text submitted this way lifts the filter, just as the clear icon does.
 */
async function searchFor(w: VueWrapper, text: string) {
  await w.find('.van-search input').setValue(text)
  await w.find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 })
}

describe('price list page', () => {
  it("loads the user's list under the overlay and shows every entry", async () => {
    const { calls } = backEnd()
    const w = await open()
    expect(calls()[0]).toEqual(['GET', '/productPrice/list?uid=7', undefined])
    expect(rowTexts(w)).toEqual([['1', 'ab', '斤', '3'], ['2', 'Ab', '箱', '40'], ['3', '白菜', '斤', '1.5']])
    expect(w.findAll('.editable-table__cell--head').map((c) => c.text())).toEqual(['序号', '名称', '单位', '单价'])
    expect(useLoadingStateStore().loading).toBe(false)
  })

  it('a typed price sends exactly one update for its row when the cell loses the focus, with the price as typed', async () => {
    const { sent } = backEnd(['ok'])
    const w = await open()
    await priceCells(w)[1].trigger('click')
    // The cell starts at 40: del leaves 4, then 5 makes 45, and the point and 5 make 45.5.
    await press(w, 'del', '5', '.', '5')
    // Nothing may go out per key press, or half-typed prices such as 4 would reach the server.
    expect(sent()).toEqual([])
    await tapElsewhere(w)
    // The price is sent as the typed string, not as a number.
    expect(sent()).toEqual([{ id: 2, price: '45.5' }])
    expect(rowTexts(w)[1][3]).toBe('45.5')
    expect(ui.toast).not.toHaveBeenCalled()
    expect(useLoadingStateStore().loading).toBe(false)
  })

  it('"下一个" sends the update of the row left, then of the next row when it loses the focus', async () => {
    const { sent } = backEnd(['ok', 'ok'])
    const w = await open()
    await priceCells(w)[0].trigger('click')
    // Row 1 holds 3, so the key 2 appends to give 32; next then leaves the row, which triggers its
    // update, and moves the keypad to row 2.
    await press(w, '2', 'next')
    await flushPromises()
    expect(sent()).toEqual([{ id: 1, price: '32' }])
    // Two del presses empty the 40 of row 2 before 9 is typed, showing that the keys now act on
    // that row.
    await press(w, 'del', 'del', '9')
    await tapElsewhere(w)
    expect(sent()).toEqual([{ id: 1, price: '32' }, { id: 2, price: '9' }])
  })

  it('a failed update says "修改失败", hides the overlay and keeps the typed price', async () => {
    // The single undefined makes the one update of this test fail.
    backEnd([undefined])
    const w = await open()
    await priceCells(w)[2].trigger('click')
    await press(w, '0')
    await tapElsewhere(w)
    expect(ui.toast).toHaveBeenCalledWith('修改失败')
    expect(useLoadingStateStore().loading).toBe(false)
    // 1.5 with a 0 appended reads 1.50. The kept trailing zero shows that the typed text survives
    // the failure, neither rolled back nor reformatted as a number.
    expect(rowTexts(w)[2][3]).toBe('1.50')
  })

  it('searches on the page in lower case; clearing shows the full list with the prices typed meanwhile', async () => {
    const { calls, sent } = backEnd(['ok'])
    const w = await open()
    await searchFor(w, 'AB')
    expect(rowTexts(w).map((r) => r[1])).toEqual(['ab', 'Ab'])
    // Index 1 counts within the filtered rows, which here is still id 2; its 40 becomes 401.
    await priceCells(w)[1].trigger('click')
    await press(w, '1')
    await tapElsewhere(w)
    expect(sent()).toEqual([{ id: 2, price: '401' }])
    await searchFor(w, '')
    // The edit was made while the list was filtered, so this proves it reached the full list and
    // not just a filtered copy.
    expect(rowTexts(w).map((r) => r[3])).toEqual(['3', '401', '1.5'])
    await searchFor(w, '白')
    expect(rowTexts(w).map((r) => r[1])).toEqual(['白菜'])
    await w.find('.van-field__clear').trigger('touchstart')
    expect(rowTexts(w).map((r) => r[1])).toEqual(['ab', 'Ab', '白菜'])
    // filtering never asks the back end
    expect(calls().filter(([, p]) => p.startsWith('/productPrice/list'))).toHaveLength(1)
  })

  it('"分享微信用户" shares the read-only page of this user with the signed token', async () => {
    const { calls } = backEnd()
    const w = await open()
    await w.findAll('.submit-button').find((b) => b.text() === '分享微信用户')!.trigger('click')
    await flushPromises()
    // The token is requested once, for the logged-in user's uid.
    expect(calls().filter(([, p]) => p.startsWith('/productPrice/shareSign'))).toEqual([['GET', '/productPrice/shareSign?uid=7', undefined]])
    expect(shareLink).toHaveBeenCalledTimes(1)
    const { title, url } = shareLink.mock.calls[0][0] as { title: string; url: string }
    expect(title).toBe('账单分享')
    // The page route sits behind the hash, with its query after it. The hyphen and underscore of
    // the token need no URL encoding, so it appears unchanged.
    expect(url).toBe(`${location.origin}${location.pathname}#/pages/price-list-share/price-list-share?uid=7&sign=S1g-n_`)
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Vitest moves this call above the imports, so the page below already gets the replacement module
// when it loads.
vi.mock('@/platform/windowInfo', () => import('@/test/phoneWindow'))
/**
 * The mock factory on the next line runs before ordinary constants are initialised, so the spy it
 * returns has to be created in a hoisted block.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import PriceListShare from './price-list-share.vue'
import { setSessionPort } from '@/api/session'
import { PAGE_KEY, pageMounted, type PageEntry } from '@/platform/pageFrame'
import { useLoadingStateStore } from '@/stores/loadingState'

enableAutoUnmount(afterEach)

/**
 * "ab" and "Ab" differ only in case, so a search that did not fold case would lose one of them.
 */
const LIST = [
  { id: 1, name: 'ab', unit: '斤', price: 3 },
  { id: 2, name: 'Ab', unit: '箱', price: 40 },
  { id: 3, name: '白菜', unit: '斤', price: 1.5 },
]

/**
 * With no token and a refused renewal, the visitor counts as not logged in. The spies also let the
 * refusal cases prove that the page neither renews nor ends a session.
 */
const session = { token: vi.fn((): string | null => null), canRenew: vi.fn(async () => false), renew: vi.fn(async () => false), end: vi.fn() }
let urls: string[] = []

/** The back end answers every call with this HTTP status and envelope. */
function backEnd(status: number, envelope: unknown) {
  // Emptied here so that a test counts just the requests made after it set up its answers.
  urls = []
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    urls.push(url)
    // A new Response is built for each call because a response body can be read once only.
    return new Response(JSON.stringify(envelope), { status, headers: { 'content-type': 'application/json' } })
  }))
}

beforeEach(() => {
  setActivePinia(createPinia())
  ui.toast.mockReset()
  // mockClear forgets recorded calls but keeps the implementations given above, so token still
  // answers null in the next test.
  for (const fn of Object.values(session)) fn.mockClear()
  setSessionPort(session)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Mounts the page with a hand-built frame entry whose query plays the part of the parameters in
 * the shared link.
 */
async function open(query: Record<string, string>): Promise<VueWrapper> {
  const entry: PageEntry = {
    key: 1, route: 'pages/price-list-share/price-list-share', query,
    def: { route: 'pages/price-list-share/price-list-share', title: '价目表', component: async () => ({ default: PriceListShare }) },
    hooks: { load: [], show: [], hide: [], unload: [], share: [] },
  }
  const w = mount(PriceListShare, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
  // Called after mounting, when the page's setup has run, so hooks it registered on the entry are
  // in place.
  pageMounted(entry)
  // The first flush settles the work started by mounting; the second covers requests or renders
  // which that work set going.
  await flushPromises()
  await flushPromises()
  return w
}

/**
 * One array per row with cells in column order, so index 1 is the name and index 3 the price.
 */
const rowTexts = (w: VueWrapper) => w.findAll('.editable-table__row').map((r) => r.findAll('.editable-table__cell').map((c) => c.text()))
/**
 * Typing alone is not the search: the Enter keypress submits it, and Vant's search field
 * recognises Enter by keyCode 13.
 */
async function searchFor(w: VueWrapper, text: string) {
  await w.find('.van-search input').setValue(text)
  await w.find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 })
}

describe('shared price list page', () => {
  it("reads the list of the link's uid with the link's token and shows it with nothing to edit or share", async () => {
    backEnd(200, { code: 200, msg: '', data: LIST })
    const w = await open({ uid: '7', sign: 'a-b_c' })
    // Equality on the whole array also proves that a link without companySign causes no request
    // for the company name.
    expect(urls).toEqual([`${location.origin}/api/productPrice/list?uid=7&sign=a-b_c`])
    expect(w.findAll('.editable-table__cell--head').map((c) => c.text())).toEqual(['序号', '名称', '单位', '单价'])
    expect(rowTexts(w)).toEqual([['1', 'ab', '斤', '3'], ['2', 'Ab', '箱', '40'], ['3', '白菜', '斤', '1.5']])
    // Only the search field takes input: no price cell, no keypad, no share button.
    expect(w.findAll('input').length).toBe(1)
    expect(w.findAll('.keypad-input')).toHaveLength(0)
    // The last cell is the price of the last row, the place where an editable table would open its
    // keypad.
    await w.findAll('.editable-table__cell').at(-1)!.trigger('click')
    expect(w.find('.bird-keyboard').exists()).toBe(false)
    expect(w.text()).not.toContain('分享微信用户')
    expect(useLoadingStateStore().loading).toBe(false)
  })

  it('searches on the page in lower case, and clearing shows every entry again', async () => {
    backEnd(200, { code: 200, msg: '', data: LIST })
    const w = await open({ uid: '7', sign: 's' })
    await searchFor(w, 'AB')
    expect(rowTexts(w).map((r) => r[1])).toEqual(['ab', 'Ab'])
    await searchFor(w, '菜')
    expect(rowTexts(w).map((r) => r[1])).toEqual(['白菜'])
    // Vant's clear icon listens for touchstart, so a click would not empty the field.
    await w.find('.van-field__clear').trigger('touchstart')
    expect(rowTexts(w).map((r) => r[1])).toEqual(['ab', 'Ab', '白菜'])
    // Still the single request from opening: both searches and the clearing worked on the entries
    // already loaded.
    expect(urls).toHaveLength(1)
  })

  // The last column is the number of requests expected. A missing token still costs one call that
  // the server refuses, while without a uid there is no list to ask for and nothing is sent.
  it.each([
    ['a refused token', { uid: '7', sign: 'tampered' }, 1],
    ['a link without a token', { uid: '7' }, 1],
    ['a link without a uid', { sign: 'x' }, 0],
  ])('%s says the link is invalid and does not send the visitor to the login page', async (_, query, calls) => {
    // The server's text asks for a new login, which makes no sense to a visitor, so the page must
    // show its own wording instead.
    backEnd(401, { code: 401, msg: '登录已失效，请重新登录', data: null })
    const w = await open(query)
    expect(urls).toHaveLength(calls)
    expect(w.find('[role="alert"]').text()).toBe('分享链接无效，请联系商家重新分享')
    expect(w.find('.editable-table').exists()).toBe(false)
    expect(session.end).not.toHaveBeenCalled()
    expect(session.renew).not.toHaveBeenCalled()
    expect(useLoadingStateStore().loading).toBe(false)
  })

  it('names the stall at the top, read with the link\'s name token', async () => {
    urls = []
    // Two endpoints need different data here, so this stub picks the answer by path where backEnd
    // would give the same one to both.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      urls.push(url)
      const data = url.includes('/productPrice/company') ? { companyName: '城南鲜果行' } : LIST
      return new Response(JSON.stringify({ code: 200, msg: '', data }), { status: 200, headers: { 'content-type': 'application/json' } })
    }))
    const w = await open({ uid: '7', sign: 's', companySign: 'n-1' })
    // The link's companySign travels as sign in this request. toContain is used because the list
    // request is in the array too, in an order the test leaves open.
    expect(urls).toContain(`${location.origin}/api/productPrice/company?uid=7&sign=n-1`)
    expect(w.find('.price-list-share__company').text()).toBe('城南鲜果行')
    expect(rowTexts(w)).toHaveLength(3)
  })

  it('a failure other than a refusal leaves the table empty with the server message shown', async () => {
    // The status is what separates this case from the refused links: 401 brings the invalid-link
    // alert, 403 a toast and an empty table.
    backEnd(403, { code: 403, msg: '无权查看该价目表', data: null })
    const w = await open({ uid: '7', sign: 's' })
    expect(ui.toast).toHaveBeenCalledWith('无权查看该价目表')
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(rowTexts(w)).toEqual([])
    expect(w.text()).toContain('暂无数据')
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import { apiRequest, fakeApi, nav, ok, ui, type FakeRequest } from '@/test/pageHarness'

const { navigateTo } = nav

import OrderModule from './OrderModule.vue'
import { useUserInfoStore } from '@/stores/userInfo'
import { useOrderSelectStore } from '@/stores/orderSelect'

enableAutoUnmount(afterEach)

/**
 * `id` and `orderStatus` may be numbers or text, since the label test feeds the module both 1 and
 * "1".
 */
interface Row { id: number | string; client: { name: string }; orderStatus: number | string; createTime: number; orderTime: number; orderNo?: string; orderTotalPrice?: number }
const created = new Date(2026, 2, 7, 6, 5, 4).getTime()
const day = new Date(2026, 2, 8).getTime()
const order = (id: number | string, orderStatus: number | string = 1, name = `客户${id}`): Row => ({ id, client: { name }, orderStatus, createTime: created, orderTime: day })

/** The back end: orders by status tab, counts, deletion. Every call is kept as [method, path]. */
function backEnd(byStatus: Record<string, Row[]>, counts = { unsorted: 3, sorting: 2 }) {
  // One array for the whole test: tests that care only about later traffic empty it in place with
  // `calls.length = 0`, which `kept` and `pages` see because they hold the same array.
  const calls: [string, string][] = []
  // Wraps a route's answer so that the call is recorded before it is answered.
  const kept = (answer: (req: FakeRequest) => unknown) => (req: FakeRequest) => {
    calls.push([req.method, req.path])
    return answer(req)
  }
  fakeApi({
    '/order_info/getOrderStatusNum': kept(() => ok(counts)),
    'GET /order_info/page': kept(({ query }) => {
      // A status tab given no rows answers with an empty page, so `backEnd({})` is enough for
      // tests that look only at the requests.
      const records = byStatus[query.get('orderStatus') ?? ''] ?? []
      // `total` equals the number of rows handed over, so page 1 holds the complete list for these
      // small fixtures.
      return ok({ records, total: records.length, size: 10, current: 1 })
    }),
    'DELETE /order_info/delete/:id': kept(() => ok(null)),
  })
  // Filters `calls` anew at each use, so a test can read the page queries again after every step.
  const pages = () => calls.filter(([m, p]) => m === 'GET' && p.startsWith('/order_info/page?')).map(([, p]) => p)
  return { calls, pages }
}

/**
 * A sub-account's permission keys go into `mainUser`, while `user.permissions` stays empty for
 * both account types. A main account is given no keys at all and is still expected to see every
 * button.
 */
function loginAs(userType: 'MASTER_ACCOUNT' | 'SUB_ACCOUNT', permissions = '') {
  useUserInfoStore().fill({
    userId: 9,
    user: { userType, companyName: '鲜品', clientId: null, clientName: null, nikeName: '员工', username: '13900000000', phoneNumber: null, permissions: '' },
    ...(userType === 'SUB_ACCOUNT' ? { mainUser: { companyName: '鲜品', permissions } } : {}),
  })
}

/**
 * Returns after the requests made on mounting have been answered, so the tabs and rows can be read
 * at once.
 */
async function mountModule(): Promise<VueWrapper> {
  const w = mount(OrderModule, { attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * Matches by the beginning of the text because a tab may carry its count, as in "未分拣 （3）".
 */
const tabButton = (w: VueWrapper, label: string) => w.findAll('.order__tab').find((b) => b.text().startsWith(label))!
const rowsOf = (w: VueWrapper) => w.findAll('.order-row')
const buttonsOf = (w: VueWrapper, i = 0) => rowsOf(w)[i].findAll('.order__btn').map((b) => b.text())
const footerButtons = (w: VueWrapper) => w.findAll('.order__footer-btn').map((b) => b.text())
async function search(w: VueWrapper, text: string) {
  await w.find('.order__search input').setValue(text)
  // The event carries both `key` and `keyCode`, so a handler that reads either one takes it as
  // Enter.
  await w.find('.order__search input').trigger('keypress', { key: 'Enter', keyCode: 13 })
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  // A new Pinia must be active before `loginAs` below fills the user store, or the login would
  // land in the previous test's store.
  setActivePinia(createPinia())
  navigateTo.mockClear()
  ui.toast.mockClear()
  // Reset rather than cleared: this also drops the answer a previous test set with
  // `mockResolvedValue`, where `mockClear` would forget only the calls.
  ui.confirmDelete.mockReset()
  ui.confirmDialog.mockReset()
  // Takes away the previous test's routes; each test sets its own with `backEnd` before mounting.
  apiRequest.mockReset()
  // The default login; tests about permissions log in again before they mount.
  loginAs('MASTER_ACCOUNT')
})

describe('order module: filter and list', () => {
  it('shows each status tab with its count, the first marked', async () => {
    backEnd({})
    const w = await mountModule()
    expect(w.findAll('.order__tab').map((t) => t.text())).toEqual(['未分拣 （3）', '分拣中 （2）', '已分拣'])
    expect(tabButton(w, '未分拣').classes()).toContain('is-active')
    expect(tabButton(w, '分拣中').classes()).not.toContain('is-active')
  })

  it('asks for the first page of the unsorted tab with an empty client filter', async () => {
    const { pages } = backEnd({})
    await mountModule()
    expect(pages()).toEqual(['/order_info/page?size=10&current=1&orderStatus=1&clientName='])
  })

  it('labels rows 1 and "1" 未分拣, 3 已分拣, and 2 or 4 分拣中, with both times', async () => {
    // All five rows are served under tab 1 although their statuses differ, so each label has to
    // come from the row and not from the selected tab.
    backEnd({ 1: [order(1, 1), order(2, '1'), order(3, 2), order(4, 4), order(5, 3)] })
    const w = await mountModule()
    expect(rowsOf(w).map((r) => r.find('.order-row__status').text())).toEqual(['未分拣', '未分拣', '分拣中', '分拣中', '已分拣'])
    expect(rowsOf(w)[0].text()).toContain('下单时间：2026-03-07 06:05:04')
    expect(rowsOf(w)[0].text()).toContain('送达时间：2026-03-08')
  })

  it('reloads from page 1 when the tab changes, and not when the selected tab is tapped again', async () => {
    const { pages } = backEnd({ 1: [order(1)], 2: [order(2, 2)] })
    const w = await mountModule()
    await tabButton(w, '未分拣').trigger('click')
    await flushPromises()
    // Still only the query made on mounting: the tap on the tab already selected sent nothing.
    expect(pages()).toHaveLength(1)
    await tabButton(w, '分拣中').trigger('click')
    await flushPromises()
    expect(pages()).toEqual([
      '/order_info/page?size=10&current=1&orderStatus=1&clientName=',
      '/order_info/page?size=10&current=1&orderStatus=2&clientName=',
    ])
    expect(rowsOf(w).map((r) => r.find('.order-row__client').text())).toEqual(['客户2'])
    expect(tabButton(w, '分拣中').classes()).toContain('is-active')
  })

  it('lists finished orders newest delivery day first, searched by client like the others, with neither selection nor sorting', async () => {
    const { pages } = backEnd({ 3: [order(7, 3)] })
    const w = await mountModule()
    await tabButton(w, '已分拣').trigger('click')
    await flushPromises()
    await search(w, '张')
    // `slice(1)` leaves out the unsorted query made on mounting. Only the finished tab's queries
    // carry `sortBy=orderTime`; the other tabs are expected without it.
    expect(pages().slice(1)).toEqual([
      '/order_info/page?size=10&current=1&orderStatus=3&clientName=&sortBy=orderTime',
      '/order_info/page?size=10&current=1&orderStatus=3&clientName=%E5%BC%A0&sortBy=orderTime',
    ])
    expect(rowsOf(w).map((r) => r.find('.order-row__status').text())).toEqual(['已分拣'])
    // The sorting button is gone from a finished row, though the main account may sort.
    expect(buttonsOf(w)).toEqual(['删除', '分享账单', '录价'])
    expect(rowsOf(w)[0].find('.order__select').exists()).toBe(false)
  })

  it('sends a searched name with "&" and Chinese percent-encoded, and the same name twice only once', async () => {
    const { pages } = backEnd({})
    const w = await mountModule()
    await search(w, '老王&子')
    await search(w, '老王&子')
    // Two queries for three triggers: mounting, the first search, and nothing for the repeated
    // name. A bare "&" would end the `clientName` value and start another parameter, hence %26.
    expect(pages()).toEqual([
      '/order_info/page?size=10&current=1&orderStatus=1&clientName=',
      '/order_info/page?size=10&current=1&orderStatus=1&clientName=%E8%80%81%E7%8E%8B%26%E5%AD%90',
    ])
  })

  it('clearing the search sends the empty filter again', async () => {
    const { pages } = backEnd({})
    const w = await mountModule()
    await search(w, '张')
    // Vant's field shows its clear icon only while it has the focus and holds text, so the focus
    // comes first; the icon reacts to `touchstart`, not to a click.
    await w.find('.order__search input').trigger('focus')
    await w.find('.order__search .van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(pages().at(-1)).toBe('/order_info/page?size=10&current=1&orderStatus=1&clientName=')
    // Mounting, searching and clearing make one query each.
    expect(pages()).toHaveLength(3)
  })

  it('answers a failed page query with an empty list, not the rows fetched before', async () => {
    const { pages } = backEnd({ 1: [order(1)] })
    const w = await mountModule()
    expect(rowsOf(w)).toHaveLength(1)
    // `undefined` is what a failed request resolves to here. Replacing the implementation also
    // bypasses the recording in `backEnd`.
    apiRequest.mockImplementation(() => Promise.resolve(undefined))
    await tabButton(w, '分拣中').trigger('click')
    await flushPromises()
    // Remains at 1 because the failing query goes unrecorded, not because none was sent.
    expect(pages()).toHaveLength(1)
    // Rows of the unsorted tab left standing under "分拣中" would be shown with the wrong status tab.
    expect(rowsOf(w)).toHaveLength(0)
    // The counts of the failed call stay as they were.
    expect(w.findAll('.order__tab').map((t) => t.text())).toEqual(['未分拣 （3）', '分拣中 （2）', '已分拣'])
  })

  it('refresh() fetches the counts and page 1 again', async () => {
    const { calls } = backEnd({ 1: [order(1)] })
    const w = await mountModule()
    // Forgets the mounting requests, so what follows is the traffic of `refresh()` alone.
    calls.length = 0
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await flushPromises()
    // Sorted before comparing, because the counts and the page may be asked for in either order.
    expect(calls.map(([, p]) => p).sort()).toEqual(['/order_info/getOrderStatusNum', '/order_info/page?size=10&current=1&orderStatus=1&clientName='])
  })
})

describe('order module: permissions', () => {
  // Each case gives the account type, its permission keys, the buttons expected on an unsorted row
  // and those in the footer. The last case has the sorting tab's key: it brings the batch button
  // to the footer but none to the row.
  it.each<[string, 'MASTER_ACCOUNT' | 'SUB_ACCOUNT', string, string[], string[]]>([
    ['a main account', 'MASTER_ACCOUNT', '', ['删除', '分享账单', '录价', '订单分拣'], ['批量分拣', '消息下单', '下单']],
    ['a sub-account with only add', 'SUB_ACCOUNT', 'main::order::add', [], ['消息下单', '下单']],
    ['a sub-account with price but not sorting', 'SUB_ACCOUNT', 'main::order::price', ['录价'], ['批量分拣']],
    ['a sub-account with delete and share', 'SUB_ACCOUNT', 'main::order::delete,main::order::share', ['删除', '分享账单'], []],
    ['a sub-account with the sorting tab only', 'SUB_ACCOUNT', 'main::sorting', [], ['批量分拣']],
  ])('%s sees its buttons', async (_n, type, permissions, rowButtons, footer) => {
    // Replaces the main account's login from `beforeEach`, and does so before mounting so that the
    // first render already follows these permissions.
    loginAs(type, permissions)
    backEnd({ 1: [order(1)] })
    const w = await mountModule()
    expect(buttonsOf(w)).toEqual(rowButtons)
    expect(footerButtons(w)).toEqual(footer)
  })

  it('without the price key a row tap does nothing', async () => {
    // Delete and sorting are granted and price alone is missing, so the silent tap comes from that
    // one key.
    loginAs('SUB_ACCOUNT', 'main::order::delete,main::order::sorting')
    backEnd({ 1: [order(7)] })
    const w = await mountModule()
    await rowsOf(w)[0].trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['the row', undefined, '/pages/order-detail/order-detail?id=7'],
    ['录价', '录价', '/pages/order-detail/order-detail?id=7'],
    ['分享账单', '分享账单', '/pages/share-order/share-order?id=7'],
    ['订单分拣', '订单分拣', '/pages/sorting-detail/sorting-detail?id=7'],
  ])('a tap on %s opens only its page', async (_n, button, url) => {
    backEnd({ 1: [order(7)] })
    const w = await mountModule()
    // With no button named, the tap goes to the row itself, which leads to the same page as "录价".
    const target = button ? rowsOf(w)[0].findAll('.order__btn').find((b) => b.text() === button)! : rowsOf(w)[0]
    await target.trigger('click')
    // The whole call list is compared, because a click on a button bubbles up to its row: if the
    // row answered as well, a second address would appear here.
    expect(navigateTo.mock.calls).toEqual([[url]])
  })

  it('下单 opens order entry', async () => {
    backEnd({})
    const w = await mountModule()
    await w.findAll('.order__footer-btn').find((b) => b.text() === '下单')!.trigger('click')
    expect(navigateTo.mock.calls).toEqual([['/pages/place-order/place-order']])
  })
})

describe('order module: selection and batch sorting', () => {
  const icon = (w: VueWrapper, i: number) => rowsOf(w)[i].find('.order__select')

  it('keeps orders chosen on both tabs in one selection, and a tap on the icon opens nothing', async () => {
    backEnd({ 1: [order(1), order(2)], 2: [order(3, 2)] })
    const w = await mountModule()
    await icon(w, 0).trigger('click')
    await icon(w, 1).trigger('click')
    // The second tap on the same icon takes order 2 out of the selection again.
    await icon(w, 1).trigger('click')
    await tabButton(w, '分拣中').trigger('click')
    await flushPromises()
    await icon(w, 0).trigger('click')
    expect(icon(w, 0).attributes('src')).toMatch(/\/radio_icon_selected\.png$/)
    await tabButton(w, '未分拣').trigger('click')
    await flushPromises()
    // The list was fetched anew on returning to this tab, so the mark must follow the order's id
    // in the store and not the old row.
    expect(icon(w, 0).attributes('src')).toMatch(/\/radio_icon_selected\.png$/)
    expect(icon(w, 1).attributes('src')).toMatch(/\/radio_icon\.png$/)
    // Order 1 comes from the unsorted tab and order 3 from the sorting tab; order 2 was chosen and
    // dropped.
    expect(useOrderSelectStore().orderSelected).toEqual([1, 3])
    expect(w.find('.order__count').text()).toBe('已选（2）')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('批量分拣 with nothing chosen shows "请勾选订单！" and stays', async () => {
    backEnd({ 1: [order(1)] })
    const w = await mountModule()
    await w.findAll('.order__footer-btn').find((b) => b.text() === '批量分拣')!.trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('请勾选订单！')
    expect(navigateTo).not.toHaveBeenCalled()
    // Choosing one order is enough for the same button to go on to the batch page.
    await icon(w, 0).trigger('click')
    await w.findAll('.order__footer-btn').find((b) => b.text() === '批量分拣')!.trigger('click')
    // The address carries no ids; the chosen orders stay in the selection store.
    expect(navigateTo.mock.calls).toEqual([['/pages/order-sortings/order-sortings']])
  })
})

describe('order module: deletion', () => {
  const deleteButton = (w: VueWrapper) => rowsOf(w)[0].findAll('.order__btn').find((b) => b.text() === '删除')!

  it('sends nothing when the dialog is cancelled', async () => {
    const { calls } = backEnd({ 1: [order(5)] })
    const w = await mountModule()
    // Emptied after mounting, so that any call found later was caused by the delete button.
    calls.length = 0
    ui.confirmDelete.mockResolvedValue(false)
    await deleteButton(w).trigger('click')
    await flushPromises()
    expect(ui.confirmDelete).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('on confirm deletes, then fetches page 1 and the counts again', async () => {
    const { calls } = backEnd({ 1: [order(5)] })
    const w = await mountModule()
    calls.length = 0
    ui.confirmDelete.mockResolvedValue(true)
    await deleteButton(w).trigger('click')
    await flushPromises()
    // The deletion has to go out first: a page or count fetched before it would still include
    // order 5. The two reloads are sorted because their order between themselves does not matter.
    expect(calls[0]).toEqual(['DELETE', '/order_info/delete/5'])
    expect(calls.slice(1).map(([, p]) => p).sort()).toEqual(['/order_info/getOrderStatusNum', '/order_info/page?size=10&current=1&orderStatus=1&clientName='])
  })

  // Both answers of the dialog are tried: cancelling sends no deletion, confirming sends exactly
  // one.
  it.each([[false, []], [true, [['DELETE', '/order_info/delete/7']]]])('asks about a submitted order by its number and amount; confirmed %s', async (confirmed, deletes) => {
    // The finished order is served under tab 1, the one open after mounting, which saves switching
    // tabs.
    const { calls } = backEnd({ 1: [{ ...order(7, 3), orderNo: '202612230007', orderTotalPrice: 88 }] })
    const w = await mountModule()
    calls.length = 0
    ui.confirmDialog.mockResolvedValue(confirmed)
    await deleteButton(w).trigger('click')
    await flushPromises()
    // A submitted order gets the dialog with its details instead of the plain delete question,
    // never both.
    expect(ui.confirmDelete).not.toHaveBeenCalled()
    // The amount 88 is written with two decimals, as 88.00.
    expect(ui.confirmDialog).toHaveBeenCalledWith(expect.stringContaining('订单 202612230007 已提交，金额 88.00 元'))
    // Only deletions are compared, since a confirmed one is followed by reloads that land in
    // `calls` too.
    expect(calls.filter(([m]) => m === 'DELETE')).toEqual(deletes)
  })
})

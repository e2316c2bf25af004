// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { orderInfo, time } from '@tovrana/contracts'

import { apiRequest, nav, ui } from '@/test/pageHarness'
vi.mock('@/platform/windowInfo', () => import('@/test/phoneWindow'))

const { toast, confirmDialog } = ui
// Answers yes by default, so tests that do not care about the question pass through it. The
// `beforeEach` here does not reset this mock; a test that needs a no sets it for one call.
confirmDialog.mockImplementation(async () => true)

import StaffPage from './place-order.vue'
import CustomerPage from '../new-lace-order/place-order.vue'
import { localDayRange, NO_ANSWER, SUBMITTED } from '@/features/order-entry/orderEntry'
import { discard, queue, openQueue, SAVED_LOCALLY } from '@/api/writeQueue'
import { IDBFactory } from 'fake-indexeddb'
import { RESTORED } from '@/utils/drafts'
import { useBaseStore } from '@/stores/base'
import { useClientSelectionStore } from '@/stores/clientSelection'
import { useOrderDayStore } from '@/stores/orderDay'
import { useUserInfoStore } from '@/stores/userInfo'

/**
 * The two starts lie 86,400,000 ms apart, one day. Fixed values let the tests compare `orderTime`
 * exactly, whatever the clock says.
 */
const RANGE = { todayStart: 1766419200000, tomorrowStart: 1766505600000 }
const ok = <T>(data: T) => ({ code: 200, msg: '', data })

enableAutoUnmount(afterEach)
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  apiRequest.mockReset()
  toast.mockReset()
  nav.navigateTo.mockReset()
  nav.navigateBack.mockReset()
  // The default is a known day range and saves that get no answer. A test that needs another
  // outcome calls `backEnd` again, which replaces this one.
  backEnd({ range: ok(RANGE), save: undefined })
})

type Answer = { code: number; msg: string; data: unknown } | undefined
interface Options { onNoAnswer?: () => void; headers?: Record<string, string> }

/**
 * The back end behind the API client: answers the day range and the saves; `undefined` means no
 * answer arrived, which the API client reports through onNoAnswer alone.
 */
function backEnd(answers: { range: Answer; save: Answer | Answer[] }) {
  // Copied because `shift` takes answers off the list, one for each save. Once it runs out,
  // `shift` gives undefined, which again means no answer. Null here means the single answer serves
  // each save.
  const saves = Array.isArray(answers.save) ? [...answers.save] : null
  apiRequest.mockImplementation(async (_method: string, path: string, _body: unknown, options?: Options) => {
    // Every path other than the day range is treated as a save, so any further request would use
    // up an answer from the list.
    const answer = path === time.todayRange.path ? answers.range : saves ? saves.shift() : answers.save
    if (answer === undefined) options?.onNoAnswer?.()
    return answer
  })
}

type Page = VueWrapper
/**
 * Matches the exact label and throws when it is absent, so a renamed button is reported by name
 * and not as a click on undefined.
 */
const button = (w: Page, label: string) => {
  const b = w.findAll('button').find((x) => x.text() === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}

/** Name, quantity, unit and portions of each table row as shown. */
const tableRows = (w: Page) => w.findAll('.editable-table__row').map((r) => {
  // The quantity is shown by the keypad field as text and is no input, so the inputs are name,
  // unit and portions. The return puts the quantity back in second place.
  const inputs = r.findAll('input').map((i) => (i.element as HTMLInputElement).value)
  return [inputs[0], r.find('.keypad-input__text').text(), inputs[1], inputs[2]]
})

/**
 * Enters rows by way of the batch popup, so the text passes through the page's own parsing and
 * merging before a test looks at the table.
 */
async function typeRows(w: Page, text: string) {
  await button(w, '批量新增').trigger('click')
  await w.find('textarea').setValue(text)
  await button(w, '确定').trigger('click')
  await flushPromises()
}

async function submit(w: Page) {
  await button(w, '提交').trigger('click')
  await flushPromises()
}

/**
 * Filtered by method and path, because the day range request goes through the same spy.
 */
const saveCalls = () => apiRequest.mock.calls.filter(([method, path]) => method === orderInfo.save.method && path === orderInfo.save.path)

/**
 * Fills the stores before mounting. The ids 3 and 12 are the ones the tests expect back as
 * `clientId` and `sortingUid`.
 */
function staffPage() {
  useClientSelectionStore().setClient({ id: 3, name: '张记饭店' })
  useBaseStore().selectedAccount = { id: 12, name: '小王' }
  return mount(StaffPage, { attachTo: document.body })
}

describe('staff order entry', () => {
  it('merges rows from the batch popup into the table by name and unit', async () => {
    const w = staffPage()
    await typeRows(w, '土豆5斤')
    await typeRows(w, '土豆1+2斤，黄瓜2+3斤，土豆3箱')
    // 5 and then 1+2 of the same name and unit become 8 with portions 5+1+2. The 3箱 stays a row of
    // its own because the unit differs, and a single amount leaves the portions empty.
    expect(tableRows(w)).toEqual([
      ['土豆', '8', '斤', '5+1+2'],
      ['黄瓜', '5', '斤', '2+3'],
      ['土豆', '3', '箱', ''],
    ])
  })

  it('"删除" removes its row at once and renumbers the rest', async () => {
    const w = staffPage()
    await typeRows(w, '土豆5斤，黄瓜3斤，白菜2斤')
    await w.findAll('.editable-table__button--remove')[0].trigger('click')
    await nextTick()
    expect(tableRows(w).map((r) => r[0])).toEqual(['黄瓜', '白菜'])
    // Three rows less the first leaves two, numbered 1 and 2 and not 2 and 3.
    expect(w.findAll('.editable-table__cell--sort').map((c) => c.text())).toEqual(['1', '2'])
  })

  it('a save without answer keeps the page, the rows and the selections, says so, and the retry of the same order sends the same key', async () => {
    // Taken in turn by the three submissions below: two without an answer, then one accepted.
    backEnd({ range: ok(RANGE), save: [undefined, undefined, ok({ id: 1 })] })
    const w = staffPage()
    await typeRows(w, '土豆5斤')
    await submit(w)
    expect(toast).toHaveBeenCalledWith(NO_ANSWER)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(tableRows(w)).toEqual([['土豆', '5', '斤', '']])
    expect(useClientSelectionStore().selectedClient).toEqual({ id: 3, name: '张记饭店' })
    expect(useBaseStore().selectedAccount).toEqual({ id: 12, name: '小王' })
    // A button left in its loading state would stand in the way of the retry that follows.
    expect(w.find('.submit-button').classes()).not.toContain('is-loading')

    await submit(w)
    // The order changed: a key used for another request would be refused.
    await typeRows(w, '黄瓜2斤')
    await submit(w)
    const calls = saveCalls()
    expect(calls.map((c) => c[2])).toEqual([
      { orderTime: RANGE.todayStart, clientId: 3, clientName: '张记饭店', type: 'ORDINARY', sortingUid: 12, orderProductList: [{ name: '土豆', quantity: '5', unit: '斤', dispensing: '' }] },
      { orderTime: RANGE.todayStart, clientId: 3, clientName: '张记饭店', type: 'ORDINARY', sortingUid: 12, orderProductList: [{ name: '土豆', quantity: '5', unit: '斤', dispensing: '' }] },
      expect.objectContaining({ orderProductList: [{ name: '土豆', quantity: '5', unit: '斤', dispensing: '' }, { name: '黄瓜', quantity: '2', unit: '斤', dispensing: '' }] }),
    ])
    // The key travels in the headers of the fourth argument. The first two calls have equal bodies
    // and share it; the third has one more row and gets a new one.
    const keys = calls.map((c) => c[3].headers['Idempotency-Key'])
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    // Once for three submissions, because only the third was accepted.
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a save the server refuses keeps everything and adds no message of its own', async () => {
    // The API client has shown the server's message.
    backEnd({ range: ok(RANGE), save: { code: 400, msg: '参数错误', data: null } })
    const w = staffPage()
    await typeRows(w, '土豆5斤')
    await submit(w)
    expect(toast).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(tableRows(w)).toEqual([['土豆', '5', '斤', '']])
  })

  it('a successful save clears the client and the sorting account and goes back', async () => {
    backEnd({ range: ok(RANGE), save: ok({ id: 1 }) })
    const w = staffPage()
    await typeRows(w, '土豆5斤')
    // Picks the type by its label; it reaches the request as `IMPORTANT`, where the untouched form
    // sends `ORDINARY`.
    await w.findAll('.van-radio').find((r) => r.text() === '精品')!.trigger('click')
    useOrderDayStore().selectDay = 'tomorrow'
    await submit(w)
    expect(saveCalls()[0][2]).toMatchObject({ orderTime: RANGE.tomorrowStart, type: 'IMPORTANT' })
    expect(useClientSelectionStore().selectedClient).toEqual({})
    expect(useBaseStore().selectedAccount).toEqual({})
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  // `told` says whether the page itself should report a missing answer. For a refusal it is false,
  // so no toast is expected.
  it.each([
    ['refused', { code: 500, msg: '服务器错误', data: null }, false],
  ])('a day range %s stops the submission before anything is sent', async (_name, range, told) => {
    backEnd({ range, save: ok({ id: 1 }) })
    const w = staffPage()
    await typeRows(w, '土豆5斤')
    await submit(w)
    // The list of paths holds the day range alone, which shows that the range is asked for first
    // and that a refusal ends the submission there.
    expect(apiRequest.mock.calls.map((c) => c[1])).toEqual([time.todayRange.path])
    expect(saveCalls()).toHaveLength(0)
    expect(toast.mock.calls).toEqual(told ? [[NO_ANSWER]] : [])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(tableRows(w)).toHaveLength(1)
  })

  // `askedRange` tells how far each submission gets: a missing client is caught before any
  // request, while missing rows or a missing date come to light after the day range was asked for.
  it.each([
    ['no client', () => { useClientSelectionStore().selectedClient = {} }, '请选择客户！', false],
    ['no rows', () => {}, '请添加最少一条产品！', true],
    ['"选择日期" without a picked date', () => { useOrderDayStore().selectDay = 'time' }, '请选择日期！', true],
  ])('%s: toast and nothing saved', async (_name, arrange, message, askedRange) => {
    const w = staffPage()
    arrange()
    // The case without rows is recognised by its message; the other cases need a row, or they
    // could stop on that instead.
    if (message !== '请添加最少一条产品！') await typeRows(w, '土豆5斤')
    await submit(w)
    expect(toast).toHaveBeenCalledWith(message)
    expect(apiRequest.mock.calls.length > 0).toBe(askedRange)
    expect(saveCalls()).toHaveLength(0)
  })

  it('a picked date shows on the third chip and becomes the delivery day', async () => {
    backEnd({ range: ok(RANGE), save: ok({ id: 1 }) })
    const w = staffPage()
    await typeRows(w, '土豆5斤')
    await button(w, '选择日期').trigger('click')
    expect(useOrderDayStore().selectDay).toBe('time')
    // The popup's event is emitted directly, without working the picker. Its timestamp is neither
    // start in RANGE, so finding it in the saved body shows that the picked day was used.
    w.findComponent({ name: 'DatePickerPopup' }).vm.$emit('confirm', { date: '2026年12月30日', timestamp: 1767024000000 })
    await flushPromises()
    expect(w.find('.day-chips__chip.is-selected').text()).toBe('2026年12月30日')
    await submit(w)
    expect(saveCalls()[0][2]).toMatchObject({ orderTime: 1767024000000 })
  })

  it('a day more than a week back is asked about first, and kept out when the answer is no', async () => {
    backEnd({ range: ok(RANGE), save: ok({ id: 1 }) })
    const w = staffPage()
    await w.find('.day-chips__chip.is-date').trigger('click')
    const before = w.find('.day-chips__chip.is-selected').text()
    // Counted back from the real clock, because the question names the days passed: 365 times
    // 86,400,000 ms gives the 365 in the expected text.
    const yearBack = Date.now() - 365 * 86_400_000
    // Holds for one call only. The second confirm of the same day gets the default yes, and the
    // chip then changes.
    confirmDialog.mockResolvedValueOnce(false)
    w.findComponent({ name: 'DatePickerPopup' }).vm.$emit('confirm', { date: '一年前', timestamp: yearBack })
    await flushPromises()
    expect(confirmDialog).toHaveBeenLastCalledWith(expect.stringMatching(/^送达时间 \d{4}-\d{2}-\d{2} 已过去 365 天，确定选择这一天吗？$/), '提示')
    expect(w.find('.day-chips__chip.is-selected').text()).toBe(before)
    w.findComponent({ name: 'DatePickerPopup' }).vm.$emit('confirm', { date: '一年前', timestamp: yearBack })
    await flushPromises()
    expect(w.find('.day-chips__chip.is-selected').text()).toBe('一年前')
  })

  it('shows the client and account choices, and "图片识别" only to the administrator', async () => {
    const w = staffPage()
    expect(w.text()).toContain('张记饭店')
    expect(w.text()).toContain('小王')
    expect(w.text()).not.toContain('图片识别')
    // Set after mounting, so the entry has to appear by reactivity and not just on the first
    // render.
    useUserInfoStore().isAdmin = true
    await nextTick()
    expect(w.text()).toContain('图片识别')
    await w.findAll('.order-entry__choice')[0].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('pages/select-client/select-client')
  })
})

describe('customer order entry', () => {
  it('orders for the profile\'s own client, without client or account choices', async () => {
    backEnd({ range: ok(RANGE), save: ok({ id: 1 }) })
    const user = useUserInfoStore()
    // Administrator rights and a picked client 3 are both present, yet the page offers no image
    // entry and saves for client 9 from the profile.
    user.isAdmin = true
    user.clientId = 9
    user.clientName = '李记'
    useClientSelectionStore().setClient({ id: 3, name: '张记饭店' })
    const w = mount(CustomerPage, { attachTo: document.body })
    expect(w.text()).not.toContain('选择客户')
    expect(w.text()).not.toContain('选择分拣账号')
    expect(w.text()).not.toContain('图片识别')
    await typeRows(w, '土豆5斤')
    await submit(w)
    expect(saveCalls()[0][2]).toMatchObject({ clientId: 9, clientName: '李记' })
    // `toMatchObject` ignores additional fields, so the absence of an account needs a check of its
    // own.
    expect(saveCalls()[0][2]).not.toHaveProperty('sortingUid')
    // The client left over from the staff side is cleared by this page's successful save as well.
    expect(useClientSelectionStore().selectedClient).toEqual({})
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('drafts of order entry', () => {
  /** A new start of the app (a reload): fresh stores, the same device storage and account. */
  function reload(uid: number, clientId?: number) {
    setActivePinia(createPinia())
    const user = useUserInfoStore()
    // Set before a page is mounted, because a draft belongs to an account: the same uid finds it
    // again, another does not.
    user.uid = uid
    if (clientId) { user.clientId = clientId; user.clientName = '李记' }
  }

  it.each([
    ['staff', StaffPage, undefined],
    ['customer', CustomerPage, 9],
  ] as const)('the %s page keeps rows, type, day and client over a reload, says so, and one submission saves once and forgets them', async (_name, Page, clientId) => {
    backEnd({ range: ok(RANGE), save: ok({ id: 1 }) })
    reload(5, clientId)
    if (!clientId) useClientSelectionStore().setClient({ id: 3, name: '张记饭店' })
    const before = mount(Page, { attachTo: document.body })
    await typeRows(before, '土豆5斤，黄瓜2斤')
    await before.findAll('.van-radio').find((r) => r.text() === '精品')!.trigger('click')
    useOrderDayStore().selectDay = 'tomorrow'
    // Lets pending watchers run, so the last change is taken in before the page is unmounted.
    await flushPromises()
    before.unmount()

    reload(5, clientId)
    const w = mount(Page, { attachTo: document.body })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(RESTORED)
    expect(tableRows(w)).toEqual([['土豆', '5', '斤', ''], ['黄瓜', '2', '斤', '']])
    // The client was put into the store only before the first mount. The stores are new since
    // then, so the name shown here comes from the draft.
    if (!clientId) expect(w.find('.order-entry__choice').text()).toBe('张记饭店')
    await submit(w)
    expect(saveCalls()).toHaveLength(1)
    expect(saveCalls()[0][2]).toMatchObject({ orderTime: RANGE.tomorrowStart, type: 'IMPORTANT', clientId: clientId ?? 3 })
    expect(toast).toHaveBeenLastCalledWith(SUBMITTED)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    w.unmount()

    // A third start under the same account: no rows and no message mean that the submission
    // removed the draft.
    reload(5, clientId)
    toast.mockReset()
    const after = mount(Page, { attachTo: document.body })
    await flushPromises()
    expect(tableRows(after)).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })

  it('keeps the unconfirmed batch text, and another account on the device sees none of it', async () => {
    reload(5)
    const before = staffPage()
    await button(before, '批量新增').trigger('click')
    await before.find('textarea').setValue('土豆5斤')
    await flushPromises()
    before.unmount()

    reload(6)
    const other = staffPage()
    await flushPromises()
    // Account 6 uses the same storage, yet the popup stays closed and no restore message appears.
    expect(other.find('.batch-text.is-open').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    other.unmount()

    reload(5)
    const w = staffPage()
    await flushPromises()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('土豆5斤')
    expect(toast).toHaveBeenCalledWith(RESTORED)
    // The restored text is still unconfirmed input; it becomes a row only now.
    await button(w, '确定').trigger('click')
    await flushPromises()
    expect(tableRows(w)).toEqual([['土豆', '5', '斤', '']])
  })
})

describe('an order taken without a connection', () => {
  // One store for the file: the queue keeps its connection open.
  const storage = new IDBFactory()
  // Runs after the `beforeEach` at the top of the file. The storage outlives each test, so entries
  // left by the previous one are discarded; the list is copied first because discarding can change
  // it during the loop.
  beforeEach(async () => {
    vi.stubGlobal('indexedDB', storage)
    await openQueue(5)
    for (const w of [...queue.entries]) await discard(w.seq!)
  })
  afterEach(() => { vi.unstubAllGlobals() })

  // The last column is the client the order must carry: 3 picked on the staff page, 9 from the
  // customer's profile.
  it.each([
    ['staff', StaffPage, undefined, 3],
    ['customer', CustomerPage, 9, 9],
  ] as const)('on the %s page waits on the phone under the key it was sent with, and the page says so and leaves', async (_name, Page, clientId, forClient) => {
    // Neither the day range nor the save gets an answer, so the page has to find the delivery day
    // by itself.
    backEnd({ range: undefined, save: undefined })
    const user = useUserInfoStore()
    user.uid = 5
    if (clientId) { user.clientId = clientId; user.clientName = '李记' } else useClientSelectionStore().setClient({ id: 3, name: '张记饭店' })
    // Opened for the same account as `user.uid`; the entry is expected to hold it as the text '5'.
    await openQueue(5)
    const w = mount(Page, { attachTo: document.body })
    await typeRows(w, '土豆5斤')
    await submit(w)
    // Writing to IndexedDB takes more turns than `flushPromises` waits for, so the check repeats
    // until the entry is there.
    await vi.waitFor(() => expect(queue.entries).toHaveLength(1))

    const [first] = saveCalls()
    expect(queue.entries[0]).toMatchObject({ account: '5', path: orderInfo.save.path, key: first[3].headers['Idempotency-Key'], body: first[2] })
    // Without an answer from the server, today's start is worked out from the phone's own clock.
    expect(first[2]).toMatchObject({ clientId: forClient, orderTime: localDayRange(Date.now()).todayStart })
    // Sent again at once in case only the answer was lost, under the same key.
    await vi.waitFor(() => expect(saveCalls().length).toBeGreaterThan(1))
    // A set folds equal keys into one, so this holds however many times the order was sent again.
    expect(new Set(saveCalls().map((c) => c[3].headers['Idempotency-Key']))).toEqual(new Set([first[3].headers['Idempotency-Key']]))
    expect(toast).toHaveBeenLastCalledWith(SAVED_LOCALLY)
    expect(toast).not.toHaveBeenCalledWith(NO_ANSWER)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    w.unmount()
    const again = mount(Page, { attachTo: document.body })
    await flushPromises()
    // Queueing counts as submitted for the draft too: a new page starts empty, so the same order
    // is not offered a second time.
    expect(tableRows(again)).toEqual([])
  })
})

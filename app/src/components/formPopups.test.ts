// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

/**
 * vi.mock calls are moved above the imports, so a mock that a factory refers to must be created in
 * vi.hoisted; a plain const would not be initialised yet when the popups are imported.
 */
const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('@/platform/pageFrame', () => ({ navigateTo, navigateBack: vi.fn() }))
/**
 * Has no default answer: after the reset in beforeEach a call returns undefined, so a test that
 * loads data sets its own response first.
 */
const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/api/apiRequest', () => ({ apiRequest }))

import PopupForm from './popup-form.vue'
import PaymentPopupForm from './payment-popup-form.vue'
import FilterCmpt from './filterCmpt.vue'
import CratePicker from './CratePicker.vue'
import VCheckbox from './v-checkbox.vue'
import YearMonthPicker from './year-month-picker.vue'
import UnDaterangePicker from './un-daterangePicker.vue'
import DateRangeSheet from './DateRangeSheet.vue'
import { PAYMENT_METHOD_OPTIONS, type FieldDescriptor } from './formRules'
import { useClientSelectionStore } from '@/stores/clientSelection'
import { formatDate } from '@/utils/date'

// Many tests attach to document.body; unmounting after each one keeps popups of an earlier test
// out of the page.
enableAutoUnmount(afterEach)
// A new Pinia keeps a client picked in one test from reaching the next. apiRequest gets mockReset
// rather than mockClear because it must also lose its responses, including queued ones; navigateTo
// only has calls to forget.
beforeEach(() => {
  setActivePinia(createPinia())
  navigateTo.mockClear()
  apiRequest.mockReset()
})
// Tests switch to fake timers themselves and never switch back, so the real clock is restored
// here, even after a failed assertion. The year-month-picker test relies on the real date.
afterEach(() => vi.useRealTimers())

/**
 * The optional field stands between two required ones, so a validation run has to skip it and
 * still reach the last.
 */
const CLIENT_COLUMNS: FieldDescriptor[] = [
  { type: 'text', prop: 'name', label: '姓名', required: true },
  { type: 'text', prop: 'sort', label: '排序' },
  { type: 'text', prop: 'phone', label: '手机号', required: true },
]
/**
 * The select field fills two keys, the name under nikeName and the id under clientId. The password
 * combines both special rules: required when adding only, and left out when a record is copied in.
 */
const ACCOUNT_COLUMNS: FieldDescriptor[] = [
  { type: 'text', prop: 'username', label: '手机号', required: true },
  { type: 'select', prop: 'nikeName', propId: 'clientId', label: '供应商名称', required: true },
  { type: 'text', prop: 'password', label: '登录密码', requiredAdd: true, display: 'none' },
]

type Wrapper = VueWrapper
/**
 * Matches the whole label, not a part of it, and throws with the label's name, so a misspelt or
 * unrendered field fails here instead of as an undefined wrapper later.
 */
const fieldOf = (w: Wrapper, label: string) => {
  const field = w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  if (!field) throw new Error(`no field ${label}`)
  return field
}
const inputOf = (w: Wrapper, label: string) => fieldOf(w, label).find('input') as DOMWrapper<HTMLInputElement>
/**
 * The wrapper is returned even when no message is rendered: check exists() for "no error", since
 * text() on a missing element throws.
 */
const errorOf = (w: Wrapper, label: string) => fieldOf(w, label).find('.van-field__error-message')
const submitButton = (w: Wrapper) => w.find('.submit-button')
/**
 * The cast is unchecked: the interfaces passed as T must be kept in step with what the components
 * expose by hand.
 */
const exposed = <T>(w: Wrapper) => w.vm as unknown as T

interface FormApi { open(record?: object, mode?: 'add' | 'update'): void; close(): void }

/**
 * Needs fake timers switched on beforehand. The first tick renders the opened popup, the 100 ms
 * run what the form delays after opening, and the second tick renders the values that this set.
 * Without the last tick the inputs would still show the old text.
 */
async function openForm(w: Wrapper, record?: object, mode?: 'add' | 'update') {
  exposed<FormApi>(w).open(record, mode)
  await nextTick()
  vi.advanceTimersByTime(100)
  await nextTick()
}

describe('popup-form', () => {
  // The given props are spread last, so they replace the defaults, as the account tests do with
  // primaryKey "userId".
  const mountForm = (columns = CLIENT_COLUMNS, props: Record<string, unknown> = {}) =>
    mount(PopupForm, { props: { columns, title: '客户', primaryKey: 'id', ...props }, attachTo: document.body })

  // Both ways into the second opening must end the same, so emptying the form cannot depend on
  // close() having been called.
  it.each([['closed in between', true], ['opened again while open', false]])('opening for edit after an add shows only the record\'s values (%s)', async (_n, closeFirst) => {
    vi.useFakeTimers()
    // The extra field is display "none", which setFormData skips. What was typed there can
    // therefore only vanish if the form itself is emptied on opening.
    const w = mountForm([...CLIENT_COLUMNS, { type: 'text', prop: 'password', label: '密码', display: 'none' }])
    await openForm(w)
    expect(w.find('.popup-form__title').text()).toBe('新增客户')
    await inputOf(w, '姓名').setValue('先前输入')
    await inputOf(w, '排序').setValue('9')
    await inputOf(w, '密码').setValue('typed')
    if (closeFirst) exposed<FormApi>(w).close()
    await nextTick()

    // The record has no sort, so the "9" typed before must give way to an empty input rather than
    // stay beside the record's values.
    await openForm(w, { id: 5, name: '张三', phone: '13800000000' })
    expect(w.find('.popup-form__title').text()).toBe('修改客户')
    expect(submitButton(w).text()).toBe('修改')
    expect(inputOf(w, '姓名').element.value).toBe('张三')
    expect(inputOf(w, '排序').element.value).toBe('')
    expect(inputOf(w, '手机号').element.value).toBe('13800000000')
    expect(inputOf(w, '密码').element.value).toBe('')
    await submitButton(w).trigger('click')
    // toEqual treats an undefined property like a missing one, so sort may be either. A password
    // left at "typed" would still fail the comparison.
    expect(w.emitted('submit')).toEqual([[{ id: 5, name: '张三', phone: '13800000000', sort: undefined }, 'update']])
  })

  it('shows "请输入" and the label under every empty required field and emits nothing', async () => {
    vi.useFakeTimers()
    const w = mountForm()
    await openForm(w)
    // Three blanks are trimmed to nothing by isEmptyValue, so this field counts as empty although
    // its input holds text.
    await inputOf(w, '手机号').setValue('   ')
    await submitButton(w).trigger('click')
    expect(w.emitted('submit')).toBeUndefined()
    expect(errorOf(w, '姓名').text()).toBe('请输入姓名')
    expect(errorOf(w, '手机号').text()).toBe('请输入手机号')
    expect(errorOf(w, '排序').exists()).toBe(false)

    await inputOf(w, '姓名').setValue('李四')
    await inputOf(w, '手机号').setValue('139')
    // The message goes as soon as the field is filled, before the next submit validates again.
    expect(errorOf(w, '姓名').exists()).toBe(false)
    await submitButton(w).trigger('click')
    // Compares the whole list of emits, so it also proves that the rejected first tap added none.
    expect(w.emitted('submit')).toEqual([[{ name: '李四', phone: '139' }, 'add']])
  })

  it('marks required fields by mode: a password is required when adding only and never prefilled', async () => {
    vi.useFakeTimers()
    const w = mountForm(ACCOUNT_COLUMNS, { primaryKey: 'userId', title: '客户下单账号' })
    await openForm(w)
    // Reads the class Vant puts on the label of a required field, so it checks the mark the user
    // sees and not only the validation.
    const requiredMark = (label: string) => fieldOf(w, label).find('.van-field__label').classes().includes('van-field__label--required')
    expect(requiredMark('登录密码')).toBe(true)
    await submitButton(w).trigger('click')
    expect(errorOf(w, '登录密码').text()).toBe('请输入登录密码')

    // Opened again without closing, which moves the mounted form from add to update. The record
    // carries a password on purpose, to show that it is not copied into the input.
    await openForm(w, { userId: 8, username: '138', nikeName: '李记', clientId: 3, password: 'secret' })
    expect(inputOf(w, '登录密码').element.value).toBe('')
    expect(requiredMark('登录密码')).toBe(false)
    expect(requiredMark('手机号')).toBe(true)
    await submitButton(w).trigger('click')
    // The empty password passes because requiredAdd counts in add mode only, and it is not sent as
    // an empty string. clientId arrives through the select field's propId.
    expect(w.emitted('submit')).toEqual([[{ userId: 8, username: '138', nikeName: '李记', clientId: 3 }, 'update']])
  })

  it('a select field opens the client picker and takes the picked client\'s name and id', async () => {
    vi.useFakeTimers()
    const w = mountForm(ACCOUNT_COLUMNS, { primaryKey: 'userId' })
    await openForm(w)
    expect(inputOf(w, '供应商名称').element.placeholder).toBe('选择供应商')
    // The tap does two things: it leads to the picker page and makes this form the one waiting for
    // a client. The next test leaves the tap out and expects no change.
    await fieldOf(w, '供应商名称').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/select-client/select-client')
    // navigateTo is a mock, so no page opens; writing to the store plays the part of the user
    // choosing a client there.
    useClientSelectionStore().setClient({ id: 12, name: '王记' })
    await nextTick()
    expect(inputOf(w, '供应商名称').element.value).toBe('王记')
    await inputOf(w, '手机号').setValue('137')
    await inputOf(w, '登录密码').setValue('pw')
    await submitButton(w).trigger('click')
    // One pick filled both keys, nikeName with "王记" and clientId with 12, though only the name is
    // visible in the form.
    expect(w.emitted('submit')).toEqual([[{ username: '137', nikeName: '王记', clientId: 12, password: 'pw' }, 'add']])
  })

  it('a client picked without a tap on the select field changes nothing', async () => {
    vi.useFakeTimers()
    const w = mountForm(ACCOUNT_COLUMNS)
    await openForm(w)
    // The selection store is shared through Pinia, so a form that did not ask for a client must
    // leave a new selection alone.
    useClientSelectionStore().setClient({ id: 12, name: '王记' })
    await nextTick()
    expect(inputOf(w, '供应商名称').element.value).toBe('')
  })

  it('passes loading to its button, which then ignores taps', async () => {
    vi.useFakeTimers()
    const w = mountForm(CLIENT_COLUMNS, { loading: true })
    // Both required fields are filled, so a missing submit can only come from loading and not from
    // validation.
    await openForm(w, { id: 1, name: 'a', phone: 'b' })
    await submitButton(w).trigger('click')
    expect(w.emitted('submit')).toBeUndefined()
    expect(submitButton(w).attributes('aria-busy')).toBe('true')
  })

  it('a record opened and closed within the fill delay leaves the next add opening empty', async () => {
    vi.useFakeTimers()
    const w = mountForm()
    // The three calls run without a tick between them, so whatever the first open scheduled is
    // still pending when the add opening starts.
    exposed<FormApi>(w).open({ id: 5, name: '张三', phone: '1' })
    exposed<FormApi>(w).close()
    exposed<FormApi>(w).open()
    await nextTick()
    // Twice the wait openForm uses, so a late fill from the closed record would have run by now
    // and put "张三" into the empty form.
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(inputOf(w, '姓名').element.value).toBe('')
  })
})

interface PaymentApi { open(record: object, mode?: 'add' | 'update'): void; setLoading(on: boolean): void }

describe('payment-popup-form', () => {
  // The options are spread because PAYMENT_METHOD_OPTIONS is readonly while a descriptor takes a
  // mutable array; each call gets its own array.
  const columns = (label: string): FieldDescriptor[] => [
    { type: 'text', prop: 'price', label: '金额', required: true },
    { type: 'radio', prop: 'type', label, required: true, options: [...PAYMENT_METHOD_OPTIONS] },
  ]
  // Switches to fake timers itself, unlike openForm, then follows the same steps: tick, 100 ms,
  // tick. No mode is passed to open, only the record.
  async function opened(props: { columns: FieldDescriptor[]; title: string; primaryKey?: string; variant?: 'client' | 'supplier' }, record: object) {
    vi.useFakeTimers()
    const w = mount(PaymentPopupForm, { props, attachTo: document.body })
    exposed<PaymentApi>(w).open(record)
    await nextTick()
    vi.advanceTimersByTime(100)
    await nextTick()
    return w
  }

  it('shows the supplier without orders or payments as owing 0', async () => {
    // Without supplierOrderAmount both sums are missing, and paymentHeader turns that into a debt
    // of "0" rather than an empty text or NaN.
    const w = await opened({ columns: columns('付款类型'), title: '还款', variant: 'supplier' }, { id: 4, name: '李记' })
    expect(w.find('.payment-popup-form__title').text()).toBe('新增还款')
    expect(w.find('.payment-popup-form__name').text()).toBe('供应商名称：李记')
    expect(w.find('.payment-popup-form__debt').text()).toBe('剩余欠款：0')
  })

  it('shows the client\'s name and debt, the four methods with their pictures, none chosen', async () => {
    // No variant is given, and the client header is expected. The debt is arrearsPrice as it came,
    // so the text "45.50" keeps its last zero; totalPrice plays no part.
    const w = await opened({ columns: columns('收款类型'), title: '收款', primaryKey: 'id' }, { id: 3, name: '张三', orderPriceInfo: { totalPrice: 90, arrearsPrice: '45.50' } })
    expect(w.find('.payment-popup-form__name').text()).toBe('客户名称：张三')
    expect(w.find('.payment-popup-form__debt').text()).toBe('剩余欠款：45.50')
    const options = w.findAll('.van-radio')
    expect(options.map((o) => o.text())).toEqual(['微信支付', '支付宝支付', '现金支付', '银行卡支付'])
    // Only the file name is compared, since the path before it depends on how the assets are
    // served.
    expect(options.map((o) => o.find('img').attributes('src')?.split('/').pop())).toEqual(['wx.png', 'zfb.png', 'xj.png', 'yhk.png'])
    expect(w.findAll('.van-radio__icon--checked')).toHaveLength(0)
    expect(submitButton(w).text()).toBe('新增')
  })

  it('asks for an unchosen method, then emits copies of the values and the record', async () => {
    const record = { id: 3, name: '张三', orderPriceInfo: { arrearsPrice: 10 } }
    const w = await opened({ columns: columns('收款类型'), title: '收款', primaryKey: 'id' }, record)
    await inputOf(w, '金额').setValue('20')
    await submitButton(w).trigger('click')
    expect(errorOf(w, '收款类型').text()).toBe('请输入收款类型')
    expect(w.emitted('submit')).toBeUndefined()

    // Index 2 is the third method offered, 现金支付, whose value is "xj".
    await w.findAll('.van-radio')[2].trigger('click')
    await submitButton(w).trigger('click')
    // Takes the first emit apart into its two arguments, the payment and the mode.
    const [[payment, mode]] = w.emitted('submit') as [[{ form: object; item: object }, string]]
    // The price stays the text that was typed, and id is there because primaryKey was given.
    expect(payment.form).toEqual({ id: 3, price: '20', type: 'xj' })
    expect(payment.item).toEqual(record)
    // Equal but not the same object, so a listener that changes the item does not change the
    // fields of the page's own record.
    expect(payment.item).not.toBe(record)
    // A record without an explicit mode resolves to "update", the rule resolveMode follows.
    expect(mode).toBe('update')
  })

  it('holds only its fields without a primary key', async () => {
    const w = await opened({ columns: columns('付款类型'), title: '还款', variant: 'supplier' }, { id: 4, name: '李记' })
    await inputOf(w, '金额').setValue('5')
    await w.findAll('.van-radio')[0].trigger('click')
    await submitButton(w).trigger('click')
    const [payment] = w.emitted<[{ form: object }, string]>('submit')![0]
    // The record's id 4 must not show up: without primaryKey, setFormData copies no key beyond the
    // columns.
    expect(payment.form).toEqual({ price: '5', type: 'wx' })
  })

  it('ignores submit taps while setLoading is on', async () => {
    const w = await opened({ columns: columns('付款类型'), title: '还款', variant: 'supplier' }, { id: 4, name: '李记' })
    // The form is completed before loading is set, so only loading can hold the submit back.
    await inputOf(w, '金额').setValue('5')
    await w.findAll('.van-radio')[0].trigger('click')
    exposed<PaymentApi>(w).setLoading(true)
    await nextTick()
    await submitButton(w).trigger('click')
    expect(w.emitted('submit')).toBeUndefined()
    expect(submitButton(w).find('.submit-button__spinner').exists()).toBe(true)
    exposed<PaymentApi>(w).setLoading(false)
    await nextTick()
    await submitButton(w).trigger('click')
    // Exactly one emit: the tap made while loading was dropped, not kept for later.
    expect(w.emitted('submit')).toHaveLength(1)
  })
})

describe('filterCmpt', () => {
  // dateArr holds start and end as milliseconds, and a missing entry shows its label instead.
  // Months count from 0, so 2 is March. Expected texts go through formatDate, which leaves the
  // exact format to the next test.
  it.each<[string, (number | undefined)[], string[]]>([
    ['no dates', [], ['开始时间', '-', '结束时间']],
    ['a start only', [new Date(2025, 2, 1, 0, 0, 0).getTime()], [formatDate(new Date(2025, 2, 1).getTime()), '-', '结束时间']],
    ['both', [new Date(2025, 2, 1).getTime(), new Date(2025, 2, 31, 23, 59, 59).getTime()], [formatDate(new Date(2025, 2, 1).getTime()), '-', formatDate(new Date(2025, 2, 31, 23, 59, 59).getTime())]],
  ])('with %s shows %j', (_n, dateArr, texts) => {
    const w = mount(FilterCmpt, { props: { dateArr } })
    // The child selector takes direct spans only, which gives start, dash and end in that order.
    expect(w.findAll('.filter-cmpt > span').map((s) => s.text())).toEqual(texts)
  })

  it('shows date and time of day and emits search on a tap', async () => {
    const w = mount(FilterCmpt, { props: { dateArr: [new Date(2025, 2, 1, 8, 5, 9).getTime()] } })
    // Written out in full to fix the format, zero padding included: 8:05:09 becomes "08:05:09".
    // Date is built and shown in local time, so the time zone does not matter.
    expect(w.find('.filter-cmpt__date').text()).toBe('2025-03-01 08:05:09')
    await w.trigger('click')
    // One emit without arguments; the inner empty array is its argument list.
    expect(w.emitted('search')).toEqual([[]])
  })
})

describe('v-checkbox', () => {
  it('toggles on a tap', async () => {
    const w = mount(VCheckbox, { props: { modelValue: false }, slots: { default: '大框' } })
    expect(w.text()).toBe('大框')
    await w.find('.van-checkbox').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[true]])
  })

  it('is drawn checked while disabled and ignores taps', async () => {
    const w = mount(VCheckbox, { props: { modelValue: false, disabled: true }, slots: { default: '大框' } })
    // modelValue is false here, so the check mark comes from disabled alone.
    expect(w.find('.van-checkbox__icon--checked').exists()).toBe(true)
    await w.find('.van-checkbox').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})

describe('CratePicker', () => {
  it('lists the crate types unchecked and emits the checked ones with qty 1', async () => {
    // The third crate type has no unit, to show that the emitted entry is the record plus qty,
    // with nothing filled in.
    apiRequest.mockResolvedValue({ code: 200, msg: '', data: { records: [{ id: 1, boxName: '大框', unit: '个' }, { id: 2, boxName: '小框', unit: '个' }, { id: 3, boxName: '泡沫箱' }] } })
    const w = mount(CratePicker, { attachTo: document.body })
    await (w.vm as unknown as { show(): Promise<void> }).show()
    await flushPromises()
    expect(apiRequest).toHaveBeenCalledWith('GET', '/boxInfo/page', undefined)
    expect(w.find('.top-bar__title').text()).toBe('选择框')
    expect(w.find('.top-bar__back').exists()).toBe(false)
    const boxes = w.findAll('.van-checkbox')
    expect(boxes.map((b) => b.text())).toEqual(['大框', '小框', '泡沫箱'])
    expect(w.findAll('.van-checkbox__icon--checked')).toHaveLength(0)

    await boxes[0].trigger('click')
    await boxes[2].trigger('click')
    // Nothing is emitted by ticking; the selection leaves the picker on this tap only.
    await w.find('.crate-picker__submit').trigger('click')
    // The outer arrays are the list of emits and the arguments of the first one; the argument
    // itself is the array of the two checked types, with the unchecked id 2 left out.
    expect(w.emitted('select-submit')).toEqual([[[{ id: 1, boxName: '大框', unit: '个', qty: 1 }, { id: 3, boxName: '泡沫箱', qty: 1 }]]])
    // The popup is hidden rather than removed, hence isVisible and not exists.
    expect(w.find('.van-popup').isVisible()).toBe(false)
  })

  it('without any crate type says where they are made and leads there', async () => {
    apiRequest.mockResolvedValue({ code: 200, msg: '', data: { records: [] } })
    const w = mount(CratePicker, { attachTo: document.body })
    await (w.vm as unknown as { show(): Promise<void> }).show()
    await flushPromises()
    expect(w.find('.crate-picker__empty').text()).toContain('框的种类在“我的 → 管理 → 货框”中添加')
    await w.find('.crate-picker__make').trigger('click')
    // Exactly once, so opening the empty picker did not navigate by itself; only the tap did.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/cargo-frame/cargo-frame')
    expect(w.find('.van-popup').isVisible()).toBe(false)
  })

  it('starts unchecked again on the next opening, and lists nothing after a failed load', async () => {
    apiRequest.mockResolvedValueOnce({ code: 200, msg: '', data: { records: [{ id: 1, boxName: '大框' }] } })
    const w = mount(CratePicker, { attachTo: document.body })
    const api = w.vm as unknown as { show(): Promise<void> }
    await api.show()
    await flushPromises()
    await w.find('.van-checkbox').trigger('click')
    // Each response is queued just before the show() that uses it up. The same type is listed
    // again, so a tick remembered by id would reappear here.
    apiRequest.mockResolvedValueOnce({ code: 200, msg: '', data: { records: [{ id: 1, boxName: '大框' }] } })
    await api.show()
    await flushPromises()
    expect(w.findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    // A failed load resolves to undefined instead of throwing. The list of the previous opening
    // must go too, or old types could still be picked.
    apiRequest.mockResolvedValueOnce(undefined)
    await api.show()
    await flushPromises()
    expect(w.findAll('.van-checkbox')).toHaveLength(0)
    await w.find('.crate-picker__submit').trigger('click')
    expect(w.emitted('select-submit')).toEqual([[[]]])
  })
})

describe('year-month-picker', () => {
  it('stands on the current month with suffixed entries and confirms its whole period', async () => {
    const w = mount(YearMonthPicker, { attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    const now = new Date()
    const columns = w.findAll('.van-picker-column')
    // Six years are offered, from two back to three ahead; in 2025 that would be 2023年 to 2028年.
    expect(columns[0].findAll('.van-picker-column__item').map((i) => i.text())).toEqual(
      [-2, -1, 0, 1, 2, 3].map((d) => `${now.getFullYear() + d}年`))
    expect(columns[1].findAll('.van-picker-column__item')[2].text()).toBe('03月')
    await w.find('.van-picker__confirm').trigger('click')
    await nextTick()
    const [[period]] = w.emitted('confirm') as [[{ start: number; end: number }]]
    const end = new Date(period.end)
    expect(new Date(period.start)).toEqual(new Date(now.getFullYear(), now.getMonth(), 1))
    // The time is checked to the second only, so the milliseconds of the end are left open.
    expect([end.getMonth(), end.getHours(), end.getMinutes(), end.getSeconds()]).toEqual([now.getMonth(), 23, 59, 59])
    // One second after 23:59:59 of the last day is the first of the next month. This proves the
    // end day without knowing the month's length, be it 28 or 31 days.
    expect(new Date(period.end + 1000).getDate()).toBe(1)
  })
})

describe('un-daterangePicker', () => {
  it('rebuilds the end days from a new start day and confirms the days the wheels show', async () => {
    vi.useFakeTimers()
    // A fixed today, 10 March 2025, makes the number of days in the wheels predictable.
    vi.setSystemTime(new Date(2025, 2, 10, 9, 0))
    const w = mount(UnDaterangePicker, { attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    const [startPicker] = w.findAllComponents({ name: 'van-picker' })
    // Raises Vant's change event directly instead of scrolling a wheel. Values are what the wheels
    // show, so 3 is March here, while new Date below needs 2; column 2 is the day.
    startPicker.vm.$emit('change', { columnIndex: 2, selectedValues: [2025, 3, 15], selectedOptions: [], selectedIndexes: [] })
    await nextTick()
    const endDays = w.findAll('.van-picker')[1].findAll('.van-picker-column')[2].findAll('.van-picker-column__item')
    expect(endDays[0].text()).toBe('15日')
    // From the 15th to the 31st inclusive: 31 - 15 + 1 = 17 entries.
    expect(endDays).toHaveLength(17)
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    const [[period]] = w.emitted('confirm') as [[{ start: number; end: number }]]
    // The end wheel was not touched, so it stands on the first day of its rebuilt list, the 15th.
    // Start and end are then the same day, from midnight to 23:59:59.
    expect(period).toEqual({ start: new Date(2025, 2, 15).getTime(), end: new Date(2025, 2, 15, 23, 59, 59).getTime() })
  })
})

describe('DateRangeSheet', () => {
  it('gives the chosen two dates joined by " 至 "', async () => {
    const w = mount(DateRangeSheet)
    // The calendar reports a range as an array of two dates. Months 0 and 1 are January and
    // February, which come out as 01 and 02.
    w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2025, 0, 5), new Date(2025, 1, 9)])
    expect(w.emitted('confirm')).toEqual([['2025-01-05 至 2025-02-09']])
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { ClientRecord } from '@tovrana/contracts'
import { apiRequest, fakeApi, nav, ok, seen } from '@/test/pageHarness'

import SelectClient from './select-client.vue'
import { useClientSelectionStore } from '@/stores/clientSelection'

/**
 * The phone is the fixed prefix with the id put after it as text, so id 2 gives 13900000002. Ids
 * of one digit keep it at eleven digits.
 */
const record = (id: number, name: string, phone = '1390000000' + id): ClientRecord => ({
  id, name, phone, sort: '1', info: '老客户', address: '东门', profile: '', creditLimit: null, creditPeriod: null,
  orderPriceInfo: { totalPrice: 0, arrearsPrice: 0 },
})
const page = (records: ClientRecord[]) => ok({ records, total: records.length, size: 10, current: 1 })

/**
 * The save and update routes read this when they are called, not when they are set up, so a test
 * can still change the reply before it submits the form. Undefined stands for a call that failed.
 */
let saveResult: unknown
enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  nav.navigateBack.mockReset()
  apiRequest.mockReset()
  saveResult = ok(record(5, '新客户'))
  fakeApi({
    'GET /client/page': ({ query }) => page(query.get('name') === '张' ? [record(1, '张记饭店')] : [record(1, '张记饭店'), record(2, '李家餐馆')]),
    'POST /client/save': () => saveResult,
    'PUT /client/update': () => saveResult,
  })
  // Only these two timers are faked, and settle() moves them on by hand. Everything else that
  // waits keeps running on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/** The list's queries as sent, each parameter as the page gave it. */
const pageCalls = () => seen('GET /client/page').map((r) => Object.fromEntries(r.query))
/** The bodies the back end got from one endpoint. */
const sent = (key: string) => seen(key).map((r) => r.body)
/**
 * Looks only inside the popup form and compares the whole label. A missing field throws with its
 * label, so the failure names what was not found.
 */
const field = (w: VueWrapper, label: string) => {
  const f = w.findAll('.popup-form .van-field').find((x) => x.find('.van-field__label').text() === label)
  if (!f) throw new Error(`no field ${label}`)
  return f.find('input')
}

async function opened() {
  const w = mount(SelectClient, { attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * The order matters: Vue renders first, so that timers started by the render exist when the clock
 * moves 100 ms, and the promises those timers lead to are flushed last.
 */
async function settle() {
  await nextTick()
  vi.advanceTimersByTime(100)
  await flushPromises()
}

describe('client picker', () => {
  it('lists the clients with name and phone; the search filters and reloads from page 1', async () => {
    const w = await opened()
    expect(w.findAll('.select-client__item').map((r) => r.text())).toEqual([
      '名称：张记饭店联系电话：13900000001修改',
      '名称：李家餐馆联系电话：13900000002修改',
    ])
    const input = w.find('.select-client__search input')
    await input.setValue('张')
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // Values are text because they are read back from the query string. The fake route answers
    // this name with one client, so the single row below shows that the new answer replaced the
    // old list.
    expect(pageCalls().at(-1)).toEqual({ size: '10', current: '1', name: '张' })
    expect(w.findAll('.select-client__item')).toHaveLength(1)
  })

  it('a row tap picks the client and goes back', async () => {
    const w = await opened()
    await w.findAll('.select-client__item')[1].trigger('click')
    // Only id and name reach the store; the rest of the record is left out.
    expect(useClientSelectionStore().selectedClient).toEqual({ id: 2, name: '李家餐馆' })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('"修改" edits the row with PUT, then reloads from page 1 and closes without picking', async () => {
    const w = await opened()
    await w.findAll('.select-client__edit')[0].trigger('click')
    await settle()
    expect(w.find('.popup-form__title').text()).toBe('修改报单客户')
    expect((field(w, '手机号').element as HTMLInputElement).value).toBe('13900000001')
    await field(w, '姓名').setValue('张记饭店(东)')
    // Counted before the save, so that the slice below holds just the requests the save caused.
    const before = pageCalls().length
    await w.findAll('.popup-form .submit-button').at(-1)!.trigger('click')
    await settle()
    // The credit fields and orderPriceInfo of the loaded record must not be in the body.
    expect(sent('PUT /client/update')).toEqual([{ id: 1, name: '张记饭店(东)', sort: '1', info: '老客户', phone: '13900000001', address: '东门', profile: '' }])
    expect(pageCalls().slice(before)).toEqual([{ size: '10', current: '1', name: '' }])
    expect(w.find('.popup-form .van-field').exists()).toBe(false)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('"新增客户" adds with POST; a failed call keeps the form and what was typed', async () => {
    // The list route does not use this value, so the page still loads and only the save fails.
    saveResult = undefined
    const w = await opened()
    await w.findAll('button').find((b) => b.text() === '新增客户')!.trigger('click')
    await settle()
    expect(w.find('.popup-form__title').text()).toBe('新增报单客户')
    await field(w, '姓名').setValue('王五')
    await field(w, '手机号').setValue('13700000000')
    await w.findAll('.popup-form .submit-button').at(-1)!.trigger('click')
    await settle()
    // Fields left blank go out as empty strings, and a new client has no id.
    expect(sent('POST /client/save')).toEqual([{ name: '王五', sort: '', info: '', phone: '13700000000', address: '', profile: '' }])
    // This also shows the form is still open, since field() throws once its inputs are gone.
    expect((field(w, '姓名').element as HTMLInputElement).value).toBe('王五')
  })

  it('the form asks for name and phone before calling', async () => {
    const w = await opened()
    await w.findAll('button').find((b) => b.text() === '新增客户')!.trigger('click')
    await settle()
    await w.findAll('.popup-form .submit-button').at(-1)!.trigger('click')
    await settle()
    expect(w.text()).toContain('请输入姓名')
    expect(w.text()).toContain('请输入手机号')
    // The list requests are dropped by path, so whatever remains would be a save sent despite the
    // empty fields.
    expect(apiRequest.mock.calls.filter(([, path]) => !String(path).startsWith('/client/page'))).toEqual([])
  })
})

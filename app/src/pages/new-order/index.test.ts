// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import { apiRequest, frame, nav } from '@/test/pageHarness'

const { navigateTo } = nav
const { shows } = frame

import NewOrder from './index.vue'
import { useUserInfoStore } from '@/stores/userInfo'

enableAutoUnmount(afterEach)

/**
 * Built from local date parts, where month index 2 is March, so the expected day and time texts
 * are not tied to one time zone.
 */
const created = new Date(2026, 2, 7, 6, 5, 4).getTime()
const day = new Date(2026, 2, 8).getTime()

beforeEach(() => {
  setActivePinia(createPinia())
  navigateTo.mockClear()
  // `shows` is the harness's own array, so it is emptied in place; hooks left from an earlier
  // mount would cause extra loads in the last test.
  shows.length = 0
  apiRequest.mockReset()
  apiRequest.mockResolvedValue({ code: 200, msg: '', data: { records: [{ id: 31, client: { name: '东街饭店' }, orderStatus: '3', createTime: created, orderTime: day }], total: 1, size: 10, current: 1 } })
  // The user id 40 and the client id 17 differ on purpose of the query check: the list must filter
  // by the client, not by the user.
  useUserInfoStore().fill({
    userId: 40,
    user: { userType: 'CUSTOMER_ACCOUNT', companyName: null, clientId: 17, clientName: '东街饭店', nikeName: '东街饭店', username: '13911112222', phoneNumber: null, permissions: null },
  })
})

describe('customer order list', () => {
  it("asks for the customer's own client's orders and shows them without selection or buttons", async () => {
    const w = mount(NewOrder)
    await flushPromises()
    expect(apiRequest.mock.calls.map((c) => c.slice(0, 2))).toEqual([['GET', '/order_info/page?size=10&current=1&clientId=17']])
    const row = w.find('.order-row')
    expect(row.find('.order-row__client').text()).toBe('东街饭店')
    // The status arrives as the string '3' here, and must still be given its name.
    expect(row.find('.order-row__status').text()).toBe('已分拣')
    expect(row.text()).toContain('下单时间：2026-03-07 06:05:04')
    expect(row.text()).toContain('送达时间：2026-03-08')
    expect(row.findAll('button')).toHaveLength(0)
    expect(row.find('img').exists()).toBe(false)
    expect(w.find('.top-bar__back').exists()).toBe(false)
    expect(w.find('.top-bar__title').text()).toBe('')
  })

  it('opens the order detail from a row and the customer order entry from 下单', async () => {
    const w = mount(NewOrder)
    await flushPromises()
    await w.find('.order-row').trigger('click')
    await w.find('.new-order__add').trigger('click')
    // Both calls are compared in order, which also proves that each tap navigates exactly once.
    expect(navigateTo.mock.calls).toEqual([['/pages/new-order-detail/order-detail?id=31'], ['/pages/new-lace-order/place-order']])
  })

  it('loads again when the customer comes back, not on the first show', async () => {
    mount(NewOrder)
    await flushPromises()
    // This run plays the show that comes with opening the page. Mounting has already loaded the
    // list, so the count must stay at 1; the next run plays a return and raises it to 2.
    shows.forEach((fn) => fn())
    await flushPromises()
    expect(apiRequest).toHaveBeenCalledTimes(1)
    shows.forEach((fn) => fn())
    await flushPromises()
    expect(apiRequest).toHaveBeenCalledTimes(2)
  })
})

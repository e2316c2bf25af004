// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { buildPickingTickets } from '@tovrana/receipts'

import { apiRequest, nav, ui } from '@/test/pageHarness'

const { navigateTo } = nav
const { toast } = ui
/**
 * Stands in for the Bluetooth writer and answers at once, so tests can inspect the bytes and the
 * pacing without a device. Hoisted because the mock factory below uses it.
 */
const writeChunks = vi.hoisted(() => vi.fn(async () => ({ pieces: 0, written: 0, stopped: false })))
vi.mock('@/printing/bluetooth', () => ({ writeChunks }))

import SortingModule from './SortingModule.vue'
import { settings } from '@/api/settings'
import { useBluetoothPrintStore } from '@/stores/bluetoothPrint'
import { queue } from '@/api/writeQueue'

enableAutoUnmount(afterEach)

/**
 * The quantity equals the order's id, so the tickets of different orders differ and a wrong choice
 * or order of tickets changes the bytes.
 */
const order = (id: number, orderStatus: number, name: string) => ({
  id, orderStatus, client: { id: 1, name, phone: '' }, orderTime: Date.UTC(2026, 11, 23, 4), createTime: 0,
  orderProductList: [{ id: id * 10, name: '土豆', quantity: id, unit: '斤' }],
})
/**
 * The ids run downwards while positions run upwards: position 1 is order 3. A mix-up of position
 * and id would therefore show.
 */
const ORDERS = [order(3, 1, '城南小厨'), order(2, 2, '李家食堂'), order(1, 1, '张记饭店')]

beforeEach(() => {
  setActivePinia(createPinia())
  navigateTo.mockReset()
  toast.mockReset()
  writeChunks.mockClear()
  // Only page 1 carries the orders; a later page answers empty, so loading on can't add the same
  // rows twice.
  apiRequest.mockImplementation((_m: string, path: string) => Promise.resolve(
    path.includes('current=1') ? { code: 200, msg: '', data: { records: ORDERS, total: 3, size: 99, current: 1 } } : { code: 200, msg: '', data: { records: [], total: 3, size: 99, current: 2 } }))
})

async function mounted(printer = false): Promise<VueWrapper> {
  // A device id in the store is what makes the tab take a printer as connected; it is set before
  // mounting.
  if (printer) useBluetoothPrintStore().connectionInfo.deviceId = 'P1'
  const w = mount(SortingModule, { attachTo: document.body })
  await flushPromises()
  return w
}
const checks = (w: VueWrapper) => w.findAll('.sorting__row .sorting__check')
const marked = (w: VueWrapper) => checks(w).map((c) => c.attributes('aria-checked'))

describe('the sorting tab', () => {
  it('asks for statuses 1 and 2, 99 a page, and shows position, client, source and status', async () => {
    const w = await mounted()
    // The two statuses travel as one parameter, with their comma encoded as %2C.
    expect(apiRequest.mock.calls[0].slice(0, 2)).toEqual(['GET', '/order_info/page?size=99&current=1&orderStatusList=1%2C2'])
    expect(w.findAll('.sorting__row').map((r) => r.text())).toEqual([
      '1、 城南小厨下单来源：APP下单未分拣', '2、 李家食堂下单来源：APP下单分拣中', '3、 张记饭店下单来源：APP下单未分拣',
    ])
  })

  it('without a printer a check mark opens the printer list and stays off; select-all still checks everything', async () => {
    const w = await mounted()
    await checks(w)[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/bluetooth-list-print/bluetooth-list-print')
    // The refused tap must leave no mark behind, even though it opened another page.
    expect(marked(w)).toEqual(['false', 'false', 'false'])
    await w.find('.sorting__all').trigger('click')
    expect(marked(w)).toEqual(['true', 'true', 'true'])
    expect(w.find('.sorting__count').text()).toBe('已选（3）')
    await w.find('.sorting__all').trigger('click')
    expect(marked(w)).toEqual(['false', 'false', 'false'])
  })

  it('"打印小票" with nothing checked says so, with or without a printer', async () => {
    for (const printer of [false, true]) {
      // Each round starts with a new store, so the printer state comes only from this round's
      // `printer`.
      setActivePinia(createPinia())
      const w = await mounted(printer)
      await w.find('.sorting__print').trigger('click')
      expect(toast).toHaveBeenLastCalledWith('请选择要打印的订单！')
      expect(writeChunks).not.toHaveBeenCalled()
      // Unmounted by hand because the automatic unmount runs only after the whole test, and the
      // next round mounts another copy into the same document.
      w.unmount()
    }
  })

  it('a long press on "打印小票" opens the device page and prints nothing', async () => {
    // Fake timers are on before the press, so the 600 ms hold below passes without real waiting.
    vi.useFakeTimers()
    try {
      const w = await mounted(true)
      await checks(w)[0].trigger('click')
      const button = w.find('.sorting__print')
      await button.trigger('pointerdown')
      vi.advanceTimersByTime(600)
      await button.trigger('pointerup')
      // A browser sends a click after the finger lifts, even after a long press; that click must
      // not print.
      await button.trigger('click')
      expect(navigateTo).toHaveBeenCalledWith('/pages/device-center/device-center')
      expect(writeChunks).not.toHaveBeenCalled()
      // A short tap afterwards prints as before.
      await button.trigger('pointerdown')
      await button.trigger('pointerup')
      await button.trigger('click')
      // Exactly one print in total: the click after the long press was swallowed, the one after
      // the short tap was not.
      expect(writeChunks).toHaveBeenCalledOnce()
    } finally {
      // In `finally`, so a failed expectation can't leave the later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('prints the checked orders\' tickets in list order in one buffer, paced wait-100', async () => {
    const w = await mounted(true)
    // The third order is checked before the first, so printing in the order of tapping would give
    // other bytes than expected.
    await checks(w)[2].trigger('click')
    await checks(w)[0].trigger('click')
    expect(marked(w)).toEqual(['true', 'false', 'true'])
    await w.find('.sorting__print').trigger('click')
    // Built with the same ticket function from rows 1 and 3 in list order; one call with this
    // buffer shows that the tickets were not sent separately.
    const expected = buildPickingTickets([ORDERS[0], ORDERS[2]].map((o) => ({ clientName: o.client.name, orderTime: o.orderTime, orderProductList: o.orderProductList })), settings.timeZone)
    expect(writeChunks).toHaveBeenCalledTimes(1)
    expect(writeChunks).toHaveBeenCalledWith(expected, 'wait-100')
  })

  it('opens an order\'s sorting page from its row, and refresh() reloads from page 1 without the check marks', async () => {
    const w = await mounted(true)
    await checks(w)[1].trigger('click')
    await w.findAll('.sorting__row')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/sorting-detail/sorting-detail?id=2')
    // Forgets the earlier queries, so the first call below is the one made by `refresh()`.
    apiRequest.mockClear()
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await flushPromises()
    expect(apiRequest.mock.calls[0][1]).toContain('current=1')
    expect(marked(w)).toEqual(['false', 'false', 'false'])
  })

  it('without a connection shows the list last loaded for the account, marked with its time; a fresh answer takes the mark away', async () => {
    // An account name used by this test alone keeps its stored list apart from those of other
    // tests.
    queue.account = 'sorting-tab-kept'
    const rowsOf = (w: VueWrapper) => w.findAll('.sorting__client').map((r) => r.text())
    const markOf = (w: VueWrapper) => w.find('.kept-mark')
    const online = await mounted()
    // The phone's store answers in its own time.
    await vi.waitFor(() => expect(rowsOf(online)).toHaveLength(3))
    expect(markOf(online).exists()).toBe(false)
    online.unmount()

    // Keeps the answering implementation from `beforeEach`, to bring the connection back later.
    const answered = apiRequest.getMockImplementation()!
    // Plays a lost connection: the caller's `onNoAnswer` is told and the request resolves to
    // `undefined`.
    apiRequest.mockImplementation(async (_m: string, _p: string, _b: unknown, options?: { onNoAnswer?: () => void }) => { options?.onNoAnswer?.(); return undefined })
    const offline = await mounted()
    // The fake now returns no orders, so these rows can come only from the list stored during the
    // first mount.
    await vi.waitFor(() => expect(rowsOf(offline)).toEqual(['1、 城南小厨', '2、 李家食堂', '3、 张记饭店']))
    // Only the form of the time is checked, since the hour and minute depend on when the test
    // runs.
    expect(markOf(offline).text()).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)

    // Must be restored before `refresh()`, whose fresh answer is what removes the mark.
    apiRequest.mockImplementation(answered)
    ;(offline.vm as unknown as { refresh(): void }).refresh()
    await vi.waitFor(() => expect(markOf(offline).exists()).toBe(false))
    // Put back so that the account does not carry over to whatever runs next.
    queue.account = ''
  })
})

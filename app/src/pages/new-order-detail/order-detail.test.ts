// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
// vitest hoists this call above the imports, so the page and everything it imports get the phone
// window module instead of the real one.
vi.mock('@/platform/windowInfo', () => import('@/test/phoneWindow'))

import { apiRequest, fakeApi, frame, ok, seen, ui } from '@/test/pageHarness'
// Set once for the whole file; the page is mounted later, in `open`, and is expected to ask for
// order 9.
frame.query = { id: '9' }
const { toast } = ui

import CustomerPage from './order-detail.vue'

/**
 * `over` is spread last, so its fields win over the defaults. By default a row has neither a
 * sorted quantity nor a price.
 */
const row = (id: number, over: object = {}) => ({
  id, orderId: 9, name: `品${id}`, quantity: 1, unit: '斤', dispensing: '', realQuantity: null, unitPrice: null, totalPrice: 0, ...over,
})
/**
 * Row 1 is sorted and priced: 3 × 0.1 gives 0.30000000000000004 in floating point, so the expected
 * '0.30' proves rounding. Row 2 has no sorted quantity and a price of 0, both expected as empty
 * cells.
 */
const ORDER = {
  id: 9, orderNo: '202612240001', client: { id: 5, name: '张记饭店', phone: '' }, clientId: 5, clientName: '张记饭店',
  orderTime: 1766505600000, createTime: 1766419200000, orderStatus: 2, type: 'ORDINARY', sortingUid: 0, orderTotalPrice: 0.3,
  orderProductList: [row(1, { name: '土豆', quantity: 3, realQuantity: 3, unitPrice: 0.1 }), row(2, { name: '白菜', quantity: 2, unitPrice: 0 })],
}

beforeEach(() => {
  setActivePinia(createPinia())
  apiRequest.mockReset()
  toast.mockReset()
  fakeApi({
    'GET /order_info/:id': () => ok(structuredClone(ORDER)),
    'PUT /order_product/update': () => ok(null),
    'PUT /order_info/complete': () => ok(null),
  })
})
enableAutoUnmount(afterEach)

async function open(): Promise<VueWrapper> {
  // Attached to the document itself, and taken out again after each test by the automatic unmount.
  const w = mount(CustomerPage, { attachTo: document.body })
  await flushPromises()
  return w
}

/** The bodies the back end got from one endpoint. */
const sent = (key: string) => seen(key).map((r) => r.body)

describe('customer order detail', () => {
  it('loads only the order, and shows prices, sorted quantities and amounts to two decimals, without a way to change them', async () => {
    const w = await open()
    // The full list of calls is compared, so any further request, such as one for price
    // suggestions, would fail here.
    expect(apiRequest.mock.calls.map(([method, path]) => `${method} ${path}`)).toEqual(['GET /order_info/9'])
    expect(w.findAll('.detail-head__label').map((l) => l.text())).toEqual(['订单编号：', '送达时间：', '订单时间：', '产品类型：', '订单总金额：'])
    expect(w.findAll('.detail-head__line')[4].text()).toBe('订单总金额：0.30')
    const rows = w.findAll('.editable-table__row')
    // Per row these are the sorted quantity, the price and the amount; an unsorted row without a
    // real price still shows an amount of 0.00.
    expect(rows.map((r) => r.findAll('.editable-table__cell--static, .editable-table__cell--filter').map((c) => c.text()))).toEqual([
      ['3', '0.1', '0.30'], ['', '', '0.00'],
    ])
    // Only names, quantities and units are cells to edit.
    expect(rows[0].findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['土豆', '斤'])
    expect(rows[0].findAll('.keypad-input').map((c) => c.text())).toEqual(['3'])
    expect(w.findAll('.editable-table__button')).toHaveLength(0)
    expect(w.findAll('.new-order-detail__actions button').map((b) => b.text())).toEqual(['补单'])
  })

  it('a changed name is saved as a row field', async () => {
    const w = await open()
    const input = w.findAll('.editable-table__row')[1].find('input')
    await input.setValue('娃娃菜')
    await input.trigger('blur')
    await flushPromises()
    // Only the id and the changed field go out, and typing followed by blur makes one request, not
    // two.
    expect(sent('PUT /order_product/update')).toEqual([{ id: 2, name: '娃娃菜' }])
  })

  it('"补单" adds the rows and shows the order again', async () => {
    const w = await open()
    // The popup's event is emitted directly, in place of typing and parsing text. The quantity
    // stays the string '2' in the request, and an empty `dispensing` is added.
    w.findComponent({ name: 'BatchTextPopup' }).vm.$emit('submit', [{ name: '鸡蛋', quantity: '2', unit: '盒' }])
    await flushPromises()
    expect(sent('PUT /order_info/complete')).toEqual([{ id: 9, orderProductList: [{ name: '鸡蛋', quantity: '2', unit: '盒', dispensing: '' }] }])
    expect(seen('GET /order_info/:id').map((r) => r.path)).toEqual(['/order_info/9', '/order_info/9'])
  })
})

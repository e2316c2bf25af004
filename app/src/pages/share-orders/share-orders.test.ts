// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MAX_ORDER_ROWS, MAX_SUPPLIER_ORDER_ROWS, rowPageSize } from '@tovrana/contracts'

/**
 * vi.mock factories run before the module's own constants are set, so the mock has to be created
 * in vi.hoisted to exist by then.
 */
const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/api/apiRequest', () => ({ apiRequest }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/pageFrame', () => ({
  navigateTo: vi.fn(), navigateBack: vi.fn(), onShow: vi.fn(), onShareAppMessage: vi.fn(), pageAddress: (p: string) => p,
  // Runs the callback at once, during the page's setup, so the period and client are known without
  // a real page start. Values are text, as in an address, and the orders' time of 1500 lies inside
  // the period.
  onLoad: (fn: (q: Record<string, string>) => void) => fn({ startTime: '1000', endTime: '2000', clientId: '7' }),
}))

import ShareOrders from './share-orders.vue'
import ShareSupplierOrders from '../share-supplier-orders/share-supplier-orders.vue'

enableAutoUnmount(afterEach)

/** Serves `n` orders a page at a time as the server pages them; answers the paths asked. */
function serve(path: RegExp, size: number, n: number, answer: (records: unknown[], size: number, current: number) => unknown, order: (i: number) => unknown) {
  const orders = Array.from({ length: n }, (_, i) => order(i))
  // The caller gets this same array, which goes on filling as requests arrive, so it is read after
  // the promises are flushed.
  const asked: string[] = []
  apiRequest.mockImplementation(async (_method: string, p: string) => {
    asked.push(p)
    const m = path.exec(p)
    // Requests for other paths are recorded too and get a successful answer without data.
    if (!m) return { code: 200, msg: '', data: null }
    const current = Number(new URLSearchParams(p.split('?')[1]).get('current') ?? 1)
    // With a size of 10, page 2 is orders 10 to 19. A page past the end is an empty list, not an
    // error.
    return { code: 200, msg: '', data: answer(orders.slice((current - 1) * size, current * size), size, current) }
  })
  return asked
}

/**
 * Both sizes come from the shared limits, so the order counts below move with them.
 */
const statementSize = rowPageSize(MAX_ORDER_ROWS)
const supplierSize = rowPageSize(MAX_SUPPLIER_ORDER_ROWS)

describe('share pages of a period', () => {
  // The counts cover a page partly filled, one filled exactly, and two full pages with 3 orders
  // left over.
  it.each([1, statementSize, 2 * statementSize + 3])('shows every order of a statement of %i orders and the period total the server sends', async (n) => {
    setActivePinia(createPinia())
    const asked = serve(/^\/order_info\/clientShareInfo\?/, statementSize, n,
      (records, size, current) => ({ clientId: 7, clientName: '张记饭店', totalPrice: 12345.5, clientShareOrderInfos: records, size, current, sign: 'tok' }),
      (i) => ({ id: i + 1, orderNo: `NO${i}`, orderPrice: 1, orderTime: 1500, createTime: 1500, shareOrderPros: [{ id: i + 1, name: `菜${i}`, num: 1, unit: '斤', price: 1, totalPrice: 1 }] }))
    const w = mount(ShareOrders)
    await flushPromises()
    expect(w.findAll('.share-orders__card')).toHaveLength(n)
    // The orders cost 1 each, so this amount can only come from the server's totalPrice.
    expect(w.find('.share-orders__head').text()).toContain('订单金额：12345.5')
    // Loading stops at the first page that is not full. With a size of 50, counts of 1, 50 and 103
    // take 1, 2 and 3 requests; the second request for 50 finds an empty page.
    expect(asked.filter((p) => p.startsWith('/order_info/clientShareInfo'))).toHaveLength(Math.floor(n / statementSize) + 1)
  })

  it.each([1, supplierSize, 2 * supplierSize + 3])('shows every order of a supplier period of %i orders and the total of them all', async (n) => {
    setActivePinia(createPinia())
    serve(/^\/supplierShare\/orders\?/, supplierSize, n,
      (records, size, current) => ({ records, size, current, sign: 'tok' }),
      (i) => ({ id: i + 1, orderNo: `S${i}`, createTime: 1500, supplierId: 3, supplier: { id: 3, name: '甲菜农' }, supplierOrderProducts: [{ id: i + 1, name: `菜${i}`, purchaseNum: 1, unit: '斤', unitPrice: 2, totalPrice: 2 }] }))
    const w = mount(ShareSupplierOrders)
    await flushPromises()
    expect(w.findAll('[data-test="shared-order-card"]')).toHaveLength(n)
    // The reply carries no total, so the page has to add up the rows: one row of 2 per order,
    // which makes 2.00 for a single order.
    expect(w.find('[data-test="period-info"]').text()).toContain(`订单金额：${(2 * n).toFixed(2)}`)
  })
})

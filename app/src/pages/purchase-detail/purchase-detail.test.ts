// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MAX_ORDER_ROWS, rowPageSize } from '@tovrana/contracts'

const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/api/apiRequest', () => ({ apiRequest }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/pageFrame', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), onLoad: (fn: (q: Record<string, string>) => void) => fn({ id: '5' }), onShow: vi.fn() }))

import PurchaseDetail from './purchase-detail.vue'

enableAutoUnmount(afterEach)

/** A purchase list of `n` orders, one product each, served a page at a time as the server pages them. */
function listOf(n: number) {
  const size = rowPageSize(MAX_ORDER_ROWS)
  const orders = Array.from({ length: n }, (_, i) => ({
    id: i + 1, type: 'ORDINARY', clientName: `客户${i}`, orderProductList: [{ id: i + 1, name: `菜${String(i).padStart(3, '0')}`, quantity: 1, unit: '斤' }],
  }))
  const asked: string[] = []
  apiRequest.mockImplementation(async (_method: string, path: string) => {
    asked.push(path)
    const m = /^\/procurement\/5(?:\?(.*))?$/.exec(path)
    if (!m) return { code: 200, msg: '', data: path.startsWith('/procurement-goods') ? [] : { records: [], total: 0, size: 10, current: 1 } }
    // Without paging the server answers the first page.
    const q = new URLSearchParams(m[1] ?? '')
    const current = Number(q.get('current') ?? 1)
    const paged = Math.min(Number(q.get('size') ?? size), size)
    return { code: 200, msg: '', data: { id: 5, createTime: 0, status: 1, orderInfos: orders.slice((current - 1) * paged, current * paged) } }
  })
  return asked
}

describe('purchase detail', () => {
  it.each([1, rowPageSize(MAX_ORDER_ROWS), 2 * rowPageSize(MAX_ORDER_ROWS) + 3])('shows every product of a list of %i orders, asked a page at a time', async (n) => {
    setActivePinia(createPinia())
    const asked = listOf(n)
    const w = mount(PurchaseDetail)
    await flushPromises()
    expect(w.findAll('.purchase-detail__row:not(.is-head)')).toHaveLength(n)
    expect(asked.filter((p) => /^\/procurement\/5\b/.test(p))).toHaveLength(Math.floor(n / rowPageSize(MAX_ORDER_ROWS)) + 1)
  })
})

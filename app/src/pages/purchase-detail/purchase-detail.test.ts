// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MAX_ORDER_ROWS, rowPageSize } from '@tovrana/contracts'
import { fakeApi, frame, ok } from '@/test/pageHarness'

frame.query = { id: '5' }

import PurchaseDetail from './purchase-detail.vue'

enableAutoUnmount(afterEach)

/** A purchase list of `n` orders, one product each, served a page at a time as the server pages them. */
function listOf(n: number) {
  const size = rowPageSize(MAX_ORDER_ROWS)
  const orders = Array.from({ length: n }, (_, i) => ({
    id: i + 1, type: 'ORDINARY', clientName: `客户${i}`, orderProductList: [{ id: i + 1, name: `菜${String(i).padStart(3, '0')}`, quantity: 1, unit: '斤' }],
  }))
  const asked: string[] = []
  fakeApi({
    'GET /procurement/5': ({ path, query }) => {
      asked.push(path)
      // Without paging the server answers the first page.
      const current = Number(query.get('current') ?? 1)
      const paged = Math.min(Number(query.get('size') ?? size), size)
      return ok({ id: 5, createTime: 0, status: 1, orderInfos: orders.slice((current - 1) * paged, current * paged) })
    },
    'GET /procurement-goods/list': () => ok([]),
    'GET /supplier/page': () => ok({ records: [], total: 0, size: 10, current: 1 }),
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

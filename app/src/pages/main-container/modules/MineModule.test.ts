// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/pageFrame', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), onShow: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
/**
 * Hoisted because the mock factory on the next line refers to it and runs before ordinary
 * constants are set.
 */
const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/api/apiRequest', () => ({ apiRequest, request: vi.fn() }))

import MineModule from './MineModule.vue'
import { useUserInfoStore } from '@/stores/userInfo'

enableAutoUnmount(afterEach)

const client = (id: number) => ({ id, name: `客户${id}`, phone: '', orderPriceInfo: { totalPrice: 10, arrearsPrice: 10 }, creditLimit: 1, overdueDays: 3 })

describe('mine tab risk card', () => {
  it('shows the over-limit and overdue counts from pages of none, without loading either list', async () => {
    setActivePinia(createPinia())
    useUserInfoStore().userType = 'MASTER_ACCOUNT'
    // Two different counts, so that swapping the two lists would show in the button texts.
    const counts: Record<string, number> = { '/client/overdueAmount': 3, '/client/overdue': 12 }
    apiRequest.mockImplementation(async (_m: string, path: string) => {
      const [route, q] = path.split('?')
      if (route in counts) {
        // Asked for the whole list, the answer would carry every client.
        const size = new URLSearchParams(q).get('size')
        // A request without `size` gets a bare array of clients, 3 or 12 long, instead of a page.
        if (size === null) return { code: 200, msg: '', data: Array.from({ length: counts[route] }, (_, i) => client(i + 1)) }
        // With `size=0` the page carries no records, so the count can come only from `total`.
        return { code: 200, msg: '', data: { records: [], total: counts[route], size: Number(size), current: 1 } }
      }
      // Other requests the tab makes get sales figures of zero, which keeps them out of the way.
      return { code: 200, msg: '', data: { orderSales: 0, purchaseSales: 0 } }
    })
    const w = mount(MineModule)
    await flushPromises()
    // Whitespace is removed because the template may break the label and its number over several
    // lines.
    const buttons = w.findAll('button').map((b) => b.text().replace(/\s+/g, ''))
    expect(buttons).toContain('超额（3）人')
    expect(buttons).toContain('逾期（12）人')
    const risky = apiRequest.mock.calls.map((c) => c[1] as string).filter((p) => p.startsWith('/client/'))
    // The button texts alone would not tell a count query from a full load. The exact list of
    // paths does, and it allows one request for each list.
    expect(risky).toEqual(['/client/overdueAmount?size=0', '/client/overdue?size=0'])
  })
})

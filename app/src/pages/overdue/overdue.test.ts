// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/pageFrame', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), onShow: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
/**
 * Vitest lifts `vi.mock` above the imports, so the spy its factory uses must be made in
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/api/apiRequest', () => ({ apiRequest, request: vi.fn() }))

import Overdue from './overdue.vue'
import OverdueAmount from '../overdue-amount/overdue-amount.vue'
import { useRiskStore } from '@/stores/risk'

enableAutoUnmount(afterEach)

/**
 * Owing 10 against a limit of 1, with `id` days overdue, each client fits both pages.
 */
const client = (id: number) => ({ id, name: `客户${id}`, phone: '', orderPriceInfo: { totalPrice: 10, arrearsPrice: 10 }, creditLimit: 1, overdueDays: id })

describe('risk pages', () => {
  it.each([
    ['overdue', Overdue, '/client/overdue', 'overdueCount'],
    ['over-limit', OverdueAmount, '/client/overdueAmount', 'overdueAmountCount'],
  ] as const)('the %s page loads its whole list when it opens, and the count follows it', async (_, page, path, count) => {
    setActivePinia(createPinia())
    // Only the path of the page under test gets two clients; other paths get an empty list. A page
    // asking the wrong path would show no cards and fail the count.
    apiRequest.mockImplementation(async (_m: string, p: string) => ({ code: 200, msg: '', data: p === path ? [client(1), client(2)] : [] }))
    const w = mount(page)
    await flushPromises()
    expect(w.findAll('[data-test="risk-card"]')).toHaveLength(2)
    expect(useRiskStore()[count]).toBe(2)
  })
})

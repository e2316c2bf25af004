// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import OverLimitNotice from './OverLimitNotice.vue'
import { useClientSelectionStore } from '@/stores/clientSelection'

const picked = (id: number, creditLimit: number | null, arrearsPrice: number) =>
  useClientSelectionStore().setClient({ id, name: `客户${id}`, creditLimit, orderPriceInfo: { arrearsPrice } })

// A fresh store for each test, so no picked client carries over.
beforeEach(() => setActivePinia(createPinia()))

describe('the over-limit notice on order entry', () => {
  it('follows the picked client: over its limit, within it, none picked', async () => {
    const w = mount(OverLimitNotice)
    picked(1, 1000, 1200)
    // Vue renders after the tick; reading the page sooner would still show the state before the
    // pick.
    await nextTick()
    expect(w.find('[data-test="over-limit"]').text()).toBe('该客户欠款 1200.00 元，已超过赊欠额度 1000.00 元')
    picked(2, 1000, 300)
    await nextTick()
    expect(w.find('[data-test="over-limit"]').exists()).toBe(false)
    // This pick and the clearing after it fall in the same tick, so what gets rendered is the last
    // state, with no client.
    picked(1, 1000, 1200)
    useClientSelectionStore().selectedClient = {}
    await nextTick()
    expect(w.find('[data-test="over-limit"]').exists()).toBe(false)
  })
})

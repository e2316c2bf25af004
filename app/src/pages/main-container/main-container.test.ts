// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import '@/test/pageHarness'
// The store's `init` becomes an async no-op, so mounting the container waits on no real loading.
vi.mock('@/stores/special', () => ({ useSpecialStore: () => ({ init: vi.fn(async () => {}) }) }))

// Which tab modules have been loaded, by name; each stands in with its name as its text.
const { loaded, standIn } = vi.hoisted(() => {
  // Built inside `vi.hoisted` because the `vi.mock` calls below are lifted above the imports and
  // need `standIn` by then. Vue is imported inside the function for the same reason: a static
  // import would not be ready yet.
  const loaded = new Set<string>()
  const standIn = async (name: string) => {
    loaded.add(name)
    const { h } = await import('vue')
    return { __esModule: true, default: { render: () => h('p', { class: 'stand-in' }, name) } }
  }
  return { loaded, standIn }
})
vi.mock('./modules/OrderModule.vue', () => standIn('order'))
vi.mock('./modules/SortingModule.vue', () => standIn('sorting'))
vi.mock('./modules/PurchaseModule.vue', () => standIn('purchase'))
vi.mock('./modules/MineModule.vue', () => standIn('mine'))

import MainContainer from './main-container.vue'
import { useUserInfoStore } from '@/stores/userInfo'

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  useUserInfoStore().userType = 'MASTER_ACCOUNT'
})

describe('the main container', () => {
  it('loads each tab\'s module only when the tab is first opened', async () => {
    const w = mount(MainContainer, { attachTo: document.body })
    // The order matters: first the dynamic import of the tab's module finishes, then the pending
    // promises let Vue render it.
    const settled = async () => { await vi.dynamicImportSettled(); await flushPromises() }
    await settled()
    expect([...loaded]).toEqual(['order'])
    expect(w.find('.stand-in').text()).toBe('order')
    for (const [label, name, before] of [['订单分拣', 'sorting', ['order']], ['采购列表', 'purchase', ['order', 'sorting']], ['我的', 'mine', ['order', 'sorting', 'purchase']]] as const) {
      // Checked before the click: opening one tab must not have loaded the next one ahead of time.
      expect([...loaded]).toEqual(before)
      await w.findAll('.bottom-bar__tab').find((b) => b.text() === label)!.trigger('click')
      await settled()
      expect(w.find('.stand-in').text()).toBe(name)
    }
    // A Set keeps the order of insertion, so this also proves in which order the modules were
    // loaded.
    expect([...loaded]).toEqual(['order', 'sorting', 'purchase', 'mine'])
  })
})

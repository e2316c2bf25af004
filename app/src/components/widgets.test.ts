// @vitest-environment happy-dom
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, ref } from 'vue'

const navigateBack = vi.fn()
vi.mock('@/platform/pageFrame', () => ({ navigateBack: () => navigateBack() }))

import TopBar from './topBar.vue'
import SubmitButton from './submit-button.vue'
import Loging from './loging.vue'
import WinBottom from './winBottom.vue'
import PagedList from './PagedList.vue'
import { useLoadingStateStore } from '@/stores/loadingState'

// Each test gets a fresh store, so a loading flag switched on in one does not show in the next.
beforeEach(() => setActivePinia(createPinia()))

describe('topBar', () => {
  // The empty string is what a bare `back` attribute passes in a template. It must count as on
  // although '' is falsy.
  it.each([
    ['an empty back attribute', { back: '' }, true],
    ['back=true', { back: true }, true],
    ['no back', {}, false],
    ['back=false', { back: false }, false],
  ])('with %s shows the arrow: %s', (_n, props, shown) => {
    const w = mount(TopBar, { props, slots: { default: '标题' } })
    expect(w.find('.top-bar__back').exists()).toBe(shown)
    expect(w.text()).toContain('标题')
  })

  it('goes back one page from the arrow', async () => {
    navigateBack.mockClear()
    await mount(TopBar, { props: { back: true } }).find('.top-bar__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('submit-button', () => {
  it('raises click only while not loading', async () => {
    const w = mount(SubmitButton, { props: { loading: false }, slots: { default: '保存' } })
    await w.trigger('click')
    await w.setProps({ loading: true })
    await w.trigger('click')
    await w.trigger('click')
    // Three clicks are sent, one before loading and two during it, so a length of one means both
    // later clicks were swallowed.
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.find('.submit-button__spinner').exists()).toBe(true)
  })
})

describe('loging', () => {
  it('shows the default text while loading is on, and nothing when off', async () => {
    const w = mount(Loging)
    expect(w.find('.loging').exists()).toBe(false)
    useLoadingStateStore().setLoading(true)
    // Vue renders a store change asynchronously; without this wait the old, empty markup would be
    // read.
    await flushPromises()
    expect(w.find('.loging').text()).toBe('数据加载中…')
    await w.setProps({ text: '蓝牙连接中……' })
    expect(w.find('.loging').text()).toBe('蓝牙连接中……')
  })
})

describe('winBottom', () => {
  it('has no height on a device without a bottom inset', () => {
    expect(mount(WinBottom).attributes('style')).toContain('height: 0px')
  })
})

describe('PagedList', () => {
  // Mounts the list over prepared pages. `asked` records the page numbers requested, in order,
  // which lets the tests prove that a request was not made as well as that it was.
  function listWith(pages: number[][]) {
    const asked: number[] = []
    const records = ref<number[]>([])
    // The test plays the v-model parent: each update is stored in `records` and handed back
    // through setProps, so the list goes on from what it emitted.
    const w = mount(PagedList<number>, {
      props: {
        modelValue: records.value,
        'onUpdate:modelValue': (v: number[]) => { records.value = v; void w.setProps({ modelValue: v }) },
        // Page numbers start at 1, hence the index shift. A page beyond the prepared ones resolves
        // to an empty array.
        requestPage: (pageNo: number, size: number) => { asked.push(pageNo); expect(size).toBe(10); return Promise.resolve(pages[pageNo - 1] ?? []) },
      },
      slots: { default: ({ records: r }: { records: number[] }) => r.map((x) => h('i', String(x))) },
      // Vant's list decides "end in view" from layout, which happy-dom lacks; the test plays the scroll.
      global: { stubs: { 'van-list': { name: 'van-list', emits: ['load'], template: '<div><slot /></div>' } } },
    })
    return { w, asked, records }
  }
  // Consecutive numbers from a start: page(11, 3) is 11, 12, 13, so pages do not overlap and order
  // can be compared.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

  it('asks for page 2 after a full page, and appends it', async () => {
    const { w, asked, records } = listWith([page(1, 10), page(11, 3)])
    await flushPromises()
    // Page 1 is requested without any load event; the scroll played below is needed only for the
    // pages after it.
    expect(asked).toEqual([1])
    ;(w.findComponent({ name: 'van-list' }).vm as any).$emit('load')
    await flushPromises()
    expect(asked).toEqual([1, 2])
    expect(records.value).toHaveLength(13)
  })

  it('asks for nothing more after a page of 9, and shows the empty state for an empty page 1', async () => {
    const nine = listWith([page(1, 9)])
    await flushPromises()
    ;(nine.w.findComponent({ name: 'van-list' }).vm as any).$emit('load')
    await flushPromises()
    // Nine records are fewer than the size of 10, which marks the last page, so the load event
    // leads to no second request.
    expect(nine.asked).toEqual([1])
    const empty = listWith([[]])
    await flushPromises()
    expect(empty.w.find('.paged-list__empty').exists()).toBe(true)
  })

  it('reload empties the list and asks for page 1 again', async () => {
    const { w, asked, records } = listWith([page(1, 10), page(11, 10)])
    await flushPromises()
    ;(w.vm as any).reload()
    await flushPromises()
    // Reloading starts over at page 1 instead of going on to page 2. The next check holds the list
    // to the ten records of that page; appending to the old ones would give twenty.
    expect(asked).toEqual([1, 1])
    expect(records.value).toEqual(page(1, 10))
  })
})

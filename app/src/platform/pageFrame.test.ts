// @vitest-environment happy-dom
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { stack, startFrame, navigateTo, navigateBack, redirectTo, onLoad, onShow, onHide, onUnload, parseUrl, type PageDef, type ParentOf, type RouteUrl } from './pageFrame'
import { createPinia, setActivePinia } from 'pinia'
import App from '@/App.vue'
import Loging from '@/components/loging.vue'
import { useLoadingStateStore } from '@/stores/loadingState'

/**
 * Shared by all tests and never emptied. The hook-order test compares the whole list, so no test
 * before it may mount a page.
 */
const events: string[] = []
// Pages are lazy chunks: let the async components resolve.
async function settle() {
  // One round is not enough when a resolved chunk mounts a page whose own work queues more. Each
  // round drains the promises and then lets a timer turn pass.
  for (let i = 0; i < 5; i++) { await flushPromises(); await new Promise((r) => setTimeout(r, 0)) }
}
const shared = ref(0)

/**
 * Returns a loader, as a lazy route does, whose component logs each hook as 'name:hook', with the
 * query added for load. Each page also holds the loading overlay, so the overlay test can count
 * how many are shown.
 */
function page(name: string): PageDef['component'] {
  return async () => ({
    default: defineComponent({
      setup() {
        onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => events.push(`${name}:show`))
        onHide(() => events.push(`${name}:hide`))
        onUnload(() => events.push(`${name}:unload`))
        return () => h('div', { class: `p-${name}` }, [`${name} ${shared.value}`, h(Loging)])
      },
    }),
  })
}

// Real routes (navigation takes only those) with stand-in pages.
const A = 'pages/print-setting/print-setting'
const B = 'pages/print-triple/print-triple'
/**
 * Holds the login page too, because the not-found page's button leads there.
 */
const PAGES: Record<string, PageDef> = {
  'pages/login/login': { route: 'pages/login/login', title: 'Tovrana', component: page('login') },
  [A]: { route: A, title: 'A', component: page('a') },
  [B]: { route: B, title: 'B', component: page('b') },
}

describe('page frame', () => {
  // A fresh store for each test, so a loading flag set in one does not show in the next.
  beforeEach(() => { setActivePinia(createPinia()) })

  it('parses routes and queries', () => {
    // The percent-encoded bytes are the UTF-8 form of 甲, so this also checks that query values
    // come out decoded.
    expect(parseUrl('/pages/order-detail/order-detail?id=7&clinetName=%E7%94%B2')).toEqual({ route: 'pages/order-detail/order-detail', query: { id: '7', clinetName: '甲' } })
    expect(parseUrl('#/pages/a/a')).toEqual({ route: 'pages/a/a', query: {} })
  })

  it('keeps lower pages mounted and reacting, fires the hooks in order, and pops on back', async () => {
    // The address must be set before startFrame, which takes the first page and its query from it.
    location.hash = `#/${A}?x=1`
    startFrame(PAGES)
    const w = mount(App)
    await settle()
    navigateTo(`/${B}?id=2`)
    await settle()
    expect(stack.map((e) => e.route)).toEqual([A, B])
    expect(location.hash).toBe(`#/${B}?id=2`)
    shared.value = 5
    await nextTick()
    // The hidden page under the top one still renders the store value.
    expect(w.find('.p-a').text()).toBe('a 5')
    // The search starts at the parent so that it finds the host around the page. Hidden by style
    // means the page stays mounted.
    expect(w.find('.p-a').element.parentElement!.closest('.page-host')!.getAttribute('style')).toContain('display: none')
    navigateBack()
    await settle()
    expect(stack.map((e) => e.route)).toEqual([A])
    // The page below hides before the new one loads. On the way back the top page unloads first,
    // and the lower one shows again without a second load, since it was never unmounted.
    expect(events).toEqual(['a:load:{"x":"1"}', 'a:show', 'a:hide', 'b:load:{"id":"2"}', 'b:show', 'b:unload', 'a:show'])
    redirectTo(`/${B}`)
    await settle()
    // A redirect replaces the top entry, so A is gone from the stack and not merely covered.
    expect(stack.map((e) => e.route)).toEqual([B])
    expect(events.slice(-3)).toEqual(['a:unload', 'b:load:{}', 'b:show'])
  })

  it('shows the shared loading overlay only on the page on screen, also after going back', async () => {
    // No startFrame here: this test and the next two use the page table handed over in the
    // hook-order test, so they cannot run alone.
    const w = mount(App)
    navigateTo(`/${A}`)
    await settle()
    navigateTo(`/${B}`)
    await settle()
    // Set once in the shared store. Several pages are mounted and each has the overlay, yet one
    // may appear.
    useLoadingStateStore().setLoading(true)
    await nextTick()
    expect(w.findAll('.loging')).toHaveLength(1)
    expect(w.find('.p-b .loging').exists()).toBe(true)
    navigateBack()
    await settle()
    expect(w.findAll('.loging')).toHaveLength(1)
    expect(w.find('.p-a .loging').exists()).toBe(true)
    useLoadingStateStore().setLoading(false)
    await nextTick()
    expect(w.findAll('.loging')).toHaveLength(0)
    w.unmount()
  })

  it('a typed address of no page opens the not-found page alone, whose button starts over on the login page', async () => {
    const w = mount(App)
    // replaceState changes the address without telling the app; the popstate event sent by hand,
    // with no state, then plays the typed address.
    history.replaceState(null, '', '#/pages/nowhere/nowhere?id=3')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // The page is a lazy chunk of its own.
    await vi.waitFor(() => expect(w.find('.not-found').exists()).toBe(true))
    // The earlier pages are gone from the stack, which is why no back arrow is expected further
    // down.
    expect(stack.map((e) => e.route)).toEqual(['pages/nowhere/nowhere'])
    expect(location.hash).toBe('#/pages/nowhere/nowhere?id=3')
    expect(document.title).toBe('页面不存在 - Tovrana')
    expect(w.find('.top-bar__title').text()).toBe('页面不存在')
    expect(w.find('.top-bar__back').exists()).toBe(false)
    await w.find('.submit-button').trigger('click')
    await settle()
    expect(stack.map((e) => e.route)).toEqual(['pages/login/login'])
    expect(w.find('.p-login').exists()).toBe(true)
    w.unmount()
  })

  it('an old link to no page, opened over a page, offers the way back to it', async () => {
    const w = mount(App)
    // The cast is needed because the type refuses unknown routes; at run time such a link can
    // still occur.
    navigateTo('/pages/gone/gone' as RouteUrl)
    await vi.waitFor(() => expect(w.find('.not-found').exists()).toBe(true))
    // The login entry underneath is the one the previous test ended on.
    expect(stack.map((e) => e.route)).toEqual(['pages/login/login', 'pages/gone/gone'])
    // With a page to return to, the back arrow takes the place of the start-over button.
    expect(w.findAll('.submit-button')).toHaveLength(0)
    await w.find('.top-bar__back').trigger('click')
    await settle()
    expect(stack.map((e) => e.route)).toEqual(['pages/login/login'])
    w.unmount()
  })

  it('takes only known routes, with or without a query (checked by the type check)', () => {
    // These expectations are about types, so a wrong one shows up in the type check and not when
    // the test runs.
    expectTypeOf<'/pages/order-detail/order-detail?id=7'>().toExtend<RouteUrl>()
    expectTypeOf<'pages/login/login'>().toExtend<RouteUrl>()
    expectTypeOf<'/subpackages/share/pages/share-order-wechat-image/share-order-wechat-image'>().toExtend<RouteUrl>()
    // Two swapped letters make this an unknown route, which the type must reject.
    expectTypeOf<'/pages/order-detial/order-detail'>().not.toExtend<RouteUrl>()
    // A known route followed by more path is not a known route; extra text is accepted after a
    // question mark.
    expectTypeOf<'/pages/order-detail/order-detail/x'>().not.toExtend<RouteUrl>()
    // A plain string is refused, so addresses put together at run time need a cast or a narrower
    // type.
    expectTypeOf<string>().not.toExtend<RouteUrl>()
  })
})

describe('a page with nothing below it', () => {
  beforeEach(() => { setActivePinia(createPinia()) })
  // B is normally opened from A; A is the home page.
  const parents: ParentOf = (route) => (route === B ? `/${A}?from=b` : route === A ? null : undefined)

  // Both ways back must end the same, so one body runs for each. The second imitates the browser
  // by sending the popstate event with the guard entry's state.
  it.each([
    ['the back arrow', () => navigateBack()],
    ['the browser back', () => {
      // Opening B alone put a guard entry under it: browser back lands there.
      history.replaceState(history.state, '', location.hash)
      window.dispatchEvent(new PopStateEvent('popstate', { state: { guard: true } }))
    }],
  ])('goes to its logical parent by %s, and back from the home page stays in the app', async (_how, goBack) => {
    // Clears the history state left by earlier tests, so B starts as a page opened directly by its
    // address.
    history.replaceState(null, '', `#/${B}?id=2`)
    startFrame(PAGES, parents)
    const w = mount(App)
    await settle()
    expect(stack.map((e) => e.route)).toEqual([B])
    // Depth 0 marks the bottom page of the stack.
    expect(history.state).toEqual({ depth: 0 })
    goBack()
    await settle()
    expect(stack.map((e) => e.route)).toEqual([A])
    // The parent's address brings its own query; B's id is not carried over.
    expect(stack[0].query).toEqual({ from: 'b' })
    expect(location.hash).toBe(`#/${A}?from=b`)
    expect(w.find('.p-a').exists()).toBe(true)
    // Both ways back are tried on the home page, whose parent is null: the stack must still hold
    // A, and the history state must be at depth 0 again.
    navigateBack()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { guard: true } }))
    await settle()
    expect(stack.map((e) => e.route)).toEqual([A])
    expect(history.state).toEqual({ depth: 0 })
    w.unmount()
  })

  it('a shared page opened from a link without a session keeps its own back: the app does not step in', async () => {
    history.replaceState(null, '', `#/${B}?sign=x`)
    // Undefined as parent differs from null: it means the app has no say in where back leads,
    // while null marks the home page.
    startFrame(PAGES, () => undefined)
    const w = mount(App)
    await settle()
    navigateBack()
    await settle()
    // Neither the stack nor the address may change, and the sign query must survive.
    expect(stack.map((e) => e.route)).toEqual([B])
    expect(location.hash).toBe(`#/${B}?sign=x`)
    w.unmount()
  })
})

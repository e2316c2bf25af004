// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { stack, startFrame, navigateTo, navigateBack, redirectTo, onLoad, onShow, onHide, onUnload, parseUrl, type PageDef } from './pageFrame'
import App from '@/App.vue'

const events: string[] = []
// Pages are lazy chunks: let the async components resolve.
async function settle() {
  for (let i = 0; i < 5; i++) { await flushPromises(); await new Promise((r) => setTimeout(r, 0)) }
}
const shared = ref(0)

function page(name: string): PageDef['component'] {
  return async () => ({
    default: defineComponent({
      setup() {
        onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => events.push(`${name}:show`))
        onHide(() => events.push(`${name}:hide`))
        onUnload(() => events.push(`${name}:unload`))
        return () => h('div', { class: `p-${name}` }, `${name} ${shared.value}`)
      },
    }),
  })
}

const PAGES: Record<string, PageDef> = {
  'pages/login/login': { route: 'pages/login/login', title: 'Tovrana', component: page('login') },
  'pages/a/a': { route: 'pages/a/a', title: 'A', component: page('a') },
  'pages/b/b': { route: 'pages/b/b', title: 'B', component: page('b') },
}

describe('page frame', () => {
  it('parses routes and queries', () => {
    expect(parseUrl('/pages/order-detail/order-detail?id=7&clinetName=%E7%94%B2')).toEqual({ route: 'pages/order-detail/order-detail', query: { id: '7', clinetName: '甲' } })
    expect(parseUrl('#/pages/a/a')).toEqual({ route: 'pages/a/a', query: {} })
  })

  it('keeps lower pages mounted and reacting, fires the hooks in order, and pops on back', async () => {
    location.hash = '#/pages/a/a?x=1'
    startFrame(PAGES)
    const w = mount(App)
    await settle()
    navigateTo('/pages/b/b?id=2')
    await settle()
    expect(stack.map((e) => e.route)).toEqual(['pages/a/a', 'pages/b/b'])
    expect(location.hash).toBe('#/pages/b/b?id=2')
    shared.value = 5
    await nextTick()
    // The hidden page under the top one still renders the store value.
    expect(w.find('.p-a').text()).toBe('a 5')
    expect(w.find('.p-a').element.parentElement!.closest('.page-host')!.getAttribute('style')).toContain('display: none')
    navigateBack()
    await settle()
    expect(stack.map((e) => e.route)).toEqual(['pages/a/a'])
    expect(events).toEqual(['a:load:{"x":"1"}', 'a:show', 'a:hide', 'b:load:{"id":"2"}', 'b:show', 'b:unload', 'a:show'])
    redirectTo('/pages/b/b')
    await settle()
    expect(stack.map((e) => e.route)).toEqual(['pages/b/b'])
    expect(events.slice(-3)).toEqual(['a:unload', 'b:load:{}', 'b:show'])
  })

  it('an unknown route opens the entry page', async () => {
    redirectTo('/pages/nowhere/nowhere')
    expect(stack[stack.length - 1].route).toBe('pages/login/login')
  })
})

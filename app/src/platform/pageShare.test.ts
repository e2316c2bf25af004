// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Hoisted because vi.mock moves above the imports, and its factory reads this variable.
 */
const shareLink = vi.hoisted(() => vi.fn())
vi.mock('./shareLink', () => ({ shareLink }))

import { navigateTo, navigateBack, onShareAppMessage, shareCurrentPage, startFrame, type PageDef, type ShareHook } from './pageFrame'
import App from '@/App.vue'

/**
 * Must run after each navigation before sharing: a page registers its share hook in setup, so
 * until its component has loaded the entry has none.
 */
async function settle() {
  for (let i = 0; i < 5; i++) { await flushPromises(); await new Promise((r) => setTimeout(r, 0)) }
}

/**
 * Without a hook nothing is registered, which is a different case from a hook that returns
 * undefined.
 */
function page(hook?: ShareHook): PageDef['component'] {
  return async () => ({
    default: defineComponent({
      setup() {
        if (hook) onShareAppMessage(hook)
        return () => h('div')
      },
    }),
  })
}

const A = 'pages/price-list/price-list'
const B = 'pages/print-triple/print-triple'
const C = 'pages/print-setting/print-setting'
/**
 * The sign value is percent-encoded on purpose. The frame decodes a%2Bb%2Fc to a+b/c and encodes
 * it again when building the link; a bare "+" would be read back as a space.
 */
const PAGES: Record<string, PageDef> = {
  'pages/login/login': { route: 'pages/login/login', title: 'Tovrana', component: page() },
  [A]: { route: A, title: '价目表', component: page(async () => ({ title: '账单分享', path: '/pages/price-list-share/price-list-share?uid=7&sign=a%2Bb%2Fc' })) },
  [B]: { route: B, title: 'B', component: page() },
  [C]: { route: C, title: 'C', component: page(() => undefined) },
}

describe('the share action', () => {
  it("shares the top page's target as a link that opens that page directly, and only the top page's", async () => {
    // The ?e2e=1 part sits before the hash, so the expected link, built from origin, path and
    // hash, must not contain it.
    history.replaceState(null, '', '/app/index.html?e2e=1#/pages/login/login')
    startFrame(PAGES)
    const w = mount(App)
    await settle()
    navigateTo(`/${A}`)
    await settle()
    await shareCurrentPage()
    expect(shareLink).toHaveBeenCalledWith({
      title: '账单分享',
      url: `${location.origin}/app/index.html#/pages/price-list-share/price-list-share?uid=7&sign=a%2Bb%2Fc`,
    })
    // Forgets the call made for A, so the final check covers only B and C.
    shareLink.mockClear()
    // A page above with no share hook, or one with nothing to share, shares nothing.
    navigateTo(`/${B}`)
    await settle()
    await shareCurrentPage()
    // Back to A, then C on top. A stays mounted with its hook registered in both cases, so a
    // search below the top page would wrongly share A's target.
    navigateBack()
    navigateTo(`/${C}`)
    await settle()
    await shareCurrentPage()
    expect(shareLink).not.toHaveBeenCalled()
    w.unmount()
  })
})

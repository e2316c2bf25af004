// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
// No back end and no device: a page must still come up, showing its failure its own way.
import '@/test/pageHarness'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Component } from 'vue'
import { PAGES, ROUTE_LIST } from './pages'
import Placeholder from '@/components/NotFoundPage.vue'

// Pages mounted by one test are unmounted before the next, so their watchers and DOM do not carry
// over into it.
enableAutoUnmount(afterEach)

/**
 * Taken from the module's own location, so the walk does not depend on the directory the tests are
 * started from.
 */
const SRC = path.dirname(fileURLToPath(import.meta.url))

/** Routes of the page files on disk: pages/ and subpackages/, less a page's own modules/ and components/. */
function pageFileRoutes(): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(SRC, dir), { withFileTypes: true })) {
      // Joined with '/' rather than path.join, because the result is compared with routes, which
      // use '/' on every platform.
      const rel = `${dir}/${entry.name}`
      if (entry.isDirectory()) {
        if (entry.name !== 'modules' && entry.name !== 'components') walk(rel)
      } else if (entry.name.endsWith('.vue')) {
        // 'pages/login/login.vue' is kept as 'pages/login/login', the form ROUTES uses.
        out.push(rel.slice(0, -'.vue'.length))
      }
    }
  }
  // readdirSync throws on a missing directory, so a top folder that does not exist is skipped.
  for (const top of ['pages', 'subpackages']) if (fs.existsSync(path.join(SRC, top))) walk(top)
  return out.sort()
}

/**
 * Computed while the module loads, since it.each needs its rows when the tests are being
 * collected, before any of them runs.
 */
const FILES = pageFileRoutes()
const served = async (route: string): Promise<Component> => (await PAGES[route as keyof typeof PAGES].component()).default

describe('page registry', () => {
  it.each(['pages/chat-order/chat-order', 'pages/offline-queue/offline-queue', 'pages/operation-log/operation-log', 'pages/new-lace-order/place-order',
    'subpackages/share/pages/share-order-wechat-image/share-order-wechat-image'])('holds the route %s, odd spellings included', (route) => {
    expect(ROUTE_LIST).toContain(route)
  })

  it('lists each route once', () => {
    expect(new Set(ROUTE_LIST).size).toBe(ROUTE_LIST.length)
  })

  // Vue hands errors from setup, rendering and lifecycle hooks to errorHandler. They are collected
  // there and compared after flushPromises, so a failure in an async hook counts as well. The
  // nodeType check rejects a page whose root renders nothing, as Vue leaves a comment node in its
  // place.
  it.each([...ROUTE_LIST])('%s resolves to a page that mounts', async (route) => {
    const page = await served(route)
    const errors: unknown[] = []
    const w = mount(page, { global: { plugins: [createPinia()], config: { errorHandler: (e) => { errors.push(e) } } } })
    await flushPromises()
    expect(errors).toEqual([])
    expect(w.element.nodeType).toBe(Node.ELEMENT_NODE)
  })

  // Guards the two tests below: with an empty FILES, it.each would register no cases and the
  // checks would vanish without a failure.
  it('finds the page files on disk', () => {
    expect(FILES).toContain('pages/login/login')
  })

  it.each(FILES)('page file %s has a route', (route) => {
    expect(ROUTE_LIST).toContain(route)
  })

  // Files without a route are filtered out because PAGES has no entry for them; the test above
  // already reports those. Comparing by identity works since importing the same module twice
  // yields the same component object.
  it.each(FILES.filter((f) => (ROUTE_LIST as readonly string[]).includes(f)))('%s is served by its own page file, not the placeholder', async (route) => {
    const own = (await import(/* @vite-ignore */ path.join(SRC, `${route}.vue`)) as { default: Component }).default
    const page = await served(route)
    expect(page).toBe(own)
    expect(page).not.toBe(Placeholder)
  })
})

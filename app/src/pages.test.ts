// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Component } from 'vue'
import { PAGES, ROUTE_LIST } from './pages'
import Placeholder from '@/components/NotFoundPage.vue'

const SRC = path.dirname(fileURLToPath(import.meta.url))

/** Routes of the page files on disk: pages/ and subpackages/, less a page's own modules/ and components/. */
function pageFileRoutes(): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(SRC, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`
      if (entry.isDirectory()) {
        if (entry.name !== 'modules' && entry.name !== 'components') walk(rel)
      } else if (entry.name.endsWith('.vue')) {
        out.push(rel.slice(0, -'.vue'.length))
      }
    }
  }
  for (const top of ['pages', 'subpackages']) if (fs.existsSync(path.join(SRC, top))) walk(top)
  return out.sort()
}

const FILES = pageFileRoutes()
const served = async (route: string): Promise<Component> => (await PAGES[route as keyof typeof PAGES].component()).default

describe('page registry', () => {
  it('holds every route, the odd spellings included, each with a loadable page', async () => {
    expect(ROUTE_LIST).toHaveLength(72)
    expect(ROUTE_LIST).toContain('pages/chat-order/chat-order')
    expect(ROUTE_LIST).toContain('pages/offline-queue/offline-queue')
    expect(ROUTE_LIST).toContain('pages/operation-log/operation-log')
    expect(ROUTE_LIST).toContain('pages/new-lace-order/place-order')
    expect(ROUTE_LIST).toContain('subpackages/share/pages/share-order-wechat-image/share-order-wechat-image')
    expect(new Set(ROUTE_LIST).size).toBe(ROUTE_LIST.length)
    for (const route of ROUTE_LIST) expect(typeof PAGES[route].component).toBe('function')
  })

  it('finds the page files on disk', () => {
    expect(FILES).toContain('pages/login/login')
  })

  it.each(FILES)('page file %s has a route', (route) => {
    expect(ROUTE_LIST).toContain(route)
  })

  it.each(FILES.filter((f) => (ROUTE_LIST as readonly string[]).includes(f)))('%s is served by its own page file, not the placeholder', async (route) => {
    const own = (await import(/* @vite-ignore */ path.join(SRC, `${route}.vue`)) as { default: Component }).default
    const page = await served(route)
    expect(page).toBe(own)
    expect(page).not.toBe(Placeholder)
  })

  it('every route without a page file shows the placeholder', async () => {
    for (const route of ROUTE_LIST.filter((r) => !FILES.includes(r))) expect(await served(route), route).toBe(Placeholder)
  })
})

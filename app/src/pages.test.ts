// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PAGES, ROUTE_LIST } from './pages'

describe('page registry', () => {
  it('holds every route, the odd spellings included, each with a loadable page', async () => {
    expect(ROUTE_LIST).toHaveLength(66)
    expect(ROUTE_LIST).toContain('pages/new-lace-order/place-order')
    expect(ROUTE_LIST).toContain('subpackages/share/pages/share-order-wechat-image/share-order-wechat-image')
    expect(new Set(ROUTE_LIST).size).toBe(ROUTE_LIST.length)
    for (const route of ROUTE_LIST) expect(typeof PAGES[route].component).toBe('function')
  })
})

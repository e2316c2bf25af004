/*
 * Pins down where back leads when nothing lies below a page, by calling logicalParent directly
 * with a route, its query and the kind of viewer. A table fixes chosen answers, and a sweep then
 * runs the registered routes through both signed-in viewers to catch a parent that names no
 * registered page.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_LIST } from '@/pages'
import { logicalParent, SHARED_PAGES, type Viewer } from './pageParents'

describe('logical parents', () => {
  // The rows cover each way an answer is found. overdue has no STAFF entry and falls back to the
  // mine tab, reset-password for a customer falls back to the customer home, and
  // place-supplier-order carries over its id but drops name. toBe keeps null (stay in place) apart
  // from undefined (the app does not step in), so the two cannot be swapped.
  it.each<[Viewer, string, Record<string, string>, string | null | undefined]>([
    ['staff', 'pages/client-page/client-page', {}, '/pages/main-container/main-container?tab=mine'],
    ['staff', 'pages/client-detail/client-detail', { id: '4' }, '/pages/client-page/client-page'],
    ['staff', 'pages/out-frame/out-frame', { clientId: '4' }, '/pages/press-frame/press-frame?clinetId=4'],
    ['staff', 'pages/share-orders/share-orders', { clientId: '4', startTime: '1' }, '/pages/client-detail/client-detail?id=4'],
    ['staff', 'pages/place-supplier-order/place-supplier-order', { id: '9', name: '老王' }, '/pages/supplier-order/supplier-order?id=9'],
    ['staff', 'pages/sortings-detail/sortings-detail', { index: '0' }, '/pages/order-sortings/order-sortings'],
    ['staff', 'pages/place-order/place-order', {}, '/pages/main-container/main-container?tab=order'],
    ['staff', 'pages/sorting-detail/sorting-detail', { id: '1' }, '/pages/main-container/main-container?tab=sorting'],
    ['staff', 'pages/purchase-detail/purchase-detail', { id: '1' }, '/pages/main-container/main-container?tab=purchase'],
    ['staff', 'subpackages/share/pages/share-order-wechat-image/share-order-wechat-image', { id: '7' }, '/pages/order-detail/order-detail?id=7'],
    ['staff', 'pages/overdue/overdue', {}, '/pages/main-container/main-container?tab=mine'],
    ['staff', 'pages/main-container/main-container', {}, null],
    ['staff', 'pages/login/login', {}, null],
    ['customer', 'pages/new-lace-order/place-order', {}, '/pages/new-order/index'],
    ['customer', 'pages/reset-password/reset-password', {}, '/pages/new-order/index'],
    ['customer', 'pages/new-order/index', {}, null],
    ['none', 'pages/register-user/index', {}, '/pages/login/login'],
    ['none', 'pages/login/login', {}, null],
    ['none', 'pages/price-list-share/price-list-share', { sign: 'x' }, undefined],
    ['none', 'pages/client-page/client-page', {}, '/pages/login/login'],
  ])('for %s, back from %s %o leads to %s', (viewer, route, query, parent) => {
    expect(logicalParent(route, query, viewer)).toBe(parent)
  })

  // The query fills both id and clientId, so parents built from either one come out with a query
  // string too.
  it('leads every page of a signed-in viewer somewhere inside the app', () => {
    for (const viewer of ['staff', 'customer'] as const) {
      for (const route of ROUTE_LIST) {
        const parent = logicalParent(route, { id: '1', clientId: '1' }, viewer)
        if (parent === null) continue
        // Parents are URLs while ROUTE_LIST holds bare routes, so the leading slash and the query
        // are cut: '/pages/order-detail/order-detail?id=1' becomes
        // 'pages/order-detail/order-detail'. The non-null assertion holds because undefined is
        // returned only for the viewer 'none'.
        expect(ROUTE_LIST, `${viewer} ${route}`).toContain(parent!.slice(1).split('?')[0])
      }
    }
    expect(SHARED_PAGES.every((r) => ROUTE_LIST.includes(r))).toBe(true)
  })
})

// Where "back" leads from a page that has no page below it (after a reload, or opened by its
// address): the page that normally opens it, else the main container on the tab it belongs to.
import type { Route } from '@/pages'
import type { TabName } from '@/features/tabs/tabs'
import type { Query, RouteUrl } from '@/platform/pageFrame'

/** Who is looking: nobody, a staff account (main or sub) or a customer ordering account. */
export type Viewer = 'none' | 'staff' | 'customer'

type Parent = RouteUrl | ((q: Query) => RouteUrl)

const MAIN: Route = 'pages/main-container/main-container'
const CUSTOMER_HOME: Route = 'pages/new-order/index'
const LOGIN: Route = 'pages/login/login'

const tab = (name: TabName): RouteUrl => `/${MAIN}?tab=${name}`
/** A parent that needs one value of the page's own query, carried under another name. */
const withId = (route: Route, to: string, from: string) => (q: Query): RouteUrl =>
  q[from] ? `/${route}?${new URLSearchParams({ [to]: q[from] }).toString()}` : `/${route}`

/** Pages without a session go back to the login page; the rest need a session. */
const SIGNED_OUT: Partial<Record<Route, Parent>> = {
  'pages/register-user/index': `/${LOGIN}`,
  'pages/reset-password/reset-password': `/${LOGIN}`,
  'pages/service-policy/service-policy': `/${LOGIN}`,
  'pages/privacy-policy/privacy-policy': `/${LOGIN}`,
  'pages/new-login/login': `/${LOGIN}`,
}

const STAFF: Partial<Record<Route, Parent>> = {
  // order tab
  'pages/place-order/place-order': tab('order'),
  'pages/select-client/select-client': '/pages/place-order/place-order',
  'pages/select-child-account/select-child-account': '/pages/place-order/place-order',
  'pages/order-detail/order-detail': tab('order'),
  'pages/order-sortings/order-sortings': tab('order'),
  'pages/sortings-detail/sortings-detail': '/pages/order-sortings/order-sortings',
  'pages/share-order/share-order': tab('order'),
  'pages/share-order-wechat/share-order-wechat': withId('pages/order-detail/order-detail', 'id', 'id'),
  'pages/share-order-wechat-sorting/share-order-wechat-sorting': withId('pages/order-detail/order-detail', 'id', 'id'),
  'subpackages/share/pages/share-order-wechat-image/share-order-wechat-image': withId('pages/order-detail/order-detail', 'id', 'id'),
  // sorting tab
  'pages/sorting-detail/sorting-detail': tab('sorting'),
  'pages/bluetooth-list/bluetooth-list': tab('sorting'),
  // purchase tab
  'pages/purchase-detail/purchase-detail': tab('purchase'),
  'pages/purchase-time/purchase-time': tab('purchase'),
  // clients
  'pages/client-page/client-page': tab('mine'),
  'pages/client-detail/client-detail': '/pages/client-page/client-page',
  'pages/press-frame/press-frame': '/pages/client-page/client-page',
  'pages/payment-record/payment-record': '/pages/client-page/client-page',
  'pages/order-proceeds-info/order-proceeds-info': '/pages/client-page/client-page',
  'pages/out-frame/out-frame': withId('pages/press-frame/press-frame', 'clinetId', 'clientId'),
  'pages/in-frame/in-frame': withId('pages/press-frame/press-frame', 'clinetId', 'clientId'),
  'pages/share-orders/share-orders': withId('pages/client-detail/client-detail', 'id', 'clientId'),
  // suppliers
  'pages/supplier/supplier': tab('mine'),
  'pages/supplier-order/supplier-order': '/pages/supplier/supplier',
  'pages/payment-supplier-record/payment-supplier-record': '/pages/supplier/supplier',
  'pages/supplier-order-detail/supplier-order-detail': '/pages/supplier/supplier',
  'pages/place-supplier-order/place-supplier-order': withId('pages/supplier-order/supplier-order', 'id', 'id'),
  'pages/share-supplier-orders/share-supplier-orders': withId('pages/supplier-order/supplier-order', 'id', 'clientId'),
  'pages/supplier-share-order/supplier-share-order': withId('pages/supplier-order-detail/supplier-order-detail', 'id', 'id'),
  'pages/supplier-share-bill/supplier-share-bill': withId('pages/supplier-order-detail/supplier-order-detail', 'id', 'id'),
  // the rest of the mine tab
  'pages/price-list-share/price-list-share': '/pages/price-list/price-list',
  'pages/profit-calculation/profit-calculation': '/pages/profit-calculation-list/profit-calculation-list',
  'pages/user-info/user-info': '/pages/super-administrator/super-administrator',
  'pages/login-log/login-log': '/pages/super-administrator/super-administrator',
  'pages/lpapi-print-list/lpapi-print-list': '/pages/print-setting/print-setting',
}

const CUSTOMER: Partial<Record<Route, Parent>> = {
  'pages/new-lace-order/place-order': `/${CUSTOMER_HOME}`,
  'pages/new-order-detail/order-detail': `/${CUSTOMER_HOME}`,
}

/** Pages that are where a viewer starts: back from them stays in place. */
const HOMES: Record<Viewer, Route> = { none: LOGIN, staff: MAIN, customer: CUSTOMER_HOME }

const LOGIN_PAGES: readonly string[] = [LOGIN, 'pages/new-login/login']

/** Pages a link opens for someone without a session: they keep their own back behaviour. */
export const SHARED_PAGES: readonly Route[] = [
  'pages/share-orders/share-orders',
  'pages/share-supplier-orders/share-supplier-orders',
  'pages/price-list-share/price-list-share',
  'subpackages/share/pages/share-order-wechat-image/share-order-wechat-image',
  'pages/supplier-share-order/supplier-share-order',
  'pages/supplier-share-bill/supplier-share-bill',
  'pages/share-order-wechat/share-order-wechat',
]

/**
 * Where back leads from `route` when nothing is below it; `null` on a home page (back stays) and
 * `undefined` where the app does not step in (a shared link opened without a session).
 */
export function logicalParent(route: string, query: Query, viewer: Viewer): RouteUrl | null | undefined {
  if (route === HOMES[viewer] || (viewer !== 'none' && LOGIN_PAGES.includes(route))) return null
  const table = viewer === 'staff' ? STAFF : viewer === 'customer' ? CUSTOMER : SIGNED_OUT
  const parent = table[route as Route]
  if (parent) return typeof parent === 'function' ? parent(query) : parent
  if (viewer === 'none') return SHARED_PAGES.includes(route as Route) ? undefined : `/${LOGIN}`
  // A staff page opened from the mine tab, or any page the customer reaches from its list.
  return viewer === 'staff' ? tab('mine') : `/${CUSTOMER_HOME}`
}

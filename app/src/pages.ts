// Every route of the app with its title. One directory per route under pages/.
import type { Component } from 'vue'
import type { PageDef } from '@/platform/pageFrame'

/**
 * A row's route must equal the page file's path below this directory without '.vue', because the
 * loader is looked up by it. `as const` keeps the routes as literal types, from which Route is
 * built, and `satisfies` checks the shape of the rows without widening them to string. A new page
 * needs its row here before navigation to it type-checks.
 */
export const ROUTES = [
  ['pages/login/login', 'Tovrana'],
  ['pages/new-lace-order/place-order', '下单'],
  ['pages/new-order/index', '我的订单'],
  ['pages/product-sales-statistics/product-sales-statistics', '商品销售统计'],
  ['pages/sortings-detail/sortings-detail', '分拣详情'],
  ['pages/order-sortings/order-sortings', '批量分拣'],
  ['pages/new-login/login', 'Tovrana'],
  ['pages/profit-calculation/profit-calculation', '利润计算'],
  ['pages/profit-calculation-list/profit-calculation-list', '利润统计'],
  ['pages/set-phone-number/set-phone-number', '设置配送电话'],
  ['pages/custom-account/custom-account', '客户下单账号'],
  ['pages/in-frame/in-frame', '还框记录'],
  ['pages/out-frame/out-frame', '压框记录'],
  ['pages/cargo-frame/cargo-frame', '货框'],
  ['pages/press-frame/press-frame', '欠框'],
  ['pages/register-user/index', '注册账号'],
  ['pages/examples/ble-print', 'BLE-低功耗蓝牙打印机'],
  ['pages/print-triple/print-triple', '三联打印'],
  ['pages/lpapi-print-list/lpapi-print-list', '蓝牙列表'],
  ['pages/today-sales/today-sales', '今日销售明细'],
  ['pages/order-proceeds-info/order-proceeds-info', '还款凭证'],
  ['pages/supplier-order-detail/supplier-order-detail', '供应商订单详情'],
  ['pages/payment-supplier-record/payment-supplier-record', '付款记录'],
  ['pages/supplier-share-bill/supplier-share-bill', '账单分享'],
  ['pages/supplier-share-order/supplier-share-order', '分享订单'],
  ['pages/share-supplier-orders/share-supplier-orders', '分享订单'],
  ['pages/place-supplier-order/place-supplier-order', '新增采购单'],
  ['pages/supplier-order/supplier-order', '供应商'],
  ['pages/overdue-amount/overdue-amount', '超额客户'],
  ['pages/supplier/supplier', '供应商列表'],
  ['pages/overdue/overdue', '逾期客户'],
  ['pages/share-order-wechat/share-order-wechat', ' 分享账单 '],
  ['pages/share-order-wechat-sorting/share-order-wechat-sorting', ' 打印订单小票 '],
  ['pages/main-container/main-container', 'Tovrana'],
  ['pages/permission/permission', '子账号权限管理'],
  ['pages/purchase-time/purchase-time', '采购时间'],
  ['pages/super-administrator/super-administrator', '超级管理员'],
  ['pages/user-info/user-info', '用户管理'],
  ['pages/login-log/login-log', '登录日志'],
  ['pages/operation-log/operation-log', '操作记录'],
  ['pages/classification-management/classification-management', '商品分类'],
  ['pages/sorting-detail/sorting-detail', '订单分拣'],
  ['pages/place-order/place-order', '新增订单'],
  ['pages/chat-order/chat-order', '消息下单'],
  ['pages/product-alias/product-alias', '商品别名'],
  ['pages/bluetooth-list/bluetooth-list', '蓝牙列表'],
  ['pages/purchase-detail/purchase-detail', '采购统计'],
  ['pages/share-order/share-order', '账单分享'],
  ['pages/share-orders/share-orders', '账单分享'],
  ['pages/select-client/select-client', '报单客户'],
  ['pages/order-detail/order-detail', '订单录价'],
  ['pages/new-order-detail/order-detail', '订单详情'],
  ['pages/message-list/message-list', '消息列表'],
  ['pages/agreement-list/agreement-list', '协议'],
  ['pages/child-account/child-account', '子账号管理'],
  ['pages/select-child-account/select-child-account', '选择分拣账号'],
  ['pages/client-page/client-page', '客户列表'],
  ['pages/client-detail/client-detail', '客户详情'],
  ['pages/payment-record/payment-record', '收款记录'],
  ['pages/price-list/price-list', '价目表'],
  ['pages/single-product-sales/single-product-sales', '单品销量统计'],
  ['pages/sales-revenue/sales-revenue', '销售额查询'],
  ['pages/price-list-share/price-list-share', '价目表'],
  ['pages/reset-password/reset-password', '修改密码'],
  ['pages/bluetooth-list-print/bluetooth-list-print', '打印机列表'],
  ['pages/print-setting/print-setting', '打印机设置'],
  ['pages/service-policy/service-policy', '服务政策'],
  ['pages/privacy-policy/privacy-policy', '隐私协议'],
  ['subpackages/share/pages/share-order-wechat-image/share-order-wechat-image', ' 打印账单 '],
  ['pages/device-center/device-center', '设备管理'],
  ['pages/user-guide/user-guide', '使用教程'],
  ['pages/offline-queue/offline-queue', '待同步'],
] as const satisfies readonly (readonly [route: string, title: string])[]

/** A route of the app; the page frame's navigation accepts only these. */
export type Route = (typeof ROUTES)[number][0]

/**
 * Adds the routes as keys to the page frame's RouteNames by declaration merging, so the frame can
 * know them without importing this module. It exists for the type checker only and leaves nothing
 * at run time. An interface can extend this Record only because its keys are known literals; if
 * ROUTES lost `as const`, the keys would widen to string.
 */
declare module '@/platform/pageFrame' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteNames extends Record<(typeof ROUTES)[number][0], true> {}
}

/**
 * Vite expands the patterns at build time, so they must stay literal strings. Without the eager
 * option each value is a function that imports its page on demand, which keeps pages out of the
 * initial load. Keys look like './pages/login/login.vue'. The negated patterns keep a page's own
 * modules/ and components/ from being picked up as pages.
 */
const components = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './subpackages/**/*.vue', '!./pages/**/modules/**', '!./pages/**/components/**'])

/**
 * Has the same shape as the glob's loaders, a function returning a promise of a module with a
 * default export, so it can stand in for one.
 */
const notFound = () => import('@/components/NotFoundPage.vue')

/** Every route with its page; one whose page file is missing answers as an unknown address does. */
export const PAGES = Object.fromEntries(ROUTES.map(([route, title]) => {
  // 'pages/login/login' is looked up as './pages/login/login.vue'. A route with no such key gets
  // notFound, so a misspelt row raises no error here and shows the not-found page when opened. The
  // cast below is needed because Object.fromEntries types its keys as plain strings; it holds
  // since the entries come from ROUTES itself.
  return [route, { route, title, component: components[`./${route}.vue`] ?? notFound }]
})) as Record<Route, PageDef>

/**
 * Keeps the order of ROUTES and any duplicates. PAGES would silently keep just the last of two
 * rows with the same route, so a check for duplicates has to use this list.
 */
export const ROUTE_LIST: readonly Route[] = ROUTES.map(([r]) => r)

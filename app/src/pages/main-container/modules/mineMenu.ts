// The mine tab's blocks and entries, each with the permission that shows it; an entry shows
// only inside a shown block.
import type { Route } from '@/pages'

export type MineAction = { page: Route } | { toast: string } | { logout: true } | { none: true }

export interface MineEntry {
  title: string
  /** Permission key; absent: shown whenever its block is. */
  key?: string
  /** Shown only to the administrator. */
  admin?: true
  /** Shown only to the main account (not to sub-accounts, whatever their keys). */
  main?: true
  action: MineAction
}

export interface MineBlock {
  name: 'sales' | 'risk' | 'management' | 'setting' | 'other'
  title: string
  icon?: string
  key?: string
  entries: MineEntry[]
}

const page = (name: string): MineAction => ({ page: `pages/${name}/${name}` as Route })

export const MANAGEMENT_ENTRIES: MineEntry[] = [
  { title: ' 报单客户 ', key: 'main::mine::management::customer', action: page('client-page') },
  { title: ' 供应商管理 ', key: 'main::mine::management::customer', action: page('supplier') },
  { title: ' 价目表 ', key: 'main::mine::management::price-list', action: page('price-list') },
  { title: ' 单品销量 ', key: 'main::mine::management::single-item-sales', action: page('single-product-sales') },
  { title: ' 销售额统计 ', key: 'main::mine::management::sales-statistics', action: page('sales-revenue') },
  { title: ' 商品销量统计 ', action: page('product-sales-statistics') },
  { title: ' 货框 ', action: page('cargo-frame') },
  { title: ' 利润汇总 ', action: page('profit-calculation-list') },
  { title: ' 商品别名 ', key: 'main::order::add', action: page('product-alias') },
  { title: ' 操作记录 ', main: true, action: page('operation-log') },
]

export const SETTING_ENTRIES: MineEntry[] = [
  { title: ' 子账号管理 ', key: 'main::mine::setting::sub-account', action: page('child-account') },
  { title: ' 客户下单账号 ', action: page('custom-account') },
  { title: ' 权限管理 ', key: 'main::mine::setting::permission', action: page('permission') },
  { title: ' 打印机设置 ', key: 'main::mine::setting::print', action: page('print-setting') },
  { title: ' 配送电话设置 ', action: page('set-phone-number') },
  // The password page is otherwise reached only from the login page.
  { title: ' 修改密码 ', action: page('reset-password') },
  { title: ' 超级管理员 ', admin: true, action: page('super-administrator') },
]

export const OTHER_ENTRIES: MineEntry[] = [
  { title: ' 待同步 ', action: page('offline-queue') },
  { title: ' 设备管理 ', action: page('device-center') },
  { title: ' 消息列表 ', action: page('message-list') },
  { title: ' 隐私协议 ', action: page('privacy-policy') },
  { title: ' 当前版本 ', action: { toast: 'V 1.1.0' } },
  { title: ' 使用教程 ', action: page('user-guide') },
  { title: ' 退出登录 ', action: { logout: true } },
]

export const MINE_BLOCKS: MineBlock[] = [
  { name: 'sales', title: '', key: 'main::mine::sales-data', entries: [] },
  { name: 'risk', title: '风险提醒', icon: 'mine_title_fx.png', key: 'main::mine::management', entries: [] },
  { name: 'management', title: ' 管理 ', icon: 'mine_title_gl.png', key: 'main::mine::management', entries: MANAGEMENT_ENTRIES },
  { name: 'setting', title: ' 设置 ', icon: 'mine_title_keh.png', key: 'main::mine::setting', entries: SETTING_ENTRIES },
  { name: 'other', title: ' 其他 ', icon: 'mine_title_qt.png', entries: OTHER_ENTRIES },
]

export interface Viewer {
  allows: (key: string) => boolean
  isAdmin: boolean
  /** The company's main account. */
  isMain: boolean
}

/** The blocks the viewer sees, each with the entries it sees, in their order. */
export function visibleBlocks(v: Viewer): MineBlock[] {
  const shows = (x: { key?: string; admin?: true; main?: true }) =>
    (x.key === undefined || v.allows(x.key)) && (!x.admin || v.isAdmin) && (!x.main || v.isMain)
  return MINE_BLOCKS.filter(shows).map((b) => ({ ...b, entries: b.entries.filter(shows) }))
}

/** The head: the company name, then whose account it is. */
export function accountLabel(userType: string | null): string {
  return ` (${userType === 'SUB_ACCOUNT' ? '子账号' : '主账号'}) `
}

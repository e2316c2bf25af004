/*
 * Checks which blocks and entries of the mine tab a viewer gets from an account type, a permission
 * list and the administrator flag. `seen` builds the viewer that `visibleBlocks` expects and
 * reduces the result to plain names and titles, so each table row can state the whole expected
 * menu. The remaining cases check that entry pages are registered routes and which label each
 * account type gets.
 */
import { describe, expect, it } from 'vitest'
import { permissionAllows } from '@tovrana/contracts'
import { ROUTE_LIST } from '@/pages'
import { accountLabel, MINE_BLOCKS, visibleBlocks } from './mineMenu'

/** What a viewer sees: block names, each with its entries' titles (trimmed). */
function seen(userType: string, permissions: string[], isAdmin = false) {
  // `allows` asks the contracts' permission rule instead of searching the list, which is how a
  // main account with an empty list can see keyed entries. Keying by block name takes block order
  // out of the comparison; the order of titles inside a block still counts.
  return Object.fromEntries(visibleBlocks({ allows: (k) => permissionAllows(userType, permissions, k), isAdmin, isMain: userType === 'MASTER_ACCOUNT' })
    .map((b) => [b.name, b.entries.map((e) => e.title.trim())]))
}

const OTHER = ['待同步', '设备管理', '消息列表', '隐私协议', '当前版本', '使用教程', '退出登录']
/**
 * Kept in menu order, because arrays are compared by position. '商品别名' and '操作记录' are added per
 * case: one needs the order entry key, the other a main account.
 */
const ALL_MANAGEMENT = ['报单客户', '供应商管理', '价目表', '单品销量', '销售额统计', '商品销量统计', '货框', '利润汇总']

describe('mine tab blocks and entries', () => {
  it.each([
    ['a main account sees every block and entry but the administrator\'s', 'MASTER_ACCOUNT', [], false, {
      sales: [], risk: [], management: [...ALL_MANAGEMENT, '商品别名', '操作记录'],
      setting: ['子账号管理', '客户下单账号', '权限管理', '打印机设置', '配送电话设置', '修改密码'], other: OTHER,
    }],
    ['the administrator also sees its entry', 'MASTER_ACCOUNT', [], true, {
      sales: [], risk: [], management: [...ALL_MANAGEMENT, '商品别名', '操作记录'],
      setting: ['子账号管理', '客户下单账号', '权限管理', '打印机设置', '配送电话设置', '修改密码', '超级管理员'], other: OTHER,
    }],
    ['without management: no risk block, and no entry shown always of that block', 'SUB_ACCOUNT', ['main::mine::sales-data', 'main::mine::setting::print'], false, {
      sales: [], setting: ['客户下单账号', '打印机设置', '配送电话设置', '修改密码'], other: OTHER,
    }],
    ['one management key grants the block with its entries shown always', 'SUB_ACCOUNT', ['main::mine::management::single-item-sales'], false, {
      risk: [], management: ['单品销量', '商品销量统计', '货框', '利润汇总'], other: OTHER,
    }],
    ['the customer key shows clients and suppliers', 'SUB_ACCOUNT', ['main::mine::management::customer', 'main::mine::management::sales-statistics'], false, {
      risk: [], management: ['报单客户', '供应商管理', '销售额统计', '商品销量统计', '货框', '利润汇总'], other: OTHER,
    }],
    ['the bare settings key: only its entries shown always', 'SUB_ACCOUNT', ['main::mine::setting'], false, {
      setting: ['客户下单账号', '配送电话设置', '修改密码'], other: OTHER,
    }],
    ['order entry with the management block sees the learned names', 'SUB_ACCOUNT', ['main::mine::management', 'main::order::add'], false, {
      risk: [], management: ['商品销量统计', '货框', '利润汇总', '商品别名'], other: OTHER,
    }],
    ['an empty set: the other block only', 'SUB_ACCOUNT', [], false, { other: OTHER }],
    ['a sub-account holding every management key does not see the trail', 'SUB_ACCOUNT', ['main::mine::management', 'main::mine::management::customer',
      'main::mine::management::price-list', 'main::mine::management::single-item-sales', 'main::mine::management::sales-statistics'], false, {
      risk: [], management: ALL_MANAGEMENT, other: OTHER,
    }],
    ['an administrator name on a sub-account without settings sees no administrator entry', 'SUB_ACCOUNT', ['main::mine::sales-data'], true, { sales: [], other: OTHER }],
  ])('%s', (_, userType, permissions, isAdmin, want) => {
    // The whole object is compared: a block missing from `want` must not be shown, while an empty
    // array means the block is shown without entries.
    expect(seen(userType, permissions, isAdmin)).toEqual(want)
  })

  it('leads every entry to a page of the registry', () => {
    // Toast and logout actions have no page, so they drop out here. The check below then lists the
    // unregistered pages themselves when it fails.
    const pages = MINE_BLOCKS.flatMap((b) => b.entries).flatMap((e) => ('page' in e.action ? [e.action.page] : []))
    expect(pages.filter((p) => !ROUTE_LIST.includes(p))).toEqual([])
  })

  it.each([['SUB_ACCOUNT', ' (子账号) '], ['MASTER_ACCOUNT', ' (主账号) '], [null, ' (主账号) ']])('labels a %s', (type, label) => {
    expect(accountLabel(type)).toBe(label)
  })
})

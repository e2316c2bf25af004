import type { UserType } from './accounts'

export interface PermissionNode {
  label: string
  value: string
  children?: PermissionNode[]
}

/** The whole permission tree, depth first, as the permission editor shows it. */
export const PERMISSION_TREE: PermissionNode[] = [
  {
    label: '报单订单', value: 'main::order', children: [
      { label: '删除订单', value: 'main::order::delete' },
      { label: '分享账单', value: 'main::order::share' },
      { label: '录价', value: 'main::order::price' },
      { label: '订单分拣', value: 'main::order::sorting' },
      { label: '下单', value: 'main::order::add' },
    ],
  },
  { label: '订单分拣', value: 'main::sorting' },
  { label: '采购列表', value: 'main::purchase' },
  {
    label: '我的', value: 'main::mine', children: [
      { label: '销售数据', value: 'main::mine::sales-data' },
      {
        label: '管理', value: 'main::mine::management', children: [
          { label: '报单客户', value: 'main::mine::management::customer' },
          { label: '价目表', value: 'main::mine::management::price-list' },
          { label: '单品销售', value: 'main::mine::management::single-item-sales' },
          { label: '销售额统计', value: 'main::mine::management::sales-statistics' },
        ],
      },
      {
        label: '设置', value: 'main::mine::setting', children: [
          { label: '修改密码', value: 'main::mine::setting::password' },
          { label: '子账号管理', value: 'main::mine::setting::sub-account' },
          { label: '权限管理', value: 'main::mine::setting::permission' },
          { label: '打印机设置', value: 'main::mine::setting::print' },
        ],
      },
    ],
  },
]

function flatten(nodes: PermissionNode[]): string[] {
  return nodes.flatMap((n) => [n.value, ...flatten(n.children ?? [])])
}

/** All twenty keys, in tree order. */
export const ALL_PERMISSION_KEYS: string[] = flatten(PERMISSION_TREE)

/** Splits a comma-separated permission text; a missing or empty text grants nothing. */
export function splitPermissions(text: string | null | undefined): string[] {
  if (!text) return []
  return text.split(',')
}

/**
 * A main account passes every key. Any other account passes when one of its
 * permission texts contains the key: a granted child key grants its ancestors
 * because child keys begin with their parent's key.
 */
export function permissionAllows(userType: UserType | string | null | undefined, permissions: readonly string[], key: string): boolean {
  if (userType === 'MASTER_ACCOUNT') return true
  return permissions.some((p) => p.includes(key))
}

/** A signed-in account as an access alternative of an endpoint sees it. */
export interface AccessHolder {
  userType: UserType | string | null | undefined
  permissions: readonly string[]
  isAdmin?: boolean
}

/**
 * Whether an alternative of an endpoint's access admits the account through its session (share
 * links and public calls aside): the rule the server enforces and the app shows buttons by.
 */
export function sessionAllows(alt: { kind: string; anyOf?: readonly string[] }, holder: AccessHolder): boolean {
  const t = holder.userType
  switch (alt.kind) {
    case 'session': return true
    case 'main': return t === 'MASTER_ACCOUNT'
    case 'admin': return holder.isAdmin === true
    case 'customer': return t === 'CUSTOMER_ACCOUNT'
    case 'staff': {
      const keys = alt.anyOf ?? []
      return t !== 'CUSTOMER_ACCOUNT' && (keys.length === 0 || keys.some((key) => permissionAllows(t, holder.permissions, key)))
    }
    default: return false
  }
}

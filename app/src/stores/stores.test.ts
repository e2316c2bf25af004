// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ALL_PERMISSION_KEYS, orderInfo, procurement } from '@tovrana/contracts'

// Stands in for the device's storage, which the stores would otherwise load: reads give null and
// writes are dropped, so nothing one case stores can reach the next.
vi.mock('@/platform/storage', () => ({ kv: { get: () => null, set: () => {}, remove: () => {} }, secureStorage: {} }))
const { useUserInfoStore } = await import('./userInfo')
const { useBaseStore } = await import('./base')
const { visibleTabs } = await import('@/features/tabs/tabs')

// The stores resolve against the active Pinia, so a new one per case keeps a profile filled by one
// case out of the next.
beforeEach(() => setActivePinia(createPinia()))

/**
 * The sub-account's own permissions are the word 'ignored', so a store that read them instead of
 * the main user's set would fail the cases below.
 */
function sub(permissions: string, companyName = '子公司', mainCompany = '总公司') {
  const s = useUserInfoStore()
  s.fill({ userId: 2, user: { userType: 'SUB_ACCOUNT', companyName, clientId: null, clientName: null, nikeName: 'x', username: 'u', phoneNumber: null, permissions: 'ignored' }, mainUser: { companyName: mainCompany, permissions } })
  return s
}

describe('permissionVerification', () => {
  it.each([
    ['main::order', true], ['main::order::delete', true], ['main::mine', true], ['main::mine::setting', true],
    ['main::mine::setting::print', true], ['main::sorting', false], ['main::order::share', false],
  ])('a sub-account holding delete and print: %s → %s', (key, expected) => {
    // A grant opens the keys above it but not those beside it: main::mine::setting::print passes
    // main::mine and main::mine::setting, while main::order::delete leaves main::order::share
    // refused.
    expect(sub('main::order::delete,main::mine::setting::print').permissionVerification(key)).toBe(expected)
  })

  // The account's type decides here, not its set: the permissions are empty, yet even the empty
  // key and an unknown one pass.
  it.each(['', 'main::nothing', ...ALL_PERMISSION_KEYS])('a main account passes %j', (key) => {
    const s = useUserInfoStore()
    s.fill({ userId: 1, user: { userType: 'MASTER_ACCOUNT', companyName: 'a', clientId: null, clientName: null, nikeName: 'a', username: 'a', phoneNumber: null, permissions: '' } })
    expect(s.permissionVerification(key)).toBe(true)
  })

  it('an empty set fails every key', () => {
    const s = sub('')
    // Empty text has to split into no entries at all, not into one empty key.
    expect(s.permissions).toEqual([])
    expect(ALL_PERMISSION_KEYS.some((k) => s.permissionVerification(k))).toBe(false)
  })

  it('a sub-account shows the main account\'s company name and set', () => {
    const s = sub('main::sorting', '分店', '总店')
    expect(s.companyName).toBe('总店')
    expect(s.permissions).toEqual(['main::sorting'])
  })
})

describe('what a sub-account reaches', () => {
  it.each([
    ['the order list alone', 'main::order', ['order'], { listOrders: true, addOrder: false, submitOrder: false, listPurchases: false }],
    ['adding orders', 'main::order::add', ['order'], { listOrders: true, addOrder: true, submitOrder: false, listPurchases: false }],
    ['pricing orders', 'main::order::price', ['order'], { listOrders: true, addOrder: false, submitOrder: true, listPurchases: false }],
    ['sorting', 'main::sorting', ['sorting'], { listOrders: true, addOrder: false, submitOrder: false, listPurchases: false }],
    ['purchasing', 'main::purchase', ['purchase'], { listOrders: false, addOrder: false, submitOrder: false, listPurchases: true }],
    ['nothing', '', [], { listOrders: false, addOrder: false, submitOrder: false, listPurchases: false }],
  ])('granted %s: its tabs, and only the calls the server would take', (_n, perms, tabs, calls) => {
    const s = sub(perms)
    // The method is handed over bare, which works because it closes over the store's refs and
    // never uses `this`.
    expect(visibleTabs(s.permissionVerification).map((t) => t.name)).toEqual(tabs)
    // Tabs and calls can differ: sorting alone shows no order tab but may still list orders.
    expect({
      listOrders: s.mayCall(orderInfo.page), addOrder: s.mayCall(orderInfo.save), submitOrder: s.mayCall(orderInfo.submit), listPurchases: s.mayCall(procurement.page),
    }).toEqual(calls)
  })
})

describe('tab bar', () => {
  it.each([
    ['only main::order::add', 'main::order::add', ['order']],
    ['sorting and print', 'main::sorting,main::mine::setting::print', ['sorting', 'mine']],
    ['empty set', '', []],
  ])('%s', (_n, perms, tabs) => {
    // A grant deep in a section still brings up its tab, so the print setting alone is enough for
    // 'mine'.
    const s = sub(perms)
    expect(visibleTabs(s.permissionVerification).map((t) => t.name)).toEqual(tabs)
  })
})

describe('base store', () => {
  it.each([[300, 500], [399, 500], [400, 400], [812, 812]])('setKeywordHeight(%i) stores %i', (h, stored) => {
    const b = useBaseStore()
    // Heights below 400 are stored as 500: 399 is replaced, while 400 is the first one kept.
    b.setKeywordHeight(h)
    expect(b.keywordHeight).toBe(stored)
  })

  it('setAccount keeps the sub-account\'s id and name', () => {
    const b = useBaseStore()
    // The account arrives with userId and nikeName but is kept as id and name.
    b.setAccount({ userId: 5, nikeName: '张三' })
    expect(b.selectedAccount).toEqual({ id: 5, name: '张三' })
  })
})

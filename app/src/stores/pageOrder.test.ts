// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted so that it exists when the vi.mock factory, which Vitest moves to the top, refers to it.
 */
const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/api/apiRequest', () => ({ apiRequest, request: vi.fn() }))
const { usePageOrderStore } = await import('./pageOrder')
const { useOrderSelectStore } = await import('./orderSelect')

// Filter, rows and the query counter live in the store, so a new Pinia resets them for each test.
beforeEach(() => {
  setActivePinia(createPinia())
  apiRequest.mockReset()
})

const ok = <T>(data: T) => Promise.resolve({ code: 200, msg: '', data })
const page = (ids: number[]) => ({ records: ids.map((id) => ({ id })), total: ids.length, size: 10, current: 1 })

describe('page-order', () => {
  it('starts on the unsorted tab, page 1 of 10, with no filter', () => {
    const s = usePageOrderStore()
    expect({ tabs: s.tabs, size: s.size, current: s.current, orderList: s.orderList, selectedTab: s.selectedTab, clientName: s.clientName })
      .toEqual({ tabs: [], size: 10, current: 1, orderList: [], selectedTab: 1, clientName: '' })
  })

  it('setTabs takes the counts, and a failed call keeps the tabs shown before', async () => {
    const s = usePageOrderStore()
    apiRequest.mockReturnValueOnce(ok({ unsorted: 4, sorting: 1 }))
    await s.setTabs()
    apiRequest.mockResolvedValueOnce(undefined)
    await s.setTabs()
    expect(apiRequest.mock.calls.map((c) => c.slice(0, 2))).toEqual([['GET', '/order_info/getOrderStatusNum'], ['GET', '/order_info/getOrderStatusNum']])
    // The answer had no count for the third status, so its tab carries no value instead of 0.
    expect(s.tabs).toEqual([{ label: '未分拣', status: 1, value: 4 }, { label: '分拣中', status: 2, value: 1 }, { label: '已分拣', status: 3 }])
  })

  it('setPage asks with size, current, orderStatus and clientName in that order', async () => {
    const s = usePageOrderStore()
    // checkTabs and clientSearch only set the filter; the single request comes from setPage.
    s.checkTabs(2)
    s.clientSearch('李 四')
    apiRequest.mockReturnValueOnce(ok(page([8, 9])))
    expect(await s.setPage(3)).toEqual([{ id: 8 }, { id: 9 }])
    // The exact match also shows that no sortBy is sent for status 2, and that the space in the
    // name is encoded as %20.
    expect(apiRequest.mock.calls[0].slice(0, 2)).toEqual(['GET', '/order_info/page?size=10&current=3&orderStatus=2&clientName=%E6%9D%8E%20%E5%9B%9B'])
    expect(s.current).toBe(3)
    expect(s.orderList).toEqual([{ id: 8 }, { id: 9 }])
  })

  it('a failed page query answers nothing and leaves orderList', async () => {
    const s = usePageOrderStore()
    apiRequest.mockReturnValueOnce(ok(page([1])))
    await s.setPage(1)
    apiRequest.mockResolvedValueOnce(undefined)
    // The first load left one row, so the check below can tell a kept list from a cleared one.
    expect(await s.setPage(2)).toBeUndefined()
    expect(s.orderList).toEqual([{ id: 1 }])
  })

  it('a slow answer to an earlier query does not overwrite the rows of a later one', async () => {
    const s = usePageOrderStore()
    // The placeholder is replaced at once, since a promise runs its executor synchronously; the
    // test then decides when the first query is answered.
    let answerOld: (v: unknown) => void = () => {}
    apiRequest.mockReturnValueOnce(new Promise((r) => { answerOld = r }))
    // Left unawaited on purpose: this query takes ticket 1 and the one after the tab change takes
    // ticket 2. When the first answer finally arrives, 1 is no longer the latest, so its caller
    // still gets row 10 but orderList keeps row 20.
    const old = s.setPage(1)
    s.checkTabs(2)
    apiRequest.mockReturnValueOnce(ok(page([20])))
    await s.setPage(1)
    answerOld({ code: 200, msg: '', data: page([10]) })
    expect(await old).toEqual([{ id: 10 }])
    expect(s.orderList).toEqual([{ id: 20 }])
  })
})

describe('useOrderSelect', () => {
  it('selectOrder adds an absent id and removes a present one, a number and its text being one id', () => {
    const s = useOrderSelectStore()
    s.selectOrder({ id: 1 })
    s.selectOrder({ id: 2 })
    // The text '1' matches the number 1 and removes it, so the selection goes [1], [1, 2], [2],
    // [2, 3].
    s.selectOrder({ id: '1' })
    s.selectOrder({ id: 3 })
    expect(s.orderSelected).toEqual([2, 3])
  })
})

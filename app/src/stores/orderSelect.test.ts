// @vitest-environment node
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest moves vi.mock above the other statements, so the mock its factory uses has to be hoisted
 * as well.
 */
const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/api/apiRequest', () => ({ apiRequest, request: vi.fn() }))
const { useOrderSelectStore } = await import('./orderSelect')
const { useUserInfoStore } = await import('./userInfo')
const { queue } = await import('@/api/writeQueue')
const { keptMark } = await import('@/api/keptAnswers')
const { setDisplayZone } = await import('@/utils/date')

// A new Pinia gives each test stores with fresh state, and mockReset also discards one-time
// answers that an earlier test left unused.
beforeEach(() => {
  setActivePinia(createPinia())
  apiRequest.mockReset()
})

const order = (id: number, name: string, quantity: number) => ({
  id, type: 'ORDINARY', client: { name: `客户${id}` },
  orderProductList: [{ id: id * 10, name, quantity, unit: '斤', dispensing: '', realQuantity: null }],
})
/**
 * The total equals the number of records handed in, so a single page holds the whole answer.
 */
const answer = (records: unknown[]) => Promise.resolve({ code: 200, msg: '', data: { records, total: records.length, size: 999, current: 1 } })

describe('useOrderSelect init()', () => {
  it('asks for exactly the chosen orders and merges their rows into tableList', async () => {
    const s = useOrderSelectStore()
    s.selectOrder({ id: 5 })
    s.selectOrder({ id: '7' })
    // Order 7 is answered before order 5, so 土豆 adds up 2 + 3 = 5 and its items read [7, 5], in
    // the answer's order rather than the selection's. One id is a number and the other text; both
    // end up in the same ids parameter.
    apiRequest.mockReturnValueOnce(answer([order(7, '土豆', 2), order(5, '土豆', 3), order(5, '白菜', 1)]))
    await s.init()
    // The load goes through the phone's kept answers, which add their own request options.
    expect(apiRequest.mock.calls.map((c) => c.slice(0, 3))).toEqual([['GET', '/order_info/page?size=999&current=1&ids=5%2C7', undefined]])
    expect(s.tableList.map((g) => [g.name, g.totalQty, g.items.map((i) => i.orderId)])).toEqual([['白菜', 1, [5]], ['土豆', 5, [7, 5]]])
    // Sorting never empties the selection.
    expect(s.orderSelected).toEqual([5, '7'])
  })

  it('asks nothing without a selection: an empty id list would answer every order', async () => {
    const s = useOrderSelectStore()
    // An old row is put in first, so the empty table at the end shows that init cleared it.
    s.tableList = [{ name: '旧', unit: '斤', type: 'ORDINARY', dispensing: '', realQuantity: null, totalQty: 1, items: [] }]
    await s.init()
    expect(apiRequest).not.toHaveBeenCalled()
    expect(s.tableList).toEqual([])
  })

  // Two kinds of failure: no result at all, and a result whose code reports an error. The first
  // init fills the table, so there is something to lose in the second.
  it.each([['a failed call', undefined], ['a refused call', { code: 500, msg: '失败', data: null }]])('keeps the table after %s', async (_what, res) => {
    const s = useOrderSelectStore()
    s.selectOrder({ id: 1 })
    apiRequest.mockReturnValueOnce(answer([order(1, '土豆', 2)]))
    await s.init()
    apiRequest.mockReturnValueOnce(Promise.resolve(res))
    await s.init()
    expect(s.tableList.map((g) => g.name)).toEqual(['土豆'])
  })
})

describe('batch sorting without a connection', () => {
  // 08:15 in the market's zone.
  const FETCHED = Date.UTC(2027, 0, 2, 0, 15)
  // Counted up before each test (501, 502 and so on), so the tests do not share an account.
  let account = 500
  beforeEach(() => {
    setDisplayZone('Asia/Shanghai')
    // Only Date is faked. Real timers keep running, so asynchronous storage work can still
    // complete while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(FETCHED)
    queue.account = String(++account)
  })
  afterEach(() => {
    vi.useRealTimers()
    queue.account = ''
  })
  // Plays a lost connection: it reports through onNoAnswer and then gives undefined. The plain
  // undefined of the failed call above never makes that report.
  const noAnswer = async (_m: string, _p: string, _b: unknown, o?: { onNoAnswer?: () => void }) => { o?.onNoAnswer?.(); return undefined }

  // 3,600,000 ms is one hour, so the second load happens at 09:15 on the same day, yet the mark
  // names the fetch time, 08:15. 86,400,000 ms is a full day, which puts the load on the next
  // date, where the copy no longer counts.
  it.each([
    ['later the same day', 3_600_000, ['土豆'], '离线数据，更新于 08:15'],
    ['the next day', 86_400_000, [], null],
  ])('reads the chosen orders as loaded online when opened %s', async (_when, later, names, mark) => {
    const online = useOrderSelectStore()
    online.selectOrder({ id: 5 })
    apiRequest.mockReturnValueOnce(answer([order(5, '土豆', 3)]))
    await online.init()
    expect(online.keptAt).toBeNull()

    // A new Pinia starts with an empty table, so rows seen after this can only come from the copy
    // kept by the online load.
    setActivePinia(createPinia())
    vi.setSystemTime(FETCHED + later)
    const offline = useOrderSelectStore()
    offline.selectOrder({ id: 5 })
    // An implementation rather than a return value, because noAnswer needs the options argument of
    // the call.
    apiRequest.mockImplementationOnce(noAnswer)
    await offline.init()
    expect(offline.tableList.map((g) => g.name)).toEqual(names)
    expect(offline.keptAt == null ? null : keptMark(offline.keptAt)).toBe(mark)
  })

  it('drops the mark once the orders load fresh again', async () => {
    const s = useOrderSelectStore()
    s.selectOrder({ id: 5 })
    apiRequest.mockReturnValueOnce(answer([order(5, '土豆', 3)]))
    await s.init()
    apiRequest.mockImplementationOnce(noAnswer)
    await s.init()
    // The clock has not moved in this test, so the fetch time is still FETCHED.
    expect(s.keptAt).toBe(FETCHED)
    apiRequest.mockReturnValueOnce(answer([order(5, '白菜', 1)]))
    await s.init()
    expect([s.keptAt, s.tableList.map((g) => g.name)]).toEqual([null, ['白菜']])
  })
})

describe('the choice over a new start of the app', () => {
  it('is kept per account on the device until emptied', async () => {
    const device = new Map<string, string>()
    // The map outlives every createPinia below, as device storage outlives a restart of the app.
    vi.stubGlobal('localStorage', { getItem: (k: string) => device.get(k) ?? null, setItem: (k: string, v: string) => device.set(k, v), removeItem: (k: string) => device.delete(k) })
    // The uid must be set before the order store is created, since that store reads it once,
    // during setup.
    const start = (uid: number) => { setActivePinia(createPinia()); useUserInfoStore().uid = uid; return useOrderSelectStore() }
    try {
      start(4).selectOrder({ id: 5 })
      // The watcher that writes the draft runs in Vue's next flush, so the choice is not on the
      // device until then.
      await nextTick()
      expect(start(4).orderSelected).toEqual([5])
      expect(start(8).orderSelected).toEqual([])
      const again = start(4)
      // Choosing the same id again takes it out, and the emptied selection removes the draft.
      again.selectOrder({ id: 5 })
      await nextTick()
      expect(start(4).orderSelected).toEqual([])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

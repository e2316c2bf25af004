/*
 * Runs the kept-answer reads against an in-memory IndexedDB, with only the request function
 * replaced by a scripted list of replies. A test loads pages by pushing replies and calling, then
 * calls again with the list empty, which stands for being offline. The faked clock sets the fetch
 * times that come back as `keptAt`, and `queue.account` decides whose answers are read. The
 * IndexedDB import installs the global that keptAnswers looks for; without it nothing would be
 * kept. The later groups go through the client and supplier pickers, where a name search looks
 * through the kept pages.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { client, orderInfo, supplier } from '@tovrana/contracts'
import type { RequestOptions } from './apiRequest'

/** The back end in turn: an answer, a refusal, or nothing (offline). */
type Reply = { data: unknown } | 'refused' | 'offline'
/**
 * Taken from the front, one per request, so the order of pushing must match the order of the
 * calls.
 */
const replies: Reply[] = []
vi.mock('./apiRequest', () => ({
  apiRequest: vi.fn(async (_m: string, _p: string, _b: unknown, o: RequestOptions = {}) => {
    const r = replies.shift() ?? 'offline'
    // onNoAnswer is what sends readKept to the store; an undefined result alone is handed back as
    // it is.
    if (r === 'offline') { o.onNoAnswer?.(); return undefined }
    if (r === 'refused') { o.onRefusal?.({ code: 403, msg: '没有权限执行此操作', data: null }); return undefined }
    return { code: 200, msg: '', data: r.data }
  }),
}))

const { readKept, readKeptByName, keptMark, pruneKept, KEEP_DAYS } = await import('./keptAnswers')
/**
 * The same object keptAnswers reads, so assigning `queue.account` here switches the account for
 * the next call.
 */
const { queue } = await import('./writeQueue')
const { setDisplayZone } = await import('@/utils/date')
const { clientsPage } = await import('@/features/client/clientForm')

// 08:15 in the market's zone.
const FETCHED = Date.UTC(2027, 0, 2, 0, 15)
let account = 100
/**
 * The page number is part of the path the answer is stored under, so pages 1 and 2 are separate
 * entries.
 */
const clients = (page: number) => readKept({}, client.page, { size: 10, current: page, name: '' })

beforeEach(() => {
  setDisplayZone('Asia/Shanghai')
  // Only Date is faked. The timers stay real, so that the IndexedDB requests awaited by the code
  // can still complete.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(FETCHED)
  replies.length = 0
  // An account of its own per test: the phone's store outlives a test.
  queue.account = String(++account)
})
afterEach(() => vi.useRealTimers())

describe('answers kept on the phone', () => {
  it('serves the last answer of the same call without a connection, marked with the time it was fetched', async () => {
    replies.push({ data: { records: ['旧'] } }, { data: { records: ['新'] } })
    await clients(1)
    vi.setSystemTime(FETCHED + 60_000)
    await clients(1)
    // The second answer, fetched at 08:16, replaced the first under the same id. Read offline at
    // 09:15, it carries 08:16, the time of fetching and not of reading.
    vi.setSystemTime(FETCHED + 3_600_000)
    const offline = await clients(1)
    expect(offline).toEqual({ code: 200, msg: '', data: { records: ['新'] }, keptAt: FETCHED + 60_000 })
    expect(keptMark(offline!.keptAt!)).toBe('离线数据，更新于 08:16')
    // Another page of the list was never loaded: nothing to show.
    expect(await clients(2)).toBeUndefined()
  })

  it.each([
    ['kept for a week less a minute is still served offline', KEEP_DAYS * 86_400_000 - 60_000, true],
    ['older than a week is gone', KEEP_DAYS * 86_400_000 + 60_000, false],
  ])('after pruning, an answer %s', async (_what, age, served) => {
    replies.push({ data: { records: ['甲'] } })
    await clients(1)
    vi.setSystemTime(FETCHED + age)
    // Called directly because readKept starts pruning once per load of the module, which an
    // earlier test has used up. The offline read does not check the age itself, so a missing
    // answer here means it was deleted.
    await pruneKept()
    expect((await clients(1))?.data).toEqual(served ? { records: ['甲'] } : undefined)
  })

  it('gives a fresh answer unmarked, and a refusal as it is (never the kept copy)', async () => {
    replies.push({ data: { records: ['甲'] } }, { data: { records: ['乙'] } }, 'refused')
    await clients(1)
    expect(await clients(1)).toEqual({ code: 200, msg: '', data: { records: ['乙'] } })
    // The refusal arrives without onNoAnswer, so the stored 乙 is not looked up.
    expect(await clients(1)).toBeUndefined()
  })

  it('keeps each account\'s answers to itself', async () => {
    const first = queue.account
    replies.push({ data: { records: ['甲的客户'] } })
    await clients(1)
    queue.account = `${first}0`
    expect(await clients(1)).toBeUndefined()
    queue.account = first
    expect((await clients(1))?.data).toEqual({ records: ['甲的客户'] })
  })

  // The day is the calendar day in the display zone: an hour after 08:15 is still the same date,
  // 24 hours later is the next. Without `today` both are served.
  it.each([
    ['fetched today', 3_600_000, true],
    ['fetched the day before', 24 * 3_600_000, false],
  ])('serves an order %s only when asked for today\'s: %s', async (_what, later, served) => {
    replies.push({ data: { id: 9, orderNo: '202701020001' } })
    await readKept({ today: true }, orderInfo.one, { id: 9 })
    vi.setSystemTime(FETCHED + later)
    expect((await readKept({ today: true }, orderInfo.one, { id: 9 }))?.keptAt).toBe(served ? FETCHED : undefined)
    expect((await readKept({}, orderInfo.one, { id: 9 }))?.keptAt).toBe(FETCHED)
  })
})

describe('the client picker\'s search without a connection', () => {
  const named = (id: number, name: string) => ({ id, name })
  const pageOf = (...records: { id: number; name: string }[]) => ({ data: { records, total: 12, size: 10, current: 1 } })
  /** The picker's page `pageNo` for `name`: the names shown, and the time of the mark (null: none). */
  async function picker(pageNo: number, name: string) {
    // Stays undefined when the callback is never called, which tells a search with no kept page
    // from a fresh answer, reported as null.
    let at: number | null | undefined
    const shown = await clientsPage(pageNo, name, (t) => { at = t })
    return { names: shown.map((c) => c.name), at }
  }
  /** The whole list's pages 1 and 2 and an earlier search, loaded a minute apart from 08:15. */
  async function loadedOnline() {
    // Client 1 is in both the first page and the search result, so a search for 张 meets it twice
    // and has to list it once.
    replies.push(
      pageOf(named(1, '张记饭店'), named(2, '李家餐馆'), named(3, 'Bob小馆')),
      pageOf(named(4, '老张面馆'), named(5, '王家')),
      pageOf(named(6, '张三食堂'), named(1, '张记饭店')),
    )
    await picker(1, '')
    vi.setSystemTime(FETCHED + 60_000)
    await picker(2, '')
    vi.setSystemTime(FETCHED + 120_000)
    await picker(1, '张三')
  }

  // For 张 the list's pages give 张记饭店 and 老张面馆, then the earlier search adds 张三食堂. The mark is
  // 08:15 even for 面, whose match came from the page of 08:16, since it covers all pages searched.
  // Three matches fit on page 1, so page 2 is empty but still marked.
  it.each([
    ['张', 1, ['张记饭店', '老张面馆', '张三食堂']],
    [' bob ', 1, ['Bob小馆']],
    ['面', 1, ['老张面馆']],
    ['张', 2, []],
    ['没有', 1, []],
  ])('searches the pages kept of the list for "%s" (page %i), each client once, marked with the oldest page\'s time', async (name, pageNo, names) => {
    await loadedOnline()
    expect(await picker(pageNo, name)).toEqual({ names, at: FETCHED })
  })

  it('pages the found clients by ten like the back end', async () => {
    // Eleven of the twelve match: page 1 takes matches 1 to 10, and page 2 is left with 张11.
    replies.push(pageOf(...Array.from({ length: 10 }, (_, i) => named(i + 1, `张${i + 1}`))), pageOf(named(11, '张11'), named(12, '李12')))
    await picker(1, '')
    await picker(2, '')
    expect((await picker(1, '张')).names).toHaveLength(10)
    expect(await picker(2, '张')).toEqual({ names: ['张11'], at: FETCHED })
  })

  it('asks the back end while there is a connection, and searches only the signed-in account\'s pages', async () => {
    await loadedOnline()
    replies.push(pageOf(named(7, '张新客户')))
    expect(await picker(1, '张')).toEqual({ names: ['张新客户'], at: null })
    const first = queue.account
    // This id begins with the first one, as 1010 does with 101. The line break after the account
    // in a stored id keeps their prefixes apart.
    queue.account = `${first}0`
    expect(await picker(1, '张')).toEqual({ names: [], at: undefined })
    queue.account = first
    // The answer just fetched was kept too. Both searches are first pages and tie in the sort,
    // which is stable, so they stay in the store's key order behind the list's own pages.
    expect((await picker(1, '张')).names).toEqual(['张记饭店', '老张面馆', '张新客户', '张三食堂'])
  })
})

describe('the supplier picker without a connection', () => {
  /** The picker's first page for `name`: the names shown, and the time of the mark (null: none). */
  async function picker(name: string) {
    let at: number | null | undefined
    const res = await readKeptByName(supplier.page, { size: 10, current: 1, name }, (t) => { at = t })
    return { names: (res?.data?.records ?? []).map((s) => s.name), at }
  }

  // An empty name reads back the same page by its id; the other names search the kept pages. A
  // search without a match still has the mark, so an empty list can be told from nothing kept.
  it.each([
    ['', ['吴记蔬菜', '陈家水产', '吴老板冻品']],
    ['吴', ['吴记蔬菜', '吴老板冻品']],
    ['水产', ['陈家水产']],
    ['没有', []],
  ])('shows the list last loaded, searched for "%s", with the mark', async (name, names) => {
    replies.push({ data: { records: [{ id: 1, name: '吴记蔬菜' }, { id: 2, name: '陈家水产' }, { id: 3, name: '吴老板冻品' }], total: 3, size: 10, current: 1 } })
    expect(await picker('')).toEqual({ names: ['吴记蔬菜', '陈家水产', '吴老板冻品'], at: null })
    vi.setSystemTime(FETCHED + 60_000)
    expect(await picker(name)).toEqual({ names, at: FETCHED })
  })
})

// The last answers of the lists a stall reads in the market hall (orders, clients, prices), kept in
// IndexedDB per account, so that without a connection the pages still show what was last loaded,
// marked with the time it was fetched.
import type { ApiResult, DataOf, EndpointDef } from '@tovrana/contracts'
import { isOk } from '@tovrana/contracts'
import { apiWith, split, type ArgsOf } from './client'
import { idbStore } from './idbStore'
import { queue } from './writeQueue'
import { formatDate } from '@/utils/date'

/** An answer read from the phone instead of the back end: when it was fetched. */
export type Kept<T> = ApiResult<T> & { keptAt?: number }

interface KeptAnswer { id: string; account: string; at: number; answer: ApiResult }

const DB = 'tovrana-answers'
const STORE = 'answers'

const inStore = idbStore(DB, STORE, { keyPath: 'id' })

/** "离线数据，更新于 08:15": the mark of a page showing a kept answer. */
export const keptMark = (at: number): string => `离线数据，更新于 ${formatDate(at, 'HH:mm')}`

/** Kept answers older than this are no use offline; they go, so the store does not grow with every search. */
export const KEEP_DAYS = 7
let pruned: Promise<void> | null = null

/** Removes the kept answers, of any account, fetched more than `KEEP_DAYS` before `now`. */
export async function pruneKept(now = Date.now()): Promise<void> {
  const before = now - KEEP_DAYS * 86_400_000
  await inStore('readwrite', (s) => {
    const req = s.openCursor()
    req.onsuccess = () => {
      const c = req.result
      if (!c) return
      if ((c.value as KeptAnswer).at < before) c.delete()
      c.continue()
    }
    return req
  })
}

const sameDay = (a: number, b: number) => formatDate(a, 'YYYY-MM-DD') === formatDate(b, 'YYYY-MM-DD')

/**
 * `api` for a read the phone keeps: an answer is kept for the signed-in account, and when no
 * answer comes (no connection) the last kept one of the same call is given, with `keptAt`.
 * `today` serves only an answer fetched today (an order's detail of another day is too old).
 */
export async function readKept<E extends EndpointDef>(options: { today?: boolean; offline?: () => Promise<Kept<DataOf<E>> | undefined> }, ep: E, ...args: ArgsOf<E>): Promise<Kept<DataOf<E>> | undefined> {
  let unanswered = false
  const res = await apiWith({ onNoAnswer: () => { unanswered = true } }, ep, ...args)
  const account = queue.account
  if (!account || typeof indexedDB === 'undefined') return res
  const id = `${account}\n${split(ep, args).path}`
  try {
    if (res && isOk(res.code)) {
      const kept: KeptAnswer = { id, account, at: Date.now(), answer: JSON.parse(JSON.stringify(res)) as ApiResult }
      await inStore('readwrite', (s) => s.put(kept))
      // Once a start, after the first answer kept: the phone is online and the old ones can go.
      pruned ??= pruneKept().catch(() => undefined)
      return res
    }
    if (!unanswered) return res
    // The caller answers from the kept copies itself (a search among the pages kept).
    if (options.offline) return (await options.offline()) ?? res
    const kept = await inStore('readonly', (s) => s.get(id) as IDBRequest<KeptAnswer | undefined>)
    if (!kept || kept.account !== account || (options.today && !sameDay(kept.at, Date.now()))) return res
    return { ...(kept.answer as ApiResult<DataOf<E>>), keptAt: kept.at }
  } catch {
    // No storage on this phone: the page does as it did without it.
    return res
  }
}

/** A list's page as the back end answers it. */
interface ListPage<R> { records: R[]; total: number; size: number; current: number }

/**
 * Without a connection, a search of a paged list among the phone's kept pages of it (any query):
 * the records that `matches`, each once, in the order of the unfiltered list's pages, paged by
 * `size`. Marked with the time of the oldest page searched; undefined when no page is kept.
 */
export async function searchKept<R extends { id: number }>(ep: EndpointDef, size: number, current: number, matches: (r: R) => boolean): Promise<Kept<ListPage<R>> | undefined> {
  const account = queue.account
  if (!account || typeof indexedDB === 'undefined') return undefined
  const prefix = `${account}\n${ep.path}`
  let all: KeptAnswer[]
  try {
    all = await inStore('readonly', (s) => s.getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`)) as IDBRequest<KeptAnswer[]>)
  } catch {
    return undefined
  }
  const pages = all.filter((k) => k.account === account && (k.id === prefix || k.id[prefix.length] === '?')).map((k) => {
    const query = new URLSearchParams(k.id.slice(prefix.length + 1))
    // Pages of the whole list first, then those of earlier searches.
    return { k, order: [[...query.entries()].some(([name, v]) => name !== 'size' && name !== 'current' && v !== '') ? 1 : 0, Number(query.get('current') ?? 1)] }
  }).sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1])
  if (pages.length === 0) return undefined
  const seen = new Set<number>()
  const found: R[] = []
  for (const { k } of pages) {
    for (const r of (k.answer.data as Partial<ListPage<R>> | null)?.records ?? []) {
      if (seen.has(r.id) || !matches(r)) continue
      seen.add(r.id)
      found.push(r)
    }
  }
  const at = Math.min(...pages.map(({ k }) => k.at))
  return { code: 200, msg: '', data: { records: found.slice((current - 1) * size, current * size), total: found.length, size, current }, keptAt: at }
}

/**
 * One page of a list searched by name (`size`, `current`, `name`), kept for reading offline:
 * without a connection, the same page last loaded, and a search looks through the pages kept as
 * the back end would (name contains, any case). `kept` is told when the answer was fetched (null: fresh).
 */
export async function readKeptByName<E extends EndpointDef>(ep: E, query: { size: number; current: number; name: string }, kept: (at: number | null) => void): Promise<Kept<DataOf<E>> | undefined> {
  const needle = query.name.trim().toLowerCase()
  const offline = needle === '' ? undefined
    : () => searchKept<{ id: number; name: string }>(ep, query.size, query.current, (r) => r.name.toLowerCase().includes(needle)) as Promise<Kept<DataOf<E>> | undefined>
  const res = await readKept({ offline }, ep, ...([query] as unknown as ArgsOf<E>))
  if (res) kept(res.keptAt ?? null)
  return res
}

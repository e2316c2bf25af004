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

const sameDay = (a: number, b: number) => formatDate(a, 'YYYY-MM-DD') === formatDate(b, 'YYYY-MM-DD')

/**
 * `api` for a read the phone keeps: an answer is kept for the signed-in account, and when no
 * answer comes (no connection) the last kept one of the same call is given, with `keptAt`.
 * `today` serves only an answer fetched today (an order's detail of another day is too old).
 */
export async function readKept<E extends EndpointDef>(options: { today?: boolean }, ep: E, ...args: ArgsOf<E>): Promise<Kept<DataOf<E>> | undefined> {
  let unanswered = false
  const res = await apiWith({ onNoAnswer: () => { unanswered = true } }, ep, ...args)
  const account = queue.account
  if (!account || typeof indexedDB === 'undefined') return res
  const id = `${account}\n${split(ep, args).path}`
  try {
    if (res && isOk(res.code)) {
      const kept: KeptAnswer = { id, account, at: Date.now(), answer: JSON.parse(JSON.stringify(res)) as ApiResult }
      await inStore('readwrite', (s) => s.put(kept))
      return res
    }
    if (!unanswered) return res
    const kept = await inStore('readonly', (s) => s.get(id) as IDBRequest<KeptAnswer | undefined>)
    if (!kept || kept.account !== account || (options.today && !sameDay(kept.at, Date.now()))) return res
    return { ...(kept.answer as ApiResult<DataOf<E>>), keptAt: kept.at }
  } catch {
    // No storage on this phone: the page does as it did without it.
    return res
  }
}

// Saves made without a connection wait on the phone, in IndexedDB, with the Idempotency-Key they
// were made with, and go out in the order they were made once the back end answers again. Sending
// an entry again under its key can never record it twice: a save whose answer was lost is answered
// with its first result. What the back end refuses stays, with its message, until the user
// sends it again or discards it.
import { reactive, watch } from 'vue'
import { isOk, STALE_COPY, type ApiResult } from '@tovrana/contracts'
import { apiRequest, type Method } from './apiRequest'
import { idbStore } from './idbStore'
import type { RouteUrl } from '@/platform/pageFrame'

export const SAVED_LOCALLY = '已保存到本机，联网后自动同步'
export const WAITING = '待同步'

export interface QueuedWrite {
  /** Order of making; IndexedDB gives it. */
  seq?: number
  /** The account that made it: only that account's session sends it. */
  account: string
  method: Method
  path: string
  body: unknown
  key: string
  /** What the user sees in the lists: whom it is for, and what. */
  title: string
  detail: string
  madeAt: number
  /** The back end's message when it refused the entry. */
  refusal?: string
  /** The page where a change refused as made from an older copy is entered again. */
  reenter?: RouteUrl
}

/** A change refused as made from an older copy: sent again it is refused again, so it is entered again on its page. */
export const needsReentry = (w: QueuedWrite): boolean => !!w.reenter && w.refusal === STALE_COPY

const DB = 'tovrana-offline'
const RETRY_EVERY_MS = 20000
const STORE = 'writes'

const inStore = idbStore(DB, STORE, { keyPath: 'seq', autoIncrement: true })

// The lists hold reactive copies; IndexedDB stores plain data.
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** The entries of the signed-in account, oldest first; the lists and the badge read it. */
export const queue = reactive({ account: '', entries: [] as QueuedWrite[] })

async function reload(): Promise<void> {
  const all = await inStore('readonly', (s) => s.getAll() as IDBRequest<QueuedWrite[]>)
  queue.entries = all.filter((w) => w.account === queue.account).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0))
}

/** Shows the queue of this account (after a login or a start). */
export async function openQueue(account: string | number | null | undefined): Promise<void> {
  queue.account = account == null ? '' : String(account)
  await reload()
}

export async function enqueue(write: Omit<QueuedWrite, 'seq' | 'account' | 'madeAt'>): Promise<void> {
  const entry: QueuedWrite = { ...plain(write), account: queue.account, madeAt: Date.now() }
  await inStore('readwrite', (s) => s.add(entry))
  await reload()
}

export async function discard(seq: number): Promise<void> {
  await inStore('readwrite', (s) => s.delete(seq))
  await reload()
}

/** Sends a refused entry again (after the cause was dealt with elsewhere). */
export async function retry(seq: number): Promise<void> {
  const entry = queue.entries.find((w) => w.seq === seq)
  if (!entry) return
  const { refusal: _refusal, ...again } = plain(entry)
  await inStore('readwrite', (s) => s.put(again))
  await reload()
  await sync()
}

let running: Promise<void> | null = null
let asked = false

async function sendWaiting(): Promise<void> {
  await reload()
  for (const entry of queue.entries.filter((w) => !w.refusal)) {
    let refused: ApiResult | undefined
    const res = await apiRequest(entry.method, entry.path, entry.body, {
      headers: { 'Idempotency-Key': entry.key },
      onRefusal: (r) => { refused = r },
    })
    if (res && isOk(res.code)) await inStore('readwrite', (s) => s.delete(entry.seq!))
    else if (refused) {
      const refusal = typeof refused.msg === 'string' && refused.msg ? refused.msg : '服务器错误！'
      await inStore('readwrite', (s) => s.put({ ...plain(entry), refusal }))
    } else break
  }
  await reload()
}

/**
 * Sends the waiting entries in order, each under its own key, one run at a time (a call during a
 * run makes one more run). Stops at the first that gets no answer (still offline, or the session
 * ended): it and those after it wait for the next try.
 */
export function sync(): Promise<void> {
  asked = true
  running ??= (async () => {
    try {
      while (asked) { asked = false; await sendWaiting() }
    } finally {
      running = null
    }
  })()
  return running
}

/**
 * Follows the signed-in account (`account` reads it reactively, null without a session): its
 * queue shows, and is sent whenever the phone comes back online. A session that ended offline
 * loses nothing: the next login of the same account shows and sends it.
 */
export function startWriteQueue(account: () => string | number | null | undefined): void {
  if (typeof window === 'undefined' || typeof indexedDB === 'undefined') return
  // Only shown here: the home pages send it once the session's account is confirmed.
  watch(account, (id) => { void openQueue(id).catch(() => undefined) }, { immediate: true })
  const waiting = () => queue.account !== '' && queue.entries.some((w) => !w.refusal)
  window.addEventListener('online', () => { if (waiting()) void sync() })
  // A phone can count itself online while the market hall's network carries nothing: try again now and then.
  setInterval(() => { if (waiting() && navigator.onLine) void sync() }, RETRY_EVERY_MS)
}

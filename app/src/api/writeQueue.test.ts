/*
 * Runs the offline save queue on an in-memory IndexedDB against a scripted back end. A test
 * enqueues saves, scripts one answer per coming request and calls sync; the mocked apiRequest
 * takes the answers from the front and logs what reached the server. The checks then compare the
 * log of keys with the entries still in the queue. The database outlives a single test, so the
 * set-up empties it for both accounts used here and leaves account 7 signed in.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@tovrana/contracts'
import type { RequestOptions } from './apiRequest'

/** A stand-in back end: answers per key once (as the server's idempotency does), or as told. */
type Answer = 'ok' | 'lost' | 'offline' | { refuse: string }
/**
 * Taken from the front, one per request; once it is empty every further request is answered 'ok'.
 */
const answers: Answer[] = []
/**
 * Requests that reached the server, repeats included; an 'offline' one never gets in here.
 */
const sent: { key: string; body: unknown }[] = []
/**
 * What the server stored, one body per key: a repeat of a key leaves the first body in place.
 */
const recorded = new Map<string, unknown>()

vi.mock('./apiRequest', () => ({
  apiRequest: vi.fn(async (_m: string, _p: string, body: unknown, o: RequestOptions = {}): Promise<ApiResult | undefined> => {
    const key = o.headers?.['Idempotency-Key'] ?? ''
    const answer = answers.shift() ?? 'ok'
    // Leaves before the log, as a request that never left the phone.
    if (answer === 'offline') return undefined
    sent.push({ key, body })
    if (typeof answer === 'object') { o.onRefusal?.({ code: 500, msg: answer.refuse, data: null }); return undefined }
    if (!recorded.has(key)) recorded.set(key, body)
    // A lost answer was recorded above, yet the caller gets the same undefined as when offline, so
    // the queue cannot tell the two apart.
    return answer === 'lost' ? undefined : { code: 200, msg: '', data: null }
  }),
}))

const { queue, openQueue, enqueue, sync, discard, retry, needsReentry } = await import('./writeQueue')

const order = (n: number) => ({ method: 'POST' as const, path: '/order_info/save', body: { n }, key: `k${n}`, title: `客户${n}`, detail: '土豆 3斤' })

beforeEach(async () => {
  answers.length = 0
  sent.length = 0
  recorded.clear()
  // Entries are listed per account, so each account has to be opened before its leftovers can be
  // discarded.
  for (const account of ['7', '8']) {
    await openQueue(account)
    for (const w of [...queue.entries]) await discard(w.seq!)
  }
  await openQueue('7')
})

describe('the queue of saves made offline', () => {
  // A missing answer ends the run, while a refusal does not: in the last row k2 stays with its
  // message and k3 still goes out.
  it.each<[string, Answer[], string[], { left: string[]; refused?: Record<string, string> }]>([
    ['all answered', ['ok', 'ok', 'ok'], ['k1', 'k2', 'k3'], { left: [] }],
    ['still offline at the first', ['offline'], [], { left: ['k1', 'k2', 'k3'] }],
    ['offline again at the second', ['ok', 'offline'], ['k1'], { left: ['k2', 'k3'] }],
    ['the first answer lost', ['lost'], ['k1'], { left: ['k1', 'k2', 'k3'] }],
    ['the second refused', ['ok', { refuse: '订单已提交，无法修改' }, 'ok'], ['k1', 'k2', 'k3'], { left: ['k2'], refused: { k2: '订单已提交，无法修改' } }],
  ])('%s: sends in order under their keys and keeps what did not go', async (_name, given, keys, after) => {
    for (const n of [1, 2, 3]) await enqueue(order(n))
    answers.push(...given)
    await sync()
    expect(sent.map((s) => s.key)).toEqual(keys)
    expect(queue.entries.map((w) => w.key)).toEqual(after.left)
    expect(Object.fromEntries(queue.entries.filter((w) => w.refusal).map((w) => [w.key, w.refusal]))).toEqual(after.refused ?? {})
  })

  it('sends an entry whose answer was lost again under the same key: one record', async () => {
    await enqueue(order(1))
    answers.push('lost')
    await sync()
    // The script is used up, so this second run is answered 'ok' and the entry leaves the queue.
    await sync()
    expect(sent.map((s) => s.key)).toEqual(['k1', 'k1'])
    expect([...recorded.keys()]).toEqual(['k1'])
    expect(queue.entries).toEqual([])
  })

  it('keeps a refused entry out of later runs until it is sent again', async () => {
    await enqueue(order(1))
    answers.push({ refuse: '数据已被修改，请刷新后重试' })
    await sync()
    // Sends nothing: an entry holding a refusal is skipped until retry removes the message.
    await sync()
    expect(sent.map((s) => s.key)).toEqual(['k1'])
    await retry(queue.entries[0].seq!)
    expect(sent.map((s) => s.key)).toEqual(['k1', 'k1'])
    expect(queue.entries).toEqual([])
  })

  it('sends only the signed-in account\'s entries, and keeps them across a change of session', async () => {
    await enqueue(order(1))
    await openQueue('8')
    await enqueue(order(2))
    await sync()
    expect(sent.map((s) => s.key)).toEqual(['k2'])
    await openQueue('7')
    expect(queue.entries.map((w) => w.key)).toEqual(['k1'])
    await sync()
    expect(sent.map((s) => s.key)).toEqual(['k2', 'k1'])
  })

  it('a save queued while a run is under way goes out in that same call', async () => {
    await enqueue(order(1))
    const first = sync()
    await enqueue(order(2))
    // The second call joins the run under way and asks for one more pass, so awaiting it covers k2
    // as well.
    await Promise.all([first, sync()])
    expect(sent.map((s) => s.key)).toEqual(['k1', 'k2'])
    expect(queue.entries).toEqual([])
  })

  const sorting = { method: 'PUT' as const, path: '/order_product/sorting', body: [{ orderId: 9, productId: 91, realQuantity: '5', version: 2 }], key: 's1', title: '城南小厨', detail: '分拣 土豆 5斤', reenter: '/pages/sorting-detail/sorting-detail?id=9' as const }
  // Entering again needs both a page to do it on and the stale-copy message; the second and third
  // rows each lack one of them.
  it.each<[string, typeof sorting | ReturnType<typeof order>, string, boolean]>([
    ['a sorted quantity made from an older copy', sorting, '订单已被其他人修改，已为你刷新', true],
    ['a sorted quantity refused for another reason', sorting, '订单已提交，无法修改', false],
    ['an order save refused', order(1), '订单已被其他人修改，已为你刷新', false],
  ])('%s stays with its row and message, entered again on its page only when stale', async (_name, write, refuse, reenter) => {
    await enqueue(write)
    answers.push({ refuse })
    await sync()
    expect(queue.entries).toEqual([expect.objectContaining({ ...write, refusal: refuse })])
    expect(needsReentry(queue.entries[0])).toBe(reenter)
  })
})

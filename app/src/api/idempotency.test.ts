// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { boxReturnRecord, orderProceeds, orderProduct, procurement, supplierOrderProceeds } from '@tovrana/contracts'

/**
 * vi.mock is moved above the rest of the module, so what its factory hands out is made with
 * vi.hoisted, which moves up with it.
 */
const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('./apiRequest', () => ({ apiRequest }))
/**
 * Both resolve by default, so a save without an answer runs through to 'queued'. The storage test
 * overrides enqueue for one call.
 */
const writeQueue = vi.hoisted(() => ({ enqueue: vi.fn(async (_w: unknown) => undefined), sync: vi.fn(async () => undefined) }))
vi.mock('./writeQueue', () => writeQueue)
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ toast }))

/**
 * attemptKeys stays real, so the keys compared below are generated ones and the keeping or
 * dropping of a key is tested along with the calls.
 */
const { attemptKeys } = await import('./attemptKeys')
const { apiOnce, apiOnceOrQueue, editOrQueue, NO_ANSWER } = await import('./idempotency')

/** The keys the calls sent, as the back end saw them; `answers` in turn, undefined for an answer lost. */
function backEnd(answers: ({ code: number; msg: string; data: unknown } | undefined)[]) {
  // Handed back while still empty and filled as calls come in, so a test may take it before
  // sending.
  const keys: (string | undefined)[] = []
  apiRequest.mockImplementation(async (_m: string, _p: string, _b: unknown, options?: { headers?: Record<string, string> }) => {
    keys.push(options?.headers?.['Idempotency-Key'])
    // Once the list runs out, shift gives undefined, so a call too many counts as one whose answer
    // was lost.
    return answers.shift()
  })
  return keys
}
const ok = { code: 200, msg: '', data: { id: 1 } }

// Drops the implementation as well as the recorded calls, so a test has to set up its own back end
// before it sends.
beforeEach(() => apiRequest.mockReset())

describe('a money-writing call', () => {
  it.each([
    { what: 'a client payment', send: (k: ReturnType<typeof attemptKeys>) => apiOnce(k, orderProceeds.save, { price: '30', type: 'xj', id: 7, clientId: 7 }) },
    { what: 'a supplier payment', send: (k: ReturnType<typeof attemptKeys>) => apiOnce(k, supplierOrderProceeds.save, { price: '30', type: 'wx', supplierId: 3 }) },
    { what: 'a crate return', send: (k: ReturnType<typeof attemptKeys>) => apiOnce(k, boxReturnRecord.batchSave, [{ boxId: 2, clientId: 7, quantity: 1 }] as never) },
    { what: 'a purchase submission', send: (k: ReturnType<typeof attemptKeys>) => apiOnce(k, procurement.purchase, { id: 5, supplierId: 3, supplierOrderProducts: [], goods: [] } as never) },
  ])('sends $what again with its key after a lost answer, and a new key after a success', async ({ send }) => {
    // The first send gets nothing, so saved() is not called and the same request finds its key
    // again: K1, K1. The second is confirmed and ends the attempt, so the third, though identical,
    // goes out as K2.
    const sent = backEnd([undefined, ok, ok])
    const keys = attemptKeys()
    expect(await send(keys)).toBeUndefined()
    expect(await send(keys)).toEqual(ok)
    await send(keys)
    // The format is checked first, because two missing headers would also be equal to each other.
    expect(sent[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(sent[1]).toBe(sent[0])
    expect(sent[2]).toMatch(/^[0-9a-f]{32}$/)
    expect(sent[2]).not.toBe(sent[0])
  })

  // Neither call is confirmed, so the new key can come only from the arguments: keyFor is given
  // the path and the arguments, and the price went from 30 to 300.
  it('takes a new key when the request changed after a refusal', async () => {
    const sent = backEnd([undefined, undefined])
    const keys = attemptKeys()
    await apiOnce(keys, orderProceeds.save, { price: '30', type: 'xj', clientId: 7 })
    await apiOnce(keys, orderProceeds.save, { price: '300', type: 'xj', clientId: 7 })
    expect(sent[1]).not.toBe(sent[0])
  })
})

describe('a money-writing call without a connection', () => {
  // mockClear forgets the calls but leaves enqueue and sync their resolving implementations. This
  // runs after the outer beforeEach, which has already reset apiRequest.
  beforeEach(() => { writeQueue.enqueue.mockClear(); writeQueue.sync.mockClear(); toast.mockReset() })
  /** Like backEnd, but no answer comes through onNoAnswer, as the API client reports it. */
  // 'refused': the API client has shown the refusal and hands back nothing.
  function unanswered(answers: ({ code: number; msg: string; data: unknown } | undefined | 'refused')[]) {
    const keys: (string | undefined)[] = []
    apiRequest.mockImplementation(async (_m: string, _p: string, _b: unknown, options?: { headers?: Record<string, string>; onNoAnswer?: () => void }) => {
      keys.push(options?.headers?.['Idempotency-Key'])
      const answer = answers.shift()
      // Queueing hangs on this callback, not on the undefined result: a refusal also returns
      // undefined and must not be queued.
      if (answer === undefined) options?.onNoAnswer?.()
      return answer === 'refused' ? undefined : answer
    })
    return keys
  }
  const shown = { title: '张记饭店', detail: '收款 30 元' }

  it.each([
    { what: 'a client payment', path: '/orderProceeds/save', send: (k: ReturnType<typeof attemptKeys>) => apiOnceOrQueue(k, shown, orderProceeds.save, { price: '30', type: 'xj', id: 7, clientId: 7 }) },
    { what: 'a supplier payment', path: '/supplierOrderProceeds/save', send: (k: ReturnType<typeof attemptKeys>) => apiOnceOrQueue(k, shown, supplierOrderProceeds.save, { price: '30', type: 'wx', supplierId: 3 }) },
    { what: 'a crate return', path: boxReturnRecord.batchSave.path, send: (k: ReturnType<typeof attemptKeys>) => apiOnceOrQueue(k, shown, boxReturnRecord.batchSave, [{ boxId: 2, clientId: 7, quantity: 1 }] as never) },
  ])('queues $what under the key it was sent with, and the next one gets a new key', async ({ path, send }) => {
    const sent = unanswered([undefined, ok])
    const keys = attemptKeys()
    expect(await send(keys)).toBe('queued')
    // The queued entry has to carry the key already sent. The save may have arrived with only its
    // answer lost, and under another key the repeat would look like a second payment.
    expect(writeQueue.enqueue).toHaveBeenCalledWith(expect.objectContaining({ key: sent[0], path, ...shown }))
    expect(writeQueue.sync).toHaveBeenCalled()
    // 'queued' is truthy, so apiOnceOrQueue ends the attempt although no answer came. The key now
    // belongs to the queued entry, and an identical save after it is a separate payment.
    await send(keys)
    expect(sent[1]).not.toBe(sent[0])
  })

  it.each([
    ['answered', [ok], ok],
    ['refused', ['refused'], undefined],
  ] as const)('does not queue a call %s', async (_name, answers, result) => {
    // Copied because the rows are readonly tuples, while the stub shifts answers off its list.
    unanswered([...answers])
    expect(await apiOnceOrQueue(attemptKeys(), shown, orderProceeds.save, { price: '30', type: 'xj', id: 7, clientId: 7 })).toEqual(result)
    expect(writeQueue.enqueue).not.toHaveBeenCalled()
  })

  it('queues a price edit made without a connection under a key of its own, with the page to enter it again', async () => {
    const sent = unanswered([undefined, undefined])
    const edit = { title: '张记饭店 202701020001', detail: '第1行单价 3.5', reenter: '/pages/order-detail/order-detail?id=9' as const }
    const body = [{ id: 91, unitPrice: '3.5', version: 2 }]
    expect(await editOrQueue(edit, orderProduct.updateUnitPrice, body)).toBe('queued')
    expect(await editOrQueue(edit, orderProduct.updateUnitPrice, body)).toBe('queued')
    // Matches the whole entry, so the method, the untouched body and the `reenter` page must all
    // reach the queue.
    expect(writeQueue.enqueue).toHaveBeenNthCalledWith(1, { method: 'PUT', path: '/order_product/updateUnitPrice', body, key: sent[0], ...edit })
    // Two edits are two changes, even of the same value: the second is not answered as the first.
    expect(sent[1]).not.toBe(sent[0])
  })

  it('hands back the refusal of an edit that was answered', async () => {
    const stale = { code: 409, msg: '订单已被其他人修改，已为你刷新', data: null }
    // Calls onRefusal but not onNoAnswer, so the edit counts as answered: the caller gets an
    // object holding the envelope instead of 'queued'.
    apiRequest.mockImplementation(async (_m: string, _p: string, _b: unknown, options?: { onRefusal?: (r: unknown) => void }) => { options?.onRefusal?.(stale); return undefined })
    expect(await editOrQueue(shown, orderProduct.sorting, [{ orderId: 9, productId: 91, realQuantity: '2' }])).toEqual({ res: undefined, refusal: stale })
    expect(writeQueue.enqueue).not.toHaveBeenCalled()
  })

  it('says the save did not go when the phone cannot keep it', async () => {
    unanswered([undefined])
    // Rejects this one enqueue. The save then resolves undefined, which leaves the attempt open,
    // so sending the same request again with the same keys object would reuse its key.
    writeQueue.enqueue.mockRejectedValueOnce(new Error('no storage'))
    expect(await apiOnceOrQueue(attemptKeys(), shown, orderProceeds.save, { price: '30', type: 'xj', id: 7, clientId: 7 })).toBeUndefined()
    expect(toast).toHaveBeenCalledWith(NO_ANSWER)
  })
})

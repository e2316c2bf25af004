// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { boxReturnRecord, orderProceeds, procurement, supplierOrderProceeds } from '@tovrana/contracts'

const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('./apiRequest', () => ({ apiRequest }))

const { attemptKeys } = await import('./attemptKeys')
const { apiOnce } = await import('./idempotency')

/** The keys the calls sent, as the back end saw them; `answers` in turn, undefined for an answer lost. */
function backEnd(answers: ({ code: number; msg: string; data: unknown } | undefined)[]) {
  const keys: (string | undefined)[] = []
  apiRequest.mockImplementation(async (_m: string, _p: string, _b: unknown, options?: { headers?: Record<string, string> }) => {
    keys.push(options?.headers?.['Idempotency-Key'])
    return answers.shift()
  })
  return keys
}
const ok = { code: 200, msg: '', data: { id: 1 } }

beforeEach(() => apiRequest.mockReset())

describe('a money-writing call', () => {
  it.each([
    { what: 'a client payment', send: (k: ReturnType<typeof attemptKeys>) => apiOnce(k, orderProceeds.save, { price: '30', type: 'xj', id: 7, clientId: 7 }) },
    { what: 'a supplier payment', send: (k: ReturnType<typeof attemptKeys>) => apiOnce(k, supplierOrderProceeds.save, { price: '30', type: 'wx', supplierId: 3 }) },
    { what: 'a crate return', send: (k: ReturnType<typeof attemptKeys>) => apiOnce(k, boxReturnRecord.batchSave, [{ boxId: 2, clientId: 7, quantity: 1 }] as never) },
    { what: 'a purchase submission', send: (k: ReturnType<typeof attemptKeys>) => apiOnce(k, procurement.purchase, { id: 5, supplierId: 3, supplierOrderProducts: [], goods: [] } as never) },
  ])('sends $what again with its key after a lost answer, and a new key after a success', async ({ send }) => {
    const sent = backEnd([undefined, ok, ok])
    const keys = attemptKeys()
    expect(await send(keys)).toBeUndefined()
    expect(await send(keys)).toEqual(ok)
    await send(keys)
    expect(sent[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(sent[1]).toBe(sent[0])
    expect(sent[2]).toMatch(/^[0-9a-f]{32}$/)
    expect(sent[2]).not.toBe(sent[0])
  })

  it('takes a new key when the request changed after a refusal', async () => {
    const sent = backEnd([undefined, undefined])
    const keys = attemptKeys()
    await apiOnce(keys, orderProceeds.save, { price: '30', type: 'xj', clientId: 7 })
    await apiOnce(keys, orderProceeds.save, { price: '300', type: 'xj', clientId: 7 })
    expect(sent[1]).not.toBe(sent[0])
  })
})

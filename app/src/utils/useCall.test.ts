// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { client } from '@tovrana/contracts'

const toast = vi.fn()
// The arrow looks `toast` up when it is called, not when the mocked module is built.
vi.mock('@/platform/ui', () => ({ toast: (m: string) => toast(m) }))
vi.mock('@/platform/pageFrame', () => ({ redirectTo: () => undefined }))

const { useCall } = await import('./useCall')
const { useLoadingStateStore } = await import('@/stores/loadingState')
const { setSessionPort } = await import('@/api/session')

// What the overlay showed while the server was asked.
let overlayDuringFetch: boolean[]
/**
 * Each test sets this before calling; the fetch stub reads it at request time.
 */
let reply: () => Promise<Response>

beforeEach(() => {
  // A new store per test, so a loading flag left on by one cannot leak into the next.
  setActivePinia(createPinia())
  setSessionPort({ token: () => 'tok', end: () => undefined, canRenew: () => Promise.resolve(false), renew: () => Promise.resolve(false) })
  toast.mockClear()
  overlayDuringFetch = []
  vi.stubGlobal('fetch', vi.fn(() => {
    // Recorded inside the request, because the overlay is off again by the time the call resolves.
    overlayDuringFetch.push(useLoadingStateStore().loading)
    return reply()
  }))
})

/**
 * Builds a new Response per request, since a body can be read once. The HTTP status stays 200, so
 * a refusal comes from the envelope's code alone.
 */
const json = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body)))

describe('useCall', () => {
  it.each([
    ['a success hands back its data', json({ code: 200, msg: 'ok', data: { records: [], total: 0, size: 10, current: 1 } }), { ok: true, data: { records: [], total: 0, size: 10, current: 1 } }, []],
    ['a refusal shows the server\'s message', json({ code: 500, msg: '客户名称已存在', data: null }), { ok: false }, ['客户名称已存在']],
    ['a refusal without a message shows the usual words', json({ code: 500, msg: '', data: null }), { ok: false }, ['服务器错误！']],
    ['no connection shows nothing more', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false }, []],
  ])('%s, under the overlay that then goes off', async (_, answer, outcome, toasts) => {
    reply = answer
    const { callBusy } = useCall()
    await expect(callBusy(client.page, { size: 10, current: 1 })).resolves.toEqual(outcome)
    expect(toast.mock.calls.map(([m]) => m)).toEqual(toasts)
    // One entry also means one request: no outcome here leads to a second fetch.
    expect(overlayDuringFetch).toEqual([true])
    expect(useLoadingStateStore().loading).toBe(false)
  })

  it('calls without the overlay when asked to', async () => {
    reply = json({ code: 200, msg: 'ok', data: null })
    await useCall().call(client.delete, { id: 3 })
    expect(overlayDuringFetch).toEqual([false])
  })

  it('takes the overlay off when a step under it throws', async () => {
    const { busy } = useCall()
    // If the overlay were off, the inner check would throw its own error and the match on 'share
    // refused' would fail.
    await expect(busy(async () => { expect(useLoadingStateStore().loading).toBe(true); throw new Error('share refused') })).rejects.toThrow('share refused')
    expect(useLoadingStateStore().loading).toBe(false)
  })
})

// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

const { apiRequest } = await import('./apiRequest')
const { setSessionPort } = await import('./session')

/**
 * The token decides the reply: 'old' gets a 401 and any other value succeeds. A test that starts
 * with 'old' therefore goes through one renewal, and one that sets 'new' first goes through none.
 */
let token = 'old'
let sent: { auth: string | undefined; key: string | undefined; type: string | undefined }[]

beforeEach(() => {
  token = 'old'
  sent = []
  setSessionPort({ token: () => token, canRenew: async () => true, renew: async () => { token = 'new'; return true }, end: () => {} })
  // Keeps only the three headers under test; a header that was not sent is recorded as undefined.
  vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
    const h = init.headers as Record<string, string>
    sent.push({ auth: h.Authorization, key: h['Idempotency-Key'], type: h['Content-Type'] })
    const body = h.Authorization === 'old' ? { code: 401, msg: '过期', data: null } : { code: 200, msg: '', data: 1 }
    return new Response(JSON.stringify(body), { status: 200 })
  }))
})

describe('apiRequest extra headers', () => {
  it('sends them beside its own, and again on the repetition after a renewal', async () => {
    const res = await apiRequest('POST', '/order_info/save', { a: 1 }, { headers: { 'Idempotency-Key': 'k1' } })
    expect(res?.data).toBe(1)
    expect(sent).toEqual([
      { auth: 'old', key: 'k1', type: 'application/json' },
      { auth: 'new', key: 'k1', type: 'application/json' },
    ])
  })

  // `send` copies the extra headers first and then writes its own over them. The data `{}` is
  // still a body, so Content-Type is set as well.
  it('cannot replace the token or the content type', async () => {
    token = 'new'
    await apiRequest('POST', '/x', {}, { headers: { Authorization: 'forged', 'Content-Type': 'text/plain' } })
    expect(sent).toEqual([{ auth: 'new', key: undefined, type: 'application/json' }])
  })

  // Three calls share one callback: a success, an error envelope with HTTP status 500 and a
  // rejected fetch. The first two are answers, so only the last one may trigger it.
  it('tells the caller when no answer arrived, and only then', async () => {
    token = 'new'
    const onNoAnswer = vi.fn()
    await apiRequest('POST', '/x', {}, { onNoAnswer })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 500, msg: '出错', data: null }), { status: 500 })))
    expect(await apiRequest('POST', '/x', {}, { onNoAnswer })).toBeUndefined()
    expect(onNoAnswer).not.toHaveBeenCalled()
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    expect(await apiRequest('POST', '/x', {}, { onNoAnswer })).toBeUndefined()
    expect(onNoAnswer).toHaveBeenCalledTimes(1)
  })
})

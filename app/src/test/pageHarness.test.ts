/*
 * Checks the fake back end that page tests rely on: how a request finds its handler, what is
 * recorded of it, and how a lost or refused request settles. Each case declares its handlers,
 * calls the mocked request function as a page would, then looks at the result, the callbacks or
 * the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest, fakeApi, noAnswer, ok, seen, ui } from '@/test/pageHarness'

// Drops both the handlers and the recorded calls, since `seen` reads every call made since the
// last reset.
beforeEach(() => { apiRequest.mockReset() })

describe('the fake back end', () => {
  it('answers by method and path, an exact path before a pattern, and nothing for an unknown endpoint', async () => {
    // The pattern is listed first on purpose: it would also take /order_info/page, with "page" as
    // the id, if exact paths were not tried earlier.
    fakeApi({ 'GET /order_info/:id': ({ params }) => ok(params.id), 'GET /order_info/page': () => ok('page'), 'DELETE /x': () => ok(1) })
    expect(await apiRequest('GET', '/order_info/page?size=10')).toEqual(ok('page'))
    expect(await apiRequest('GET', '/order_info/9')).toEqual(ok('9'))
    expect(await apiRequest('POST', '/x')).toBeUndefined()
  })

  it('tells the requests one endpoint saw, with their bodies and queries', async () => {
    // Requests are recorded even when no handler takes them.
    fakeApi({})
    await apiRequest('PUT', '/client/update', { id: 1 })
    await apiRequest('GET', '/client/page?name=%E5%BC%A0')
    await apiRequest('POST', '/client/update', { id: 2 })
    await apiRequest('GET', '/order_info/5')
    expect(seen('PUT /client/update').map((r) => r.body)).toEqual([{ id: 1 }])
    // Without a method the key takes both the PUT and the POST.
    expect(seen('/client/update').map((r) => r.body)).toEqual([{ id: 1 }, { id: 2 }])
    expect(seen('GET /client/page').map((r) => r.query.get('name'))).toEqual(['张'])
    expect(seen('GET /order_info/:id').map((r) => r.params)).toEqual([{ id: '5' }])
  })

  it('tells a caller that asked when a request was lost on the way, and not when it settled', async () => {
    // Both /b and /c settle with undefined; only the callback tells a lost request from one that
    // settled with nothing.
    fakeApi({ 'PUT /a': () => ok(null), 'PUT /b': () => noAnswer, 'PUT /c': () => undefined })
    const onNoAnswer = vi.fn()
    expect(await apiRequest('PUT', '/a', {}, { onNoAnswer })).toEqual(ok(null))
    expect(await apiRequest('PUT', '/c', {}, { onNoAnswer })).toBeUndefined()
    expect(onNoAnswer).not.toHaveBeenCalled()
    expect(await apiRequest('PUT', '/b', {}, { onNoAnswer, headers: { 'Idempotency-Key': 'k1' } })).toBeUndefined()
    expect(onNoAnswer).toHaveBeenCalledTimes(1)
    expect(seen('PUT /b').map((r) => r.headers)).toEqual([{ 'Idempotency-Key': 'k1' }])
  })

  it.each([
    ['its message', { code: 409, msg: '订单已被其他人修改', data: null }, '订单已被其他人修改'],
    ['the general message when it has none', { code: 500, msg: '', data: null }, '服务器错误！'],
  ])('hands a refusal to the caller that asked and toasts %s, settling with nothing', async (_what, refusal, toasted) => {
    // The toast spy is shared between cases and the reset before each one covers only the
    // requests.
    ui.toast.mockReset()
    fakeApi({ 'PUT /a': () => refusal, 'GET /a/export': () => refusal })
    const onRefusal = vi.fn()
    expect(await apiRequest('PUT', '/a', {}, { onRefusal })).toBeUndefined()
    expect(onRefusal).toHaveBeenCalledWith(refusal)
    expect(ui.toast).toHaveBeenCalledWith(toasted)
    // A download's answer is handed over whatever it is.
    expect(await apiRequest('GET', '/a/export')).toEqual(refusal)
  })
})

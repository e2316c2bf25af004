/*
 * Checks how a declared endpoint and its arguments become a method, a path and a body.
 * `apiRequest` is mocked to record its arguments, so nothing is sent and the tests compare the
 * recorded calls. The file path tests look at the returned text, and partly at what the type
 * checker accepts.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { Type } from '@sinclair/typebox'
import { endpoint, fileAi, Id, orderInfo, orderProfitTime, SESSION } from '@tovrana/contracts'
import type { FilePath } from './client'

const calls: unknown[][] = []
// Holds `apiRequest` alone. `renewalCall` goes through `request`, so a test of it would need that
// here too.
vi.mock('./apiRequest', () => ({
  apiRequest: (...a: unknown[]) => { calls.push(a); return Promise.resolve({ code: 200, msg: '', data: null }) },
}))
const { api, apiWith, filePath } = await import('./client')

const page = endpoint({
  method: 'GET', path: '/order_info/page', access: [SESSION],
  query: Type.Object({ size: Type.Integer(), current: Type.Integer(), orderStatus: Type.Optional(Type.Integer()), clientName: Type.Optional(Type.String()) }),
  response: Type.Null(),
})
const one = endpoint({ method: 'GET', path: '/order_info/:id', access: [SESSION], params: Type.Object({ id: Id() }), response: Type.Null() })
const del = endpoint({ method: 'DELETE', path: '/order_info/delete/:id', access: [SESSION], params: Type.Object({ id: Id() }), response: Type.Null() })
const save = endpoint({ method: 'POST', path: '/printer/save', access: [SESSION], body: Type.Object({ code: Type.String() }), response: Type.Null() })
const list = endpoint({ method: 'PUT', path: '/order_product/updateUnitPrice', access: [SESSION], body: Type.Array(Type.Object({ id: Id() })), response: Type.Null() })

describe('api', () => {
  // Emptied in place because the mock keeps pushing to this same array.
  beforeEach(() => { calls.length = 0 })

  it.each([
    ['query in the order given, empty text kept, other scripts and "&" encoded', () => api(page, { size: 10, current: 2, orderStatus: 1, clientName: '老王&子' }),
      ['GET', '/order_info/page?size=10&current=2&orderStatus=1&clientName=%E8%80%81%E7%8E%8B%26%E5%AD%90']],
    ['an empty filter is sent as "key="', () => api(page, { size: 10, current: 1, clientName: '' }), ['GET', '/order_info/page?size=10&current=1&clientName=']],
    ['path values go into the path, not the query', () => api(one, { id: 7 }), ['GET', '/order_info/7']],
    ['DELETE with the id at the end of the path', () => api(del, { id: 12 }), ['DELETE', '/order_info/delete/12']],
    ['POST sends the body', () => api(save, { code: '1.2.3.4' }), ['POST', '/printer/save', { code: '1.2.3.4' }]],
    ['PUT sends a list body', () => api(list, [{ id: 1 }, { id: 2 }]), ['PUT', '/order_product/updateUnitPrice', [{ id: 1 }, { id: 2 }]]],
  ])('%s', async (_, run, expected) => {
    await run()
    // For GET and DELETE `api` still passes an undefined body as third argument. Cutting to the
    // expected length leaves it out of the comparison.
    expect(calls[0].slice(0, expected.length)).toEqual(expected)
  })

  it('apiWith sends the same call with its request options', async () => {
    const options = { headers: { 'Idempotency-Key': 'k1' }, onNoAnswer: () => {} }
    await apiWith(options, save, { code: '1.2.3.4' })
    // Compared in full, so the options must arrive as the fourth argument, after the body.
    expect(calls[0]).toEqual(['POST', '/printer/save', { code: '1.2.3.4' }, options])
  })
})

// Downloads and uploads go under the file API base; their paths come from the contracts too.
describe('filePath', () => {
  it('puts a declared download\'s query in the contract\'s path', () => {
    // The result has no base URL; `downloadFile` puts the file API base in front.
    expect(filePath(orderProfitTime.export, { id: 12 })).toBe('/orderProfitTime/export?id=12')
    expect(filePath(orderInfo.export, { clientId: 7, startDate: 1, endDate: 2 })).toBe('/order_info/export?clientId=7&startDate=1&endDate=2')
  })

  // The type checker does the real work here: each marked line must be a type error, or the marker
  // itself is reported. The two functions are not called, since they exist just to be
  // type-checked.
  it('takes no hand-built path, no upload and no query the contract lacks', () => {
    // @ts-expect-error a path written by hand is not a file path
    const handBuilt: FilePath = '/orderProfitTime/export?id=12'
    // @ts-expect-error an upload is not a download
    const upload = () => filePath(fileAi.recognize)
    // @ts-expect-error the contract names the period's id `id`
    const misnamed = () => filePath(orderProfitTime.export, { periodId: 12 })
    // At run time the types are gone, so this merely uses the three values and gives the test
    // something to assert.
    expect([typeof handBuilt, typeof upload, typeof misnamed]).toEqual(['string', 'function', 'function'])
  })
})

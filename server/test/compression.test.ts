/*
 * Checks for each dialect that the server answers in an encoding the caller accepts and that
 * compression leaves the JSON unchanged. A case fills a new company's client list, fetches its URL
 * once as identity and once with its own accept header, then compares the two parsed bodies.
 */
import { describe, expect, it } from 'vitest'
import zlib from 'node:zlib'
import { DIALECTS, registerCompany, useTestServer } from './helpers'

/**
 * The injected response keeps its compressed bytes, so they are unpacked here by the header the
 * server sent; with no header the bytes are read as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

for (const dialect of DIALECTS) describe(`compressed answers on ${dialect}`, () => {
  const s = useTestServer(dialect)

  /** A company whose client list is a few KB of JSON. */
  async function bigList() {
    const c = await registerCompany(s)
    await s.opened.db.insertInto('client').values(Array.from({ length: 60 }, (_, i) => ({
      company_id: c.userId, name: `王记饭店${i}`, sort: '', info: '', phone: '13900000001', address: '城南菜场', profile: '',
      sort_key: null, credit_limit: null, credit_period: null, deleted: 0, create_time: i,
    }))).execute()
    return c.token
  }

  // Leaving acceptEncoding out sends no such header at all, which differs from sending 'identity'.
  const get = (url: string, token: string, acceptEncoding?: string) => s.app.inject({
    method: 'GET', url, headers: { authorization: token, ...(acceptEncoding !== undefined ? { 'accept-encoding': acceptEncoding } : {}) },
  })

  it.each([
    ['a large list to a browser that takes brotli', '/api/client/page?current=1&size=60', 'gzip, deflate, br', 'br'],
    ['a large list to one that takes gzip only', '/api/client/page?current=1&size=60', 'gzip', 'gzip'],
    ['a large list to one that takes nothing', '/api/client/page?current=1&size=60', undefined, undefined],
    ['a small answer', '/api/order_info/userSales', 'gzip, deflate, br', undefined],
  ])('sends %s with the encoding it can read', async (_, url, accept, want) => {
    const token = await bigList()
    const plain = await get(url, token, 'identity')
    const res = await get(url, token, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(want)
    const text = decode(res.rawPayload, res.headers['content-encoding'] as string | undefined)
    expect(JSON.parse(text)).toEqual(JSON.parse(plain.body))
    // Sizes are compared only when compression is expected: 60 nearly equal rows must shrink below
    // a third.
    if (want) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
  })
})

/*
 * Builds the app with its logger writing to memory, injects one GET and checks that exactly one
 * info line tells of it, with method, address, status and duration. The app borrows the test
 * server's config and database but logs to a stream of its own.
 */
import { describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { buildApp } from '../src/app'
import { useTestServer } from './helpers'

describe('the request log at info', () => {
  const s = useTestServer('sqlite')

  it.each([
    ['an answered call', '/api/time/today-range', 401],
    ['an unknown address', '/api/nowhere', 404],
    ['a file of the app', '/config.json', 200],
  ])('writes one line for %s, with what was asked, the status and the time taken', async (_, url, status) => {
    const lines: string[] = []
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(...String(chunk).split('\n').filter(Boolean)); done() } })
    const app = await buildApp({ config: s.config, db: s.opened.db, dialect: 'sqlite', sms: { outboxFile: null, async send() {} }, logger: { level: 'info', stream } })
    await app.ready()
    try {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status)
    } finally {
      await app.close()
    }
    // Matching by request id as well as address means a second line carrying only the id would be
    // counted too, and fail the length check.
    const about = lines.map((l) => JSON.parse(l) as Record<string, any>).filter((l) => l.req?.url === url || l.reqId === 'req-1')
    expect(about).toHaveLength(1)
    expect(about[0]).toMatchObject({ level: 30, req: { method: 'GET', url }, res: { statusCode: status }, responseTime: expect.any(Number) })
  })
})

import { describe, expect, it } from 'vitest'
import { DIALECTS, registerCompany, useTestServer, type TestServer } from './helpers'
import { retryAborted } from '../src/db/retry'

const DAY = Date.UTC(2026, 11, 23, 4)
const NAMES = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱', '大蒜', '生姜', '芹菜', '菠菜']

describe('a transaction the database aborted', () => {
  const aborted = (code: string) => Object.assign(new Error('aborted'), { code })
  it.each([
    { what: 'a deadlock', code: '40P01', tries: 2 },
    { what: 'a serialisation failure', code: '40001', tries: 2 },
    { what: 'a unique violation', code: '23505', tries: 1 },
    { what: 'a full disk', code: 'SQLITE_FULL', tries: 1 },
  ])('after $what is tried $tries time(s)', async ({ code, tries }) => {
    let n = 0
    const run = retryAborted(async () => {
      n += 1
      if (n === 1) throw aborted(code)
      return 'done'
    })
    if (tries === 1) await expect(run).rejects.toMatchObject({ code })
    else await expect(run).resolves.toBe('done')
    expect(n).toBe(tries)
  })

  it('gives up after a few tries', async () => {
    let n = 0
    await expect(retryAborted(async () => { n += 1; throw aborted('40P01') })).rejects.toMatchObject({ code: '40P01' })
    expect(n).toBeGreaterThan(1)
  })
})

for (const dialect of DIALECTS) describe(`faults on ${dialect}`, () => {
  const s: TestServer = useTestServer(dialect)
  const call = async (method: 'POST' | 'PUT' | 'GET', url: string, body: unknown, token: string, headers: Record<string, string> = {}) => {
    const res = await s.app.inject({ method, url: `/api${url}`, payload: body as never, headers: { authorization: token, ...headers } })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } }
  }

  it('prices the same products from many orders at once, in opposite orders, without a failure', async () => {
    const c = await registerCompany(s)
    const client = (await call('POST', '/client/save', { name: '张记饭店', phone: '13900000011' }, c.token)).body.data.id
    const orders: { id: number; name: string }[][] = []
    for (let i = 0; i < 12; i++) {
      const saved = await call('POST', '/order_info/save', {
        orderTime: DAY, clientId: client, clientName: '', type: 'ORDINARY',
        orderProductList: NAMES.map((name) => ({ name, quantity: '2', unit: '斤', dispensing: '' })),
      }, c.token)
      orders.push(saved.body.data.orderProductList)
    }
    const rounds = await Promise.all(orders.map((rows, i) => {
      // Every other order names the products backwards: two price-list upserts meet in a circle.
      const list = (i % 2 ? [...rows].reverse() : rows).map((r, j) => ({ id: r.id, unitPrice: String(1 + i + j / 100) }))
      return Promise.all([1, 2].map(() => call('PUT', '/order_product/updateUnitPrice', list, c.token)))
    }))
    const failed = rounds.flat().filter((r) => r.body.code !== 200)
    expect(failed).toEqual([])
    const prices = await call('GET', '/order_product/proPriceList', undefined, c.token)
    expect(prices.body.data.map((p: { name: string }) => p.name).sort()).toEqual([...NAMES].sort())
  })
})

/*
 * Saves orders through the API and checks which product names the recent names route answers for
 * the company behind a token. The suite runs once per entry of DIALECTS, on the server
 * useTestServer gives it. The age limit is reached by writing an older creation time straight into
 * the table.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, registerCompany, useTestServer } from './helpers'

for (const dialect of DIALECTS) describe(`names of recent orders on ${dialect}`, () => {
  const s = useTestServer(dialect)
  const names = async (token: string) => (await s.call('GET', '/api/order_product/recentNames', undefined, token)).body.data

  async function order(token: string, rows: string[]): Promise<number> {
    const client = (await s.call('POST', '/api/client/save', { name: '幸福饭店', phone: '13900000021' }, token)).body.data.id
    const saved = await s.call('POST', '/api/order_info/save', {
      orderTime: Date.now(), clientId: client, orderProductList: rows.map((name) => ({ name, quantity: '1', unit: '斤' })),
    }, token)
    expect(saved.body.code).toBe(200)
    return saved.body.data.id
  }

  it('lists each name of the last 30 days\' orders once, the company\'s own only', async () => {
    const c = await registerCompany(s)
    await order(c.token, ['紫甘蓝', '土豆'])
    await order(c.token, ['土豆', '芥兰'])
    const old = await order(c.token, ['茭白'])
    // 31 days lies just past the limit of 30. Only create_time moves back while order_time stays
    // at today, so the creation time decides.
    await s.opened.db.updateTable('order_info').set({ create_time: Date.now() - 31 * 24 * 3600_000 }).where('id', '=', old).execute()
    expect([...await names(c.token)].sort()).toEqual(['土豆', '紫甘蓝', '芥兰'].sort())
    expect(await names((await registerCompany(s, '别家批发')).token)).toEqual([])
  })
})

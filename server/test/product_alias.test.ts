/*
 * Runs the product-name endpoints against a test server on each dialect, from saving a written
 * name with its product to listing and deleting the pairs. Each test registers its own companies,
 * so whole lists can be compared without leftovers. `names` asks for one very large page and
 * reduces it to pairs, so order counts but ids do not.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, registerCompany, useTestServer } from './helpers'

for (const dialect of DIALECTS) describe(`learned product names on ${dialect}`, () => {
  const s = useTestServer(dialect)
  const page = (token: string) => s.call('GET', '/api/productAlias/page?size=9999&current=1', undefined, token)
  const names = async (token: string) => (await page(token)).body.data.records.map((r: { fromName: string; toName: string }) => [r.fromName, r.toName])

  it('keeps one product per written name and company; saving again points it elsewhere', async () => {
    const c = await registerCompany(s)
    const other = await registerCompany(s)
    expect((await s.call('POST', '/api/productAlias/save', { fromName: ' 西红柿 ', toName: '番茄' }, c.token)).body.code).toBe(200)
    expect((await s.call('POST', '/api/productAlias/save', { fromName: '洋芋', toName: '土豆' }, c.token)).body.code).toBe(200)
    expect((await s.call('POST', '/api/productAlias/save', { fromName: '洋芋', toName: '马铃薯' }, c.token)).body.code).toBe(200)
    expect(await names(c.token)).toEqual([['西红柿', '番茄'], ['洋芋', '马铃薯']])
    expect(await names(other.token)).toEqual([])

    const [first] = (await page(c.token)).body.data.records
    // The other company tries first, while the row still exists, so the 404 comes from ownership;
    // the owner's 200 that follows shows the row was left in place.
    expect((await s.call('DELETE', `/api/productAlias/delete/${first.id}`, undefined, other.token)).status).toBe(404)
    expect((await s.call('DELETE', `/api/productAlias/delete/${first.id}`, undefined, c.token)).body.code).toBe(200)
    expect(await names(c.token)).toEqual([['洋芋', '马铃薯']])
  })

  it.each([
    ['a blank written name', { fromName: '  ', toName: '番茄' }, '请输入名称'],
    ['a name read as itself', { fromName: '番茄', toName: ' 番茄' }, '两个名称相同'],
  ])('refuses %s', async (_label, body, msg) => {
    const c = await registerCompany(s)
    const res = await s.call('POST', '/api/productAlias/save', body, c.token)
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe(msg)
  })
})

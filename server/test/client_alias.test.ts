/*
 * Checks the names under which senders of messages are matched to a company's clients, through the
 * HTTP API on each dialect. A name belongs to one company and points at one of its clients; saving
 * it again moves it. The tests save names, then read the list back as plain triples to see which
 * are left.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, registerCompany, useTestServer } from './helpers'

for (const dialect of DIALECTS) describe(`senders matched to clients on ${dialect}`, () => {
  const s = useTestServer(dialect)
  // Cuts each record to name, client id and client name, so the tests can compare the whole list
  // in order. The size of 9999 fetches it in one page.
  const listed = async (token: string) => (await s.call('GET', '/api/clientAlias/page?size=9999&current=1', undefined, token)).body.data.records
    .map((r: { alias: string; clientId: number; clientName: string }) => [r.alias, r.clientId, r.clientName])
  const addClient = async (token: string, name: string) => (await s.call('POST', '/api/client/save', { name, phone: '13900000031' }, token)).body.data.id as number
  const save = (token: string, alias: string, clientId: number) => s.call('POST', '/api/clientAlias/save', { alias, clientId }, token)

  it('keeps one client per sender and company; saving again points it elsewhere; a deleted client\'s names no longer list', async () => {
    const c = await registerCompany(s)
    const happy = await addClient(c.token, '幸福饭店')
    const noodle = await addClient(c.token, '老王面馆')
    const gone = await addClient(c.token, '关门饭店')
    // Sent with spaces around it; the list below must show the name trimmed.
    expect((await save(c.token, ' 张老板 ', happy)).body.code).toBe(200)
    expect((await save(c.token, '王哥', happy)).body.code).toBe(200)
    // The same name with another client: the list must end up with one entry for 王哥, pointing at
    // the second client, and not two.
    expect((await save(c.token, '王哥', noodle)).body.code).toBe(200)
    expect((await save(c.token, '李姐', gone)).body.code).toBe(200)
    expect((await s.call('DELETE', `/api/client/delete/${gone}`, undefined, c.token)).body.code).toBe(200)
    expect(await listed(c.token)).toEqual([['张老板', happy, '幸福饭店'], ['王哥', noodle, '老王面馆']])

    const other = await registerCompany(s)
    expect(await listed(other.token)).toEqual([])
    // Another company's client is none to be named after.
    expect((await save(other.token, '张老板', happy)).status).toBe(404)
    const [first] = (await s.call('GET', '/api/clientAlias/page?size=9999&current=1', undefined, c.token)).body.data.records
    // Another company gets the 404 of a missing entry, and the entry must survive it: the owner's
    // deletion right after still finds it.
    expect((await s.call('DELETE', `/api/clientAlias/delete/${first.id}`, undefined, other.token)).status).toBe(404)
    expect((await s.call('DELETE', `/api/clientAlias/delete/${first.id}`, undefined, c.token)).body.code).toBe(200)
    expect(await listed(c.token)).toEqual([['王哥', noodle, '老王面馆']])
  })

  it('refuses a blank name', async () => {
    const c = await registerCompany(s)
    // The client is real, so only the blank name can be what is refused.
    const res = await save(c.token, '  ', await addClient(c.token, '幸福饭店'))
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe('请输入名称')
  })
})

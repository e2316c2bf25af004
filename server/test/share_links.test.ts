/*
 * Checks how signed share links live and die, together with the sessions and logins of a company
 * that gets disabled. Two helpers log in as the owner to obtain a sign and return an address that
 * works without a token, which the tests then request under a moved clock, a changed sign or a
 * changed account status. These run once per database dialect. A last test builds a second app
 * with a captured log and looks for the sign in it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Writable } from 'node:stream'
import { buildApp } from '../src/app'
import { setAccountStatus } from '../src/domain/sysUser'
import { DIALECTS, addAccount, registerCompany, useTestServer, type TestServer } from './helpers'

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000
const EXPIRED = '分享链接已过期，请联系商家重新分享'
const INVALID = '分享链接无效'
const DISABLED = '账号已被禁用'

type Company = Awaited<ReturnType<typeof registerCompany>>

/**
 * Only the signing request carries the owner's token. The address returned relies on its sign
 * alone, with the sign as the last parameter, which the tests' replacements count on.
 */
async function priceListLink(s: TestServer, c: Company): Promise<string> {
  const sign = (await s.call('GET', `/api/productPrice/shareSign?uid=${c.userId}`, undefined, c.token)).body.data.sign as string
  return `/api/productPrice/list?uid=${c.userId}&sign=${encodeURIComponent(sign)}`
}

/**
 * Saves a client first, so call it once per company. The same query text serves for signing and
 * for the link, so the sign covers just the client and period being requested.
 */
async function statementLink(s: TestServer, c: Company): Promise<string> {
  const client = (await s.call('POST', '/api/client/save', { name: '张记饭店', phone: '13900000001' }, c.token)).body.data.id
  const q = `clientId=${client}&startTime=0&endTime=4102444800000`
  const sign = (await s.call('GET', `/api/order_info/clientShareInfo?${q}`, undefined, c.token)).body.data.sign as string
  return `/api/order_info/clientShareInfo?${q}&sign=${encodeURIComponent(sign)}`
}

for (const dialect of DIALECTS) describe(`shared links and disabled companies on ${dialect}`, () => {
  // The expiry test steps to either side of these 30 days, with 29 and 31; change them together.
  const s = useTestServer(dialect, { shareLinkDays: 30 })
  // Puts the real clock back even when a test fails halfway, or the following tests would run
  // weeks ahead.
  afterEach(() => { vi.restoreAllMocks() })

  it.each([
    ['a price list', priceListLink],
    ['a statement', statementLink],
  ])('lets %s link work for the set days and then answers that it has expired', async (_, linkOf) => {
    const c = await registerCompany(s)
    const link = await linkOf(s, c)
    // Taken before the clock is mocked, so both offsets count from the real time: at(31) means 31
    // days from now, not 31 after the earlier 29.
    const now = Date.now()
    const at = (days: number) => vi.spyOn(Date, 'now').mockReturnValue(now + days * DAY)
    at(29)
    expect((await s.call('GET', link)).body.code).toBe(200)
    at(31)
    expect((await s.call('GET', link)).body).toMatchObject({ code: 403, msg: EXPIRED })
    // The owner, logged in, still reads the view itself.
    vi.restoreAllMocks()
    // Removes the sign and sends the token instead, so the answer depends on the login and not on
    // the expired link.
    expect((await s.call('GET', link.replace(/&sign=[^&]*/, ''), undefined, c.token)).body.code).toBe(200)
  })

  it('refuses a link whose company or expiry was changed', async () => {
    const c = await registerCompany(s)
    const other = await registerCompany(s)
    const link = await priceListLink(s, c)
    // A sign has three parts joined by hyphens: company id and expiry, both in base 36, then the
    // code that protects them. Company 1000 would be written rs.
    const [, company, expires, mac] = /sign=([0-9a-z]+)-([0-9a-z]+)-(.+)$/.exec(link)!
    // Tries another company with the old code, an expiry 30 days later with the old code, and the
    // code alone with neither part.
    for (const sign of [`${other.userId.toString(36)}-${expires}-${mac}`, `${company}-${(parseInt(expires, 36) + 30 * DAY).toString(36)}-${mac}`, mac]) {
      expect((await s.call('GET', link.replace(/sign=.*$/, `sign=${sign}`))).body).toMatchObject({ code: 401, msg: INVALID })
    }
  })

  it('ends every session of a disabled company, refuses its logins, stops its links, and brings none of it back on re-enabling', async () => {
    const c = await registerCompany(s)
    const client = (await s.call('POST', '/api/client/save', { name: '李记', phone: '13900000002' }, c.token)).body.data.id
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: client, clientName: '李记' })
    const link = await priceListLink(s, c)
    // The owner, a sub-account and a customer account, all with tokens issued before the company
    // is disabled.
    const accounts = [c, sub, customer]
    const info = (token: string) => s.call('GET', '/api/login_user_info', undefined, token)

    // Only the owner's account is changed, yet the loop expects the other two to be shut out as
    // well.
    await setAccountStatus(s.opened.db, c.userId, 'DISABLED')
    for (const a of accounts) {
      expect((await info(a.token)).status).toBe(401)
      expect((await s.call('POST', '/api/login', { username: a.phone, password: a.password })).body).toMatchObject({ code: 403, msg: DISABLED })
    }
    // The link gets the same answer as a forged one, so its holder does not learn that the company
    // is disabled.
    expect((await s.call('GET', link)).body).toMatchObject({ code: 401, msg: INVALID })

    await setAccountStatus(s.opened.db, c.userId, 'NORMAL')
    for (const a of accounts) {
      // The old tokens stay dead after re-enabling; each account has to log in again.
      expect((await info(a.token)).status).toBe(401)
      expect((await s.call('POST', '/api/login', { username: a.phone, password: a.password })).body.code).toBe(200)
    }
    // Unlike a session, the old link works again once the company is back to normal.
    expect((await s.call('GET', link)).body.code).toBe(200)
  })
})

describe('the request log', () => {
  const lines: string[] = []
  const s = useTestServer('sqlite')

  it('names no share token of a request address', async () => {
    const c = await registerCompany(s)
    const link = await priceListLink(s, c)
    const sign = decodeURIComponent(/sign=([^&]+)/.exec(link)![1])
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    // Uses the first server's config and database, so a link signed there is accepted here; only
    // the logger differs.
    const logged = await buildApp({ config: s.config, db: s.opened.db, dialect: 'sqlite', sms: { outboxFile: null, async send() {} }, logger: { level: 'info', stream } })
    await logged.ready()
    try {
      expect((await logged.inject({ method: 'GET', url: link })).json().code).toBe(200)
    } finally {
      await logged.close()
    }
    const text = lines.join('')
    // Proves that the request was logged at all. With an empty log the next check would pass
    // without testing anything.
    expect(text).toContain('/api/productPrice/list')
    // The tail is searched for, so a log line that cut off the start of the sign would be caught
    // too.
    expect(text).not.toContain(sign.slice(-20))
  })
})

/*
 * Sends bursts of logins and SMS requests and checks that the limits per address, user name and
 * phone number hold while requests overlap. `from` gives a request its client address, and
 * `sendCode` builds on it. `Promise.all` starts the requests of a burst without waiting for
 * answers, so a limit that read its count and raised it in separate steps could be overrun. The
 * tests share one server per dialect, hence each takes addresses and phone numbers of its own.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, useTestServer, registerCompany, newPhone, type TestServer } from './helpers'
import { loginDelayMs } from '../src/domain/throttle'

const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试'

/** A call from a given client address. */
async function from(s: TestServer, address: string, url: string, body: unknown) {
  const res = await s.app.inject({ method: 'POST', url, payload: body as object, remoteAddress: address })
  return res.json() as { code: number; msg: string }
}

const sendCode = (s: TestServer, address: string, phone: string) => from(s, address, '/api/sms/send-code', { phoneNumber: phone, purpose: 'LOGIN' })

for (const dialect of DIALECTS) describe(`limits under bursts on ${dialect}`, () => {
  // Slowed-down attempts wait a few milliseconds here; the waits' rule has its own table.
  const s = useTestServer(dialect, { loginDelayMs: 2 })

  it('checks at most 10 of 40 wrong passwords sent at once for one user from one address, and refuses the rest with the limit message', async () => {
    const c = await registerCompany(s)
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => from(s, '10.200.0.1', '/api/login', { username: c.phone, password: `wrong-${i}` })))
    // This message tells that the password was really compared, while code 429 tells that the
    // attempt was refused.
    const checked = answers.filter((a) => a.msg === '用户名或密码错误')
    const refused = answers.filter((a) => a.code === 429)
    expect(checked.length).toBeLessThanOrEqual(10)
    // The two groups must add up to all 40, so an attempt that ended in another way, such as a
    // server error, fails the test.
    expect(checked.length + refused.length).toBe(40)
    expect(new Set(refused.map((a) => a.msg))).toEqual(new Set([TOO_MANY_LOGINS]))
  })

  type Failures = { address: string; times: number }[]
  const spread = (n: number): Failures => Array.from({ length: n }, (_, i) => ({ address: `10.210.${n}.${i}`, times: 1 }))
  it.each<[string, Failures, 'password' | 'sms', string, number]>([
    ['the address of 10 failures (locked)', [{ address: '10.211.0.1', times: 10 }], 'password', '10.211.0.1', 429],
    ['another address than 10 failures', [{ address: '10.211.1.1', times: 10 }], 'password', '10.211.1.2', 200],
    ['a new address after failures from 40 addresses', spread(40), 'password', '10.211.2.1', 200],
    ['the address of 10 failures with an SMS code', [{ address: '10.211.3.1', times: 10 }], 'sms', '10.211.3.1', 200],
    ['a new address after failures from 41 addresses with an SMS code', spread(41), 'sms', '10.211.4.1', 200],
  ])('answers a login by the owner from %s as the lock says', async (_, failures, way, address, code) => {
    // A new company for each row, so that failures counted against one user name do not reach the
    // next row.
    const c = await registerCompany(s)
    // All the failures are answered before the owner's own login is tried, so the outcome does not
    // depend on timing.
    await Promise.all(failures.flatMap((f) => Array.from({ length: f.times }, (_, i) => from(s, f.address, '/api/login', { username: c.phone, password: `wrong-${i}` }))))
    let answer
    if (way === 'password') answer = await from(s, address, '/api/login', { username: c.phone, password: c.password })
    else {
      // The registration's code is a minute old: another may be sent.
      await s.opened.db.updateTable('sms_code').set({ create_time: Date.now() - 120_000 }).where('phone_number', '=', c.phone).execute()
      // The earlier code now counts as 120 seconds old, past the 60 seconds that must lie between
      // two codes to one number.
      expect((await sendCode(s, address, c.phone)).code).toBe(200)
      // `lastCode` reads the newest text, so this is the login code and not the one used to
      // register.
      answer = await from(s, address, '/api/sms/login', { phoneNumber: c.phone, code: s.lastCode(c.phone) })
    }
    expect(answer.code).toBe(code)
    if (code === 429) expect(answer.msg).toBe(TOO_MANY_LOGINS)
  })

  // With a base of 250 ms there is no wait up to 5 failures, then 250 at the sixth, doubled by
  // each further one: 500, 1000, 2000, 4000. The row with 500 failures shows that it stops growing
  // at 4000.
  it.each([[0, 0], [5, 0], [6, 250], [7, 500], [8, 1000], [10, 4000], [500, 4000]])('waits after %i failures of a user name %i ms before checking', (failures, ms) => {
    expect(loginDelayMs(failures, 250)).toBe(ms)
  })

  it('checks at most 50 of 80 wrong passwords sent at once from one address, each for another user', async () => {
    // Each attempt names another user, so the limit of 10 per user cannot be what refuses them.
    // The numbers belong to no account, yet get the same answer as a wrong password.
    const answers = await Promise.all(Array.from({ length: 80 }, () => from(s, '10.207.0.1', '/api/login', { username: newPhone(), password: 'wrong-password' })))
    const checked = answers.filter((a) => a.msg === '用户名或密码错误')
    expect(checked.length).toBeLessThanOrEqual(50)
    expect(checked.length + answers.filter((a) => a.code === 429 && a.msg === TOO_MANY_LOGINS).length).toBe(80)
    // Another address is not held back.
    expect((await from(s, '10.207.0.2', '/api/login', { username: newPhone(), password: 'wrong-password' })).msg).toBe('用户名或密码错误')
  })

  it('does not count successful logins against the address', async () => {
    const c = await registerCompany(s)
    // 60 is more than the 50 attempts an address gets when they fail, so counting successes would
    // turn the last ones away.
    for (let i = 0; i < 60; i++) {
      expect((await from(s, '10.201.0.1', '/api/login', { username: c.phone, password: c.password })).code).toBe(200)
    }
  })

  it('gives 40 SMS codes guessed at once no more than 5 tries', async () => {
    const phone = newPhone()
    expect((await sendCode(s, '10.202.0.1', phone)).code).toBe(200)
    const code = s.lastCode(phone)
    // Picks a code sure to be wrong, even when the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await Promise.all(Array.from({ length: 40 }, () => from(s, '10.202.0.2', '/api/sms/register', { companyName: '猜码', phoneNumber: phone, password: 'long-enough', code: wrong })))
    const row = await s.opened.db.selectFrom('sms_code').select('tries').where('phone_number', '=', phone).executeTakeFirstOrThrow()
    // Exactly 5, though 40 guesses came together: the count neither loses overlapping tries nor
    // runs on past the limit.
    expect(row.tries).toBe(5)
    // Once the tries are used up even the right code fails, with the same message a wrong one
    // gets.
    const right = await from(s, '10.202.0.2', '/api/sms/register', { companyName: '猜码', phoneNumber: phone, password: 'long-enough', code })
    expect(right).toMatchObject({ code: 400, msg: '手机号或验证码错误' })
  })

  it('sends one code of 10 asked for one number at once', async () => {
    const phone = newPhone()
    // Ten different addresses, so the limit that refuses nine of them can only be the one on the
    // number.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => sendCode(s, `10.203.0.${i}`, phone)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '验证码发送过于频繁，请60秒后再试')).toHaveLength(9)
    expect(s.sms.filter((m) => m.phone === phone)).toHaveLength(1)
  })

  it('sends codes to at most 10 numbers an hour from one address, also when asked at once', async () => {
    // Different numbers, so the wait between two codes to one number plays no part here.
    const phones = Array.from({ length: 25 }, () => newPhone())
    const answers = await Promise.all(phones.map((p) => sendCode(s, '10.204.0.1', p)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set(['验证码发送次数过多，请1小时后再试']))
    expect(s.sms.filter((m) => phones.includes(m.phone))).toHaveLength(10)
    // Another address is not held back.
    expect((await sendCode(s, '10.204.0.2', newPhone())).code).toBe(200)
  })

  it('sends at most 30 codes a day from one address', async () => {
    const address = '10.205.0.1'
    // Two hours back in spite of the name, which puts the rows outside the hourly limit and leaves
    // the daily one to refuse.
    const hourAgo = Date.now() - 2 * 3600_000
    // 30 codes earlier today, to 30 numbers, more than an hour ago.
    await s.opened.db.insertInto('sms_code').values(Array.from({ length: 30 }, () => ({
      phone_number: newPhone(), purpose: 'LOGIN', code_hash: 'x', expires_at: hourAgo, tries: 0, used: 0, create_time: hourAgo, ip: address,
    }))).execute()
    expect(await sendCode(s, address, newPhone())).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限' })
    expect((await sendCode(s, '10.205.0.2', newPhone())).code).toBe(200)
  })

  it('sends at most 10 codes a day to one number', async () => {
    const phone = newPhone()
    const earlier = Date.now() - 3600_000
    // The rows lie a minute apart, the newest an hour old, each from another address. Neither the
    // 60-second wait nor a limit per address can then cause the refusal.
    await s.opened.db.insertInto('sms_code').values(Array.from({ length: 10 }, (_, i) => ({
      phone_number: phone, purpose: 'LOGIN', code_hash: 'x', expires_at: earlier, tries: 0, used: 0, create_time: earlier - i * 60_000, ip: `10.206.0.${i}`,
    }))).execute()
    expect(await sendCode(s, '10.206.1.1', phone)).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限' })
  })
})

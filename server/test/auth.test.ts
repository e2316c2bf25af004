/*
 * Drives the account and session endpoints over HTTP, once per database dialect. Tests that need
 * an account register a fresh company or take a new phone number, so none relies on rows left by
 * another. Requests go through s.call, while s.opened.db is used to set up states that would take
 * long to reach through the API, such as an expired code or session, and to check what was stored.
 * The last describe needs no server: it calls the outbox SMS sender directly and looks at its file
 * and its log.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { ALL_PERMISSION_KEYS } from '@tovrana/contracts'
import { DIALECTS, useTestServer, registerCompany, addAccount, newPhone } from './helpers'
import { createSmsSender } from '../src/services/sms'
import { loadConfig } from '../src/config'

// The loop registers the whole suite once per dialect, so every expectation below has to hold on
// each of them with the same code.
for (const dialect of DIALECTS) describe(`accounts and sessions on ${dialect}`, () => {
  const s = useTestServer(dialect)

  it('registers a company whose main account holds every permission and logs in by password', async () => {
    const c = await registerCompany(s, '城南蔬菜')
    const info = await s.call('GET', '/api/login_user_info', undefined, c.token)
    expect(info.body.code).toBe(200)
    expect(info.body.data.user).toMatchObject({ userType: 'MASTER_ACCOUNT', companyName: '城南蔬菜', username: c.phone })
    // toEqual compares order too, so the permissions column must hold the keys joined by commas in
    // the same order as ALL_PERMISSION_KEYS.
    expect(info.body.data.user.permissions.split(',')).toEqual(ALL_PERMISSION_KEYS)
    // A main account gets no mainUser at all; only the sub-account test further down expects one.
    expect(info.body.data.mainUser).toBeUndefined()
    const log = await s.opened.db.selectFrom('login_log').selectAll().where('phone_number', '=', c.phone).execute()
    // Exactly one row for this number: reading the user info above must not add a login entry.
    expect(log).toHaveLength(1)
  })

  it('logs in by SMS code once, and a code cannot be used twice', async () => {
    const c = await registerCompany(s)
    // Clears the codes already stored for this number, so that the send below is not answered with
    // 429 by the limit of one per 60 s.
    await s.opened.db.deleteFrom('sms_code').where('phone_number', '=', c.phone).execute()
    // The number is sent with +86 here and without it at login, so the server has to bring both
    // forms to the same number for the code to be found.
    expect((await s.call('POST', '/api/sms/send-code', { phoneNumber: `+86${c.phone}`, purpose: 'LOGIN' })).body.code).toBe(200)
    const code = s.lastCode(c.phone)
    const first = await s.call('POST', '/api/sms/login', { phoneNumber: c.phone, code })
    expect(first.body.code).toBe(200)
    // The data of a successful login is the bare token string, not an object around it.
    expect(typeof first.body.data).toBe('string')
    // The same code, well within its 5 minutes: the first login must have used it up, and the
    // answer is the one a wrong code gets.
    const again = await s.call('POST', '/api/sms/login', { phoneNumber: c.phone, code })
    expect(again.body).toMatchObject({ code: 400, msg: '手机号或验证码错误' })
  })

  it('answers wrong user name and wrong password with the same message', async () => {
    const c = await registerCompany(s)
    const wrongPass = await s.call('POST', '/api/login', { username: c.phone, password: 'nope' })
    const noUser = await s.call('POST', '/api/login', { username: newPhone(), password: 'nope' })
    expect(wrongPass.body).toEqual({ code: 400, msg: '用户名或密码错误', data: null })
    // Compares whole bodies, so neither code, msg nor data may differ between an existing and an
    // unknown user name; otherwise the login would tell which numbers have accounts.
    expect(noUser.body).toEqual(wrongPass.body)
  })

  it('refuses a disabled account and ends its open sessions', async () => {
    const c = await registerCompany(s)
    const staff = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    // Only the account's status changes; its session row is not touched. The 401 for the earlier
    // token below therefore needs the status to be looked at when a token is used, not only at
    // login.
    await s.opened.db.updateTable('sys_user').set({ status: 'DISABLED' }).where('id', '=', staff.id).execute()
    expect((await s.call('POST', '/api/login', { username: staff.phone, password: staff.password })).body.msg).toBe('账号已被禁用')
    expect((await s.call('GET', '/api/login_user_info', undefined, staff.token)).body.code).toBe(401)
  })

  it('limits SMS sends to one per number per 60 s, and codes expire after 5 minutes or 5 wrong tries', async () => {
    const phone = newPhone()
    expect((await s.call('POST', '/api/sms/send-code', { phoneNumber: phone, purpose: 'LOGIN' })).body.code).toBe(200)
    const second = await s.call('POST', '/api/sms/send-code', { phoneNumber: phone, purpose: 'LOGIN' })
    expect(second.body.code).toBe(429)
    // Besides the 429, no second message may have gone out. The filter by phone keeps messages to
    // other numbers out of the count.
    expect(s.sms.filter((m) => m.phone === phone)).toHaveLength(1)

    const code = s.lastCode(phone)
    // Moves the expiry 1 ms into the past instead of waiting out the 5 minutes.
    await s.opened.db.updateTable('sms_code').set({ expires_at: Date.now() - 1 }).where('phone_number', '=', phone).execute()
    const expired = await s.call('POST', '/api/sms/register', { companyName: '过期', phoneNumber: phone, password: 'long-enough', code })
    expect(expired.body.msg).toBe('手机号或验证码错误')

    // Gives the same code another 60 s, so a refusal after the wrong tries cannot come from its
    // age.
    await s.opened.db.updateTable('sms_code').set({ expires_at: Date.now() + 60_000 }).where('phone_number', '=', phone).execute()
    // Guesses 000000 unless that happens to be the real code, then 111111, so that none of the
    // five tries is right by chance.
    for (let i = 0; i < 5; i++) await s.call('POST', '/api/sms/register', { companyName: '猜码', phoneNumber: phone, password: 'long-enough', code: '000000' === code ? '111111' : '000000' })
    // The right code, still in time, as the try after five wrong ones: it must be refused with the
    // same message.
    const afterTries = await s.call('POST', '/api/sms/register', { companyName: '猜码', phoneNumber: phone, password: 'long-enough', code })
    expect(afterTries.body.msg).toBe('手机号或验证码错误')
    // The user name of an account is its phone number, so no row here means that none of the
    // attempts registered anything.
    expect(await s.opened.db.selectFrom('sys_user').select('id').where('username', '=', phone).executeTakeFirst()).toBeUndefined()
  })

  it('logs out: the session\'s token stops working at once, the account\'s other sessions go on', async () => {
    const c = await registerCompany(s)
    // A second login of the same account, which gives it a second session beside the one of
    // c.token.
    const other = (await s.call('POST', '/api/login', { username: c.phone, password: c.password })).body.data as string
    expect((await s.call('POST', '/api/logout', undefined, c.token)).body).toEqual({ code: 200, msg: '已退出登录', data: null })
    expect((await s.call('GET', '/api/login_user_info', undefined, c.token)).body.code).toBe(401)
    // Logging out again with the ended token is a 401 like any other call with it, not a second
    // success.
    expect((await s.call('POST', '/api/logout', undefined, c.token)).body.code).toBe(401)
    expect((await s.call('GET', '/api/login_user_info', undefined, other)).body.code).toBe(200)
    const sessions = await s.opened.db.selectFrom('session').select('user_id').where('user_id', '=', c.userId).execute()
    // Two sessions less the one logged out leaves one: the row itself is removed, and only that
    // row.
    expect(sessions).toHaveLength(1)
  })

  it('checks the code before it tells that a number is registered', async () => {
    const c = await registerCompany(s)
    await s.opened.db.deleteFrom('sms_code').where('phone_number', '=', c.phone).execute()
    // Company name and password are valid on every call, so only the code and the registered
    // number can decide the answer.
    const register = (code: string) => s.call('POST', '/api/sms/register', { companyName: '冒名', phoneNumber: c.phone, password: 'long-enough', code })
    // Without a code sent, and with a wrong one: the same answer as for any unregistered number.
    expect((await register('123456')).body).toEqual({ code: 400, msg: '手机号或验证码错误', data: null })
    // The code is sent with the purpose LOGIN and still counts for registering; the 409 at the end
    // depends on that.
    expect((await s.call('POST', '/api/sms/send-code', { phoneNumber: c.phone, purpose: 'LOGIN' })).body.code).toBe(200)
    const code = s.lastCode(c.phone)
    expect((await register(code === '000000' ? '111111' : '000000')).body).toEqual({ code: 400, msg: '手机号或验证码错误', data: null })
    // The owner of the number, with its code, learns that it is registered.
    expect((await register(code)).body).toEqual({ code: 409, msg: '该手机号已注册，请直接登录', data: null })
  })

  // The length is counted in characters, not bytes: seven Chinese characters take 21 bytes in
  // UTF-8 and are still refused, while eight are accepted.
  it.each([
    ['1', false], ['1234567', false], ['七个汉字的密码', false], ['12345678', true], ['八个汉字的密码啊', true],
  ])('registration with the password %j: accepted %s', async (password, accepted) => {
    const phone = newPhone()
    await s.app.inject({ method: 'POST', url: '/api/sms/send-code', payload: { phoneNumber: phone, purpose: 'LOGIN' }, remoteAddress: '10.50.0.1' })
    const res = await s.call('POST', '/api/sms/register', { companyName: '某批发', phoneNumber: phone, password, code: s.lastCode(phone) })
    expect(res.body).toEqual(accepted ? { code: 200, msg: '注册成功', data: null } : { code: 400, msg: '密码至少8位', data: null })
    // Looks into the table as well as at the answer: a refused password must leave no account
    // behind, an accepted one must have made it.
    const created = await s.opened.db.selectFrom('sys_user').select('id').where('username', '=', phone).executeTakeFirst()
    expect(created !== undefined).toBe(accepted)
  })

  it('refuses a new password under 8 characters on change, and the old one stays', async () => {
    const c = await registerCompany(s)
    // The old password is right, so the refusal can only come from the new one, which has 7
    // characters.
    const res = await s.call('PUT', '/api/sys_user/upPass', { userId: c.userId, oldPassword: c.password, newPassword: '1234567' }, c.token)
    expect(res.body).toEqual({ code: 400, msg: '密码至少8位', data: null })
    expect((await s.call('POST', '/api/login', { username: c.phone, password: c.password })).body.code).toBe(200)
    // Together with the login above this shows that the stored password did not change: the old
    // one opens the account, the refused one does not.
    expect((await s.call('POST', '/api/login', { username: c.phone, password: '1234567' })).body.code).toBe(400)
  })

  it('answers 401 for an expired token and for no token', async () => {
    const c = await registerCompany(s)
    await s.opened.db.updateTable('session').set({ expires_at: Date.now() - 1 }).where('user_id', '=', c.userId).execute()
    // This call checks the HTTP status and the next one the code in the body; a 401 is expected in
    // both places.
    expect((await s.call('GET', '/api/login_user_info', undefined, c.token)).status).toBe(401)
    expect((await s.call('GET', '/api/login_user_info')).body.code).toBe(401)
  })

  it('gives a sub-account its main account\'s company name and permission set', async () => {
    const c = await registerCompany(s, '总公司')
    // Narrows the main account to two keys after registration, so that the answer below can only
    // match if it is read from the main account's current row.
    await s.opened.db.updateTable('sys_user').set({ permissions: 'main::order::delete,main::mine::setting::print' }).where('id', '=', c.userId).execute()
    const staff = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    // Gives the sub-account a company name of its own. If the server took the name from the
    // sub-account's row, mainUser would say 分店 instead of 总公司.
    await s.opened.db.updateTable('sys_user').set({ company_name: '分店' }).where('id', '=', staff.id).execute()
    const info = (await s.call('GET', '/api/login_user_info', undefined, staff.token)).body.data
    expect(info.userId).toBe(staff.id)
    // toEqual also rules out extra fields: mainUser carries the name and the permissions and
    // nothing else of the main account.
    expect(info.mainUser).toEqual({ companyName: '总公司', permissions: 'main::order::delete,main::mine::setting::print' })
    expect(info.user.userType).toBe('SUB_ACCOUNT')
  })

  it('never shows one company the user info of another', async () => {
    const a = await registerCompany(s, '甲公司')
    const b = await registerCompany(s, '乙公司')
    const infoA = (await s.call('GET', '/api/login_user_info', undefined, a.token)).body.data
    expect(infoA.user.companyName).toBe('甲公司')
    // A valid token of one company with the user id of another in the body: the id must be held
    // against the token's owner, not taken as given.
    const cross = await s.call('PUT', '/api/sys_user/update', { userId: b.userId, phoneNumber: '13700000000' }, a.token)
    expect(cross.body.code).toBe(403)
    // The old password is the right one for the other company, so knowing it does not help. The
    // new one has only 6 characters, yet the answer is 403 and not 400: whose account it is gets
    // decided before the length.
    const crossPass = await s.call('PUT', '/api/sys_user/upPass', { userId: b.userId, oldPassword: b.password, newPassword: 'hijack' }, a.token)
    expect(crossPass.body.code).toBe(403)
    expect((await s.call('POST', '/api/login', { username: b.phone, password: b.password })).body.code).toBe(200)
  })

  it('changes the password only with the right old one', async () => {
    const c = await registerCompany(s)
    const wrong = await s.call('PUT', '/api/sys_user/upPass', { userId: c.userId, oldPassword: 'bad', newPassword: 'new-pass' }, c.token)
    expect(wrong.body).toMatchObject({ code: 400, msg: '旧密码错误' })
    // The userId goes as text here and as a number above; both are accepted. 'new-pass' has
    // exactly 8 characters, the shortest length allowed.
    const right = await s.call('PUT', '/api/sys_user/upPass', { userId: String(c.userId), oldPassword: c.password, newPassword: 'new-pass' }, c.token)
    expect(right.body.code).toBe(200)
    expect((await s.call('POST', '/api/login', { username: c.phone, password: 'new-pass' })).body.code).toBe(200)
    // Changing the password does not end the session it was changed from.
    expect((await s.call('GET', '/api/login_user_info', undefined, c.token)).body.code).toBe(200)
  })

  // The order of checks shows in the last two rows: their password 'x' is too short as well, but
  // the msg names the company name or the phone number first. The last row also shows that
  // registering refuses the +86 form which sending a code takes.
  it.each([
    ['POST', '/api/login', { username: '13800000000' }, '参数错误：密码不能为空'],
    ['POST', '/api/login', { username: 138, password: {} }, '参数错误：密码必须是文本'],
    ['POST', '/api/sms/send-code', { phoneNumber: '12345', purpose: 'LOGIN' }, '请输入正确的手机号！'],
    ['POST', '/api/sms/register', { companyName: '', phoneNumber: '13800000009', password: 'x', code: '1' }, '参数错误：公司名称不能为空'],
    ['POST', '/api/sms/register', { companyName: '某', phoneNumber: '+8613800000009', password: 'x', code: '1' }, '手机号输入不正确'],
  ])('answers a bad body for %s %s with a clear msg', async (method, url, body, msg) => {
    const before = await s.opened.db.selectFrom('sys_user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await s.call(method as any, url, body)
    expect(res.body).toEqual({ code: 400, msg, data: null })
    const after = await s.opened.db.selectFrom('sys_user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Number() because a count can arrive as text, as it does from the PostgreSQL driver; the type
    // given to countAll converts nothing.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('sets the delivery phone of the caller only', async () => {
    const c = await registerCompany(s)
    expect((await s.call('PUT', '/api/sys_user/update', { userId: c.userId, phoneNumber: '13711112222' }, c.token)).body.code).toBe(200)
    expect((await s.call('GET', '/api/login_user_info', undefined, c.token)).body.data.user.phoneNumber).toBe('13711112222')
  })

  it('limits failed password logins per user name', async () => {
    const c = await registerCompany(s)
    for (let i = 0; i < 10; i++) await s.call('POST', '/api/login', { username: c.phone, password: 'wrong' })
    // The eleventh try has the right password and is still blocked, so the limit has to be applied
    // before the password can let the caller in.
    const blocked = await s.call('POST', '/api/login', { username: c.phone, password: c.password })
    expect(blocked.body.code).toBe(429)
  })

  it('serves the first 50 special words by page', async () => {
    // Sixty rows make more than one page of 50 whatever the table held before. Their sort values
    // run from 100 to 159.
    await s.opened.db.insertInto('special').values(Array.from({ length: 60 }, (_, i) => ({ name: `三${i}`, sort: 100 + i }))).execute()
    const res = await s.call('GET', '/api/special/page?size=50&current=1', undefined, (await registerCompany(s)).token)
    expect(res.body.data.records).toHaveLength(50)
    // The inserted names end in digits, 三0 to 三59, so 三七 must have been in the table already and
    // be listed ahead of them.
    expect(res.body.data.records[0].name).toBe('三七')
    expect(res.body.data.total).toBeGreaterThan(50)
  })
})

describe('outbox SMS driver', () => {
  it('writes the text to a 0600 file and logs only the file name', async () => {
    const dataDir = fs.mkdtempSync('/tmp/tovrana-sms-')
    const lines: string[] = []
    const log = { info: (m: string) => lines.push(m) } as any
    const sender = createSmsSender(loadConfig({ dataDir }), log)
    await sender.send('13800001111', '您的验证码是123456')
    // The mode also holds the file type bits, so & 0o777 keeps just the permissions: read and
    // write for the owner, nothing for others.
    expect(fs.statSync(sender.outboxFile!).mode & 0o777).toBe(0o600)
    expect(fs.readFileSync(sender.outboxFile!, 'utf8')).toContain('123456')
    // The code has to be in the file but not in the log; the log names only the path where it can
    // be read.
    expect(lines.join('\n')).not.toContain('123456')
    expect(lines.join('\n')).toContain(sender.outboxFile!)
  })
})

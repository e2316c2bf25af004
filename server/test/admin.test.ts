/*
 * Drives the HTTP API of a test server to check who may manage accounts, how sessions end, and
 * which rows a company can see. The whole suite runs once per database dialect, and its tests
 * share one server, so accounts pile up from test to test. The first test registers the
 * administrator and keeps its token for the later ones, so the order of the tests matters. Most
 * checks go through requests; the database is written directly only to age SMS codes, grant a
 * permission or seed rows. Expectations look at either the HTTP status or the code in the reply
 * body, and the two are not interchangeable.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, addAccount, newPhone, registerCompany, useTestServer, type TestServer } from './helpers'

const ADMIN_PHONE = '13800000000'
/**
 * Counts through the whole module, across tests and dialects, so no two sends through sendCode
 * share an address until 65,536 of them have been made.
 */
let addressSeq = 0

/** Registers the company whose main account is the administrator (its phone is the setting). */
async function registerAdmin(s: TestServer) {
  // Injected directly instead of through s.call because the sender's address has to be chosen
  // here; it lies outside the range sendCode draws from, so the two never use up each other's
  // limit.
  await s.app.inject({ method: 'POST', url: '/api/sms/send-code', payload: { phoneNumber: ADMIN_PHONE, purpose: 'LOGIN' }, remoteAddress: '10.250.0.1' })
  const reg = await s.call('POST', '/api/sms/register', { companyName: '运营方', phoneNumber: ADMIN_PHONE, password: 'admin-pass', code: s.lastCode(ADMIN_PHONE) })
  expect(reg.body.code).toBe(200)
  const token = (await s.call('POST', '/api/login', { username: ADMIN_PHONE, password: 'admin-pass' })).body.data as string
  // The user id comes from the session itself; the test of disabling accounts needs it to aim the
  // administrator's call at its own account.
  return { token, userId: (await s.call('GET', '/api/login_user_info', undefined, token)).body.data.userId as number }
}

/** Asks a code from an address of its own (sends are limited per address), a minute after the last one. */
async function sendCode(s: TestServer, phone: string) {
  addressSeq += 1
  // Moves every code row of this phone 61 seconds into the past, just over the minute to be waited
  // between sends, so the test need not sleep. A phone without rows is simply left alone.
  await s.opened.db.updateTable('sms_code').set((eb) => ({ create_time: eb('create_time', '-', 61_000) })).where('phone_number', '=', phone).execute()
  // The counter fills the last two parts of the address: >> binds tighter than &, so 1 gives 0 and
  // 1, and 300 gives 1 and 44.
  const res = await s.app.inject({ method: 'POST', url: '/api/sms/send-code', payload: { phoneNumber: phone, purpose: 'LOGIN' }, remoteAddress: `10.251.${addressSeq >> 8 & 255}.${addressSeq & 255}` })
  // A refused send stops the test here; otherwise lastCode could hand the caller a code from an
  // earlier send.
  expect(res.json().code).toBe(200)
}

for (const dialect of DIALECTS) describe(`accounts and administration on ${dialect}`, () => {
  const s = useTestServer(dialect)
  const info = (token: string) => s.call('GET', '/api/login_user_info', undefined, token)
  const login = (username: string, password: string) => s.call('POST', '/api/login', { username, password })
  // Assigned by the first test and read by later ones, so a later test that needs the
  // administrator cannot run without the first.
  let admin: Awaited<ReturnType<typeof registerAdmin>>

  it('answers the administrator endpoints to the administrator alone', async () => {
    admin = await registerAdmin(s)
    const c = await registerCompany(s, '东门蔬菜')
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: 1, clientName: '某饭店' })
    // The same three calls serve twice: first refused for each caller below, then made by the
    // administrator. The last one changes data, which is why the sub-account's state is checked
    // after the refusals and restored at the end.
    const calls: [string, string, unknown][] = [
      ['GET', '/api/sys_user/page?size=10&current=1', undefined],
      ['GET', '/api/login_log/page?size=10&current=1', undefined],
      ['PUT', '/api/sys_user/upStatus', { userId: sub.id, status: 'DISABLED' }],
    ]
    // The number is the expected HTTP status: 401 when there is no session at all, 403 when there
    // is one but it is not the administrator's.
    const callers: [string, string | null, number][] = [
      ['nobody', null, 401], ['another main account', c.token, 403], ['a sub-account holding every key', sub.token, 403], ['a customer account', customer.token, 403],
    ]
    for (const [method, url, body] of calls) {
      for (const [who, token, status] of callers) {
        // Caller and address are compared along with the status so that a failure names which of
        // the twelve combinations broke. The cast only satisfies the type of s.call; the real
        // method is sent.
        expect({ who, url, status: (await s.call(method as 'GET', url, body, token)).status }).toEqual({ who, url, status })
      }
    }
    // Nothing of the refused calls took effect: the sub-account still works.
    expect((await info(sub.token)).status).toBe(200)
    // The app learns from the login whether it is the administrator; nobody reads its login name.
    for (const [token, isAdmin] of [[admin.token, true], [c.token, false], [sub.token, false], [customer.token, false]] as const) {
      expect((await info(token)).body.data.isAdmin).toBe(isAdmin)
    }
    // Searches the raw body text, so the number would be found under whatever field it appeared.
    expect((await s.app.inject({ method: 'GET', url: '/config.json' })).body).not.toContain(ADMIN_PHONE)
    // This time the third call takes effect and disables the sub-account, so the next line has to
    // set it back to normal.
    for (const [method, url, body] of calls) expect((await s.call(method as 'GET', url, body, admin.token)).body.code).toBe(200)
    expect((await s.call('PUT', '/api/sys_user/upStatus', { userId: sub.id, status: 'NORMAL' }, admin.token)).body.code).toBe(200)
  })

  it('lists every account with its company and type, and every login with its time on the stall clock', async () => {
    const c = await registerCompany(s, '西门水果')
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT', nikeName: '小王' })
    const page = (await s.call('GET', '/api/sys_user/page?size=2&current=1', undefined, admin.token)).body.data
    // Newest account first: the sub-account was added after its company, and a page of two holds
    // just this pair whatever earlier tests left behind.
    expect(page.records).toEqual([
      expect.objectContaining({ userId: sub.id, username: sub.phone, companyName: '西门水果', userType: 'SUB_ACCOUNT', status: 'NORMAL' }),
      expect.objectContaining({ userId: c.userId, username: c.phone, companyName: '西门水果', userType: 'MASTER_ACCOUNT', status: 'NORMAL' }),
    ])
    // The total counts beyond the page: four accounts from the first test (administrator, company,
    // sub-account, customer) and two from this one make at least six.
    expect(page.total).toBeGreaterThanOrEqual(6)
    const log = (await s.call('GET', '/api/login_log/page?size=1&current=1', undefined, admin.token)).body.data
    // The latest login is the one that gave the sub-account its token, so it must come first in a
    // page of one.
    expect(log.records[0]).toMatchObject({ phoneNumber: sub.phone, companyName: '西门水果' })
    // Checks the shape only, date and time to the second; the hour itself is not compared with a
    // clock.
    expect(log.records[0].loginTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('ends a disabled account\'s sessions at once, refuses its logins, and lets it in again once re-enabled', async () => {
    const c = await registerCompany(s)
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    const upStatus = (userId: number, status: string) => s.call('PUT', '/api/sys_user/upStatus', { userId, status }, admin.token)
    expect((await upStatus(sub.id, 'DISABLED')).body.code).toBe(200)
    // The session in use is told why it ended.
    expect((await info(sub.token)).body).toEqual({ code: 401, msg: '账号已被禁用', data: null })
    // A login attempt gives code 403 where the ended session gave 401, with the same message for
    // both.
    expect((await login(sub.phone, sub.password)).body).toMatchObject({ code: 403, msg: '账号已被禁用' })
    expect((await upStatus(sub.id, 'NORMAL')).body.code).toBe(200)
    // The old session stays ended; a new login works.
    expect((await info(sub.token)).body).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
    // The fresh token matters further down: the old one is dead already, so only this one can show
    // that disabling the company ends a working staff session.
    const again = await login(sub.phone, sub.password)
    expect((await info(again.body.data)).status).toBe(200)

    // A disabled company takes its staff along.
    expect((await upStatus(c.userId, 'DISABLED')).body.code).toBe(200)
    expect((await info(c.token)).body).toMatchObject({ code: 401, msg: '账号已被禁用' })
    expect((await info(again.body.data)).body).toMatchObject({ code: 401, msg: '账号已被禁用' })
    // The administrator cannot lock itself out.
    expect((await upStatus(admin.userId, 'DISABLED')).body.code).toBe(400)
    // Later tests go on using this token, so the refused call must leave the administrator's
    // session intact as well as its account.
    expect((await info(admin.token)).status).toBe(200)
  })

  it('deletes a sub-account or customer account with its sessions, never the main account nor another company\'s', async () => {
    const c = await registerCompany(s)
    const other = await registerCompany(s)
    // The permission is kept on the main account's row and applies to its sub-accounts, so the
    // manager created next may manage accounts while the company itself is only the holder of the
    // set.
    await s.opened.db.updateTable('sys_user').set({ permissions: 'main::mine::setting::sub-account' }).where('id', '=', c.userId).execute()
    const manager = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    const victim = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    const otherSub = await addAccount(s, other.userId, { userType: 'SUB_ACCOUNT' })
    const del = (id: number, token: string) => s.call('DELETE', `/api/sys_user/delete/${id}`, undefined, token)

    // Deleting, editing and disabling the main account are each tried by a sub-account that does
    // hold the management permission, so the 403 comes from the target and not from a missing key.
    expect((await del(c.userId, manager.token)).status).toBe(403)
    expect((await s.call('PUT', '/api/sys_user/update', { userId: c.userId, username: newPhone(), nikeName: 'x' }, manager.token)).status).toBe(403)
    expect((await s.call('PUT', '/api/sys_user/upStatus', { userId: c.userId, status: 'DISABLED' }, manager.token)).status).toBe(403)
    expect((await info(c.token)).status).toBe(200)
    // An account of another company answers 404, unlike the own main account's 403, and its
    // session goes on working.
    expect((await del(otherSub.id, manager.token)).status).toBe(404)
    expect((await info(otherSub.token)).status).toBe(200)

    expect((await del(victim.id, manager.token)).body.code).toBe(200)
    expect((await info(victim.token)).status).toBe(401)
    // Code 400, not the 403 of a disabled account: after deletion the login is treated like any
    // wrong one.
    expect((await login(victim.phone, victim.password)).body.code).toBe(400)
    // A customer account goes the same way.
    const client = (await s.call('POST', '/api/client/save', { name: '张记饭店', phone: '13900000001' }, c.token)).body.data
    const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: client.id, clientName: '张记饭店' })
    // Here the main account deletes, where the manager did so above; both routes must end the
    // sessions of the deleted account.
    expect((await del(customer.id, c.token)).body.code).toBe(200)
    expect((await info(customer.token)).status).toBe(401)
  })

  it('creates and edits customer ordering accounts tied to a client of the company', async () => {
    const c = await registerCompany(s)
    const other = await registerCompany(s)
    const client = (await s.call('POST', '/api/client/save', { name: '张记饭店', phone: '13900000001' }, c.token)).body.data
    const second = (await s.call('POST', '/api/client/save', { name: '李记面馆', phone: '13900000002' }, c.token)).body.data
    const foreign = (await s.call('POST', '/api/client/save', { name: '外家', phone: '13900000003' }, other.token)).body.data
    // A valid request by default, with the given fields spread last so that they win. Each call
    // draws a new phone as the login name, so no case can fail over a name already taken. A
    // clientId of undefined is dropped from the JSON and arrives as a missing field.
    const body = (fields: Record<string, unknown>) => ({
      roleKey: 'CLIENT_USER', userType: 'CUSTOMER_ACCOUNT', companyId: c.userId, username: newPhone(), nikeName: '张记饭店', clientId: client.id, password: 'cust-pass', ...fields,
    })
    // Each case spoils one field of an otherwise valid request, so the message shows which check
    // refused it.
    for (const [fields, msg] of [
      [{ clientId: undefined }, '请选择客户'],
      [{ clientId: foreign.id }, '客户不存在'],
      [{ roleKey: 'XCX_USER' }, '参数错误：账号类型不正确'],
    ] as const) {
      expect((await s.call('POST', '/api/sys_user/save', body(fields), c.token)).body).toMatchObject({ code: 400, msg })
    }
    // Kept in a variable because another call of body would draw another login name, and the name
    // is needed again for the login and the edit.
    const saved = body({})
    expect((await s.call('POST', '/api/sys_user/save', saved, c.token)).body.code).toBe(200)
    const list = async () => (await s.call('GET', '/api/sys_user/getClientAccountList', undefined, c.token)).body.data
    const [account] = await list()
    expect(account).toMatchObject({ username: saved.username, nikeName: '张记饭店', clientId: client.id, userType: 'CUSTOMER_ACCOUNT' })
    // Customer accounts and sub-accounts are listed apart: the new account must not turn up among
    // the staff, nor in another company's list.
    expect((await s.call('GET', '/api/sys_user/getSubAccountList', undefined, c.token)).body.data).toEqual([])
    expect((await s.call('GET', '/api/sys_user/getClientAccountList', undefined, other.token)).body.data).toEqual([])

    const token = (await login(saved.username, 'cust-pass')).body.data
    expect((await info(token)).body.data.user).toMatchObject({ userType: 'CUSTOMER_ACCOUNT', clientId: client.id })
    // An edit without a typed password keeps the password and the session; another client moves the account.
    const upd = await s.call('PUT', '/api/sys_user/update', { userId: account.userId, username: saved.username, nikeName: '李记面馆', clientId: second.id, password: '' }, c.token)
    expect(upd.body.code).toBe(200)
    // The list holds exactly one account, which also proves that the edit added no second one and
    // that the refused saves above left nothing behind.
    expect(await list()).toEqual([expect.objectContaining({ nikeName: '李记面馆', clientId: second.id })])
    // The token from before the edit already shows the new client, so the session reads the
    // account as it is now and not as it was at login.
    expect((await info(token)).body.data.user.clientId).toBe(second.id)
    // The company check on the client holds for edits as well as for new accounts; otherwise an
    // account could be moved to a client of another company.
    expect((await s.call('PUT', '/api/sys_user/update', { userId: account.userId, clientId: foreign.id }, c.token)).body.code).toBe(400)
    // A new password ends the account's sessions.
    expect((await s.call('PUT', '/api/sys_user/update', { userId: account.userId, password: 'new-pass' }, c.token)).body.code).toBe(200)
    expect((await info(token)).status).toBe(401)
    expect((await login(saved.username, 'new-pass')).body.code).toBe(200)
    // Another company's main account cannot edit it.
    expect((await s.call('PUT', '/api/sys_user/update', { userId: account.userId, nikeName: 'x' }, other.token)).status).toBe(404)
  })

  it('saves the company permission set that every sub-account then works under', async () => {
    const c = await registerCompany(s)
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    // Acts as the main account unless a token is given, which lets the same helper try the call as
    // the sub-account.
    const set = (permissions: string, token = c.token) => s.call('POST', '/api/sys_user/setPermissions', { permissions }, token)
    // The set is one comma-separated string. The unknown key and the repeated one are dropped
    // without an error, and the rest keep their order: four entries go in, two come out.
    expect((await set('main::order::add,bogus,main::order::add,main::sorting')).body).toMatchObject({ code: 200, msg: '设置成功' })
    // Read through the sub-account's existing session, so a change of the set reaches staff
    // without a new login.
    expect((await info(sub.token)).body.data.mainUser.permissions).toBe('main::order::add,main::sorting')
    // Without the permission key the sub-account cannot widen its own set.
    expect((await set('main::mine::setting::permission', sub.token)).status).toBe(403)
    expect((await s.call('GET', '/api/sys_user/getClientAccountList', undefined, sub.token)).status).toBe(403)
    expect((await set('')).body.code).toBe(200)
    expect((await info(sub.token)).body.data.mainUser.permissions).toBe('')
  })

  // The number is the code in the reply body. Five digits and twelve digits are refused; an
  // eleven-digit mobile number, the same with its country prefix, a landline with area code and a
  // 400 service number pass.
  it.each([
    ['abc', 400], ['12345', 400], ['138001380001', 400], ['13800138000', 200], ['+8613800138000', 200], ['0571-88886666', 200], ['400-123-4567', 200], ['', 200],
  ])('takes %j as a delivery phone: %i', async (phoneNumber, code) => {
    const c = await registerCompany(s)
    // Read before the edit so that a refused value can be shown to have left the stored one
    // untouched.
    const before = (await info(c.token)).body.data.user.phoneNumber
    const res = await s.call('PUT', '/api/sys_user/update', { userId: c.userId, phoneNumber }, c.token)
    expect(res.body.code).toBe(code)
    // An accepted number comes back exactly as typed, with its plus sign or hyphens; nothing is
    // normalised on the way.
    expect((await info(c.token)).body.data.user.phoneNumber).toBe(code === 200 ? phoneNumber : before)
  })

  describe('forgotten password by SMS', () => {
    // Takes no token: the texted code alone proves who is asking.
    const reset = (phoneNumber: string, code: string, newPassword: string) => s.call('PUT', '/api/sys_user/resetPasswordBySms', { phoneNumber, code, newPassword })

    it('sets a new password with the code texted to the account, ends its sessions and spends the code', async () => {
      const c = await registerCompany(s)
      await sendCode(s, c.phone)
      const code = s.lastCode(c.phone)
      // Always differs from the real code, even if that happens to be 000000; a fixed wrong value
      // could match by chance.
      const wrong = code === '000000' ? '111111' : '000000'
      expect((await reset(c.phone, wrong, 'brand-new-1')).body).toMatchObject({ code: 400, msg: '手机号或验证码错误' })
      // A too short password is refused before the code is spent.
      expect((await reset(c.phone, code, 'short')).body).toMatchObject({ code: 400, msg: '密码至少8位' })
      // The same code still works after one wrong guess and one refused password, so neither of
      // them spends it.
      expect((await reset(c.phone, code, 'brand-new-1')).body.code).toBe(200)
      expect((await info(c.token)).status).toBe(401)
      expect((await login(c.phone, c.password)).body.code).toBe(400)
      expect((await login(c.phone, 'brand-new-1')).body.code).toBe(200)
      // The code was right a moment ago and is refused now, so a successful reset uses it up. The
      // login after it shows that the second password was not stored.
      expect((await reset(c.phone, code, 'other-new-2')).body.code).toBe(400)
      expect((await login(c.phone, 'brand-new-1')).body.code).toBe(200)
    })

    it('gives a code five tries, and tells nothing about numbers without an account', async () => {
      const c = await registerCompany(s)
      await sendCode(s, c.phone)
      const code = s.lastCode(c.phone)
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 5; i++) expect((await reset(c.phone, wrong, 'brand-new-1')).body.code).toBe(400)
      // The sixth try carries the right code and still fails, with the same message as a wrong
      // one, so the reply does not reveal that the tries are used up.
      expect((await reset(c.phone, code, 'brand-new-1')).body).toMatchObject({ code: 400, msg: '手机号或验证码错误' })
      // The old password still works, so none of the six tries changed the account.
      expect((await login(c.phone, c.password)).body.code).toBe(200)

      // A number without an account gets its code like any other, since sendCode insists on
      // success. Even with the correct code the reset then answers as it does for a wrong code.
      const nobody = newPhone()
      await sendCode(s, nobody)
      expect((await reset(nobody, s.lastCode(nobody), 'brand-new-1')).body).toMatchObject({ code: 400, msg: '手机号或验证码错误' })
    })

    it('refuses a disabled account', async () => {
      const c = await registerCompany(s)
      await s.call('PUT', '/api/sys_user/upStatus', { userId: c.userId, status: 'DISABLED' }, admin.token)
      // Sending a code to a disabled account still succeeds; the refusal comes only at the reset,
      // as HTTP status 403 and despite the correct code.
      await sendCode(s, c.phone)
      expect((await reset(c.phone, s.lastCode(c.phone), 'brand-new-1')).status).toBe(403)
    })
  })

  describe('classifications, product names, messages and agreements', () => {
    it('maps product names to classifications and lists the price list\'s names once each', async () => {
      const c = await registerCompany(s)
      const other = await registerCompany(s)
      const leafy = (await s.call('POST', '/api/goodsType/save', { typeName: '叶菜类' }, c.token)).body.data
      const roots = (await s.call('POST', '/api/goodsType/save', { typeName: '根茎类' }, c.token)).body.data
      expect((await s.call('POST', '/api/goodsTypeMapping/save', { goodsName: '白菜', typeId: leafy.id }, c.token)).body.code).toBe(200)
      // Filed under the first classification on purpose, so that the next save has something to
      // move.
      expect((await s.call('POST', '/api/goodsTypeMapping/save', { goodsName: '土豆', typeId: leafy.id }, c.token)).body.code).toBe(200)
      // Saving a name again moves it; another company's classification is out of reach.
      expect((await s.call('POST', '/api/goodsTypeMapping/save', { goodsName: '土豆', typeId: roots.id }, c.token)).body.code).toBe(200)
      // The classification is looked up within the caller's company, so its id is as good as
      // unknown to another company.
      expect((await s.call('POST', '/api/goodsTypeMapping/save', { goodsName: '土豆', typeId: roots.id }, other.token)).status).toBe(404)
      const mappings = (await s.call('GET', '/api/goodsTypeMapping/page?size=9999&current=1', undefined, c.token)).body.data.records
      // Two rows after three saves: the second save of a name replaced its mapping instead of
      // adding one.
      expect(mappings.map((m: { goodsName: string; typeName: string }) => [m.goodsName, m.typeName])).toEqual([['白菜', '叶菜类'], ['土豆', '根茎类']])
      expect((await s.call('GET', '/api/goodsTypeMapping/page?size=9999&current=1', undefined, other.token)).body.data.records).toEqual([])
      expect((await s.call('DELETE', `/api/goodsType/delete/${roots.id}`, undefined, c.token)).body.code).toBe(200)
      // Deleting a classification takes its mappings along, so of the two only the one in the
      // other classification is left.
      expect((await s.call('GET', '/api/goodsTypeMapping/page', undefined, c.token)).body.data.total).toBe(1)

      const now = Date.now()
      // Four rows with three distinct names, one of them priced in two units. They share one
      // creation time, so the order expected below cannot come from the time.
      await s.opened.db.insertInto('product_price').values([
        ['土豆', '斤'], ['白菜', '斤'], ['土豆', '箱'], ['黄瓜', '斤'],
      ].map(([name, unit]) => ({ company_id: c.userId, name, unit, price: 100, create_time: now, update_time: now }))).execute()
      const names = (await s.call('GET', '/api/productPrice/distinctNames?size=2&current=1', undefined, c.token)).body.data
      // Repeats are removed before paging: the total is 3 names, not 4 rows, and the second page
      // holds only the third name. Paging the raw rows would bring the repeated name back there.
      expect(names).toMatchObject({ records: [{ name: '土豆' }, { name: '白菜' }], total: 3 })
      expect((await s.call('GET', '/api/productPrice/distinctNames?size=2&current=2', undefined, c.token)).body.data.records).toEqual([{ name: '黄瓜' }])
      expect((await s.call('GET', '/api/productPrice/distinctNames?size=30&current=1', undefined, other.token)).body.data.records).toEqual([])
    })

    // Both tables have the same columns and the same page endpoint, so one test serves the two;
    // the cast to one table name below is for the type checker only.
    it.each(['notice', 'agreement'])('lists the %s rows of the company and of every company, by status, newest first', async (table) => {
      const c = await registerCompany(s)
      const other = await registerCompany(s)
      // The rows are one millisecond apart so that newest first has a single right answer.
      const t = Date.now()
      // A row with a null company_id is meant for every company; the others belong to one. The
      // statuses 1, 2 and 3 give the filter something to leave out.
      await s.opened.db.insertInto(table as 'notice').values([
        { company_id: null, title: '全体', content: '', status: 1, create_time: t },
        { company_id: c.userId, title: '本公司', content: '内容', status: 2, create_time: t + 1 },
        { company_id: c.userId, title: '草稿', content: '', status: 3, create_time: t + 2 },
        { company_id: other.userId, title: '别家', content: '', status: 1, create_time: t + 3 },
      ]).execute()
      const titles = async (token: string, q = '&orderStatusList=1,2') =>
        (await s.call('GET', `/api/${table}/page?size=10&current=1${q}`, undefined, token)).body.data.records.map((r: { title: string }) => r.title)
      // The filter keeps statuses 1 and 2, so the row with status 3 is missing here and appears
      // first, as the company's newest, once the filter is dropped.
      expect(await titles(c.token)).toEqual(['本公司', '全体'])
      expect(await titles(c.token, '')).toEqual(['草稿', '本公司', '全体'])
      expect(await titles(other.token)).toEqual(['别家', '全体'])
    })
  })
})

/*
 * Tests the accounts a company creates for its staff: creating, listing, logging in, updating, and
 * who may do which. Each test registers its own company, works through the API with that company's
 * token, and reads the list back to see what was really stored. The permission test also writes to
 * the database directly to change the company's permissions between steps. The whole set runs once
 * per database dialect.
 */
import { describe, expect, it } from 'vitest'
import { DIALECTS, addAccount, newPhone, registerCompany, useTestServer } from './helpers'

const TAKEN = '该手机号已被其他账号使用，请换一个手机号'

for (const dialect of DIALECTS) describe(`sub-accounts on ${dialect}`, () => {
  const s = useTestServer(dialect)

  // Returns the body only; save below returns the whole response, because some tests need its HTTP
  // status.
  const list = async (token: string) => (await s.call('GET', '/api/sys_user/getSubAccountList', undefined, token)).body
  const save = (token: string, body: Record<string, unknown>) => s.call('POST', '/api/sys_user/save', body, token)
  // A valid request that tests spoil one field at a time. The default phone is drawn anew on each
  // call, so two accounts do not clash by accident. The spaces around the name are there to be
  // trimmed.
  const subAccount = (username = newPhone()) => ({ roleKey: 'XCX_USER', userType: 'SUB_ACCOUNT', username, nikeName: ' 李四 ', password: 'pass-1234' })

  it('creates a sub-account of the company that lists, logs in and works under the company', async () => {
    const c = await registerCompany(s, '东门蔬菜')
    const body = subAccount()
    const res = await save(c.token, body)
    expect(res.body).toMatchObject({ code: 200, msg: '保存成功' })
    // Compared with toEqual, so an extra field in the answer, such as a password, fails the test.
    // The company id is the owner's user id, and the name is expected without its spaces.
    const record = {
      userId: res.body.data.userId, username: body.username, nikeName: '李四', userType: 'SUB_ACCOUNT', companyId: c.userId,
      clientId: null, companyName: '东门蔬菜', status: 'NORMAL',
    }
    expect(res.body.data).toEqual(record)
    // The list holds this one record, so the owner's own account is not part of it.
    expect((await list(c.token)).data).toEqual([record])

    const login = await s.call('POST', '/api/login', { username: body.username, password: 'pass-1234' })
    expect(login.body.code).toBe(200)
    // The data of a login answer is the token itself, passed on here to act as the new account.
    const info = (await s.call('GET', '/api/login_user_info', undefined, login.body.data)).body.data
    expect(info).toMatchObject({ userId: record.userId, user: { userType: 'SUB_ACCOUNT', nikeName: '李四' }, mainUser: { companyName: '东门蔬菜' } })
    // The new account sees its colleagues, itself among them.
    expect((await list(login.body.data)).data.map((a: { userId: number }) => a.userId)).toEqual([record.userId])
  })

  it('refuses a user name that any account of the service already has', async () => {
    const c = await registerCompany(s)
    const other = await registerCompany(s)
    const first = subAccount()
    expect((await save(c.token, first)).body.code).toBe(200)
    // The administrator's number is taken before it registers too.
    for (const username of [first.username, other.phone, c.phone, `+86${first.username}`, s.config.adminUsername]) {
      // The number with +86 in front counts as the same number, so it is refused like the bare
      // one.
      expect((await save(c.token, subAccount(username))).body).toMatchObject({ code: 409, msg: TAKEN })
    }
    // Only the first account exists, so none of the refused attempts left a record behind, in
    // either company.
    expect((await list(c.token)).data).toHaveLength(1)
    expect((await list(other.token)).data).toEqual([])
  })

  it.each([
    [{ username: '12345' }, '手机号输入不正确'],
    [{ username: '' }, '参数错误：账号不能为空'],
    [{ nikeName: '  ' }, '请输入姓名'],
    [{ password: '' }, '参数错误：密码不能为空'],
    [{ password: undefined }, '参数错误：密码不能为空'],
    [{ password: '1' }, '密码至少8位'],
    [{ password: '1234567' }, '密码至少8位'],
    [{ userType: 'CUSTOMER_ACCOUNT' }, '参数错误：账号类型不正确'],
  ])('refuses %j and creates nothing', async (fields, msg) => {
    const c = await registerCompany(s)
    // The bad field overrides the valid one. An undefined value drops out of the JSON, which tests
    // a missing password as opposed to an empty one.
    const res = await save(c.token, { ...subAccount(), ...fields })
    expect(res.body).toMatchObject({ code: 400, msg })
    // A refusal must come before anything is stored.
    expect((await list(c.token)).data).toEqual([])
  })

  // An empty password means no change on an update, although it is an error on creation. Seven
  // characters are one short of the minimum of 8.
  it.each([
    [{ password: '' }, 200, '修改成功'],
    [{ clientId: 1 }, 200, '修改成功'],
    [{ password: '1' }, 400, '密码至少8位'],
    [{ password: '1234567' }, 400, '密码至少8位'],
  ])('answers an update of a sub-account with %j by %i and keeps its password', async (fields, code, msg) => {
    const c = await registerCompany(s)
    const sub = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    const res = await s.call('PUT', '/api/sys_user/update', { userId: sub.id, ...fields }, c.token)
    expect(res.body).toMatchObject({ code, msg })
    // Logging in with the old password shows that it still holds after both accepted and refused
    // updates.
    expect((await s.call('POST', '/api/login', { username: sub.phone, password: sub.password })).body.code).toBe(200)
  })

  // Permissions are set on the company's row, not on the staff accounts. After each change a new
  // account is added, so its token dates from after the change.
  it('lets staff holding the sub-account key create accounts, and every member of staff read the list', async () => {
    const c = await registerCompany(s)
    await s.opened.db.updateTable('sys_user').set({ permissions: 'main::order::add,main::mine::setting::sub-account' }).where('id', '=', c.userId).execute()
    const withKey = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    expect((await save(withKey.token, subAccount())).body.code).toBe(200)

    await s.opened.db.updateTable('sys_user').set({ permissions: 'main::order::add' }).where('id', '=', c.userId).execute()
    const without = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    expect((await save(without.token, subAccount())).status).toBe(403)
    // Three accounts: the one with the key, the one it created, and the one without. The refused
    // attempt adds none.
    expect((await list(without.token)).data).toHaveLength(3)

    const customer = await addAccount(s, c.userId, { userType: 'CUSTOMER_ACCOUNT', clientId: 1, clientName: '某饭店' })
    expect((await save(customer.token, subAccount())).status).toBe(403)
    // Called directly because the list helper drops the HTTP status checked here.
    expect((await s.call('GET', '/api/sys_user/getSubAccountList', undefined, customer.token)).status).toBe(403)
    // Customer accounts are not sub-accounts.
    expect((await list(c.token)).data.map((a: { userType: string }) => a.userType)).toEqual(['SUB_ACCOUNT', 'SUB_ACCOUNT', 'SUB_ACCOUNT'])
    // Without a key of a page that shows the list, a sub-account cannot read it.
    await s.opened.db.updateTable('sys_user').set({ permissions: 'main::mine' }).where('id', '=', c.userId).execute()
    // Added under the reduced permissions. The company now has main::mine only, which is not
    // enough to read the list.
    const keyless = await addAccount(s, c.userId, { userType: 'SUB_ACCOUNT' })
    expect((await list(keyless.token)).code).toBe(403)
  })
})

// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { SessionPort } from './session'

/**
 * The mocked modules call these through arrow functions, which look the variables up when called,
 * not when the factory is hoisted to the top.
 */
const toast = vi.fn()
const redirectTo = vi.fn()
/**
 * Backs the mocked secure storage, so a test can put a password there beforehand or see whether a
 * login kept one.
 */
const secrets = new Map<string, string>()
vi.mock('@/platform/ui', () => ({ toast: (m: string) => toast(m) }))
vi.mock('@/platform/pageFrame', () => ({ redirectTo: (u: string) => redirectTo(u) }))
vi.mock('@/platform/storage', () => ({
  kv: { get: () => null, set: () => {}, remove: () => {} },
  secureStorage: {
    get: async (k: string) => secrets.get(k) ?? null,
    set: async (k: string, v: string) => { secrets.set(k, v) },
    remove: async (k: string) => { secrets.delete(k) },
  },
}))

/**
 * Loaded dynamically so that the variables above are initialised before any of these modules can
 * use a mock.
 */
const { apiRequest } = await import('./apiRequest')
const { setSessionPort } = await import('./session')
const { sessionFromStores } = await import('@/stores/session')
const { useUserLoginStore } = await import('@/stores/userLogin')
const { useUserInfoStore } = await import('@/stores/userInfo')
const { useBaseStore } = await import('@/stores/base')

type Reply = { body?: unknown; raw?: string; error?: boolean }
let replies: ((url: string, init: RequestInit) => Reply)[]
/**
 * What went out, in order: `auth` is null when no Authorization header was sent, and `body` is
 * undefined when the request had none.
 */
let calls: { method: string; url: string; auth: string | null; body: unknown }[]

/**
 * Sets the answers that fetch takes from the front, one per call. It replaces the queue, so
 * answers left from an earlier `serve` are dropped.
 */
function serve(...r: (Reply | ((url: string, init: RequestInit) => Reply))[]) {
  replies = r.map((x) => (typeof x === 'function' ? x : () => x))
}

const INFO = { userId: 7, user: { userType: 'MASTER_ACCOUNT', companyName: '甲', username: '13800000001', nikeName: '甲', clientId: null, clientName: null, phoneNumber: null, permissions: '' } }

beforeEach(() => {
  // A new Pinia for each test keeps tokens and profiles from leaking into the next one.
  setActivePinia(createPinia())
  // Set again each time because the port tests at the end put a fake port in its place.
  setSessionPort(sessionFromStores())
  toast.mockClear()
  redirectTo.mockClear()
  secrets.clear()
  calls = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>
    // Recorded before the answer is chosen, so a call that ends in a network error counts as well.
    calls.push({ method: init.method!, url, auth: headers.Authorization ?? null, body: init.body ? JSON.parse(init.body as string) : undefined })
    const next = replies.shift()
    // `send` catches this error and settles with undefined, as for a lost connection. An extra
    // call therefore shows up in the checks on `calls`, not as a thrown error.
    if (!next) throw new Error(`unexpected call ${url}`)
    const r = next(url, init)
    if (r.error) throw new TypeError('network down')
    // The HTTP status stays 200 even for refusals, because `request` decides by the envelope's
    // `code` and does not look at the status.
    return new Response(r.raw ?? JSON.stringify(r.body), { status: 200 })
  }))
})

/**
 * Puts in place what a renewal by automatic logon works from: a token, the username and the flag
 * in the store, and the password in secure storage.
 */
async function rememberLogin(username = '13800000001', password = 'pw') {
  const login = useUserLoginStore()
  login.token = 'old'
  login.username = username
  login.automaticLogon = true
  secrets.set('userLogin.password', password)
}

describe('apiRequest envelope rules', () => {
  // The outcome 'envelope' means the body comes back unchanged, 'nothing' means undefined.
  // `request` tests for "export" in the path before it looks for a 401, so the 401 row comes back
  // as it is, with no toast and no renewal.
  it.each([
    ['number 200', { code: 200, msg: '', data: 1 }, '/x', 'envelope', null],
    ['text "200"', { code: '200', msg: '', data: 1 }, '/x', 'envelope', null],
    ['500 on an export path', { code: 500, msg: '坏了', data: null }, '/client/export?id=1', 'envelope', null],
    ['401 on an export path', { code: 401, msg: '过期', data: null }, '/orderProfit/export', 'envelope', null],
    ['failure with its msg', { code: 500, msg: '库存不足', data: null }, '/x', 'nothing', '库存不足'],
    ['failure with empty msg', { code: 400, msg: '', data: null }, '/x', 'nothing', '服务器错误！'],
    ['failure without msg', { code: 418 }, '/x', 'nothing', '服务器错误！'],
  ])('%s', async (_name, body, path, outcome, toastText) => {
    serve({ body })
    const res = await apiRequest('GET', path)
    if (outcome === 'envelope') expect(res).toEqual(body)
    else expect(res).toBeUndefined()
    if (toastText) expect(toast).toHaveBeenCalledWith(toastText)
    else expect(toast).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('treats a body that is no envelope as a failure without message', async () => {
    // The text is not JSON, so `send` returns it as a string. A string is no envelope and has no
    // `msg`, which leads to the general message.
    serve({ raw: '<html>502 Bad Gateway</html>' })
    expect(await apiRequest('GET', '/x')).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('服务器错误！')
  })

  it('settles with nothing and no toast when no response arrives', async () => {
    // A rejected fetch makes `send` settle with undefined, and `request` returns before it reaches
    // the toast.
    serve({ error: true })
    expect(await apiRequest('POST', '/x', { a: 1 })).toBeUndefined()
    expect(toast).not.toHaveBeenCalled()
  })

  it('sends the stored token bare and JSON bodies only on POST and PUT', async () => {
    useUserLoginStore().token = 'tok-1'
    serve({ body: { code: 200, data: null } }, { body: { code: 200, data: null } })
    await apiRequest('PUT', '/sys_user/update', { phoneNumber: '1' })
    await apiRequest('GET', '/special/page?size=50&current=1')
    expect(calls[0]).toMatchObject({ method: 'PUT', auth: 'tok-1', body: { phoneNumber: '1' } })
    // Matches just the end of the URL, so the test does not depend on the host the API base names.
    expect(calls[0].url).toMatch(/\/api\/sys_user\/update$/)
    expect(calls[1]).toMatchObject({ method: 'GET', auth: 'tok-1', body: undefined })
  })

  it('sends no Authorization header without a token', async () => {
    serve({ body: { code: 200, data: 'x' } })
    await apiRequest('POST', '/login', { username: 'a', password: 'b' })
    expect(calls[0].auth).toBeNull()
  })
})

describe('session renewal on 401', () => {
  it.each([401, '401'])('without automatic logon clears the token and shows the login page (code %s)', async (code) => {
    // The fresh store has a token but no automatic logon, so the session cannot be renewed and
    // ends at once.
    useUserLoginStore().token = 'dead'
    serve({ body: { code, msg: '过期' } })
    expect(await apiRequest('GET', '/order_info/page')).toBeUndefined()
    expect(useUserLoginStore().token).toBeNull()
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/login')
    expect(calls).toHaveLength(1)
  })

  it('with automatic logon: one login, one user info, then the same call again', async () => {
    await rememberLogin('13800000001', 'pw')
    // Answers in the order the calls must come: the refused save, the login, the user info, then
    // the repeated save. A renewal that called in another order would get the wrong data.
    serve(
      { body: { code: 401, msg: '过期' } },
      { body: { code: 200, data: 'fresh' } },
      { body: { code: 200, data: INFO } },
      { body: { code: 200, data: { ok: true } } },
    )
    const res = await apiRequest('POST', '/order_info/save', { n: 1 })
    expect(res?.data).toEqual({ ok: true })
    expect(calls.map((c) => `${c.method} ${c.url.replace(/^.*\/api/, '')}`)).toEqual([
      'POST /order_info/save', 'POST /login', 'GET /login_user_info', 'POST /order_info/save',
    ])
    expect(calls[1].body).toEqual({ username: '13800000001', password: 'pw' })
    // `request` reads the token again for the repetition, so it carries 'fresh' instead of the
    // refused 'old', with the same body as the first time.
    expect(calls[3]).toMatchObject({ auth: 'fresh', body: { n: 1 } })
    expect(useUserInfoStore().uid).toBe(7)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('a second 401 on the repeated call ends on the login page without another login', async () => {
    await rememberLogin()
    // The fourth answer meets a call in 'repeat' mode, which ends the session without asking
    // whether it can be renewed. Without that mode a server that keeps answering 401 would cause
    // login after login.
    serve(
      { body: { code: 401 } },
      { body: { code: 200, data: 'fresh' } },
      { body: { code: 200, data: INFO } },
      { body: { code: 401 } },
    )
    expect(await apiRequest('GET', '/x')).toBeUndefined()
    expect(calls.filter((c) => c.url.endsWith('/login'))).toHaveLength(1)
    expect(calls).toHaveLength(4)
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/login')
    expect(useUserLoginStore().token).toBeNull()
  })

  it('a 401 met by the renewal itself ends on the login page', async () => {
    await rememberLogin()
    // The login succeeds but the user info is refused. A renewal call gets 'unauthorized' back
    // instead of joining the shared renewal, which would be waiting for itself. The failed renewal
    // then ends the session, so the original call is not repeated.
    serve({ body: { code: 401 } }, { body: { code: 200, data: 'fresh' } }, { body: { code: 401 } })
    expect(await apiRequest('GET', '/x')).toBeUndefined()
    expect(calls).toHaveLength(3)
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })

  it('after outLogin a 401 never logs in with the credentials remembered before, even after an SMS login', async () => {
    await rememberLogin('13800000001', 'old-pw')
    const login = useUserLoginStore()
    login.outLogin()
    serve({ body: { code: 200, data: 'sms-token' } }, { body: { code: 200, data: { ...INFO, userId: 9 } } })
    await login.login({ phoneNumber: '13900000002', code: '123456' }, '2')
    // Logging out and logging in both redirect, so the record is emptied to leave just what the
    // 401 below causes.
    redirectTo.mockClear()
    serve({ body: { code: 401 } })
    expect(await apiRequest('GET', '/x')).toBeUndefined()
    // Counts over the whole test, so neither the SMS login nor the 401 may post to the password
    // login.
    expect(calls.filter((c) => c.url.endsWith('/api/login'))).toHaveLength(0)
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each([
    ['the server ends it', { body: { code: 200, msg: '已退出登录', data: null } }],
    ['the call fails', { body: { code: 500, msg: '服务器内部错误，请稍后再试' } }],
    ['the server cannot be reached', { error: true }],
  ] as const)('outLogin ends the session on the server with the token it held, and logs out locally when %s', async (_n, reply) => {
    await rememberLogin()
    serve(reply)
    const login = useUserLoginStore()
    login.outLogin()
    expect(login.token).toBeNull()
    expect(login.automaticLogon).toBe(false)
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/login')
    // The store's token is already null here, yet the call must carry 'old': the token has to be
    // taken before the store is cleared. The wait is needed because the test does not await the
    // logout call.
    await vi.waitFor(() => expect(calls).toEqual([{ method: 'POST', url: expect.stringMatching(/\/api\/logout$/), auth: 'old', body: undefined }]))
    // Lets the work that follows the server's answer run first, so that a late toast or a restored
    // token would be caught below.
    await new Promise((r) => setTimeout(r, 0))
    expect(toast).not.toHaveBeenCalled()
    expect(login.token).toBeNull()
  })

  it('outLogin forgets the account\'s profile and its chosen sorting account', async () => {
    await rememberLogin()
    useUserInfoStore().fill({ ...INFO, user: { ...INFO.user, userType: 'MASTER_ACCOUNT' } })
    // Shows that the profile was really filled; otherwise the nulls expected after the logout
    // would prove nothing.
    expect(useUserInfoStore().username).not.toBeNull()
    useBaseStore().selectedAccount = { id: 3, name: '小王' }
    useUserLoginStore().outLogin()
    const info = useUserInfoStore()
    expect([info.uid, info.username, info.companyName, info.userType, info.clientId, info.phoneNumber, info.permissions]).toEqual([null, null, null, null, null, null, []])
    expect(useBaseStore().selectedAccount).toEqual({})
  })

  it('outLogin without a session calls nothing', () => {
    // The fresh store holds no token, so there is no session for the server to end.
    useUserLoginStore().outLogin()
    expect(calls).toEqual([])
  })

  it('two calls meeting a 401 at once share one renewal', async () => {
    await rememberLogin()
    // Both calls are refused first, then one login and one user info serve them both, and the last
    // two answers go to the repetitions. A second renewal would take answers meant for those.
    serve(
      { body: { code: 401 } }, { body: { code: 401 } },
      { body: { code: 200, data: 'fresh' } },
      { body: { code: 200, data: INFO } },
      { body: { code: 200, data: 'a' } }, { body: { code: 200, data: 'b' } },
    )
    const [a, b] = await Promise.all([apiRequest('GET', '/a'), apiRequest('GET', '/b')])
    // Sorted because either repetition may go first and so receive 'a'.
    expect([a?.data, b?.data].sort()).toEqual(['a', 'b'])
    expect(calls.filter((c) => c.url.endsWith('/api/login'))).toHaveLength(1)
  })
})

describe('login', () => {
  it.each([
    ['password with automatic logon', '1', true, true],
    ['password without automatic logon', '1', false, false],
  ] as const)('%s', async (_n, type, remember, expectAuto) => {
    serve({ body: { code: 200, data: 't' } }, { body: { code: 200, data: INFO } })
    const login = useUserLoginStore()
    await login.login({ username: '13800000001', password: 'pw' }, type, remember)
    expect(login.token).toBe('t')
    expect(login.automaticLogon).toBe(expectAuto)
    // The password is stored just when automatic logon was asked for; the username in the store
    // follows the same rule.
    expect(secrets.has('userLogin.password')).toBe(expectAuto)
    expect(login.username).toBe(expectAuto ? '13800000001' : null)
    expect(redirectTo).toHaveBeenCalledWith('/pages/main-container/main-container')
    // Looks through the whole store state, so the password may not turn up there under any field
    // name, even with automatic logon.
    expect(JSON.stringify(login.$state)).not.toContain('pw')
  })

  it('a customer ordering account enters its own orders', async () => {
    serve({ body: { code: 200, data: 't' } }, { body: { code: 200, data: { ...INFO, user: { ...INFO.user, userType: 'CUSTOMER_ACCOUNT', clientId: 3 }, mainUser: { companyName: '甲', permissions: '' } } } })
    await useUserLoginStore().login({ username: 'a', password: 'b' }, '1')
    expect(redirectTo).toHaveBeenCalledWith('/pages/new-order/index')
  })

  it('a failed login stays put; a failed user info keeps the new token on the login page', async () => {
    serve({ body: { code: 400, msg: '用户名或密码错误' } })
    const login = useUserLoginStore()
    expect(await login.login({ username: 'a', password: 'b' }, '1')).toBe(false)
    expect(toast).toHaveBeenCalledWith('用户名或密码错误')
    // The login itself succeeds this time and the user info fails. The result is still false and
    // no page opens, but the new token stays in the store.
    serve({ body: { code: 200, data: 'new' } }, { body: { code: 500, msg: '' } })
    expect(await login.login({ username: 'a', password: 'b' }, '1')).toBe(false)
    expect(login.token).toBe('new')
    expect(redirectTo).not.toHaveBeenCalled()
  })
})

describe('the session port', () => {
  // Replaces the port over the stores with one that holds a token and cannot renew; `over` changes
  // single operations. The port is returned so that a test can check which of them were called.
  function fakePort(over: Partial<SessionPort> = {}) {
    const port = { token: () => 'port-token', canRenew: vi.fn(async () => false), renew: vi.fn(async () => true), end: vi.fn(), ...over }
    setSessionPort(port)
    return port
  }

  it('sends the token the port holds and ends the session through it when it cannot renew', async () => {
    const port = fakePort()
    serve({ body: { code: 401 } })
    expect(await apiRequest('GET', '/x')).toBeUndefined()
    expect(calls[0].auth).toBe('port-token')
    expect(port.renew).not.toHaveBeenCalled()
    expect(port.end).toHaveBeenCalledTimes(1)
  })

  it('repeats the call once after the port renewed the session', async () => {
    let token = 'old'
    // Renewing changes the variable that `token` reads, so the repetition sends 'new' only if
    // `request` asks the port again.
    const port = fakePort({ token: () => token, canRenew: vi.fn(async () => true), renew: vi.fn(async () => { token = 'new'; return true }) })
    serve({ body: { code: 401 } }, { body: { code: 200, data: 'ok' } })
    expect((await apiRequest('GET', '/x'))?.data).toBe('ok')
    expect(calls.map((c) => c.auth)).toEqual(['old', 'new'])
    expect(port.renew).toHaveBeenCalledTimes(1)
    expect(port.end).not.toHaveBeenCalled()
  })

  // The two rows reach the end of the session by different ways: the first stops at `canRenew`,
  // the second goes on to `renew`, which answers false. Both must pass on the `msg` of the 401.
  it.each([
    ['cannot renew', false, false],
    ['fails to renew', true, false],
  ])('hands the server\'s reason to the end of the session when it %s', async (_name, renewable, renewed) => {
    const port = fakePort({ canRenew: vi.fn(async () => renewable), renew: vi.fn(async () => renewed) })
    serve({ body: { code: 401, msg: '账号已被禁用', data: null } })
    expect(await apiRequest('GET', '/x')).toBeUndefined()
    expect(port.end).toHaveBeenCalledWith('账号已被禁用')
  })

  it('ends the session when the renewal fails', async () => {
    const port = fakePort({ canRenew: vi.fn(async () => true), renew: vi.fn(async () => false) })
    serve({ body: { code: 401 } })
    expect(await apiRequest('GET', '/x')).toBeUndefined()
    // A single call means that the refused request is not sent again after a failed renewal.
    expect(calls).toHaveLength(1)
    expect(port.end).toHaveBeenCalledTimes(1)
  })
})

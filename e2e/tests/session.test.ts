/*
 * Checks who may get into the app and what stays behind in the browser: registration, password and
 * SMS login, session renewal, the stored password, and accounts whose rights come from a company.
 * The tests share one server and give each page a browser context of its own, so accounts pile up
 * in the database while browser storage does not carry over. Accounts are prepared through the API
 * or the account command line, some states are forced by writing to the server's SQLite file, and
 * the result is then read from the page, its storage or its requests.
 */
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { useE2E, phoneContext, registerThroughUi, registerThroughApi, newPhone, screenshot, waitFor } from '../harness'

const e = useE2E()

/**
 * A new context starts with empty storage, so no login from an earlier test is found. Reloading
 * the returned page keeps that storage, which the tests of remembered logins depend on.
 */
async function fresh(): Promise<Page> {
  const ctx = await phoneContext(e.browser)
  return ctx.newPage()
}

/**
 * Needs the login form on screen with the agreement box and the automatic logon box unticked,
 * because a click toggles them. It returns right after the last click without waiting for an
 * answer, so each caller goes on to wait for an address or a message.
 */
async function passwordLogin(page: Page, phone: string, password: string, automatic = false) {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  if (automatic) await page.getByText('自动登录').click()
  await page.getByLabel('同意协议').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Gives the labels in the order they stand in the page, so comparing with a list checks the order
 * of the tabs as well as their presence.
 */
const tabs = (page: Page) => page.getByRole('tab').allInnerTexts()

/**
 * Opens a second connection to the database file the running server uses, so a change takes effect
 * without a restart. The finally closes it even when the query throws; values for the question
 * marks go in as bound parameters.
 */
function sql(query: string, ...params: unknown[]) {
  const db = new Database(path.join(e.server.dataDir, 'tovrana.sqlite'))
  try { return db.prepare(query).run(...params) } finally { db.close() }
}

describe('login, registration and account settings', () => {
  it('registers, logs out, logs in again with automatic logon, survives a reload, changes password and delivery phone', async () => {
    const page = await fresh()
    const { phone, password } = await registerThroughUi(page, e.server, '城东蔬菜批发')
    await expect.poll(() => tabs(page)).toEqual(['报单订单', '订单分拣', '采购列表', '我的'])
    await screenshot(page, 'session-main-container')

    // Read while the login is still live, because the check after logging out needs the old token.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userLogin')!).token as string)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/pages\/login\/login/)
    // The server ended the session too: the token, wherever it was copied to, is refused.
    await expect.poll(async () => (await fetch(`${e.server.url}/api/login_user_info`, { headers: { authorization: token } })).status).toBe(401)
    await passwordLogin(page, phone, password, true)
    await page.waitForURL(/main-container/)

    await page.reload()
    await page.waitForURL(/main-container/)
    // The address already matched before the reload, so the four tabs are the real proof that the
    // login was restored.
    await expect.poll(() => tabs(page)).toHaveLength(4)

    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('修改密码').click()
    await page.getByPlaceholder('请输入旧密码').fill(password)
    await page.getByPlaceholder('请输入新密码').fill('new-pass-1')
    // The first attempt differs on purpose, "new-pass-1" against "other", and has to be stopped
    // with a message. Filling the field again replaces its text, so the second attempt has two
    // equal values.
    await page.getByPlaceholder('密码确认').fill('other')
    await page.getByRole('button', { name: '确定修改' }).click()
    await expect.poll(() => page.getByText('两次密码不一样！').count()).toBe(1)
    await page.getByPlaceholder('密码确认').fill('new-pass-1')
    await page.getByRole('button', { name: '确定修改' }).click()
    await page.getByText('修改成功').waitFor()
    // After a successful change the form is emptied, so the old password does not remain in the
    // field.
    expect(await page.getByPlaceholder('请输入旧密码').inputValue()).toBe('')
    await page.getByRole('button', { name: '返回' }).click()

    await page.getByText('配送电话设置').click()
    await page.getByPlaceholder('请输入手机号').fill('13722223333')
    await page.getByRole('button', { name: '保存设置' }).click()
    await page.getByText('保存成功').waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    // Coming back to the container refreshes the mine module.
    await expect.poll(() => page.locator('[data-module="mine"]').getAttribute('data-refreshes')).toBe('2')

    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!))
    expect(info.phoneNumber).toBe('13722223333')
    // The password never reaches plain storage or the persisted state.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    // The whole of localStorage is one string here, so the search also finds a password nested
    // inside some stored JSON.
    expect(everything).not.toContain(password)
    expect(everything).not.toContain('new-pass-1')
  })

  it('asks for the agreement first, even with empty fields, and sends nothing', async () => {
    const page = await fresh()
    const posts: string[] = []
    // Attached before the first load, so the list holds every POST of this page from the start.
    page.on('request', (r) => { if (r.method() === 'POST') posts.push(r.url()) })
    await page.goto(e.server.url)
    // The policy links open their pages (not built yet: a title over an empty body) and come back.
    await page.getByText('《服务政策》').click()
    await page.waitForURL(/pages\/service-policy\/service-policy/)
    await page.locator('.top-bar__title', { hasText: '服务政策' }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/pages\/login\/login/)
    // Both fields are empty and the box is unticked, yet the agreement message is the one
    // expected. Only once the box is ticked do the two required-field messages count.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('请先阅读并同意服务政策与隐私协议！').waitFor()
    await page.getByLabel('同意协议').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('必填').count()).toBe(2)
    await page.getByPlaceholder('请输入手机号').fill('13700000000')
    await page.getByPlaceholder('请输入密码').fill('wrong')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('用户名或密码错误').waitFor()
    // The login button was pressed three times: without agreement, with empty fields, and with a
    // wrong password. Only the third may reach the server, hence one request.
    expect(posts.filter((u) => u.endsWith('/api/login'))).toHaveLength(1)
    expect(page.url()).toContain('pages/login/login')
  })

  it('logs in by SMS code, with the +86 prefix starting the countdown', async () => {
    const { phone } = await registerThroughApi(e.server, '短信登录公司')
    const page = await fresh()
    await page.goto(e.server.url)
    await page.getByRole('tab', { name: '验证码登录' }).click()
    // A prefix with half a number: 13900000001 would become +8613900, which must be refused before
    // the full number is tried.
    await page.getByPlaceholder('请输入手机号').fill(`+86${phone.slice(0, 5)}`)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('请输入正确的手机号！').waitFor()
    await page.getByPlaceholder('请输入手机号').fill(`+86${phone}`)
    // The registration code of a minute ago still blocks a resend; let the server see a fresh number window.
    sql("delete from sms_code where phone_number = ?", phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The anchored pattern matches a label of digits and an "s" and nothing else, such as 59s, so
    // it finds the button only once the countdown runs.
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor()
    const code = await waitFor(() => e.server.smsCode(phone))
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByLabel('同意协议').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/main-container/)
    await expect.poll(() => tabs(page)).toHaveLength(4)
  })

  it('renews an expired session once with automatic logon, and shows the login form without it', async () => {
    const { phone, password } = await registerThroughApi(e.server, '续期公司')
    const page = await fresh()
    await page.goto(e.server.url)
    await passwordLogin(page, phone, password, true)
    await page.waitForURL(/main-container/)
    // There is no where clause, so each session in the database expires, whichever account it
    // belongs to.
    sql('update session set expires_at = 0')
    const logins: string[] = []
    // Listening starts after the first login, so the list counts renewals alone.
    page.on('request', (r) => { if (r.url().endsWith('/api/login')) logins.push(r.method()) })
    // The first call after the reload meets the 401; the renewal logs in once and repeats it.
    const repeated = page.waitForResponse((r) => r.url().includes('/api/special/page') && r.status() === 200)
    // The wait for the repeated call is created before the reload; created afterwards, it could
    // miss a response that had already come.
    await page.reload()
    await repeated
    expect(page.url()).toContain('main-container')
    await expect.poll(() => tabs(page)).toHaveLength(4)
    // Exactly one entry: several calls may meet the 401 at the same time, but they must not each
    // log in.
    expect(logins).toEqual(['POST'])
    // The user meets no login form: their own company, served under the renewed session.
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.locator('.mine__company').innerText()).toBe('续期公司')
    expect(await page.getByPlaceholder('请输入密码').count()).toBe(0)

    // Without automatic logon a dead session ends on the login form.
    await page.getByRole('button', { name: '退出登录' }).click()
    await passwordLogin(page, phone, password, false)
    await page.waitForURL(/main-container/)
    sql('update session set expires_at = 0')
    await page.reload()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(page.url()).toContain('pages/login/login')
    // The stored entry has to remain with its token set to null. A missing entry would make the
    // property access throw, and a missing token would be undefined, which toBeNull refuses.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userLogin')!).token)).toBeNull()
  })
})

/** Runs in the page: what it keeps in every IndexedDB database and store, localStorage, sessionStorage and cookies. */
async function readStoredState() {
  // The function is sent to the page as source text, so it can use nothing from this module; that
  // is why its helpers are all nested inside it.
  const texts: string[] = []
  // Keys are reduced to plain facts because a CryptoKey cannot travel back to the test as a value.
  const keys: { algorithm: string; extractable: boolean; exportable: boolean }[] = []
  // Bytes are read in two ways. UTF-8 decoding replaces invalid bytes, while one character per
  // byte keeps each of them: 0xff gives the replacement sign in the first text and ÿ in the
  // second.
  const bytesText = (bytes: Uint8Array) => [new TextDecoder().decode(bytes), Array.from(bytes, (b) => String.fromCharCode(b)).join('')]
  const collect = async (v: unknown): Promise<void> => {
    // The special types come before the general object branch, since Object.entries finds nothing
    // in a CryptoKey, an ArrayBuffer or a Blob and their content would be passed over.
    if (v instanceof CryptoKey) {
      // Tries a real export as well as reading the flag; a rejection becomes false instead of
      // ending the scan.
      const exportable = await crypto.subtle.exportKey('raw', v).then(() => true, () => false)
      keys.push({ algorithm: v.algorithm.name, extractable: v.extractable, exportable })
    } else if (v instanceof ArrayBuffer) {
      texts.push(...bytesText(new Uint8Array(v)))
    } else if (ArrayBuffer.isView(v)) {
      // Offset and length keep to the part of the buffer that the view covers.
      texts.push(...bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)))
    } else if (v instanceof Blob) {
      texts.push(await v.text())
    } else if (v !== null && typeof v === 'object') {
      // Property names are collected too, so a secret used as a key would also be seen.
      for (const [k, x] of Object.entries(v)) { texts.push(k); await collect(x) }
    } else {
      texts.push(String(v))
    }
  }
  const request = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error) })
  const databases: string[] = []
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(info.name!)
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    for (const name of Array.from(db.objectStoreNames)) {
      databases.push(`${info.name}/${name}`)
      const store = db.transaction(name, 'readonly').objectStore(name)
      // Both requests are issued before the first await. An IndexedDB transaction finishes by
      // itself once nothing is pending, so walking the keys before asking for the values would
      // leave it closed.
      const [storedKeys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
      for (const k of storedKeys) await collect(k)
      for (const v of values) await collect(v)
    }
    // An open connection would hold up a later upgrade or deletion of this database.
    db.close()
  }
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i)!
      texts.push(k, storage.getItem(k) ?? '')
    }
  }
  texts.push(document.cookie)
  return { texts, keys, databases, cipher: localStorage.getItem('tovrana.secure.userLogin.password') }
}

describe('the remembered password', () => {
  it('is kept only as AES-GCM ciphertext under a key the page cannot export', async () => {
    const password = 'Clear-Pass-7391'
    const { phone } = await registerThroughApi(e.server, '加密公司', password)
    const page = await fresh()
    await page.goto(e.server.url)
    await passwordLogin(page, phone, password, true)
    await page.waitForURL(/main-container/)
    await expect.poll(() => tabs(page)).toHaveLength(4)

    const stored = await page.evaluate(readStoredState)
    expect(stored.databases).toContain('tovrana-secure/keys')
    // toEqual on the whole list demands exactly one key across all stores. It must be marked as
    // not extractable and the export must also have failed.
    expect(stored.keys).toEqual([{ algorithm: 'AES-GCM', extractable: false, exportable: false }])
    // The ciphertext is there (iv.data in base64), so there was something to look at.
    expect(stored.cipher).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/)
    const everything = stored.texts.join('\n')
    // The phone number is known to be stored, so finding it shows that the scan really reads.
    // Without this, the two checks below would pass on an empty list.
    expect(everything).toContain(phone)
    expect(everything).not.toContain(password)
    // Trailing padding is cut because the encoded text could stand before other data without it.
    // This password has 15 bytes, which give 20 characters and no padding; other lengths would
    // need the cut.
    expect(everything).not.toContain(Buffer.from(password).toString('base64').replace(/=+$/, ''))
  })
})

describe('accounts under a company', () => {
  it('a sub-account sees exactly the tabs and entries its company set allows', async () => {
    const company = await registerThroughApi(e.server, '权限公司')
    const staff = newPhone()
    e.server.accountCli('add-sub', '--company', company.phone, '--username', staff, '--password', 'staff-1234', '--name', '分拣员')
    // The rights are set on the company and not on the staff account, and they are in place before
    // the staff login. The first path gives the sorting tab; the second lies deeper and brings the
    // mine tab together with its printer entry.
    e.server.accountCli('set-permissions', '--company', company.phone, '--permissions', 'main::sorting,main::mine::setting::print')
    const page = await fresh()
    await page.goto(e.server.url)
    await passwordLogin(page, staff, 'staff-1234')
    await page.waitForURL(/main-container/)
    await expect.poll(() => tabs(page)).toEqual(['订单分拣', '我的'])
    // Each tab's module loads when its tab first shows.
    await page.locator('[data-module="sorting"]').waitFor()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('打印机设置').waitFor()
    expect(await page.locator('.mine__company').innerText()).toBe('权限公司')
    await screenshot(page, 'session-sub-account-mine')

    e.server.accountCli('set-permissions', '--company', company.phone, '--permissions', '')
    await page.getByRole('button', { name: '退出登录' }).click()
    await passwordLogin(page, staff, 'staff-1234')
    await page.waitForURL(/main-container/)
    // The bar is there, with no tab in it.
    await page.locator('.bottom-bar').waitFor({ state: 'attached' })
    // count does not wait, so zero would also be true of a page still loading; the wait for the
    // bar rules that out. It asks for attached because Playwright treats an element without size
    // as not visible.
    expect(await page.getByRole('tab').count()).toBe(0)
    expect(await page.locator('[data-module]').count()).toBe(0)
  })

  it('a disabled account cannot log in', async () => {
    const company = await registerThroughApi(e.server, '禁用公司')
    const staff = newPhone()
    e.server.accountCli('add-sub', '--company', company.phone, '--username', staff, '--password', 'staff-1234')
    e.server.accountCli('disable', '--username', staff)
    const page = await fresh()
    await page.goto(e.server.url)
    // The password is correct, so the message expected next can only come from the disabling;
    // wrong credentials give a different text.
    await passwordLogin(page, staff, 'staff-1234')
    await page.getByText('账号已被禁用').waitFor()
  })

  it('a customer ordering account lands on its own orders, also after a restart', async () => {
    const company = await registerThroughApi(e.server, '客户下单公司')
    const customer = newPhone()
    e.server.accountCli('add-customer', '--company', company.phone, '--username', customer, '--password', 'cust-1234', '--client-id', '1', '--client-name', '好味餐厅')
    const page = await fresh()
    await page.goto(e.server.url)
    await passwordLogin(page, customer, 'cust-1234')
    await page.waitForURL(/pages\/new-order\/index/)
    // An address without a hash loads the app from its start, and the same context still holds the
    // stored login, which makes this the restart.
    await page.goto(e.server.url)
    await page.waitForURL(/pages\/new-order\/index/)
  })
})

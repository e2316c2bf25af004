/*
 * Walks through account management as its users see it: sub-accounts with narrowed permissions,
 * customer ordering accounts, an administrator disabling an account, a password reset by SMS, and
 * the policy, classification and message pages. The tests share one server and one browser, but
 * each that needs a company registers its own and opens separate browser contexts for the accounts
 * it plays. Set-up goes through the API, the account CLI or the SQLite file; the behaviour under
 * test is then driven and read mostly through the pages.
 */
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { apiAs, newPhone, openLoggedIn, phoneContext, registerThroughApi, screenshot, useE2E, waitFor, type E2EServer } from '../harness'

/**
 * Begins with 136 while newPhone gives numbers beginning with 137, so no generated account can
 * take the administrator's name.
 */
const ADMIN_PHONE = '13699990000'
const e = useE2E({ TOVRANA_ADMIN_USERNAME: ADMIN_PHONE, TOVRANA_OPERATOR_COMPANY: '绿野农产品科技有限公司', TOVRANA_CONTACT_PHONE: '0571-88886666' })

/**
 * Each call makes a new context with its own localStorage, so an owner, a sub-account and a
 * customer can be logged in side by side. The contexts go when the browser closes after the last
 * test.
 */
async function fresh(): Promise<Page> {
  return (await phoneContext(e.browser)).newPage()
}

/**
 * Only submits the form and does not wait for the outcome: callers wait for the page or the error
 * message they expect.
 */
async function passwordLogin(page: Page, server: E2EServer, phone: string, password: string) {
  await page.goto(`${server.url}/#/pages/login/login`)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  // A failed login leaves the box as it was.
  const agreement = page.getByLabel('同意协议')
  // A click toggles the box, so it is clicked only when not yet ticked. On a second try after a
  // refused login, a blind click would take the consent away again.
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * A snapshot that does not wait for tabs to appear, so callers poll it.
 */
const tabs = (page: Page) => page.getByRole('tab').allInnerTexts()

/** The visible page of the frame (pages under it stay mounted, hidden). */
const top = (page: Page, cls: string) => page.locator(`.${cls}:visible`)

/**
 * Needs the main container on screen: after visiting one entry, go back before opening the next.
 */
async function openFromMine(page: Page, entry: string) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('.van-cell').filter({ hasText: entry }).click()
}

describe('sub-accounts, permissions and customer ordering accounts', () => {
  it('creates a sub-account, narrows the company set to "下单", and the sub-account sees only the order tab with "下单"', async () => {
    const owner = await registerThroughApi(e.server, '城南蔬菜')
    const page = await fresh()
    await openLoggedIn(page, e.server, owner.token)
    await page.waitForURL(/main-container/)

    await openFromMine(page, '子账号管理')
    const list = top(page, 'child-account')
    await list.waitFor()
    await list.getByRole('button', { name: '新增子账号' }).click()
    // Locators are resolved anew at each use, so this one serves both the popup for adding and the
    // later one for editing.
    const form = page.locator('.popup-form:visible')
    await form.getByText('新增子账号').waitFor()
    const subPhone = newPhone()
    await form.getByPlaceholder('请输入手机号').fill(subPhone)
    await form.getByPlaceholder('请输入姓名').fill('小李')
    await form.getByPlaceholder('请输入登录密码').fill('sub-pass-1')
    await form.getByRole('button', { name: '新增' }).click()
    await expect.poll(() => list.locator('.editable-table').innerText()).toContain(subPhone)
    await form.waitFor({ state: 'hidden' })
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'accounts-child-account')

    // Renamed without a password: the password stays.
    await list.getByRole('button', { name: '修改' }).first().click()
    // Waiting for the name shows that the row's values have reached the form; only then does the
    // empty password field below mean anything. That the old password survives the edit is shown
    // by the login with 'sub-pass-1' further down.
    await expect.poll(() => form.getByPlaceholder('请输入姓名').inputValue()).toBe('小李')
    expect(await form.getByPlaceholder('请输入登录密码').inputValue()).toBe('')
    await form.getByPlaceholder('请输入姓名').fill('李分拣')
    await form.getByRole('button', { name: '修改' }).click()
    await expect.poll(() => list.locator('.editable-table').innerText()).toContain('李分拣')
    await page.getByRole('button', { name: '返回' }).click()

    await openFromMine(page, '权限管理')
    const tree = top(page, 'permission')
    await tree.waitFor()
    const row = (key: string) => tree.locator(`[data-key="${key}"]`)
    // The clicks below toggle, so they clear the tree only if the roots are already ticked: wait
    // until the current set is shown.
    await expect.poll(() => row('main::mine').getAttribute('aria-checked')).toBe('true')
    // Untick everything, then tick "下单" alone: its parent shows partly ticked.
    for (const root of ['main::order', 'main::sorting', 'main::purchase', 'main::mine']) await row(root).click()
    await row('main::order::add').click()
    expect(await row('main::order').getAttribute('aria-checked')).toBe('mixed')
    expect(await row('main::order::delete').getAttribute('aria-checked')).toBe('false')
    await screenshot(page, 'accounts-permission')
    // Listening starts before the click and is awaited after it; started later, it could miss the
    // request.
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/sys_user/setPermissions'))
    await tree.getByRole('button', { name: '保存' }).click()
    // Only the ticked leaf is sent: main::order, shown as mixed, is not in the string, as it would
    // stand for more than "下单".
    expect((await saved).postDataJSON()).toEqual({ permissions: 'main::order::add' })
    await page.getByText('设置成功').waitFor()

    const subPage = await fresh()
    await passwordLogin(subPage, e.server, subPhone, 'sub-pass-1')
    await subPage.waitForURL(/main-container/)
    await expect.poll(() => tabs(subPage)).toEqual(['报单订单'])
    // count() does not wait, so zero "删除" buttons on a half-drawn page would prove nothing; the
    // "下单" button shows that the page's actions are there.
    await subPage.getByRole('button', { name: '下单', exact: true }).waitFor()
    expect(await subPage.getByRole('button', { name: '删除' }).count()).toBe(0)
    await screenshot(subPage, 'accounts-sub-account-order-tab')
  })

  it('creates a customer ordering account through the client picker and logs in with it', async () => {
    const owner = await registerThroughApi(e.server, '城北水果')
    await apiAs(e.server, owner.token)('POST', '/client/save', { name: '张记饭店', phone: '13900000001' })
    const page = await fresh()
    await openLoggedIn(page, e.server, owner.token)
    await page.waitForURL(/main-container/)
    await openFromMine(page, '客户下单账号')
    const list = top(page, 'custom-account')
    await list.waitFor()
    await list.getByRole('button', { name: '新增客户下单账号' }).click()
    const form = page.locator('.popup-form:visible')
    const phone = newPhone()
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByPlaceholder('请输入登录密码').fill('cust-pass-1')
    // Without a client the form stops at that field.
    await form.getByRole('button', { name: '新增' }).click()
    await form.getByText('请输入客户名称').waitFor()
    await form.locator('.form-controller__select').click()
    const picker = top(page, 'select-client')
    await picker.locator('.select-client__item').filter({ hasText: '张记饭店' }).click()
    // Choosing a client leads back to the list with the popup still open. The phone and password
    // typed before must have survived, since the form is submitted below without filling them
    // again.
    await list.waitFor()
    await expect.poll(() => form.locator('.form-controller__select input').inputValue()).toBe('张记饭店')
    await screenshot(page, 'accounts-custom-account-form')
    await form.getByRole('button', { name: '新增' }).click()
    await expect.poll(() => list.locator('.editable-table').innerText()).toContain(phone)
    expect(await list.locator('.editable-table').innerText()).toContain('张记饭店')
    await screenshot(page, 'accounts-custom-account')

    const customer = await fresh()
    await passwordLogin(customer, e.server, phone, 'cust-pass-1')
    await customer.waitForURL(/pages\/new-order\/index/)
  })
})

describe('administrator', () => {
  it('disables an account, whose session ends at once, and re-enables it', async () => {
    // registerThroughApi picks its own number, so the administrator, whose number is fixed by the
    // settings, is registered by hand here.
    const post = (p: string, body: unknown) => fetch(`${e.server.url}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
    await post('/sms/send-code', { phoneNumber: ADMIN_PHONE, purpose: 'LOGIN' })
    expect((await post('/sms/register', { companyName: '运营方', phoneNumber: ADMIN_PHONE, password: 'admin-pass-1', code: e.server.smsCode(ADMIN_PHONE) })).code).toBe(200)
    const victim = await registerThroughApi(e.server, '被禁公司')
    const victimPage = await fresh()
    await openLoggedIn(victimPage, e.server, victim.token)
    await victimPage.waitForURL(/main-container/)
    // Nobody else sees the administrator's entry.
    await victimPage.getByRole('tab', { name: '我的' }).click()
    // An entry that owners do see is awaited first, so that the count of zero below is taken on a
    // drawn tab.
    await victimPage.getByText('客户下单账号').waitFor()
    expect(await victimPage.getByText('超级管理员').count()).toBe(0)

    const page = await fresh()
    await passwordLogin(page, e.server, ADMIN_PHONE, 'admin-pass-1')
    await page.waitForURL(/main-container/)
    await openFromMine(page, '超级管理员')
    await top(page, 'super-admin').getByText('用户管理').click()
    // Companies from other tests live on the same server, so the card is found by phone number and
    // not by position.
    const card = top(page, 'user-info').locator(`[data-user="${victim.phone}"]`)
    await card.waitFor()
    expect(await card.innerText()).toContain('公司名：被禁公司')
    expect(await card.innerText()).toContain('用户类型：主账号')
    await card.getByRole('button', { name: '禁用' }).click()
    // The button's label follows the account's state: "解禁" appears once the account is disabled,
    // and "禁用" returns once it is enabled again.
    await card.getByRole('button', { name: '解禁' }).waitFor()
    await screenshot(page, 'accounts-user-info')
    // Asks the API with the token issued before the ban, so this checks the session itself and not
    // what the open page happens to show.
    await expect.poll(async () => (await fetch(`${e.server.url}/api/login_user_info`, { headers: { authorization: victim.token } })).status).toBe(401)

    await card.getByRole('button', { name: '解禁' }).click()
    await card.getByRole('button', { name: '禁用' }).waitFor()
    const again = await fresh()
    await passwordLogin(again, e.server, victim.phone, victim.password)
    await again.waitForURL(/main-container/)

    await page.getByRole('button', { name: '返回' }).click()
    await top(page, 'super-admin').getByText('用户登录日志').click()
    const log = top(page, 'login-log')
    // The victim's login just above is the latest one, after the administrator's, so the newest
    // entry must come first.
    await expect.poll(() => log.locator('.login-log__card').first().innerText()).toContain(`登录手机号：${victim.phone}`)
    await screenshot(page, 'accounts-login-log')
  })
})

describe('forgotten password', () => {
  it('sets a new password with an SMS code from the login page', async () => {
    const owner = await registerThroughApi(e.server, '忘记密码公司')
    const phone = newPhone()
    // This number has had no SMS yet, so the code read below can only be the reset's. The owner's
    // number would not do: its registration code is already in the outbox and would be taken at
    // once.
    e.server.accountCli('add-sub', '--company', owner.phone, '--username', phone, '--password', 'forgotten-1', '--name', '健忘')
    const page = await fresh()
    await page.goto(`${e.server.url}/#/pages/login/login`)
    await page.getByText('忘记密码?').click()
    const form = top(page, 'page').filter({ hasText: '找回密码' })
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    // smsCode throws while the outbox has no code for the number; waitFor tries again until it
    // gives one.
    const code = await waitFor(() => e.server.smsCode(phone))
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入新密码').fill('brand-new-1')
    await form.getByPlaceholder('密码确认').fill('other-one-1')
    await form.getByRole('button', { name: '重置密码' }).click()
    await page.getByText('两次密码不一样！').waitFor()
    // Only the confirmation is filled in again: the mismatch must leave the other fields as they
    // were and the SMS code still usable.
    await form.getByPlaceholder('密码确认').fill('brand-new-1')
    await screenshot(page, 'accounts-forgot-password')
    await form.getByRole('button', { name: '重置密码' }).click()
    await page.waitForURL(/pages\/login\/login/)
    // The old password is tried first, while the page stays on the login form; the successful
    // login then ends the test.
    await passwordLogin(page, e.server, phone, 'forgotten-1')
    await page.getByText('用户名或密码错误').waitFor()
    await passwordLogin(page, e.server, phone, 'brand-new-1')
    await page.waitForURL(/main-container/)
  })
})

describe('policies, classification and messages', () => {
  it('opens both policies from the login page, with the operator and telephone of the settings, and reports a link that cannot open', async () => {
    const page = await fresh()
    await page.goto(`${e.server.url}/#/pages/login/login`)
    await page.getByText('《服务政策》').click()
    const service = top(page, 'policy')
    // The text may arrive after the page does, so the paragraphs are polled for before the content
    // is read.
    await expect.poll(() => service.locator('p').count()).toBe(7)
    expect(await service.innerText()).toContain('APP')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('《隐私协议》').click()
    const privacy = top(page, 'policy')
    await privacy.getByText('Tovrana隐私协议').waitFor()
    expect(await privacy.innerText()).toContain('绿野农产品科技有限公司')
    // Operator and telephone are the values handed to useE2E at the top of the file, so the page
    // must take them from the server's settings.
    expect(await privacy.innerText()).toContain('联系电话：0571-88886666')
    await screenshot(page, 'accounts-privacy-policy')
    // The system browser refuses: the page says so and stays.
    await page.evaluate(() => { window.open = () => null })
    await privacy.locator('.policy__link a').first().click()
    await page.getByText('链接打开失败').waitFor()
    expect(page.url()).toContain('privacy-policy')
  })

  it('shows the classification of the price list\'s names and the company\'s messages', async () => {
    const owner = await registerThroughApi(e.server, '分类公司')
    const call = apiAs(e.server, owner.token)
    const leafy = await call('POST', '/goodsType/save', { typeName: '叶菜类' })
    await call('POST', '/goodsTypeMapping/save', { goodsName: '白菜', typeId: leafy.id })
    const userId = (await call('GET', '/login_user_info')).userId
    // Writes straight into the running server's database file. The rows are in place before the
    // page opens, and the owner's userId serves as their company_id.
    const db = new Database(path.join(e.server.dataDir, 'tovrana.sqlite'))
    try {
      const now = Date.now()
      for (const name of ['白菜', '土豆']) db.prepare('insert into product_price (company_id, name, unit, price, create_time, update_time) values (?, ?, ?, ?, ?, ?)').run(userId, name, '斤', 100, now, now)
      db.prepare('insert into notice (company_id, title, content, status, create_time) values (?, ?, ?, ?, ?)').run(userId, '明日休市', '春节休市一天', 1, now)
    } finally {
      db.close()
    }
    const page = await fresh()
    await openLoggedIn(page, e.server, owner.token, '#/pages/classification-management/classification-management')
    const rows = top(page, 'classification').locator('.classification__row')
    // innerText puts the name and its type on separate lines. Only 白菜 was mapped to a type, so 土豆
    // must show its name alone.
    await expect.poll(() => rows.allInnerTexts()).toEqual(['白菜\n叶菜类', '土豆'])
    await screenshot(page, 'accounts-classification')

    await page.goto(`${e.server.url}/#/pages/message-list/message-list`)
    // The array has one element, so exactly one message must be listed; stringContaining leaves
    // room for whatever else the row shows.
    await expect.poll(() => top(page, 'bulletins').locator('.bulletins__row').allInnerTexts()).toEqual([expect.stringContaining('明日休市')])
  })
})

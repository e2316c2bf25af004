/*
 * Checks in a phone-sized browser how a login ends: once by the user's own logout, once because
 * the account is disabled on the server. Each test registers a company through the API, adds a
 * second account to it with the account CLI, and opens the app with that account's token already
 * stored. Both share one server, so login numbers come from newPhone and do not clash.
 */
import { describe, expect, it } from 'vitest'
import { useE2E, registerThroughApi, openLoggedIn, apiAs, phonePage, login, newPhone, screenshot } from '../harness'

const e = useE2E()

describe('an account\'s own session', () => {
  it('a customer ordering account reaches 修改密码 and 退出登录 from "账户", and logging out leaves nothing of it on the device', async () => {
    const owner = await registerThroughApi(e.server)
    const call = apiAs(e.server, owner.token)
    const client = await call('POST', '/client/save', { name: '张记饭店', phone: '13900000001' })
    const phone = newPhone()
    // The CLI runs with the server's own environment, so it writes to the same database; it blocks
    // until done and throws on a failing exit, so the login below finds the account.
    e.server.accountCli('add-customer', '--company', owner.phone, '--username', phone, '--password', 'pass-1234', '--client-id', String(client.id), '--client-name', '张记饭店')
    const page = await phonePage(e.browser)
    await openLoggedIn(page, e.server, await login(e.server, phone, 'pass-1234'))
    await page.waitForURL(/new-order\/index/)

    const sheet = page.locator('.van-action-sheet')
    await page.getByRole('button', { name: '账户' }).click()
    await sheet.getByRole('button', { name: '修改密码' }).waitFor()
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))))
    await screenshot(page, 'customer-account-sheet')
    await sheet.getByRole('button', { name: '修改密码' }).click()
    await page.waitForURL(/reset-password/)
    await page.locator('.page-host:visible').getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/new-order\/index/)

    await page.getByRole('button', { name: '账户' }).click()
    await sheet.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/login\/login/)
    // A missing entry would give undefined, which does not equal null here: the store must still
    // exist, with each field emptied.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    expect([kept.username, kept.uid, kept.clientId, kept.clientName, kept.companyName]).toEqual([null, null, null, null, null])
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('userLogin') ?? '{}')).token).toBeNull()
  })

  it('an account disabled while in use is told so, and lands on the login page', async () => {
    const owner = await registerThroughApi(e.server)
    const phone = newPhone()
    e.server.accountCli('add-sub', '--company', owner.phone, '--username', phone, '--password', 'pass-1234', '--name', '小王')
    const page = await phonePage(e.browser)
    await openLoggedIn(page, e.server, await login(e.server, phone, 'pass-1234'))
    await page.waitForURL(/main-container/)
    await page.locator('.page-host:visible .order__tabs').waitFor()

    e.server.accountCli('disable', '--username', phone)
    // The next request of the open app (here: the order list after a reload) meets the ended session.
    await page.reload()
    // The toast is awaited before the address, which stays once reached, while a toast may be gone
    // by then.
    await page.locator('.van-toast').filter({ hasText: '账号已被禁用' }).waitFor()
    await page.waitForURL(/login\/login/)
  })
})

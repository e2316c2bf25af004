/*
 * Tests the printer settings form against a running server, checking both what the page shows and
 * what the server has stored. The first test goes through refused addresses, a first save, a
 * reload and an update of the stored record. The second saves twice without reloading and expects
 * a single record. Each test registers its own account, so both start with no printer, and the
 * records are read back with a direct request that does not depend on the page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, phoneContext, registerThroughApi, openLoggedIn, screenshot, type E2EServer } from '../harness'

const e = useE2E()
const ROUTE = '#/pages/print-setting/print-setting'

async function openSettings(token: string): Promise<Page> {
  const page = await (await phoneContext(e.browser)).newPage()
  // The wait is set up before the navigation, since an answer arriving earlier would be missed.
  // Returning only after it keeps the tests from typing into the form while the stored record is
  // still being fetched.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/printer/page?size=10&current=1'))
  await openLoggedIn(page, e.server, token, ROUTE)
  await loaded
  return page
}

/**
 * Asks for the same list as the page does, using the account's token, so an empty array means that
 * nothing was stored for this account.
 */
async function printerRecords(server: E2EServer, token: string) {
  const res = await fetch(`${server.url}/api/printer/page?size=10&current=1`, { headers: { authorization: token } })
  return (await res.json()).data.records
}

const deviceId = (page: Page) => page.getByPlaceholder('设备ID')
const division = (page: Page, label: string) => page.getByRole('radio', { name: label })

describe('print settings page', () => {
  it('saves the device ID and paper division, and shows them again after a reload', async () => {
    const { token } = await registerThroughApi(e.server)
    const page = await openSettings(token)
    await page.getByText('打印机设置', { exact: true }).waitFor()
    await page.getByText('注：TovranaAPP/小程序，打印机支持请联系售后。').waitFor()
    // A new account has neither an address nor a preselected division, so the values found after
    // the reload can only come from the save.
    expect(await deviceId(page).inputValue()).toBe('')
    expect(await page.getByRole('radio', { checked: true }).count()).toBe(0)

    // A wrong address is the server's message, and nothing is stored.
    await deviceId(page).fill('http://192.168.1.50')
    await page.getByRole('button', { name: '保存设置' }).click()
    await page.getByText('设备ID格式不正确，请填写打印机地址，如 192.168.1.50:9100').waitFor()
    expect(await printerRecords(e.server, token)).toEqual([])

    // An address of the server's own machine is no printer's.
    await deviceId(page).fill('127.0.0.1:9100')
    // This address has the right format, unlike the one before, so it gets past the format message
    // and meets a different one.
    await page.getByRole('button', { name: '保存设置' }).click()
    await page.getByText('打印机地址不可用，请填写局域网内打印机的地址，如 192.168.1.50:9100').waitFor()
    await screenshot(page, 'print-setting-refused-address')
    expect(await printerRecords(e.server, token)).toEqual([])

    await deviceId(page).fill('192.168.1.50:9100')
    await division(page, '二等分').click()
    await page.getByRole('button', { name: '保存设置' }).click()
    await page.getByText('保存成功').waitFor()
    await screenshot(page, 'print-setting-saved')

    await page.reload()
    // Polled because the form fills only once the record has arrived. The two radios are then read
    // once, relying on being filled together with the address.
    await expect.poll(() => deviceId(page).inputValue()).toBe('192.168.1.50:9100')
    expect(await division(page, '二等分').getAttribute('aria-checked')).toBe('true')
    expect(await division(page, '一等分').getAttribute('aria-checked')).toBe('false')

    // A record that exists is sent whole with PUT.
    const put = page.waitForRequest((r) => r.url().endsWith('/api/printer/update') && r.method() === 'PUT')
    await division(page, '三等分').click()
    await page.getByRole('button', { name: '保存设置' }).click()
    // The address was not touched after the reload, yet it must be in the body next to the new
    // division. Matching loosely lets the record carry further fields, such as an id.
    expect((await put).postDataJSON()).toMatchObject({ code: '192.168.1.50:9100', pkey: '3' })
    await page.getByText('保存成功').waitFor()
    // One element in the array also means that the update changed the record and did not add a
    // second one.
    expect(await printerRecords(e.server, token)).toMatchObject([{ code: '192.168.1.50:9100', pkey: '3' }])
  })

  it('saving twice in one visit of a fresh account posts twice and still leaves one record', async () => {
    const { token } = await registerThroughApi(e.server)
    const page = await openSettings(token)
    const posts: unknown[] = []
    // Listening starts before the first save, so both bodies are collected in the order sent.
    page.on('request', (r) => { if (r.url().endsWith('/api/printer/save')) posts.push(r.postDataJSON()) })

    // Waits for the server's answer and returns its JSON. The second save thus starts only after
    // the first is finished, which makes these two saves in sequence, not a race.
    const saveAnswer = async () => {
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/printer/save'))
      await page.getByRole('button', { name: '保存设置' }).click()
      return (await answer).json()
    }
    await deviceId(page).fill('10.0.0.8')
    await division(page, '一等分').click()
    expect(await saveAnswer()).toMatchObject({ code: 200 })
    await deviceId(page).fill('10.0.0.9:9100')
    await division(page, '三等分').click()
    expect(await saveAnswer()).toMatchObject({ code: 200 })
    await page.getByText('保存成功').waitFor()

    // Without a reload the second save is again a POST, not a PUT. The first address has no port
    // and is accepted as well.
    expect(posts).toEqual([{ code: '10.0.0.8', pkey: '1' }, { code: '10.0.0.9:9100', pkey: '3' }])
    const records = await printerRecords(e.server, token)
    // The server has to fold the second POST into the existing record: one record is left, holding
    // the later address and division.
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ code: '10.0.0.9:9100', pkey: '3' })
  })
})

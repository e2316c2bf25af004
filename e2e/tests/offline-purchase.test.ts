// A purchase submitted without a connection waits on the phone under its key and makes one
// supplier order once the connection returns.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, openLoggedIn, phonePage, registerThroughApi, screenshot, useE2E, openSyncQueue } from '../harness'

/**
 * The tests here share this handle's server and browser. They stay apart because each one
 * registers its own company and works with that company's token.
 */
const e = useE2E()

const table = (page: Page) => page.locator('.purchase-detail__table')
/**
 * The exact cell name keeps a search for 土豆 from matching goods whose name merely contains it,
 * such as 土豆丝. The inner locator is matched inside each row, so the result is the row and not the
 * cell.
 */
const groupRow = (page: Page, name: string) => table(page).getByRole('row').filter({ has: page.getByRole('cell', { name, exact: true }) })

/** A phone with the app installed (its worker in control) on a confirmed purchase list; `sends` gathers the purchases' answers. */
async function openConfirmedList(token: string) {
  const page = await phonePage(e.browser)
  const sends: number[] = []
  // Listening starts before the login so that no answer can be missed. Only answers that reach the
  // page count: a request that fails while offline adds nothing to `sends`.
  page.on('response', (r) => { if (r.url().endsWith('/api/procurement/purchase')) sends.push(r.status()) })
  await openLoggedIn(page, e.server, token)
  await page.waitForURL(/main-container/)
  // The app is on the phone: its worker holds every page's code.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await page.getByRole('tab', { name: '采购列表' }).click()
  // The caller must have confirmed the list through the API first. A list that was only generated
  // reads 未确认, and this click would time out.
  await page.getByRole('button').filter({ hasText: '采购状态：已确认' }).click()
  await page.waitForURL(/purchase-detail\?id=\d+/)
  // The address changes before the rows are drawn, so the wait for a row shows that the list has
  // loaded. A caller may go offline after this.
  await groupRow(page, '土豆').waitFor()
  return { page, sends }
}

describe('a purchase submitted without a connection', () => {
  it('shows as bought, waits on 待同步 and makes one supplier order when the connection returns', async () => {
    const { token } = await registerThroughApi(e.server, '离线采购果行')
    const api = apiAs(e.server, token)
    const client = await api('POST', '/client/save', { name: '桥头饭店', phone: '13900004000' })
    // The order has to exist before the list is generated, since its goods are what the list
    // offers to buy. Two goods are ordered and only 土豆 is bought later.
    await api('POST', '/order_info/save', { orderTime: Date.now(), clientId: client.id, orderProductList: [{ name: '土豆', quantity: '5', unit: '斤' }, { name: '白菜', quantity: '2', unit: '斤' }] })
    const supplier = await api('POST', '/supplier/save', { name: '周记蔬菜', phone: '13900004001' })
    const list = await api('POST', '/procurement/generate')
    await api('POST', '/procurement/submit', { id: list.id })
    // This asks the server from the test process. Taking the browser context offline does not
    // touch it, so it can show what the server knows while the phone is cut off.
    const supplierOrders = async () => (await api('GET', `/supplierOrder/page?size=10&current=1&supplierId=${supplier.id}`)).records as unknown[]

    const { page, sends } = await openConfirmedList(token)
    await page.getByRole('button', { name: '选择供应商' }).click()
    const picker = page.locator('.van-popup').filter({ hasText: '选择供应商' })
    await picker.getByRole('button').filter({ hasText: '周记蔬菜' }).click()
    // A click on the name cell selects the row for the chosen supplier, and the button's count
    // goes to 1. The label changes after the click, hence the poll below.
    await groupRow(page, '土豆').getByRole('cell', { name: '土豆', exact: true }).click()
    const submit = page.getByRole('button', { name: /^提交 周记蔬菜/ })
    await expect.poll(() => submit.innerText()).toBe('提交 周记蔬菜 (1)')

    // The connection goes only now, with supplier and row already chosen, so the submit is the one
    // request that has to wait.
    await page.context().setOffline(true)
    await submit.click()
    await page.locator('.van-toast').filter({ hasText: '已保存到本机，联网后自动同步' }).waitFor()
    // The row reads 已采购 from what the phone holds. The empty answer from the server further down
    // shows that no supplier order exists at that moment.
    await groupRow(page, '土豆').getByRole('cell', { name: '已采购', exact: true }).waitFor()
    // The bought row has left the selection, so the count falls from 1 back to 0.
    await expect.poll(() => submit.innerText()).toBe('提交 周记蔬菜 (0)')
    await screenshot(page, 'offline-purchase-waiting')
    expect(await supplierOrders()).toEqual([])

    await page.locator('.page-host:visible .top-bar__back').click()
    await page.waitForURL(/main-container/)
    await openSyncQueue(page)
    const queued = page.locator('.page-host:visible [data-test="queued-write"]')
    // Both filters must match the same entry: the supplier's name and the goods it was queued
    // with.
    await queued.filter({ hasText: '周记蔬菜' }).filter({ hasText: '采购单提交 土豆' }).waitFor()
    await page.context().setOffline(false)
    // The empty text appears once the queue has been worked off, so the server can be read once
    // right after it, without polling.
    await page.locator('.page-host:visible').getByText('没有待同步的记录').waitFor()
    expect(await supplierOrders()).toHaveLength(1)
    // The answer's event can reach the test after the server's state does.
    await expect.poll(() => sends).toEqual([200])
    await page.context().close()
  })

  it('confirms a list without a connection on the phone first, and on the server once when the connection returns', async () => {
    const { token } = await registerThroughApi(e.server, '离线确认果行')
    const api = apiAs(e.server, token)
    const client = await api('POST', '/client/save', { name: '河边食堂', phone: '13900004010' })
    await api('POST', '/order_info/save', { orderTime: Date.now(), clientId: client.id, orderProductList: [{ name: '土豆', quantity: '5', unit: '斤' }] })
    const list = await api('POST', '/procurement/generate')
    // The server's own view of the list: 1 while the confirmation waits on the phone, 2 after it
    // has been sent.
    const listStatus = async () => ((await api('GET', `/procurement/${list.id}`)) as { status: number }).status

    const page = await phonePage(e.browser)
    const sends: { status: number; key: string | undefined }[] = []
    page.on('response', (r) => {
      // The key is read from the request that was answered. The check at the end wants exactly one
      // answer, with status 200 and a key that is not blank.
      if (r.url().endsWith('/api/procurement/submit')) sends.push({ status: r.status(), key: r.request().headers()['idempotency-key'] })
    })
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.getByRole('tab', { name: '采购列表' }).click()
    // This list was generated but not submitted through the API, unlike in the other tests,
    // because confirming it is the step under test.
    await page.getByRole('button').filter({ hasText: '采购状态：未确认' }).click()
    await page.waitForURL(/purchase-detail\?id=\d+/)
    await groupRow(page, '土豆').waitFor()

    await page.context().setOffline(true)
    await page.getByRole('button', { name: '确认采购', exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: '已保存到本机，联网后自动同步' }).waitFor()
    // Confirmed on the phone: a supplier can be chosen next.
    await page.getByRole('button', { name: '选择供应商', exact: true }).waitFor()
    // The page has already moved on to choosing a supplier while the server still has the old
    // status.
    expect(await listStatus()).toBe(1)

    await page.locator('.page-host:visible .top-bar__back').click()
    await page.waitForURL(/main-container/)
    await openSyncQueue(page)
    await page.locator('.page-host:visible [data-test="queued-write"]').filter({ hasText: '采购单' }).filter({ hasText: '确认采购' }).waitFor()
    await screenshot(page, 'offline-confirm-waiting')
    await page.context().setOffline(false)
    await page.locator('.page-host:visible').getByText('没有待同步的记录').waitFor()
    expect(await listStatus()).toBe(2)
    // The answer's event can reach the test after the server's state does.
    await expect.poll(() => sends).toEqual([{ status: 200, key: expect.stringMatching(/\S/) }])
    await page.context().close()
  })

  it('finds the supplier by a search in the picker\'s last answer, and the purchase queued with it makes one supplier order', async () => {
    const { token } = await registerThroughApi(e.server, '离线选供应商果行')
    const api = apiAs(e.server, token)
    const client = await api('POST', '/client/save', { name: '南门饭庄', phone: '13900004020' })
    await api('POST', '/order_info/save', { orderTime: Date.now(), clientId: client.id, orderProductList: [{ name: '土豆', quantity: '5', unit: '斤' }] })
    const wanted = await api('POST', '/supplier/save', { name: '吴记蔬菜', phone: '13900004021' })
    // A second supplier gives the search something to leave out: two names before it, one after.
    await api('POST', '/supplier/save', { name: '陈家水产', phone: '13900004022' })
    const list = await api('POST', '/procurement/generate')
    await api('POST', '/procurement/submit', { id: list.id })
    const supplierOrders = async () => (await api('GET', `/supplierOrder/page?size=10&current=1&supplierId=${wanted.id}`)).records as unknown[]

    const { page, sends } = await openConfirmedList(token)
    // The picker is opened once with a connection: its suppliers stay on the phone.
    const picker = page.locator('.van-popup').filter({ hasText: '选择供应商' })
    // Locators are looked up anew on each use, so this one can count 0 with a connection and be
    // waited for without one.
    const mark = picker.getByRole('status').filter({ hasText: '离线数据，更新于' })
    const suppliers = picker.locator('.purchase-detail__supplier-head')
    await page.getByRole('button', { name: '选择供应商', exact: true }).click()
    await expect.poll(() => suppliers.allInnerTexts()).toHaveLength(2)
    // `count()` does not wait, so it comes after both suppliers have loaded. Asked earlier, it
    // could give 0 just because the picker was still empty.
    expect(await mark.count()).toBe(0)
    // Another supplier is chosen first, so the later choice of 吴记蔬菜 has to replace it, and the
    // supplier order must go to the second one.
    await picker.getByRole('button').filter({ hasText: '陈家水产' }).click()
    await page.getByRole('button', { name: /^提交 陈家水产/ }).waitFor()

    await page.context().setOffline(true)
    await page.getByRole('button', { name: '选择供应商', exact: true }).click()
    await mark.waitFor()
    expect(await mark.innerText()).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/)
    await picker.getByPlaceholder('请输入供应商名称').fill('吴记')
    // The connection is already off, so the search can only be answered from the two suppliers
    // kept on the phone.
    await picker.getByPlaceholder('请输入供应商名称').press('Enter')
    await expect.poll(() => suppliers.allInnerTexts()).toEqual([expect.stringContaining('吴记蔬菜')])
    // The picker has slid in fully before it is pictured.
    await picker.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await screenshot(page, 'offline-supplier-picker')
    await picker.getByRole('button').filter({ hasText: '吴记蔬菜' }).click()
    await groupRow(page, '土豆').getByRole('cell', { name: '土豆', exact: true }).click()
    const submit = page.getByRole('button', { name: /^提交 吴记蔬菜/ })
    await expect.poll(() => submit.innerText()).toBe('提交 吴记蔬菜 (1)')
    await submit.click()
    await page.locator('.van-toast').filter({ hasText: '已保存到本机，联网后自动同步' }).waitFor()
    expect(await supplierOrders()).toEqual([])

    await page.context().setOffline(false)
    // The queue page is not opened in this test, so no empty text marks the end of sending. The
    // server is polled until its count goes from 0 to 1.
    await expect.poll(() => supplierOrders().then((o) => o.length)).toBe(1)
    // The answer's event can reach the test after the server's state does.
    await expect.poll(() => sends).toEqual([200])
    await page.context().close()
  })
})

// Edits typed on the keypad pages reach the back end however the cell is left, and a change the
// back end refuses shows its values again. Pages are reached by tapping from the main container.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiAs, clipboardPage, login, newPhone, openLoggedIn, overlayGone, pasteBatchRows, phonePage, registerThroughApi, screenshot, settled, useE2E, type Call } from '../harness'

const e = useE2E()

/** A company with one client and its order of two rows, logged in on the main container. */
async function stall() {
  // Each test registers its own company, so the orders and edits of one do not show up in another.
  const { token } = await registerThroughApi(e.server)
  const api = apiAs(e.server, token)
  const client = await api('POST', '/client/save', { name: '城南小厨', phone: '13900001000' })
  // The rows hold ordered quantities only. Real quantity and price start out null, which the
  // expectations below rely on.
  const order = await api('POST', '/order_info/save', { orderTime: Date.now(), clientId: client.id, orderProductList: [
    { name: '土豆', quantity: '3', unit: '斤' }, { name: '白菜', quantity: '2', unit: '斤' },
  ] })
  const page = await phonePage(e.browser)
  await openLoggedIn(page, e.server, token)
  await page.waitForURL(/main-container/)
  return { page, api, order }
}

/**
 * Row and column count from 0. On the order detail, column 4 is the real quantity and column 5 the
 * unit price.
 */
const cell = (table: Locator, row: number, column: number) => table.locator('.editable-table__row').nth(row).locator('.editable-table__cell').nth(column)
const key = (page: Page, id: string) => page.locator(`.bird-keyboard [data-key="${id}"]`).click()
/**
 * Reads the order afresh from the back end as [real quantity, unit price] pairs, so a test sees
 * what was saved and not what the page displays.
 */
const rowsOf = async (api: Call, id: number) =>
  (await api('GET', `/order_info/${id}`)).orderProductList.map((r: { realQuantity: number | null; unitPrice: number | null }) => [r.realQuantity, r.unitPrice])

/** Types on the keypad into a cell that holds nothing yet, then hides the keypad with its own key. */
async function typeAndHide(page: Page, table: Locator, row: number, column: number, text: string) {
  // Tapping the cell opens the keypad. Old content is not cleared first, so the cell must be
  // empty: typing 1.1 after a 2 would not give 1.1.
  await cell(table, row, column).locator('.keypad-input').click()
  // One tap per character: 1.1 becomes the keys 1, point and 1.
  for (const ch of text) await key(page, ch)
  await key(page, 'down')
  // The keypad is removed from the page when hidden, not just made invisible. Waiting for that
  // keeps the next tap from landing on it.
  await page.locator('.bird-keyboard').waitFor({ state: 'detached' })
}

async function back(page: Page) {
  // Pages underneath stay mounted with their own back arrows, so the visible one has to be picked
  // out.
  await page.locator('.page-host:visible .top-bar__back').click()
  await page.waitForURL(/main-container/)
}

describe('a keypad edit left by the hide key and the back arrow', () => {
  it('is saved on the staff order detail', async () => {
    const { page, api, order } = await stall()
    await page.locator('.order-row').filter({ hasText: '城南小厨' }).click()
    await page.waitForURL(/pages\/order-detail\/order-detail/)
    const table = page.locator('.order-detail__tables .editable-table').first()
    await typeAndHide(page, table, 1, 4, '1.1')
    await back(page)
    // Polled, because the page may be left before the save has reached the back end. Only the
    // second row changes, and its 1.1 replaces nothing: the ordered 2 is a separate value.
    await expect.poll(() => rowsOf(api, order.id)).toEqual([[null, null], [1.1, null]])

    // The same for a price typed on the last row, left by the back arrow with the keypad open.
    await page.locator('.order__tab', { hasText: '分拣中' }).click()
    await page.locator('.order-row').filter({ hasText: '城南小厨' }).click()
    await page.waitForURL(/pages\/order-detail\/order-detail/)
    await cell(table, 1, 5).locator('.keypad-input').click()
    for (const ch of '2.5') await key(page, ch)
    // The hide key is not pressed this time, so leaving the page is the only thing that can
    // trigger the save.
    await back(page)
    // The 1.1 from the first visit must still be there beside the new price; saving one field may
    // not wipe the other.
    await expect.poll(() => rowsOf(api, order.id)).toEqual([[null, null], [1.1, 2.5]])
  })

  it('is saved on the sorting page', async () => {
    const { page, api, order } = await stall()
    await page.getByRole('tab', { name: '订单分拣' }).click()
    await page.locator('.sorting__row', { hasText: '城南小厨' }).click()
    await page.waitForURL(/sorting-detail/)
    // The order's rows show once its load has begun: the overlay is then up or already gone.
    await page.locator('.page-host:visible .editable-table__row').first().waitFor()
    // The loading overlay covers the rows and would catch the tap on a cell.
    await overlayGone(page)
    const table = page.locator('.sorting-detail__tables .editable-table').first()
    // On this page too, column 4 takes the real quantity, so the same cell is edited as on the
    // order detail.
    await typeAndHide(page, table, 1, 4, '1.1')
    await back(page)
    await expect.poll(() => rowsOf(api, order.id)).toEqual([[null, null], [1.1, null]])
  })
})

describe('an order submitted elsewhere while its page is open', () => {
  it('takes no change: the price typed goes back and the amount stays the back end\'s', async () => {
    const { page, api, order } = await stall()
    // Two rows of 2 at 1.5 each make 2 × 1.5 + 2 × 1.5 = 6, the amount the page must show first
    // and come back to at the end.
    await api('PUT', '/order_product/sorting', order.orderProductList.map((r: { id: number }) => ({ orderId: order.id, productId: r.id, realQuantity: '2' })))
    await api('PUT', '/order_product/updateUnitPrice', order.orderProductList.map((r: { id: number }) => ({ id: r.id, unitPrice: '1.5' })))
    await page.locator('.order__tab', { hasText: '分拣中' }).click()
    await page.locator('.order-row').filter({ hasText: '城南小厨' }).click()
    await page.waitForURL(/pages\/order-detail\/order-detail/)
    const table = page.locator('.order-detail__tables .editable-table').first()
    const amount = page.locator('.detail-head__line', { hasText: '订单金额：' })
    // The amount is awaited before the order is submitted elsewhere, so the page has loaded the
    // order while it could still be changed. The $ keeps 6 from matching a longer figure such as
    // 6.5.
    await expect.poll(() => amount.innerText()).toMatch(/订单金额：\s*6$/)
    // Another phone submits the order.
    await api('POST', '/order_info/submit', { id: order.id })

    await cell(table, 0, 5).locator('.keypad-input').click()
    // Three deletions clear the three characters of 1.5, then 9 is typed.
    for (const id of ['del', 'del', 'del', '9']) await key(page, id)
    // The page counts the typed price at once, before any save: 2 × 9 + 2 × 1.5 = 21. Seeing 21
    // first proves that the later 6 is a step back and not an amount that never moved.
    await expect.poll(() => amount.innerText()).toMatch(/订单金额：\s*21$/)
    // Tapping the title takes the focus out of the cell, and that sends the change which the back
    // end then refuses.
    await page.locator('.page-host:visible .top-bar__title').click()
    await page.locator('.van-toast').filter({ hasText: '订单已提交，无法修改' }).waitFor()
    await expect.poll(() => cell(table, 0, 5).innerText()).toBe('1.5')
    await expect.poll(() => amount.innerText()).toMatch(/订单金额：\s*6$/)
    await screenshot(page, 'order-detail-refused-change')
    // Read from the back end, to show that the refused 9 was not stored even though the page
    // displayed it for a moment.
    expect(await rowsOf(api, order.id)).toEqual([[2, 1.5], [2, 1.5]])
  })
})

describe('a submission that stops at a row', () => {
  it('shows the row and marks the cell to fill', async () => {
    const { page, api, order } = await stall()
    const [first, second] = order.orderProductList.map((r: { id: number }) => r.id)
    await api('PUT', '/order_product/sorting', [first, second].map((productId) => ({ orderId: order.id, productId, realQuantity: '2' })))
    // Only the first row gets a price; the second is left without one so that the submission has a
    // row to stop at.
    await api('PUT', '/order_product/updateUnitPrice', [{ id: first, unitPrice: '1.5' }])
    await page.locator('.order__tab', { hasText: '分拣中' }).click()
    await page.locator('.order-row').filter({ hasText: '城南小厨' }).click()
    await page.waitForURL(/pages\/order-detail\/order-detail/)
    const table = page.locator('.order-detail__tables .editable-table').first()
    await table.waitFor()
    await page.getByRole('button', { name: '提交订单' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '订单提交后无法修改' })
    // The submission goes out only once this dialog is confirmed.
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.locator('.van-toast').filter({ hasText: '第2行金额未填写' }).waitFor()
    // The message counts rows from 1 and the helper from 0, so 第2行 is row 1 here; column 5 is the
    // missing price. The mark is polled, since it may appear after the toast.
    await expect.poll(() => cell(table, 1, 5).getAttribute('class')).toContain('is-marked')
    await settled(page)
    await screenshot(page, 'order-detail-submit-stops-at-row')
  })
})

describe('a refused order entry', () => {
  it('says which row holds the bad quantity, in the words of the page', async () => {
    const { token } = await registerThroughApi(e.server)
    const api = apiAs(e.server, token)
    await api('POST', '/client/save', { name: '张记饭店', phone: '13900001001' })
    // The rows are entered by pasting a text, which takes a page that may use the clipboard.
    const page = await clipboardPage(e.browser, e.server)
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/place-order\/place-order/)
    const entry = page.locator('.order-entry:visible')
    await entry.locator('.order-entry__choice').first().click()
    await page.locator('.select-client:visible .select-client__item').filter({ hasText: '名称：张记饭店' }).click()
    // Choosing a client leads back to the entry form, which must be visible again before the
    // paste.
    await entry.waitFor()
    // The text becomes two rows, 土豆 with 3 and 白菜 with 2, both in 斤.
    await pasteBatchRows(page, entry, '土豆3斤，白菜2斤')
    // The second row's quantity becomes a lone point.
    await entry.locator('.editable-table__row').nth(1).locator('.keypad-input').click()
    // Deleting the 2 and typing a point leaves just the point: not empty, yet no number either.
    for (const id of ['del', '.']) await key(page, id)
    // A tap elsewhere on the form leaves the cell first, so the submission sees the finished edit.
    await entry.locator('.order-entry__type').click()
    await entry.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').filter({ hasText: '第2行数量格式不正确' }).waitFor()
    await screenshot(page, 'order-entry-bad-quantity')
  })
})

describe('a form popup refused by the back end', () => {
  it('stays open with what was typed; a client phone of letters is refused before it is sent', async () => {
    const { token } = await registerThroughApi(e.server)
    const api = apiAs(e.server, token)
    const client = await api('POST', '/client/save', { name: '张记饭店', phone: '13900001002' })
    const page = await phonePage(e.browser)
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.getByText('我的', { exact: true }).click()
    await page.locator('.van-cell').filter({ hasText: '报单客户' }).click()
    await page.waitForURL(/client-page/)
    const card = page.locator('[data-test="client-card"]').filter({ hasText: '张记饭店' })
    await card.getByRole('button', { name: '赊欠设置' }).click()
    const form = page.locator('.popup-form')
    // Finds an input by its label inside the open popup. The credit form and the new-client form
    // share the popup class, so one helper serves both.
    const field = (label: string) => form.locator('.van-field').filter({ hasText: label }).locator('input')
    // The popup slides in; filling starts once it has come to rest.
    await settled(page)
    await field('赊欠金额').fill('-5')
    // The days are valid, so the refusal can only concern the amount, and a good value beside the
    // bad one shows that neither is lost.
    await field('赊欠天数').fill('7')
    await form.getByRole('button', { name: '修改' }).click()
    await page.locator('.van-toast').filter({ hasText: '赊欠金额请填写不小于 0 的金额' }).waitFor()
    // Both inputs are read after the refusal: a popup that closed or reset itself would fail here.
    expect([await field('赊欠金额').inputValue(), await field('赊欠天数').inputValue()]).toEqual(['-5', '7'])
    await screenshot(page, 'client-credit-refused')
    // Mended, the same popup saves and closes.
    await field('赊欠金额').fill('500')
    await form.getByRole('button', { name: '修改' }).click()
    await form.waitFor({ state: 'hidden' })
    // Only the amount was typed again. The period of 7 comes from the first attempt, which shows
    // that the kept values are really used. The typed text comes back as numbers.
    expect(await api('GET', `/client/${client.id}`)).toMatchObject({ creditLimit: 500, creditPeriod: 7 })

    await page.getByRole('button', { name: '添加客户' }).click()
    await settled(page)
    await field('姓名').fill('李家小馆')
    await field('手机号').fill('12ab')
    await form.getByRole('button', { name: '新增' }).click()
    // This message stands in the form itself, where the refused amount above was reported by a
    // toast.
    await form.getByText('请输入正确的电话号码').waitFor()
    expect(await field('姓名').inputValue()).toBe('李家小馆')
    // The total is still 1, the client made through the API at the start, so the refused one was
    // not saved.
    expect((await api('GET', '/client/page?size=10&current=1')).total).toBe(1)
  })
})

describe('what a page says and offers', () => {
  it('a toast stays on its page: "请先链接蓝牙秤" goes when the scale list is opened', async () => {
    const { page } = await stall()
    await page.getByRole('tab', { name: '订单分拣' }).click()
    await page.locator('.sorting__row', { hasText: '城南小厨' }).click()
    await page.waitForURL(/sorting-detail/)
    // The order's rows show once its load has begun: the overlay is then up or already gone.
    await page.locator('.page-host:visible .editable-table__row').first().waitFor()
    await overlayGone(page)
    const table = page.locator('.sorting-detail__tables .editable-table').first()
    // On the sorting page column 5 holds the Bluetooth button, not a price as on the order detail.
    // Without a linked scale, tapping it brings up the toast.
    await cell(table, 0, 5).getByRole('button', { name: '蓝牙写入' }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请先链接蓝牙秤' })
    await toast.waitFor()
    await page.getByRole('button', { name: '链接蓝牙秤' }).click()
    await page.waitForURL(/bluetooth-list/)
    // Once the list has slid in, the toast (shown for 5 s) is gone already.
    await settled(page)
    // isVisible answers for this moment and does not wait, so a toast still fading would fail the
    // test.
    expect(await toast.isVisible()).toBe(false)
    await screenshot(page, 'scale-list-without-toast')
  })

  it('a sub-account with only the order-entry key is offered neither 批量分拣 nor adding a sorting account', async () => {
    const { phone, token } = await registerThroughApi(e.server)
    // The main account limits the permissions to the single order-entry key before the sub-account
    // is added and logs in.
    await apiAs(e.server, token)('POST', '/sys_user/setPermissions', { permissions: 'main::order::add' })
    const sub = newPhone()
    // The phone the company registered with names the company the new account belongs to.
    e.server.accountCli('add-sub', '--company', phone, '--username', sub, '--password', 'pass-1234', '--name', '小王')
    const subToken = await login(e.server, sub, 'pass-1234')
    const page = await phonePage(e.browser)
    await openLoggedIn(page, e.server, subToken)
    await page.waitForURL(/main-container/)
    // Waiting for the permitted button comes first: count does not wait, and on a page not yet
    // drawn it would give 0 for the wrong reason.
    await page.getByRole('button', { name: '下单', exact: true }).waitFor()
    expect(await page.getByRole('button', { name: '批量分拣' }).count()).toBe(0)
    await page.getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/place-order\/place-order/)
    await page.locator('.order-entry:visible').getByRole('button', { name: '选择分拣账号' }).click()
    await page.waitForURL(/select-child-account/)
    // As above, the listed account proves the page is filled before the missing button is counted.
    await page.getByText('名称：小王').waitFor()
    // Limited to the visible page, since the order entry beneath may have buttons of its own.
    expect(await page.locator('.select-child-account:visible .submit-button').count()).toBe(0)
  })
})

/*
 * Takes orders from the entry page to the server and back to the order list, for staff and for a
 * customer account, and also while the server is down. Page helpers work on the visible page,
 * because pages lower in the stack stay mounted and would match the same selectors. Each test
 * registers its own company and compares what the page shows with the orders read through the
 * owner's API. The last test stops the shared server and starts it again on the same port and data
 * folder, so it has to clean up the process it started.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, registerThroughApi, openLoggedIn, newPhone, screenshot, waitFor, apiAs, login, clipboardPage, pasteBatchRows, type Call, type E2EServer } from '../harness'

const e = useE2E()
/**
 * Two folders up from this test is the root of the project. The server is started from there, as
 * its entry file is given as a relative path.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')

/** A phone in the stall's time zone, so that "今日" and "明日" read the same on both sides. */
const phonePage = () => clipboardPage(e.browser, e.server)

/** A company with its owner's token and API. */
async function company(name = '鲜品批发') {
  // Returns the registration data together with an API function bound to the owner's token, so a
  // test can both log in and check saved data.
  const owner = await registerThroughApi(e.server, name)
  return { ...owner, call: apiAs(e.server, owner.token) }
}

/**
 * Builds the body of an ordinary order. The default row is created anew for each call, so orders
 * never share an array.
 */
const orderOf = (clientId: number, name: string, orderTime: number, rows = [{ name: '土豆', quantity: '5', unit: '斤', dispensing: '' }]) =>
  ({ orderTime, clientId, clientName: name, type: 'ORDINARY', orderProductList: rows })

/** Every order of the company, newest first. */
const allOrders = async (call: Call) => (await call('GET', '/order_info/page?size=100&current=1')).records as any[]

/** Waits for the slide and fade of the popups and toasts to finish (for screenshots). */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations()
  .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
  .map((a) => a.finished.catch(() => null))))

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

// The page on top of the stack; the pages under it stay mounted, hidden.
const entryPage = (page: Page) => page.locator('.order-entry:visible')
/**
 * Built on the visible entry page, so a table on a page further down in the stack cannot be
 * matched.
 */
const table = (page: Page) => entryPage(page).locator('.editable-table')

/** Each table row as name, quantity, unit and portions. */
const rowsOf = (page: Page) => table(page).locator('.editable-table__row').evaluateAll((rows) => rows.map((row) => {
  // Name, unit and portions are inputs, but the quantity is a keypad cell without one. Its text is
  // therefore put in between the first and the second input, which gives name, quantity, unit,
  // portions.
  const inputs = [...row.querySelectorAll('input')].map((i) => i.value)
  return [inputs[0], row.querySelector('.keypad-input__text')?.textContent ?? '', inputs[1], inputs[2]]
}))

/**
 * Limited to the visible order tab for the same reason as the entry page: a hidden page may still
 * hold rows.
 */
const orderRows = (page: Page) => page.locator('.order:visible .order-row')
const clientsShown = (page: Page) => orderRows(page).locator('.order-row__client').allInnerTexts()
const tabTexts = (page: Page) => page.locator('.order__tab').allInnerTexts()

const pasteRows = (page: Page, text: string) => pasteBatchRows(page, entryPage(page), text)

/** Types into a keypad cell of the table: taps it, deletes what it holds, types, taps the page. */
async function keypadType(page: Page, row: number, text: string) {
  // A row has one keypad cell here, the quantity, so the row number is enough to find it.
  const target = table(page).locator('.editable-table__row').nth(row).locator('.keypad-input')
  await target.click()
  const keypad = page.locator('.bird-keyboard:visible')
  await keypad.waitFor()
  const held = (await target.innerText()).trim()
  // One tap on del for each character shown: 17 takes two taps, then 20.5 is typed as four keys,
  // the point included.
  for (let i = 0; i < held.length; i++) await keypad.locator('[data-key="del"]').click()
  for (const ch of text) await keypad.locator(`[data-key="${ch}"]`).click()
  // A tap on the type line moves the focus away from the cell and closes the keypad; the wait
  // keeps the next tap from landing on it.
  await entryPage(page).locator('.order-entry__type').click()
  await keypad.waitFor({ state: 'hidden' })
}

/** Picks (or first creates) a client on the client picker. */
async function pickClient(page: Page, name: string, phone?: string) {
  // The first choice button is the client, the second one the sorting account.
  await entryPage(page).locator('.order-entry__choice').first().click()
  const picker = page.locator('.select-client:visible')
  await picker.waitFor()
  // With a phone number the client is created first. Creating it does not choose it: the new entry
  // still has to be tapped in the list below.
  if (phone) {
    await picker.getByRole('button', { name: '新增客户' }).click()
    const form = page.locator('.popup-form')
    await form.getByPlaceholder('请输入姓名').fill(name)
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await settled(page)
    await screenshot(page, 'order-entry-new-client')
    await form.getByRole('button', { name: '新增' }).click()
    await form.waitFor({ state: 'hidden' })
  }
  // The filter matches a part of the text, so the name must not be the beginning of another
  // client's name in the same company, or the tap would find two entries.
  await picker.locator('.select-client__item').filter({ hasText: `名称：${name}` }).click()
  await entryPage(page).waitFor()
}

/**
 * Holds the servers started by restartServer, so that they are stopped at the end even when a test
 * fails halfway.
 */
const restarted: ChildProcess[] = []
afterAll(async () => {
  for (const proc of restarted) {
    if (proc.exitCode === null) {
      // The kill call just sends the signal and returns. Waiting for the exit event makes sure
      // that the process is gone before the hook ends.
      proc.kill('SIGTERM')
      await new Promise((r) => proc.once('exit', r))
    }
  }
})

/** Stops the server; its data folder stays. */
async function stopServer(proc: ChildProcess) {
  // A process that has already exited sends no second exit event, so waiting for one would hang
  // the test.
  if (proc.exitCode !== null) return
  proc.kill('SIGTERM')
  // The port is free again only after the exit, and the test relies on the server being
  // unreachable once this function returns.
  await new Promise((r) => proc.once('exit', r))
}

/** Starts the server again on the same address and data folder (sessions and data survive). */
async function restartServer(server: E2EServer): Promise<ChildProcess> {
  // Reusing the port keeps the address that the open page and the API functions already use. The
  // data folder is handed on as well, so tokens and orders stay valid.
  const port = new URL(server.url).port
  const env = { ...process.env, HOST: '127.0.0.1', PORT: port, TOVRANA_DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' }
  // The entry file is TypeScript and is loaded through tsx. The output is ignored, so no pipe has
  // to be read while the test runs.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, env, stdio: 'ignore' })
  // Registered before the wait for the first answer, so a server that starts but never answers is
  // still stopped at the end.
  restarted.push(proc)
  await waitFor(async () => {
    // An exited process can never answer, so this reports the real cause instead of a refused
    // connection. Otherwise the check passes once the config request returns a good status.
    if (proc.exitCode !== null) throw new Error('the server exited')
    const res = await fetch(`${server.url}/config.json`)
    if (!res.ok) throw new Error(`status ${res.status}`)
  }, 30000)
  return proc
}

describe('staff order entry', () => {
  it('from "下单" on the order tab: a new client, "明日", a sorting account, pasted rows edited on the keypad, 精品, saved and listed', async () => {
    const owner = await company()
    e.server.accountCli('add-sub', '--company', owner.phone, '--username', newPhone(), '--password', 'pass-1234', '--name', '小王')
    const page = await phonePage()
    await openLoggedIn(page, e.server, owner.token)
    await page.waitForURL(/main-container/)
    // The last tab has no count, while the first two show theirs even at zero.
    await expect.poll(() => tabTexts(page)).toEqual(['未分拣 （0）', '分拣中 （0）', '已分拣'])

    await page.getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/place-order\/place-order/)
    await entryPage(page).getByText('新增订单').waitFor()
    await expect.poll(() => entryPage(page).locator('.order-entry__choice').allInnerTexts()).toEqual(['选择客户', '选择分拣账号'])

    // The phone number makes the helper create the client, since this new company has none.
    await pickClient(page, '张记饭店', '13912345678')
    await entryPage(page).getByRole('radio', { name: '明日' }).click()
    await entryPage(page).getByRole('button', { name: '选择分拣账号' }).click()
    await page.locator('.select-child-account:visible').getByRole('button', { name: /小王/ }).click()
    await expect.poll(() => entryPage(page).locator('.order-entry__choice').allInnerTexts()).toEqual(['张记饭店', '小王'])

    // The text mixes the separators and the ways to write a number. 土豆 occurs twice in the same
    // unit and becomes one row of 30 + 5 = 35 that keeps both parts; 1+2 becomes 3 and 十五 becomes
    // 15.
    await pasteRows(page, '土豆30斤，黄瓜1+2斤\n白菜十五斤、土豆5斤')
    await expect.poll(() => rowsOf(page)).toEqual([
      ['土豆', '35', '斤', '30+5'],
      ['黄瓜', '3', '斤', '1+2'],
      ['白菜', '15', '斤', ''],
    ])
    // More text merges into the rows of the same name and unit.
    await pasteRows(page, '白菜2斤，葱半斤')
    // The earlier 白菜 of 15 and the new 2 give 17 with the parts 15+2, although the row had no
    // parts before. 半斤 is read as 0.5.
    await expect.poll(() => rowsOf(page)).toEqual([
      ['土豆', '35', '斤', '30+5'],
      ['黄瓜', '3', '斤', '1+2'],
      ['白菜', '17', '斤', '15+2'],
      ['葱', '0.5', '斤', ''],
    ])
    // Typing a quantity replaces 17 by 20.5 but leaves the parts at 15+2, so after this the parts
    // no longer add up to the quantity. The saved order is expected to keep both as they are.
    await keypadType(page, 2, '20.5')
    // Rows count from 0, so this removes 黄瓜. The row goes without a dialog, as it has not been
    // saved yet.
    await table(page).locator('.editable-table__row').nth(1).getByRole('button', { name: '删除' }).click()
    await expect.poll(() => rowsOf(page)).toEqual([
      ['土豆', '35', '斤', '30+5'],
      ['白菜', '20.5', '斤', '15+2'],
      ['葱', '0.5', '斤', ''],
    ])
    // This choice is what turns the type of the saved order into IMPORTANT.
    await entryPage(page).locator('.van-radio').filter({ hasText: '精品' }).click()
    await settled(page)
    await screenshot(page, 'order-entry-staff')

    await entryPage(page).getByRole('button', { name: '提交' }).click()
    await page.waitForURL(/main-container/)
    await expect.poll(() => clientsShown(page)).toEqual(['张记饭店'])
    await expect.poll(() => tabTexts(page)).toEqual(['未分拣 （1）', '分拣中 （0）', '已分拣'])
    await expect.poll(() => orderRows(page).first().locator('.order-row__status').innerText()).toBe('未分拣')
    // The toast of the submission would otherwise be in the picture of the list.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await settled(page)
    await screenshot(page, 'order-entry-listed')

    const [saved] = await allOrders(owner.call)
    // The start of tomorrow comes from the server, so the test does not work out the day boundary
    // itself.
    const range = await owner.call('GET', '/time/today-range')
    const [sub] = await owner.call('GET', '/sys_user/getSubAccountList')
    // Compares just the named fields. The order time must be exactly the start of tomorrow, and
    // the account chosen by name must arrive as the id of that user.
    expect(saved).toMatchObject({ clientName: '张记饭店', type: 'IMPORTANT', orderTime: range.tomorrowStart, sortingUid: sub.userId, orderStatus: 1 })
    expect(saved.orderProductList.map((r: any) => [r.name, r.quantity, r.unit, r.dispensing])).toEqual([
      ['土豆', 35, '斤', '30+5'], ['白菜', 20.5, '斤', '15+2'], ['葱', 0.5, '斤', ''],
    ])

    // The submission cleared the client and the account: the next order starts without them, on "明日".
    await page.getByRole('button', { name: '下单', exact: true }).click()
    await expect.poll(() => entryPage(page).locator('.order-entry__choice').allInnerTexts()).toEqual(['选择客户', '选择分拣账号'])
    expect(await entryPage(page).getByRole('radio', { name: '明日' }).getAttribute('aria-checked')).toBe('true')
    await pasteRows(page, '土豆1斤')
    await entryPage(page).getByRole('button', { name: '提交' }).click()
    // Without a client nothing is sent: the page stays open with a message, and the typed row is
    // still there to be submitted later.
    await toast(page, '请选择客户！')
    expect(await rowsOf(page)).toEqual([['土豆', '1', '斤', '']])
  })

  it('the order list counts by status, searches by client, pages, selects and deletes', async () => {
    const owner = await company()
    const a = await owner.call('POST', '/client/save', { name: '张记饭店', phone: '13900000001' })
    const b = await owner.call('POST', '/client/save', { name: '李&四 小馆', phone: '13900000002' })
    const { todayStart } = await owner.call('GET', '/time/today-range')
    // Eleven orders of one client, one more than a page of the list holds, so paging is needed
    // even after one of them changes its status.
    for (let i = 0; i < 11; i++) await owner.call('POST', '/order_info/save', orderOf(a.id, a.name, todayStart))
    // Created last, so it is the newest order and stands first in the list; the deletion below
    // relies on that.
    const bOrder = await owner.call('POST', '/order_info/save', orderOf(b.id, b.name, todayStart))
    // One order of 张记 is being sorted.
    const sorting = (await allOrders(owner.call)).find((o) => o.clientId === a.id)
    // A sorted quantity for one row moves the order to 分拣中. That leaves 10 orders of 张记 and 1 of
    // 李&四, the 11 unsorted ones counted on the first tab.
    await owner.call('PUT', '/order_product/sorting', [{ orderId: sorting.id, productId: sorting.orderProductList[0].id, realQuantity: '5' }])

    const page = await phonePage()
    await openLoggedIn(page, e.server, owner.token)
    await page.waitForURL(/main-container/)
    await expect.poll(() => tabTexts(page)).toEqual(['未分拣 （11）', '分拣中 （1）', '已分拣'])
    // The first page has 10 rows while the tab already counts 11, so the count does not come from
    // the rows loaded so far.
    await expect.poll(() => orderRows(page).count()).toBe(10)
    await expect.poll(async () => (await clientsShown(page))[0]).toBe('李&四 小馆')
    await page.locator('.order-row__actions').first().waitFor()
    await settled(page)
    await screenshot(page, 'order-entry-list')
    // The end of the list brings the next page.
    await orderRows(page).last().scrollIntoViewIfNeeded()
    // Moves the list itself to its very end, because showing the last row need not reach the point
    // where the next page is loaded.
    await page.locator('.order:visible .order__list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => orderRows(page).count()).toBe(11)
    await page.getByText('没有更多了').waitFor()

    // Search by a client name that needs encoding; then clearing it shows all again.
    const search = page.getByPlaceholder('请输入客户名称')
    // An ampersand separates parameters in a query string. Sent without encoding it would cut the
    // search text after 李.
    await search.fill('李&四')
    await search.press('Enter')
    await expect.poll(() => clientsShown(page)).toEqual(['李&四 小馆'])
    // The search stays in force when the tab changes: the order being sorted belongs to 张记, so
    // this tab is empty until the search is cleared.
    await page.locator('.order__tab').filter({ hasText: '分拣中' }).click()
    await expect.poll(() => orderRows(page).count()).toBe(0)
    await page.locator('.order__tab').filter({ hasText: '未分拣' }).click()
    await expect.poll(() => clientsShown(page)).toEqual(['李&四 小馆'])
    // By default Vant shows the clear icon while the field has the focus and holds text, so the
    // focus comes first.
    await search.focus()
    await page.locator('.order__search .van-field__clear').tap()
    await expect.poll(() => orderRows(page).count()).toBe(10)

    // Selecting rows on both tabs makes one selection.
    await orderRows(page).nth(0).locator('.order__select').click()
    await orderRows(page).nth(1).locator('.order__select').click()
    await page.locator('.order__tab').filter({ hasText: '分拣中' }).click()
    await expect.poll(() => clientsShown(page)).toEqual(['张记饭店'])
    await orderRows(page).nth(0).locator('.order__select').click()
    // Two rows chosen on the first tab and one on the second add up to 3, so changing the tab
    // keeps the earlier choice.
    await expect.poll(() => page.locator('.order__count').innerText()).toBe('已选（3）')
    await page.locator('.order__tab').filter({ hasText: '未分拣' }).click()
    await expect.poll(() => orderRows(page).count()).toBe(10)

    // Delete: cancelling keeps the order; confirming removes it and updates the counts.
    const first = orderRows(page).first()
    // The first row is the order of 李&四, whose id is looked up on the server after each answer to
    // the dialog.
    await first.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '删除后无法恢复，是否继续删除！' })
    await dialog.waitFor()
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('操作提示')
    await settled(page)
    await screenshot(page, 'order-entry-delete')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Read from the server, since a row that is still on the page would not prove that the order
    // is still stored.
    expect((await allOrders(owner.call)).some((o) => o.id === bOrder.id)).toBe(true)

    await first.getByRole('button', { name: '删除' }).click()
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => tabTexts(page)).toEqual(['未分拣 （10）', '分拣中 （1）', '已分拣'])
    // Of the 11 orders of 张记, one is being sorted, so exactly 10 are left on this tab, and the
    // second tab keeps its count of 1.
    await expect.poll(() => clientsShown(page)).toEqual(Array(10).fill('张记饭店'))
    expect((await allOrders(owner.call)).some((o) => o.id === bOrder.id)).toBe(false)
  })
})

describe('customer ordering account', () => {
  it('sees only its own client\'s orders and places one through "下单"', async () => {
    const owner = await company()
    const mine = await owner.call('POST', '/client/save', { name: '王记面馆', phone: '13900000003' })
    const other = await owner.call('POST', '/client/save', { name: '赵记酒楼', phone: '13900000004' })
    const { todayStart, tomorrowStart } = await owner.call('GET', '/time/today-range')
    await owner.call('POST', '/order_info/save', orderOf(mine.id, mine.name, todayStart))
    await owner.call('POST', '/order_info/save', orderOf(other.id, other.name, todayStart))
    // The other client has orders today and tomorrow, so neither day may bring a foreign order
    // into the customer's list.
    await owner.call('POST', '/order_info/save', orderOf(other.id, other.name, tomorrowStart))

    const username = newPhone()
    // The account is bound to the client by its id, which is why the entry page later has no
    // client to choose.
    e.server.accountCli('add-customer', '--company', owner.phone, '--username', username, '--password', 'pass-1234', '--client-id', String(mine.id), '--client-name', mine.name)
    const page = await phonePage()
    await openLoggedIn(page, e.server, await login(e.server, username, 'pass-1234'))
    await page.waitForURL(/new-order\/index/)
    const listed = page.locator('.new-order:visible .order-row')
    await expect.poll(() => listed.locator('.order-row__client').allInnerTexts()).toEqual(['王记面馆'])

    await page.getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/new-lace-order\/place-order/)
    await entryPage(page).getByText('新增订单').waitFor()
    // Counted after the title has appeared, so a count of zero is not just a page that has yet to
    // load.
    expect(await entryPage(page).getByText('选择客户').count()).toBe(0)
    expect(await entryPage(page).getByText('选择分拣账号').count()).toBe(0)
    // A date picked on the wheels: the day next to today, in this month.
    const picked = await page.evaluate(() => {
      // This runs inside the page, so the date follows the time zone of the browser, as the wheels
      // do.
      const now = new Date()
      // Up to the 27th the next day is taken, from the 28th on the day before: 27 gives 28, 28
      // gives 27, 31 gives 30. The day therefore exists in the current month, February included,
      // and the month wheel need not be turned.
      const day = now.getDate() < 28 ? now.getDate() + 1 : now.getDate() - 1
      const two = (n: number) => String(n).padStart(2, '0')
      return { day: `${two(day)}日`, label: `${now.getFullYear()}年${two(now.getMonth() + 1)}月${two(day)}日`, time: new Date(now.getFullYear(), now.getMonth(), day).getTime() }
    })
    await entryPage(page).getByRole('radio', { name: '选择日期' }).click()
    const wheels = page.locator('.date-picker-popup')
    await wheels.waitFor()
    // The wheels are year, month and day, so index 2 is the day. The text includes 日 and two
    // digits, which makes it match one entry.
    const dayOption = wheels.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').filter({ hasText: picked.day })
    await dayOption.click()
    // The wheel turns to the tapped entry. Confirming before that entry is marked as selected
    // could save the day that was selected before.
    await expect.poll(() => dayOption.getAttribute('class')).toContain('van-picker-column__item--selected')
    await settled(page)
    await screenshot(page, 'order-entry-date-picker')
    await wheels.getByRole('button', { name: '确定' }).click()
    await wheels.waitFor({ state: 'hidden' })
    await expect.poll(() => entryPage(page).locator('.day-chips__chip.is-selected').innerText()).toBe(picked.label)
    // 两 has two meanings here: in 两百 it is a digit and gives 200, in 二两 it is the unit after the
    // number 2.
    await pasteRows(page, '鸡蛋两百个，花椒二两')
    await expect.poll(() => rowsOf(page)).toEqual([['鸡蛋', '200', '个', ''], ['花椒', '2', '两', '']])
    await settled(page)
    await screenshot(page, 'order-entry-customer')
    await entryPage(page).getByRole('button', { name: '提交' }).click()

    await page.waitForURL(/new-order\/index/)
    await expect.poll(() => listed.locator('.order-row__client').allInnerTexts()).toEqual(['王记面馆', '王记面馆'])
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await settled(page)
    await screenshot(page, 'order-entry-customer-list')

    const orders = await allOrders(owner.call)
    // Three orders made through the API and the one from the page. More than four would mean that
    // the submission was saved twice.
    expect(orders).toHaveLength(4)
    // The newest order comes first. It carries the client of the account although none was chosen,
    // and a sortingUid of 0, as a customer cannot choose a sorting account.
    expect(orders[0]).toMatchObject({ clientId: mine.id, clientName: '王记面馆', orderTime: picked.time, sortingUid: 0 })
    expect(orders[0].orderProductList.map((r: any) => [r.name, r.quantity, r.unit])).toEqual([['鸡蛋', 200, '个'], ['花椒', 2, '两']])
  })
})

describe('a save that does not reach the server', () => {
  it('waits on the phone with every row, says so, and the same order saves once after the server is back, also when an answer is lost', async () => {
    const owner = await company()
    await owner.call('POST', '/client/save', { name: '孙记食堂', phone: '13900000005' })
    const page = await phonePage()
    await openLoggedIn(page, e.server, owner.token)
    await page.waitForURL(/main-container/)
    await page.getByRole('button', { name: '下单', exact: true }).click()
    await pickClient(page, '孙记食堂')
    await entryPage(page).getByRole('radio', { name: '今日' }).click()
    await pasteRows(page, '土豆30斤，黄瓜1+2+3斤，白菜十五斤')
    // These rows are compared on the page before the server stops; the same values are expected in
    // the queue and in the saved order.
    const typed = [['土豆', '30', '斤', ''], ['黄瓜', '6', '斤', '1+2+3'], ['白菜', '15', '斤', '']]
    await expect.poll(() => rowsOf(page)).toEqual(typed)

    // Stopped after the client has been picked and the rows typed, so the submission is the step
    // that meets a dead server.
    await stopServer(e.server.proc)
    await entryPage(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '已保存到本机，联网后自动同步')
    await page.waitForURL(/main-container/)
    const waiting = page.locator('.order:visible [data-test="queued-write"]').filter({ hasText: '孙记食堂' })
    // The filters are chained, so one and the same entry must show the client, the waiting state
    // and all three rows.
    await waiting.filter({ hasText: '待同步' }).filter({ hasText: '土豆 30斤、黄瓜 6斤、白菜 15斤' }).waitFor()
    await screenshot(page, 'order-entry-no-answer')

    await restartServer(e.server)
    // The server saves this send, but its answer is lost on the way back.
    await page.route('**/api/order_info/save', async (route) => {
      // The request really reaches the server and is carried out; just the answer is thrown away.
      // To the page this looks the same as a save that never arrived.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await waiting.click()
    await page.waitForURL(/offline-queue/)
    await page.locator('.page-host:visible').getByRole('button', { name: '立即同步' }).click()
    await toast(page, '网络异常，请稍后重试')
    // The order is stored although the page reported a network error. The entry must still be in
    // the queue, because the page cannot know that the save succeeded.
    await expect.poll(async () => (await allOrders(owner.call)).length).toBe(1)
    await page.locator('.page-host:visible [data-test="queued-write"]').filter({ hasText: '孙记食堂' }).waitFor()

    // Sent again under its key: the server answers the saved order instead of saving a second.
    await page.unroute('**/api/order_info/save')
    // Now the answer gets through, and the queue empties. The server still has one order at the
    // end, although it received the save twice.
    await page.locator('.page-host:visible').getByRole('button', { name: '立即同步' }).click()
    await page.locator('.page-host:visible').getByText('没有待同步的记录').waitFor()
    await page.locator('.page-host:visible').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => clientsShown(page)).toEqual(['孙记食堂'])
    await expect.poll(() => tabTexts(page)).toEqual(['未分拣 （1）', '分拣中 （0）', '已分拣'])
    const orders = await allOrders(owner.call)
    // The length is checked before the rows, as a duplicate would have the same rows and would go
    // unnoticed in a look at the first order.
    expect(orders).toHaveLength(1)
    expect(orders[0].orderProductList.map((r: any) => [r.name, r.quantity, r.unit, r.dispensing])).toEqual([
      ['土豆', 30, '斤', ''], ['黄瓜', 6, '斤', '1+2+3'], ['白菜', 15, '斤', ''],
    ])
  })
})

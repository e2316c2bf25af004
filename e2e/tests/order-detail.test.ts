/*
 * Drives the staff and the customer order detail pages in a browser against a running server, and
 * checks results both as cells on the page and as records read back through the API. Each test
 * registers its own company, prepares clients, crate types and orders with API calls, then opens
 * the order by tapping its row in the list. Edits save while the test goes on, so their results
 * are polled. The long staff test is one chain: the quantities, prices, client and day set in one
 * step decide what later steps expect, so its steps cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useE2E, registerThroughApi, openLoggedIn, newPhone, screenshot, apiAs, login, phonePage } from '../harness'

/**
 * The tests read the server and the browser from this object while they run; nothing takes them
 * out of it at module level.
 */
const e = useE2E()

/**
 * Milliseconds in 24 hours: 24 × 60 × 60 × 1000. Added to a time it gives the same clock time a
 * day later, as long as no clock change lies between.
 */
const DAY = 86400000

/** Waits for the slide and fade of the popups to finish (for screenshots). */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations()
  .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
  .map((a) => a.finished.catch(() => null))))

/** No toast, popup or dialog in motion: the page as it rests, for screenshots. */
async function quiet(page: Page) {
  // A hidden state is also reached when no toast exists at all, so this returns at once on a page
  // without one. The toast goes first because its own fade is then among the animations that the
  // next step waits for.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
  await settled(page)
}

/** Each row of a table as the texts its cells show (inputs by their value). */
const cellsOf = (table: Locator) => table.locator('.editable-table__row').evaluateAll((rows) => rows.map((row) =>
  [...row.querySelectorAll('.editable-table__cell')].map((cell) => {
    // Text cells hold a real input, whose value is not part of textContent. Keypad cells, the row
    // number and the delete button have no input, so their text is taken, and an empty cell gives
    // an empty string.
    const input = cell.querySelector('input')
    return input ? input.value : (cell.textContent ?? '').trim()
  })))

/**
 * Row and column count from 0, and column 0 is the running number. In the staff product table, 1
 * is the name, 2 the quantity, 3 the unit, 4 the sorted quantity, 5 the price and 6 the delete
 * button.
 */
const cell = (table: Locator, row: number, column: number) =>
  table.locator('.editable-table__row').nth(row).locator('.editable-table__cell').nth(column)

/** Types a number into a keypad cell: taps it, deletes what it holds, types, taps the page. */
async function keypadType(page: Page, table: Locator, row: number, column: number, text: string) {
  // The keypad cell is no input element, so fill cannot be used and each character is a tap on a
  // key. A cell holding 30 that should become 12 gets two taps on del, then 1 and 2. An empty cell
  // gets no del at all.
  const target = cell(table, row, column).locator('.keypad-input')
  await target.click()
  const held = (await target.innerText()).trim()
  for (let i = 0; i < held.length; i++) await page.locator('.bird-keyboard [data-key="del"]').click()
  for (const ch of text) await page.locator(`.bird-keyboard [data-key="${ch}"]`).click()
  // The tap on the head takes the focus from the cell, which closes the keypad. Waiting until it
  // is gone keeps the next step from tapping something that the keypad still covers.
  await page.locator('.detail-head__box').click()
  await expect.poll(() => page.locator('.bird-keyboard').count()).toBe(0)
}

/** Types into a text cell and leaves it, which saves it. */
async function textType(page: Page, table: Locator, row: number, column: number, text: string) {
  // The fill replaces the whole text, so nothing has to be deleted first. The function returns
  // without waiting for the save; callers poll the server or the table for the result.
  await cell(table, row, column).locator('input').fill(text)
  await page.locator('.detail-head__box').click()
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

async function confirmDialog(page: Page, message: string) {
  // The message picks the dialog, so a different question on the screen makes the wait fail
  // instead of being confirmed by mistake. The last wait lets the dialog leave before the caller
  // goes on, as it would cover the page.
  const dialog = page.locator('.van-dialog').filter({ hasText: message })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确认' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('staff order detail', () => {
  it('keeps an edited crate row in view, with the product rows above it on one scrolling page', async () => {
    const { token } = await registerThroughApi(e.server, '南门蔬菜')
    const call = apiAs(e.server, token)
    const client = await call('POST', '/client/save', { name: '孙记饭店', phone: '13900000022' })
    // Eight product rows stand above four crate rows, so the last crate quantity lies far down the
    // page, where the bottom bar or the room for the keyboard could hide it.
    const rows = ['土豆', '白菜', '黄瓜', '大蒜', '葱', '芹菜', '西红柿', '茄子'].map((name) => ({ name, quantity: '3', unit: '斤' }))
    const order = await call('POST', '/order_info/save', { clientId: client.id, orderTime: Date.now(), orderProductList: rows })
    for (const boxName of ['大框', '小框', '泡沫箱', '周转筐']) await call('POST', '/boxInfo/save', { boxName, unit: '个' })
    const types: { id: number }[] = (await call('GET', '/boxInfo/page')).records
    // One press record for each crate type, all tied to this order, gives the four crate rows that
    // the page is expected to show.
    await call('POST', '/boxPressRecord/batchSave', types.map((t) => ({ clientId: client.id, boxId: t.id, quantity: 2, orderId: order.id })))
    const page = await phonePage(e.browser)
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.locator('.order-row').filter({ hasText: '孙记饭店' }).click()
    // The question mark is escaped and the pattern ends after the id, so order 1 does not pass for
    // order 12.
    await page.waitForURL(new RegExp(`pages/order-detail/order-detail\\?id=${order.id}$`))
    const quantities = page.locator('.order-detail__press input')
    // Each crate row has one input, its quantity, so four inputs mean that the four rows have
    // loaded. Without this wait, last() could pick a row that is not the last one yet.
    await expect.poll(() => quantities.count()).toBe(4)
    // Neither table scrolls inside itself: every row is laid out in full.
    const innerScroll = () => page.evaluate(() => [...document.querySelectorAll('.order-detail__tables .editable-table__scroll')]
      .some((el) => el.scrollHeight > el.clientHeight + 1))
    // An element scrolls inside itself when its content is higher than its visible box. Both
    // heights are rounded to whole pixels, hence the one pixel of tolerance in the helper.
    expect(await innerScroll()).toBe(false)
    const last = quantities.last()
    await last.click()
    // The edited row sits above the bottom bar, not behind the room kept for the keyboard.
    const onTop = () => last.evaluate((input) => {
      // The middle of the input is looked up as a point of the viewport. If another element covers
      // it, that element comes back, and outside the viewport the answer is null, so both cases
      // count as not on top.
      const r = input.getBoundingClientRect()
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === input
    })
    // Polled because the page may still be moving after the tap has given the input the focus.
    await expect.poll(onTop).toBe(true)
    await screenshot(page, 'order-detail-crate-row-edited')
    await page.context().close()
  })

  it('answers 一键录价 with 暂无历史价格 when no product has a price yet, and 压框 without crate types with where they are made', async () => {
    const { token } = await registerThroughApi(e.server, '北门蔬菜')
    const call = apiAs(e.server, token)
    const client = await call('POST', '/client/save', { name: '钱记饭店', phone: '13900000021' })
    // The company is new and this single row is sent without a price, so there is no earlier price
    // that could be found.
    const order = await call('POST', '/order_info/save', { clientId: client.id, orderTime: Date.now(), orderProductList: [{ name: '芹菜', quantity: '4', unit: '斤' }] })
    const page = await phonePage(e.browser)
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.locator('.order-row').filter({ hasText: '钱记饭店' }).click()
    await page.waitForURL(new RegExp(`pages/order-detail/order-detail\\?id=${order.id}$`))
    await page.getByText(order.orderNo).waitFor()
    await page.getByRole('button', { name: '一键录价' }).click()
    await page.locator('.van-toast').filter({ hasText: '暂无历史价格' }).waitFor()

    // By default a role name matches as a part of the text; exact limits the match to a button
    // with just this name.
    await page.getByRole('button', { name: '压框', exact: true }).click()
    await page.getByText('框的种类在“我的 → 管理 → 货框”中添加').waitFor()
    // While the picker is not in the page, the expression is undefined and not 0, so this also
    // waits for the picker to exist and not just for its animation to end.
    await page.waitForFunction(() => document.querySelector('.crate-picker')?.getAnimations().length === 0)
    await screenshot(page, 'order-detail-no-crate-types')
    await page.getByRole('button', { name: '去添加框' }).click()
    await page.waitForURL(/cargo-frame/)
    await page.getByRole('button', { name: '添加货框' }).waitFor()
    await page.context().close()
  })

  it('edits rows, sorts in one tap, checks before submission, prices from the last prices, presses crates once per type, adds rows and submits', async () => {
    const { phone, token } = await registerThroughApi(e.server)
    const call = apiAs(e.server, token)
    const client = await call('POST', '/client/save', { name: '张记饭店', phone: '13900000001' })
    const other = await call('POST', '/client/save', { name: '李家小馆', phone: '13900000002' })
    // The two crate types have different units, which lets the crate table show below that each
    // row takes the unit of its own type.
    await call('POST', '/boxInfo/save', { boxName: '周转筐', unit: '个' })
    await call('POST', '/boxInfo/save', { boxName: '泡沫箱', unit: '只' })
    const sorter = newPhone()
    // The sorting account is created on the command line of the server, under the company's phone
    // number. Its display name is what the test later looks for in the account list.
    e.server.accountCli('add-sub', '--company', phone, '--username', sorter, '--password', 'pass-1234', '--name', '王分拣')

    // An earlier order priced: its prices become the last known prices.
    const earlier = await call('POST', '/order_info/save', { clientId: other.id, orderTime: Date.now(), orderProductList: [
      { name: '土豆', quantity: 1, unit: '斤' }, { name: '白菜', quantity: 1, unit: '斤' }, { name: '西红柿', quantity: 1, unit: '斤' },
      { name: '葱', quantity: 1, unit: '斤' }, { name: '土豆', quantity: 1, unit: '箱' },
    ] })
    // Prices are matched to rows by position, so the answer must keep the order in which the rows
    // were sent. 土豆 gets 1.5 per 斤 and 60 per 箱; the second one must not turn up later on the row
    // in 斤.
    await call('PUT', '/order_product/updateUnitPrice', earlier.orderProductList.map((r: { id: number }, i: number) => ({ id: r.id, unitPrice: ['1.5', '0.8', '2.5', '4', '60'][i] })))
    // The earlier order is deleted before the page opens, yet its prices are still expected below:
    // the last known prices outlive the order they came from.
    await call('DELETE', `/order_info/delete/${earlier.id}`)

    // The delivery day is tomorrow, so that confirming the date wheels further down makes a
    // visible change. The portions 1+2+3 of 黄瓜 add up to its quantity of 6.
    const order = await call('POST', '/order_info/save', { clientId: client.id, orderTime: Date.now() + DAY, orderProductList: [
      { name: '土豆', quantity: '30', unit: '斤' }, { name: '白菜', quantity: '15', unit: '斤' },
      { name: '黄瓜', quantity: '6', unit: '斤', dispensing: '1+2+3' }, { name: '大蒜', quantity: '2', unit: '斤' },
    ] })

    const page = await phonePage(e.browser)
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.locator('.order-row').filter({ hasText: '张记饭店' }).click()
    await page.waitForURL(new RegExp(`pages/order-detail/order-detail\\?id=${order.id}$`))
    await page.getByText(order.orderNo).waitFor()
    // The product table comes first in this area; the crate table has its own locator further
    // down.
    const table = page.locator('.order-detail__tables .editable-table').first()
    await expect.poll(() => cellsOf(table)).toEqual([
      ['1', '土豆', '30', '斤', '', '', '删除'], ['2', '白菜', '15', '斤', '', '', '删除'],
      ['3', '黄瓜', '6', '斤', '', '', '删除'], ['4', '大蒜', '2', '斤', '', '', '删除'],
    ])
    await screenshot(page, 'order-detail-staff')
    const saved = () => call('GET', `/order_info/${order.id}`)
    // Quantities and prices are sent as strings but come back as numbers, and a row that is not
    // sorted or priced yet has null there.
    const rowsSaved = async () => (await saved()).orderProductList.map((r: any) => [r.name, r.quantity, r.unit, r.realQuantity, r.unitPrice])

    // Rows edited in place: a text cell, a keypad cell, a sorted quantity; a row removed after its dialog.
    await textType(page, table, 2, 1, '青瓜')
    await keypadType(page, table, 1, 2, '12')
    // The keypad is opened here just for the picture. The keypadType call after it taps the same
    // cell again and finds it empty, so no key is deleted before 28.5 is typed.
    await cell(table, 0, 4).locator('.keypad-input').click()
    await page.locator('.bird-keyboard').waitFor()
    await screenshot(page, 'order-detail-staff-keypad')
    await keypadType(page, table, 0, 4, '28.5')
    // Polling the server covers all three edits at once, whichever save arrives last. The edited
    // sorted quantity of 28.5 leaves the ordered quantity at 30.
    await expect.poll(rowsSaved).toEqual([['土豆', 30, '斤', 28.5, null], ['白菜', 12, '斤', null, null], ['青瓜', 6, '斤', null, null], ['大蒜', 2, '斤', null, null]])
    await cell(table, 3, 6).getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '删除后无法恢复，是否继续删除！')
    await expect.poll(() => cellsOf(table)).toHaveLength(3)
    expect((await rowsSaved()).map((r: unknown[]) => r[0])).toEqual(['土豆', '白菜', '青瓜'])

    // The submission check names the first unsorted row.
    await page.getByRole('button', { name: '提交订单' }).click()
    await confirmDialog(page, '订单提交后无法修改，请仔细核对订单是否正确！')
    // The check runs after the dialog is confirmed. Row 1 has its 28.5, so row 2 is the first one
    // without a sorted quantity.
    await toast(page, '第2行分拣数量未填写')

    // "补单" adds rows from text; portions keep their parts.
    await page.getByRole('button', { name: '补单' }).click()
    await page.getByLabel('批量录入文本').fill('西红柿2斤，葱1+2斤')
    await page.getByRole('button', { name: '确定' }).click()
    // New rows are added at the end and numbered on from the rows that exist. 葱1+2斤 becomes a
    // quantity of 3, and its parts are kept in a field that this table does not show, so they are
    // read from the server next.
    await expect.poll(() => cellsOf(table)).toEqual([
      ['1', '土豆', '30', '斤', '28.5', '', '删除'], ['2', '白菜', '12', '斤', '', '', '删除'], ['3', '青瓜', '6', '斤', '', '', '删除'],
      ['4', '西红柿', '2', '斤', '', '', '删除'], ['5', '葱', '3', '斤', '', '', '删除'],
    ])
    expect((await saved()).orderProductList.slice(3).map((r: any) => r.dispensing)).toEqual(['', '1+2'])

    // "一键分拣": every row sorted as ordered, on the page and on the server.
    await page.getByRole('button', { name: '一键分拣' }).click()
    // The 28.5 typed by hand for 土豆 is replaced by the ordered 30, so one tap also overwrites rows
    // that were sorted before.
    await expect.poll(() => cellsOf(table).then((rows) => rows.map((r) => r[4]))).toEqual(['30', '12', '6', '2', '3'])
    expect((await rowsSaved()).map((r: unknown[]) => r[3])).toEqual([30, 12, 6, 2, 3])

    // Now the check names the first unpriced row.
    await page.getByRole('button', { name: '提交订单' }).click()
    await confirmDialog(page, '订单提交后无法修改，请仔细核对订单是否正确！')
    // All rows are sorted by now, so the check gets past the quantities and stops at the first
    // missing price.
    await toast(page, '第1行金额未填写')

    // "一键录价" takes the last price of the same name and unit; 青瓜 has none.
    await page.getByRole('button', { name: '一键录价' }).click()
    // 土豆 in 斤 gets 1.5 and not the 60 of the 箱 row. 青瓜 was renamed from 黄瓜, and the earlier order
    // had neither, so its cell stays empty without stopping the rows after it.
    await expect.poll(() => cellsOf(table).then((rows) => rows.map((r) => r[5]))).toEqual(['1.5', '0.8', '', '2.5', '4'])
    expect((await rowsSaved()).map((r: unknown[]) => r[4])).toEqual([1.5, 0.8, null, 2.5, 4])
    await page.getByRole('button', { name: '提交订单' }).click()
    await confirmDialog(page, '订单提交后无法修改，请仔细核对订单是否正确！')
    await toast(page, '第3行金额未填写')
    await keypadType(page, table, 2, 5, '3')
    // The total uses the sorted quantities: 30 × 1.5 + 12 × 0.8 + 6 × 3 + 2 × 2.5 + 3 × 4 = 45 +
    // 9.6 + 18 + 5 + 12 = 89.6. The line break stands between the label and the value.
    await expect.poll(() => page.locator('.detail-head__line').filter({ hasText: '订单金额：' }).innerText()).toBe('订单金额：\n89.6')
    await quiet(page)
    await screenshot(page, 'order-detail-staff-priced')

    // "压框": a crate type chosen in a second round as well is pressed once.
    const pressTable = page.locator('.order-detail__press .editable-table')
    // Opens the picker, ticks the named types and confirms. It waits until the picker is gone, so
    // the caller can touch the table under it right away.
    const pressCrates = async (names: string[]) => {
      await page.getByRole('button', { name: '压框' }).click()
      const picker = page.locator('.crate-picker')
      await picker.getByText('选择框').waitFor()
      for (const name of names) await picker.locator('.v-checkbox').filter({ hasText: name }).click()
      await settled(page)
      await screenshot(page, 'order-detail-crate-picker')
      await picker.getByRole('button', { name: '确认选择' }).click()
      await picker.waitFor({ state: 'hidden' })
    }
    await pressCrates(['周转筐'])
    await expect.poll(() => cellsOf(pressTable)).toEqual([['1', '周转筐', '1', '个', '删除']])
    await pressCrates(['周转筐', '泡沫箱'])
    // The second round adds 泡沫箱 with its own unit and leaves the row of 周转筐 as it was, still with
    // quantity 1.
    await expect.poll(() => cellsOf(pressTable)).toEqual([['1', '周转筐', '1', '个', '删除'], ['2', '泡沫箱', '1', '只', '删除']])
    const presses = async () => (await call('GET', `/boxPressRecord/page?orderId=${order.id}`)).records.map((r: any) => [r.boxInfo.boxName, r.quantity])
    expect(await presses()).toEqual([['周转筐', 1], ['泡沫箱', 1]])
    // The crate quantity is a plain input and not a keypad cell, so it is filled as text.
    await textType(page, pressTable, 0, 2, '3')
    await expect.poll(presses).toEqual([['周转筐', 3], ['泡沫箱', 1]])
    // No dialog follows this tap: a crate row goes at once, while a product row asks first.
    await cell(pressTable, 1, 4).getByRole('button', { name: '删除' }).click()
    await expect.poll(() => cellsOf(pressTable)).toEqual([['1', '周转筐', '3', '个', '删除']])
    expect(await presses()).toEqual([['周转筐', 3]])
    await quiet(page)
    await screenshot(page, 'order-detail-staff-crates')

    // The head: client, delivery day and sorting account.
    const head = (label: string) => page.locator('.detail-head__line').filter({ hasText: label })
    // Several lines of the head have a button called 修改, so the button is looked up inside the
    // line with the right label.
    await head('客户名称：').getByRole('button', { name: '修改' }).click()
    await page.waitForURL(/select-client/)
    await page.locator('.select-client__item').filter({ hasText: '李家小馆' }).click()
    await page.waitForURL(/order-detail/)
    await toast(page, '修改成功')
    await expect.poll(() => head('客户名称：').innerText()).toContain('李家小馆')
    expect((await saved()).clientId).toBe(other.id)

    await head('送达时间：').getByRole('button', { name: '修改' }).click()
    // The wheels are confirmed without being turned, so the day they open on is the day that gets
    // saved.
    await page.locator('.date-picker-popup').getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    // The wheels stand on today: the order moves from tomorrow to today.
    await expect.poll(async () => (await saved()).orderTime).toBe(order.orderTime - DAY)
    // Adding eight hours before cutting the ISO text gives the calendar date at UTC+8. Midnight
    // there is 16:00 UTC of the day before, so without the shift the date would be one day early.
    const today = new Date(order.orderTime - DAY + 8 * 3600000).toISOString().slice(0, 10)
    await expect.poll(() => head('送达时间：').innerText()).toContain(today)

    expect(await head('分拣账号：').getByRole('button').allInnerTexts()).toEqual(['设置'])
    await head('分拣账号：').getByRole('button', { name: '设置' }).click()
    await page.waitForURL(/select-child-account/)
    await page.locator('.select-child-account__item').filter({ hasText: '王分拣' }).click()
    await page.waitForURL(/order-detail/)
    await expect.poll(() => head('分拣账号：').innerText()).toContain('王分拣')
    expect(await head('分拣账号：').getByRole('button').allInnerTexts()).toEqual(['修改', '清除'])
    // A sortingUid of 0 means that no account is set; clearing the account below brings it back to
    // 0.
    expect((await saved()).sortingUid).not.toBe(0)
    await head('分拣账号：').getByRole('button', { name: '清除' }).click()
    await expect.poll(() => head('分拣账号：').getByRole('button').allInnerTexts()).toEqual(['设置'])
    expect((await saved()).sortingUid).toBe(0)

    // Submission: the finished state at once, and the server keeps the order final.
    await page.getByRole('button', { name: '提交订单' }).click()
    await confirmDialog(page, '订单提交后无法修改，请仔细核对订单是否正确！')
    await toast(page, '订单提交成功')
    // The bar is compared as a whole, so a button for submitting, sorting or pricing that stayed
    // behind would fail here too.
    await expect.poll(() => page.locator('.order-detail__actions button').allInnerTexts()).toEqual(['打印小票', '补单', '分享订单', '打印订单'])
    expect((await saved()).orderStatus).toBe(3)
    await quiet(page)
    await screenshot(page, 'order-detail-staff-submitted')
    // A submitted order offers no cell to change.
    expect(await table.locator('input, .keypad-input, .editable-table__button').count()).toBe(0)
    // With the inputs gone, cellsOf reads the plain text of the cells, so the same helper still
    // finds the name in column 1.
    expect((await cellsOf(table))[0][1]).toBe('土豆')
    expect((await rowsSaved())[0][0]).toBe('土豆')

    // The bottom bar's targets.
    const day = (await saved()).orderTime
    // Each button must carry the current state in its address: the day is the changed one, and the
    // client is the one chosen later, not the one the order was created with.
    for (const [button, target] of [
      ['打印小票', `/pages/share-order-wechat-sorting/share-order-wechat-sorting?id=${order.id}&orderTime=${day}`],
      ['分享订单', `/pages/share-order-wechat/share-order-wechat?id=${order.id}&orderTime=${day}&clientId=${other.id}`],
      ['打印订单', `/subpackages/share/pages/share-order-wechat-image/share-order-wechat-image?id=${order.id}`],
    ]) {
      await page.locator('.order-detail__actions').getByRole('button', { name: button }).click()
      // The route stands in the hash part of the address and may be percent-encoded, so it is
      // decoded before the comparison. Going back afterwards restores the bar for the next button.
      await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe(`#${target}`)
      await page.goBack()
      await page.waitForURL(/order-detail/)
    }
  })
})

describe('customer order detail', () => {
  it('a customer opens its own order, reads prices and amounts, changes names, quantities, units and the day, and adds rows', async () => {
    const { phone, token } = await registerThroughApi(e.server)
    const call = apiAs(e.server, token)
    const client = await call('POST', '/client/save', { name: '王家食堂', phone: '13900000003' })
    const order = await call('POST', '/order_info/save', { clientId: client.id, orderTime: Date.now() + DAY, orderProductList: [
      { name: '土豆', quantity: '3', unit: '斤' }, { name: '白菜', quantity: '2', unit: '斤' },
    ] })
    const [potato] = order.orderProductList
    // The first row is sorted and priced and the second is left alone, so the table shows a filled
    // row and an empty one side by side.
    await call('PUT', '/order_product/sorting', [{ orderId: order.id, productId: potato.id, realQuantity: '3' }])
    await call('PUT', '/order_product/updateUnitPrice', [{ id: potato.id, unitPrice: '0.1' }])
    const customer = newPhone()
    // Ties the login to one client by its id. Arguments of a command line are text, hence the
    // conversion of the number.
    e.server.accountCli('add-customer', '--company', phone, '--username', customer, '--password', 'pass-1234', '--client-id', String(client.id), '--client-name', client.name)

    const page = await phonePage(e.browser)
    // The page runs with the customer's own token, while call keeps the token of the owner and
    // serves to prepare data and to read what was saved.
    await openLoggedIn(page, e.server, await login(e.server, customer, 'pass-1234'))
    await page.waitForURL(/pages\/new-order\/index/)
    await page.locator('.order-row').filter({ hasText: '王家食堂' }).click()
    await page.waitForURL(new RegExp(`pages/new-order-detail/order-detail\\?id=${order.id}$`))
    await page.getByText(order.orderNo).waitFor()

    const head = (label: string) => page.locator('.detail-head__line').filter({ hasText: label })
    expect(await page.locator('.detail-head__label').allInnerTexts()).toEqual(['订单编号：', '送达时间：', '订单时间：', '产品类型：', '订单总金额：'])
    // 3 × 0.1 to two decimals, not the float's long fraction.
    expect(await head('订单总金额：').innerText()).toBe('订单总金额：\n0.30')
    const table = page.locator('.new-order-detail__tables .editable-table')
    expect(await table.locator('.editable-table__cell--head').allInnerTexts()).toEqual(['序号', '名称', '数量', '单位', '分拣', '单价', '小计'])
    // A row without a price has the subtotal 0.00, not an empty cell. The sorted quantity and the
    // price themselves stay empty.
    await expect.poll(() => cellsOf(table)).toEqual([['1', '土豆', '3', '斤', '3', '0.1', '0.30'], ['2', '白菜', '2', '斤', '', '', '0.00']])
    // Sorted quantities and prices are only read here; nothing to price, sort, press, delete or submit.
    expect(await cell(table, 0, 4).locator('input, .keypad-input').count()).toBe(0)
    expect(await cell(table, 0, 5).locator('input, .keypad-input').count()).toBe(0)
    // Names match as parts of the text here, so a longer button label containing one of these
    // words would also be found and fail the test.
    for (const name of ['删除', '一键录价', '一键分拣', '压框', '提交订单', '分享订单', '打印小票']) expect(await page.getByRole('button', { name }).count()).toBe(0)
    expect(await page.locator('.new-order-detail__actions button').allInnerTexts()).toEqual(['补单'])
    await quiet(page)
    await screenshot(page, 'order-detail-customer')

    const saved = () => call('GET', `/order_info/${order.id}`)
    const rowsSaved = async () => (await saved()).orderProductList.map((r: any) => [r.name, r.quantity, r.unit, r.realQuantity, r.unitPrice])
    await textType(page, table, 1, 1, '娃娃菜')
    await keypadType(page, table, 1, 2, '4.5')
    await textType(page, table, 1, 3, '箱')
    // One poll waits for the three saves of row 2. The sorted quantity and the price of 土豆 must
    // come through these edits unchanged.
    await expect.poll(rowsSaved).toEqual([['土豆', 3, '斤', 3, 0.1], ['娃娃菜', 4.5, '箱', null, null]])

    await head('送达时间：').getByRole('button', { name: '修改' }).click()
    await page.locator('.date-picker-popup').getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await expect.poll(async () => (await saved()).orderTime).toBe(order.orderTime - DAY)

    await page.getByRole('button', { name: '补单' }).click()
    // 两 is read as the number two here, because a unit follows it: 鸡蛋两盒 gives the quantity 2 and
    // the unit 盒.
    await page.getByLabel('批量录入文本').fill('鸡蛋两盒')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => cellsOf(table)).toEqual([
      ['1', '土豆', '3', '斤', '3', '0.1', '0.30'], ['2', '娃娃菜', '4.5', '箱', '', '', '0.00'], ['3', '鸡蛋', '2', '盒', '', '', '0.00'],
    ])
    expect((await rowsSaved()).at(-1)).toEqual(['鸡蛋', 2, '盒', null, null])

    // The head folds to a strip and opens again.
    await page.getByRole('button', { name: '收起' }).click()
    await expect.poll(() => page.locator('.detail-head__box').evaluate((el) => el.getBoundingClientRect().height)).toBe(50)
    await quiet(page)
    await screenshot(page, 'order-detail-customer-folded')
    await page.getByRole('button', { name: '展开' }).click()
    // The height is polled because folding and opening may take a moment; a bound is enough here,
    // as the open height depends on the content.
    await expect.poll(() => page.locator('.detail-head__box').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(100)
    await screenshot(page, 'order-detail-customer-added')
  })
})

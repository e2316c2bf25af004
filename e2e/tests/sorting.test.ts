// Sorting in the browser with the simulated adapter's virtual scale and printer: one order
// sorted with the scale, a product sorted across two orders, picking tickets printed from the
// sorting tab, and links that drop. Pages are reached by tapping from the main container; the
// ?e2e=1 hook ((window as unknown as E2EWindow).__tovranaE2E) only drives the virtual devices.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { buildPickingTickets, type PickingOrder } from '@tovrana/receipts'
import { apiAs, openLoggedIn, overlayGone, phonePage, registerThroughApi, screenshot, useE2E, waitFor, type Call } from '../harness'

/**
 * Server, browser page and the expected tickets are all given this one zone. If one differed, the
 * time printed on a ticket could differ and the byte comparison would fail.
 */
const ZONE = 'Asia/Shanghai'
/**
 * These ids must equal those of the simulated adapter's devices, since simulateDisconnect picks
 * the link to drop by id.
 */
const SCALE_ID = '5A:54:56:52:00:02'
const PRINTER_ID = '5A:54:56:52:00:01'
/**
 * Bytes in one piece as the virtual printer records them; the printing test works out from it how
 * many pieces to wait for.
 */
const PIECE = 20

/**
 * Describes only the parts of the hook used here. The pieces pile up in the printer, so a test can
 * also show that nothing more was sent.
 */
interface Hook {
  ble: {
    printer: { pieces: Uint8Array[] }
    scale: { setWeight(kg: number | null): void; nextFrame(): Uint8Array }
    simulateDisconnect(deviceId: string): void
  }
}
/** The page's window with the hook (a cast: another test file declares the global with its own shape). */
type E2EWindow = { __tovranaE2E: Hook }

const e = useE2E({ TOVRANA_BLE_ADAPTER: 'simulated', TOVRANA_TIME_ZONE: ZONE })

/**
 * Date.UTC counts months from zero, so 11 is December. Hour 4 in UTC is 12:00 in Shanghai, far
 * enough from midnight for both zones to agree on the day.
 */
const DAY = Date.UTC(2026, 11, 23, 4)

/** A company with clients and their orders (the first is the oldest), logged in on a phone page. */
async function stall(orders: { client: string; rows: { name: string; quantity: string; unit: string; dispensing?: string }[] }[]) {
  const { token } = await registerThroughApi(e.server)
  const api = apiAs(e.server, token)
  const made: { id: number; clientName: string }[] = []
  // Saved one after another, not in parallel, because all orders carry the same orderTime and the
  // tests rely on the order of creation. The phone number grows with the index: the first is
  // 13900001000, the second 13900001001, both with 11 digits.
  for (const [i, o] of orders.entries()) {
    const client = await api('POST', '/client/save', { name: o.client, phone: `1390000${String(1000 + i)}` })
    const saved = await api('POST', '/order_info/save', { orderTime: DAY, clientId: client.id, orderProductList: o.rows })
    made.push({ id: saved.id, clientName: o.client })
  }
  const page = await phonePage(e.browser, { timezoneId: ZONE })
  // The entry page loads the account, and the container builds its tabs from it.
  await openLoggedIn(page, e.server, token, '?e2e=1#/pages/login/login')
  await page.waitForURL(/main-container/)
  // The tests call the hook directly, without checking for it, so the page is handed over only
  // once the hook exists. Partial lets the type admit that it may still be undefined.
  await page.waitForFunction(() => (window as unknown as Partial<E2EWindow>).__tovranaE2E !== undefined)
  return { page, api, orders: made }
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name })
/**
 * Rows and columns count from zero. In the sorting tables used below, column 4 holds the sorted
 * quantity and column 5 the button that writes the scale's reading.
 */
const cell = (table: Locator, row: number, column: number) => table.locator('.editable-table__row').nth(row).locator('.editable-table__cell').nth(column)
/**
 * Resolves when the message is seen, so it has to be awaited soon after the action, before the
 * toast goes away.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

/** Types a number into a keypad cell, then taps the title so that the cell loses the focus. */
async function keypadType(page: Page, table: Locator, row: number, column: number, text: string) {
  await cell(table, row, column).locator('.keypad-input').click()
  // The number is tapped on the on-screen keypad, one key per character: "3.1" takes three taps,
  // the point included. A character without a key would leave the click waiting until it times
  // out.
  for (const ch of text) await page.locator(`.bird-keyboard [data-key="${ch}"]`).click()
  await page.locator('.page:visible .top-bar__title').click()
  // The next call may start only when the keypad has closed, otherwise its taps could meet the one
  // still open for this cell.
  await expect.poll(() => page.locator('.bird-keyboard:visible').count()).toBe(0)
}

/** From the main container: the sorting tab, then the order's row. */
async function openSortingPage(page: Page, clientName: string) {
  await tab(page, '订单分拣').click()
  await page.locator('.sorting__row', { hasText: clientName }).click()
  await page.waitForURL(/sorting-detail/)
  await page.getByText(`客户名称${clientName}`).waitFor()
}

/** From the sorting page: the scale list, the virtual scale, and back. */
async function connectScale(page: Page) {
  await page.getByRole('button', { name: '链接蓝牙秤' }).click()
  // Either a question mark or the end must follow the name. A plain /bluetooth-list/ would also
  // accept bluetooth-list-print, the page for printers.
  await page.waitForURL(/bluetooth-list\?|bluetooth-list$/)
  await page.locator('.device-list__item', { hasText: 'Tovrana 模拟电子秤' }).getByRole('button', { name: '链接' }).click()
  await page.waitForURL(/sorting-detail/)
  await page.getByRole('button', { name: '蓝牙设备：Tovrana 模拟电子秤' }).waitFor()
}

/**
 * Asks the server and not the page, so it proves that a value was saved. The quantities come in
 * row order with null for a row not yet sorted; in these tests the status is 1 before any sorting
 * and 2 after the first row.
 */
const sortedOf = async (api: Call, id: number) => {
  const o = await api('GET', `/order_info/${id}`)
  return { status: o.orderStatus, sorted: o.orderProductList.map((r: { realQuantity: unknown }) => r.realQuantity) }
}

describe('sorting with the simulated devices', () => {
  it('sorts an order with the virtual scale and by hand, adds a crate line, and reconnects the scale on the next visit', async () => {
    const { page, api, orders } = await stall([{ client: '城南小厨', rows: [{ name: '土豆', quantity: '5', unit: '斤' }, { name: '白菜', quantity: '3', unit: '斤', dispensing: '1+2' }] }])
    // The crate type is saved before the sorting page opens, so that the picker has it to offer.
    await api('POST', '/boxInfo/save', { boxName: '大框', unit: '个' })
    await openSortingPage(page, '城南小厨')
    await page.getByText('产品类型: 普通').waitFor()
    await screenshot(page, 'sorting-detail-no-scale')

    // The frame a scale of this kind sends for 2.5 kg.
    const frame = await page.evaluate(() => { (window as unknown as E2EWindow).__tovranaE2E.ble.scale.setWeight(2.5); return String.fromCharCode(...(window as unknown as E2EWindow).__tovranaE2E.ble.scale.nextFrame()) })
    // The digits travel in reverse: 2.5 is written as 002.500, and read from the back that gives
    // 005.200 after the equals sign.
    expect(frame).toBe('=005.200')
    await connectScale(page)
    await page.getByText('监听读数：2.5').waitFor()

    const table = page.locator('.sorting-detail__table').first()
    await cell(table, 0, 5).getByRole('button', { name: '蓝牙写入' }).click()
    await expect.poll(() => cell(table, 0, 4).innerText()).toBe('2.5')
    await overlayGone(page)
    // One sorted row of two is enough for status 2, while the other row stays null.
    expect(await sortedOf(api, orders[0].id)).toEqual({ status: 2, sorted: [2.5, null] })

    await keypadType(page, table, 1, 4, '3.1')
    // The keypad helper does not wait for the save, so the comparison is repeated until the server
    // has both values.
    await waitFor(async () => expect(await sortedOf(api, orders[0].id)).toEqual({ status: 2, sorted: [2.5, 3.1] }))
    await expect.poll(() => table.locator('.editable-table__row.is-complete').count()).toBe(2)

    await page.getByRole('button', { name: '压框' }).click()
    await page.locator('.crate-picker').getByText('大框').click()
    await page.getByRole('button', { name: '确认选择' }).click()
    await page.locator('.sorting-detail__caption', { hasText: '压框' }).waitFor()
    const frames = page.locator('.sorting-detail__frames .editable-table__row')
    // The values are read from the input elements, as an input has no inner text. All rows go into
    // one flat list, so these three entries also prove that there is a single crate line.
    await expect.poll(() => frames.locator('input').evaluateAll((els) => (els as HTMLInputElement[]).map((i) => i.value))).toEqual(['大框', '1', '个'])
    // toMatchObject ignores further fields of the line but still requires the array to have
    // exactly one element.
    expect(await api('GET', `/pressingFrame/list?orderId=${orders[0].id}`)).toMatchObject([{ name: '大框', addNum: '1', unit: '个' }])
    await overlayGone(page)
    await page.locator('.crate-picker').waitFor({ state: 'hidden' })
    await screenshot(page, 'sorting-detail')

    // A new app run: coming to the sorting page connects the remembered scale again.
    await page.evaluate(() => { location.hash = '#/pages/login/login' })
    // Changing the hash alone leaves the running app in place, so the reload is what starts a new
    // one, and it does so on the entry page. The e2e=1 query stays in the address, so the hook
    // comes back.
    await page.reload()
    await page.waitForURL(/main-container/)
    await page.waitForFunction(() => (window as unknown as Partial<E2EWindow>).__tovranaE2E !== undefined)
    await openSortingPage(page, '城南小厨')
    await page.getByRole('button', { name: '蓝牙设备：Tovrana 模拟电子秤' }).waitFor()
    // A weight other than the earlier 2.5, so the reading that follows cannot be a leftover from
    // the first run.
    await page.evaluate(() => (window as unknown as E2EWindow).__tovranaE2E.ble.scale.setWeight(4.75))
    await page.getByText('监听读数：4.75').waitFor()
  })

  it('says so when the scale drops its link, and connects it again from the sorting page', async () => {
    const { page, api, orders } = await stall([{ client: '李家食堂', rows: [{ name: '黄瓜', quantity: '2', unit: 'kg' }] }])
    await openSortingPage(page, '李家食堂')
    await connectScale(page)
    await page.getByText('监听读数：').waitFor()

    // The id is passed as an argument because a function run in the page cannot see constants of
    // the test.
    await page.evaluate((id) => (window as unknown as E2EWindow).__tovranaE2E.ble.simulateDisconnect(id), SCALE_ID)
    await toast(page, '蓝牙连接已断开')
    await page.locator('.sorting-detail__dropped', { hasText: '蓝牙连接已断开' }).waitFor()
    await page.getByRole('button', { name: '链接蓝牙秤' }).waitFor()
    // count looks once without waiting; the button awaited just before has shown that the page has
    // already switched to having no scale.
    expect(await page.getByText('监听读数：').count()).toBe(0)
    await screenshot(page, 'sorting-detail-scale-dropped')

    // The reading is no longer the scale's: writing it asks for a scale instead.
    const table = page.locator('.sorting-detail__table').first()
    await cell(table, 0, 5).getByRole('button', { name: '蓝牙写入' }).click()
    await toast(page, '请先链接蓝牙秤')
    // Checked after the toast: the refused write left the order untouched, still with status 1 and
    // no quantity.
    expect(await sortedOf(api, orders[0].id)).toEqual({ status: 1, sorted: [null] })

    await page.getByRole('button', { name: '重新连接' }).click()
    await page.getByRole('button', { name: '蓝牙设备：Tovrana 模拟电子秤' }).waitFor()
    await page.evaluate(() => (window as unknown as E2EWindow).__tovranaE2E.ble.scale.setWeight(1.2))
    await page.getByText('监听读数：1.2').waitFor()
    expect(await page.locator('.sorting-detail__dropped').count()).toBe(0)
  })

  it('batch-sorts the product two orders share, and the batch table marks it done', async () => {
    const { page, api, orders } = await stall([
      { client: '城南小厨', rows: [{ name: '土豆', quantity: '10', unit: '斤' }, { name: '西红柿', quantity: '2', unit: '斤' }] },
      { client: '李家食堂', rows: [{ name: '土豆', quantity: '5', unit: '斤', dispensing: '2+3' }, { name: '白菜', quantity: '4', unit: '斤' }] },
    ])
    for (const name of ['城南小厨', '李家食堂']) await page.locator('.order-row', { hasText: name }).locator('.order__select').click()
    await page.getByRole('button', { name: '批量分拣' }).click()
    await page.waitForURL(/order-sortings/)
    const groups = page.locator('.order-sortings__row:not(.is-head)')
    // Products are grouped over both orders: 土豆 sums 5 and 10 to 15 斤, and the last column lists
    // the shares with the newer order first. textContent joins the parts without a space, hence
    // 5斤10斤.
    await expect.poll(() => groups.evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('[role="cell"]')].map((c) => (c.textContent ?? '').trim()))))
      .toEqual([['白菜', '4 斤', '4斤'], ['土豆', '15 斤', '5斤10斤'], ['西红柿', '2 斤', '2斤']])
    await screenshot(page, 'order-sortings')

    await groups.filter({ hasText: '土豆' }).click()
    // The index is the zero-based place in the grouped list, where 土豆 stands second.
    await page.waitForURL(/sortings-detail\?index=1/)
    const table = page.locator('.sortings-detail__table')
    // The newer order comes first here too. The fourth column shows the dispensing text where the
    // order has one, "2+3", and otherwise the plain quantity, "10".
    await expect.poll(() => table.locator('.editable-table__row').evaluateAll((rows) => rows.map((r) =>
      [...r.querySelectorAll('.editable-table__cell')].slice(0, 4).map((c) => (c.textContent ?? '').trim())))).toEqual([
      ['李家食堂', '土豆', '5斤', '2+3'], ['城南小厨', '土豆', '10斤', '10'],
    ])
    await keypadType(page, table, 0, 4, '5.1')
    await keypadType(page, table, 1, 4, '9.8')
    await waitFor(async () => {
      // The indexes cross over: table row 1 belongs to the first order made, so 9.8 lands in
      // orders[0], and 5.1 from row 0 in orders[1]. The products that were not part of this batch
      // stay null.
      expect(await sortedOf(api, orders[0].id)).toEqual({ status: 2, sorted: [9.8, null] })
      expect(await sortedOf(api, orders[1].id)).toEqual({ status: 2, sorted: [5.1, null] })
    })
    await overlayGone(page)
    await screenshot(page, 'sortings-detail')

    await page.locator('.page:visible .top-bar__back').click()
    await page.waitForURL(/order-sortings/)
    // Only the middle group is done, which shows that the list took up the change on the way back
    // without a reload.
    await expect.poll(() => groups.evaluateAll((rows) => rows.map((r) => r.classList.contains('is-done')))).toEqual([false, true, false])
  })

  it('prints the picking tickets of two checked orders in one buffer, and says so once the printer drops', async () => {
    const { page, api } = await stall([
      { client: '城南小厨', rows: [{ name: '大白菜', quantity: '10', unit: '斤' }, { name: '土豆', quantity: '6', unit: '斤', dispensing: '1+2+3' }] },
      { client: '李家食堂', rows: [{ name: '五花肉', quantity: '2.5', unit: 'kg' }] },
      { client: '张记饭店', rows: [{ name: '葱', quantity: '1', unit: '把' }] },
    ])
    await tab(page, '订单分拣').click()
    const rows = page.locator('.sorting__row')
    // The tab lists the newest order first, so row 0 is the last one made and row 2 the first.
    await expect.poll(() => rows.locator('.sorting__client').allInnerTexts()).toEqual(['1、 张记饭店', '2、 李家食堂', '3、 城南小厨'])

    // A check mark without a printer leads to connecting one.
    await rows.nth(0).locator('.sorting__check').click()
    await page.waitForURL(/bluetooth-list-print/)
    await page.locator('.device-list__item', { hasText: 'Tovrana 模拟打印机' }).getByRole('button', { name: '链接' }).click()
    await page.waitForURL(/main-container/)

    await rows.nth(2).locator('.sorting__check').click()
    // Ticked after row 2 on purpose: the tickets must follow the list and not the order of the
    // taps. The first tap on this row, made without a printer, was not kept, or this one would
    // untick it and the count would be 1.
    await rows.nth(0).locator('.sorting__check').click()
    await page.getByText('已选（2）').waitFor()
    await screenshot(page, 'sorting-tab')
    await page.getByRole('button', { name: '打印小票' }).click()

    // The two checked orders, in list order, as the server lists them.
    const listed: { client: { name: string }; orderTime: number; orderProductList: PickingOrder['orderProductList'] }[] =
      (await api('GET', '/order_info/page?size=99&current=1&orderStatusList=1,2')).records
    // Records 0 and 2 match the ticked rows. The expected bytes come from the shared receipt
    // builder, so the printer's data is compared with a complete ticket buffer and not with
    // fragments.
    const expected = buildPickingTickets([listed[0], listed[2]].map((o) => ({ clientName: o.client.name, orderTime: o.orderTime, orderProductList: o.orderProductList })), ZONE)
    // Typed arrays become plain number arrays, so that they can be flattened and compared with the
    // expected list.
    const received = () => page.evaluate(() => (window as unknown as E2EWindow).__tovranaE2E.ble.printer.pieces.map((p) => Array.from(p)))
    // The last piece may be shorter, hence rounding up: 45 bytes would make 3 pieces of 20, 20 and
    // 5.
    const pieces = Math.ceil(expected.length / PIECE)
    // The content is compared only once all pieces have arrived, since a list still growing would
    // differ from the expected bytes.
    await waitFor(async () => expect(await received()).toHaveLength(pieces), 30000)
    expect((await received()).flat()).toEqual(Array.from(expected))
    // One initialise, two sections, two cuts.
    const bytes = Array.from(expected)
    expect(bytes.slice(0, 2)).toEqual([0x1b, 0x40])
    // Tests three neighbouring bytes from each position. The line above has shown that the
    // received bytes equal the expected ones, so what is found here holds for both.
    expect(bytes.filter((_b, i) => bytes[i] === 0x1d && bytes[i + 1] === 0x56 && bytes[i + 2] === 0x01)).toHaveLength(2)

    await page.evaluate((id) => (window as unknown as E2EWindow).__tovranaE2E.ble.simulateDisconnect(id), PRINTER_ID)
    await toast(page, '蓝牙连接已断开')
    // The same words are expected again after the next tap, so the first toast must be gone or it
    // would satisfy that check.
    await page.locator('.van-toast').filter({ hasText: '蓝牙连接已断开' }).waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '打印小票' }).click()
    await toast(page, '蓝牙连接已断开')
    await page.waitForURL(/bluetooth-list-print/)
    // The number of pieces has not changed, so the attempt on a dropped link sent nothing to the
    // printer.
    expect(await received()).toHaveLength(pieces)
  })
})

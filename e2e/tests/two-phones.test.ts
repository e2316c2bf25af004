// Two phones on one order: a change made from a copy read before the other phone's change of the
// same cell is refused, the page shows the order anew, and what was typed stays on screen.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiAs, openLoggedIn, overlayGone, phonePage, registerThroughApi, screenshot, useE2E, type Call } from '../harness'

const e = useE2E()

const cell = (table: Locator, row: number, column: number) => table.locator('.editable-table__row').nth(row).locator('.editable-table__cell').nth(column)
const PRICE = 5

/** A phone of the stall on the order's detail page, reached by tapping from the order tab. */
async function phoneOnOrder(token: string) {
  const page = await phonePage(e.browser)
  await openLoggedIn(page, e.server, token)
  await page.waitForURL(/main-container/)
  await page.locator('.order-row').filter({ hasText: '城南小厨' }).click()
  await page.waitForURL(/pages\/order-detail\/order-detail/)
  // The order's rows show once its load has begun: the overlay is then up or already gone.
  await page.locator('.page-host:visible .editable-table__row').first().waitFor()
  await overlayGone(page)
  return { page, table: page.locator('.order-detail__tables .editable-table').first() }
}

/** Clears the price cell with the keypad's delete key, types the price and hides the keypad. */
async function typePrice(page: Page, table: Locator, row: number, text: string) {
  const input = cell(table, row, PRICE).locator('.keypad-input')
  await input.click()
  for (let n = (await input.innerText()).trim().length; n > 0; n--) await page.locator('.bird-keyboard [data-key="del"]').click()
  for (const ch of text) await page.locator(`.bird-keyboard [data-key="${ch}"]`).click()
  await page.locator('.bird-keyboard [data-key="down"]').click()
  await page.locator('.bird-keyboard').waitFor({ state: 'detached' })
}

const prices = async (api: Call, id: number) => (await api('GET', `/order_info/${id}`)).orderProductList.map((r: { unitPrice: number | null }) => r.unitPrice)

describe('two phones on one order', () => {
  it('refuses the price typed on the older copy, shows the order anew and keeps what was typed in view; a price of another row goes through', async () => {
    const { token } = await registerThroughApi(e.server)
    const api = apiAs(e.server, token)
    const client = await api('POST', '/client/save', { name: '城南小厨', phone: '13900001000' })
    const order = await api('POST', '/order_info/save', { orderTime: Date.now(), clientId: client.id, orderProductList: [
      { name: '土豆', quantity: '3', unit: '斤' }, { name: '白菜', quantity: '2', unit: '斤' },
    ] })
    const a = await phoneOnOrder(token)
    const b = await phoneOnOrder(token)

    await typePrice(a.page, a.table, 0, '3.5')
    await expect.poll(() => prices(api, order.id)).toEqual([3.5, null])

    // B still shows the copy it opened: its 4 would overwrite A's 3.5 without a word.
    await typePrice(b.page, b.table, 0, '4')
    const dialog = b.page.locator('.van-dialog').filter({ hasText: '你输入的「第1行单价 4」未保存' })
    await dialog.waitFor()
    await b.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))))
    await screenshot(b.page, 'two-phones-refused')
    expect(await prices(api, order.id)).toEqual([3.5, null])
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(async () => (await cell(b.table, 0, PRICE).innerText()).trim()).toBe('3.5')

    // The other row was not changed by A: B's price of it is kept, and B's fresh copy takes a new price of the first.
    await typePrice(b.page, b.table, 1, '2')
    await expect.poll(() => prices(api, order.id)).toEqual([3.5, 2])
    await typePrice(b.page, b.table, 0, '4')
    await expect.poll(() => prices(api, order.id)).toEqual([4, 2])
    await a.page.context().close()
    await b.page.context().close()
  })
})

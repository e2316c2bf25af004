/*
 * Drives the crate pages in a phone-sized browser against a running server, with the API used to
 * prepare data and to check what was stored. One test carries a single company through the whole
 * cycle: crate types are created and renamed, pressed on a client with an order, partly returned,
 * then read back from the two record pages. Each stage builds on the quantities left by the one
 * before, so the steps can't be reordered. Page state is mostly read by polling, because lists
 * refresh after the click that changes them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, phoneContext, registerThroughApi, openLoggedIn, screenshot, apiAs } from '../harness'

const e = useE2E()

/**
 * A tile's name, number and unit may be laid out on separate lines; collapsing the whitespace
 * gives one comparable string such as "蓝色大框 5 个".
 */
const tiles = (page: Page) => page.locator('[data-crate-tile]').allInnerTexts().then((t) => t.map((s) => s.replace(/\s+/g, ' ').trim()))

describe('crates', () => {
  it('adds crate types, shows what a client holds after pressing crates with an order, and takes back no more than is held', async () => {
    const { token } = await registerThroughApi(e.server, '鲜品批发')
    const call = apiAs(e.server, token)
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)

    // Crate types, reached from the mine tab.
    await page.getByText('我的', { exact: true }).click()
    await page.locator('.van-cell').filter({ hasText: '货框' }).click()
    await page.waitForURL(/#\/pages\/cargo-frame\/cargo-frame$/)
    // An empty unit leaves the field untouched, which is how the second type gets none. The helper
    // returns only once the sheet is hidden, so the next call can't find the old sheet or click
    // through it.
    const addType = async (name: string, unit: string) => {
      await page.getByRole('button', { name: '添加货框' }).click()
      const sheet = page.locator('.popup-form')
      await sheet.getByText('新增框信息').waitFor()
      await sheet.getByPlaceholder('请输入框名').fill(name)
      if (unit) await sheet.getByPlaceholder('请输入单位').fill(unit)
      await sheet.getByRole('button', { name: '新增', exact: true }).click()
      await sheet.waitFor({ state: 'hidden' })
    }
    // The name is required.
    await page.getByRole('button', { name: '添加货框' }).click()
    await page.locator('.popup-form').getByRole('button', { name: '新增', exact: true }).click()
    // `last()` picks one element, since Playwright refuses to wait on a locator that matches
    // several.
    await page.locator('.popup-form').getByText('请输入框名').last().waitFor()
    // The refused form stays open; it has to be closed because `addType` starts by opening its
    // own.
    await page.locator('.popup-form__close').click()
    await addType('大框', '个')
    await addType('泡沫箱', '')
    const cards = page.locator('[data-crate-type]')
    await expect.poll(() => cards.allInnerTexts().then((t) => t.map((s) => s.replace(/\s+/g, ' ').trim())))
      .toEqual(['名称：大框 单位：个 编辑 删除', '名称：泡沫箱 单位： 编辑 删除'])
    await screenshot(page, 'cargo-frame')
    // Editing changes the card in place.
    await cards.nth(0).getByRole('button', { name: '编辑' }).click()
    const name = page.locator('.popup-form').getByPlaceholder('请输入框名')
    // The form must show the old name before typing starts, or a late prefill could overwrite the
    // new one.
    await expect.poll(() => name.inputValue()).toBe('大框')
    await name.fill('蓝色大框')
    await page.locator('.popup-form').getByRole('button', { name: '修改', exact: true }).click()
    await expect.poll(() => cards.nth(0).innerText()).toContain('名称：蓝色大框')

    // Crates go out with an order.
    const types: { id: number; boxName: string }[] = (await call('GET', '/boxInfo/page')).records
    const client = await call('POST', '/client/save', { name: '张记饭店', phone: '13900000001' })
    const order = await call('POST', '/order_info/save', { clientId: client.id, orderTime: Date.now(), orderProductList: [{ name: '土豆', quantity: '1', unit: '斤' }] })
    // One press record per type, both tied to the same order: 蓝色大框 gets 5 and 泡沫箱 gets 2, the
    // numbers all later checks start from.
    await call('POST', '/boxPressRecord/batchSave', types.map((t, i) => ({ clientId: client.id, boxId: t.id, quantity: i === 0 ? 5 : 2, orderId: order.id })))

    // The client's crate page, reached from the client list's "还框": holdings with the unit fallback.
    await page.locator('.top-bar__back').last().click()
    await page.waitForURL(/main-container/)
    await page.getByText('我的', { exact: true }).click()
    await page.locator('.van-cell').filter({ hasText: '报单客户' }).click()
    await page.waitForURL(/#\/pages\/client-page\/client-page$/)
    await page.locator('[data-test="client-card"]').filter({ hasText: '张记饭店' }).getByRole('button', { name: '还框', exact: true }).click()
    // The hash is compared as a whole, so the parameter must be spelled `clinetId` here as the
    // page's route spells it, and the name must be percent-encoded.
    await page.waitForURL((u) => u.hash === `#/pages/press-frame/press-frame?clinetId=${client.id}&clientName=${encodeURIComponent('张记饭店')}`)
    await page.getByText('客户名称：张记饭店').waitFor()
    // 泡沫箱 was saved without a unit, yet its tile reads 个.
    await expect.poll(() => tiles(page)).toEqual(['蓝色大框 5 个', '泡沫箱 2 个'])
    await screenshot(page, 'press-frame')

    // The panel's steppers run from 1 to what is held.
    await page.getByRole('button', { name: '还框', exact: true }).click()
    const lines = page.locator('[data-crate-line]')
    await expect.poll(() => lines.count()).toBe(2)
    const big = lines.nth(0)
    await expect.poll(() => big.innerText()).toContain('欠：5')
    expect(await big.locator('.van-stepper__minus').getAttribute('class')).toContain('van-stepper__minus--disabled')
    // The stepper starts at 1, so four taps reach 1 + 4 = 5, the full holding.
    for (let i = 0; i < 4; i++) await big.locator('.van-stepper__plus').click()
    await expect.poll(() => big.locator('.van-stepper__input').inputValue()).toBe('5')
    expect(await big.locator('.van-stepper__plus').getAttribute('class')).toContain('van-stepper__plus--disabled')
    // A tap on the spent plus button changes nothing.
    await big.locator('.van-stepper__plus').click({ force: true })
    await expect.poll(() => big.locator('.van-stepper__input').inputValue()).toBe('5')
    // A number typed past the holding is brought back to it.
    await big.locator('.van-stepper__input').fill('9')
    // `fill` leaves the focus in the field; the typed 9 is compared with the holding of 5 after
    // the blur.
    await big.locator('.van-stepper__input').blur()
    await expect.poll(() => big.locator('.van-stepper__input').inputValue()).toBe('5')
    // Only this line is ticked, so 泡沫箱 must come through the return unchanged.
    await big.locator('.van-checkbox').click()
    await screenshot(page, 'crate-select-panel')
    await page.getByRole('button', { name: '确认选择' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确认后将无法修改！').waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()

    // All of the type came back: its tile goes; the other stays.
    await expect.poll(() => tiles(page)).toEqual(['泡沫箱 2 个'])
    // The server keeps the emptied type as a record with quantity 0, while the page shows no tile
    // for it. Both records are therefore expected here, against one tile above.
    expect((await call('GET', `/boxInventory/page?clientId=${client.id}`)).records.map((r: { quantity: number }) => r.quantity)).toEqual([0, 2])

    // Opening again starts afresh: unticked, at 1.
    await page.getByRole('button', { name: '还框', exact: true }).click()
    // A type with nothing left to return is not offered in the panel.
    await expect.poll(() => lines.count()).toBe(1)
    await expect.poll(() => lines.nth(0).locator('.van-stepper__input').inputValue()).toBe('1')
    expect(await lines.nth(0).locator('.van-checkbox').getAttribute('aria-checked')).toBe('false')
    // The point near the left edge hits the overlay itself rather than the panel, which closes the
    // panel without returning anything.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 400 } })
    await page.locator('.crate-select').waitFor({ state: 'hidden' })

    // The record pages.
    await page.getByRole('button', { name: '还框记录' }).click()
    await page.waitForURL(/in-frame\?clientId=/)
    const returned = page.locator('.crate-records [data-crate-record]')
    // The text is cut at the time label because the time differs in each run; its format is
    // checked separately below.
    await expect.poll(() => returned.allInnerTexts().then((t) => t.map((s) => s.replace(/\s+/g, ' ').split('还框时间')[0].trim()))).toEqual(['名称：蓝色大框 数量：5个'])
    await expect.poll(() => returned.nth(0).innerText()).toMatch(/还框时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await screenshot(page, 'in-frame')
    await page.locator('.top-bar__back').last().click()
    await page.getByRole('button', { name: '压框记录' }).click()
    await page.waitForURL(/out-frame\?clientId=/)
    // Pressing is recorded apart from what is held: both records remain although one type has come
    // back in full.
    await expect.poll(() => page.locator('.crate-records [data-crate-record]').count()).toBe(2)
    await expect.poll(() => page.locator('.crate-records [data-crate-record]').first().innerText()).toMatch(/压框时间：/)
    await context.close()
  })
})

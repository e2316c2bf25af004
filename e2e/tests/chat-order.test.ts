/*
 * Drives the chat order page in a real browser: chat text goes in through the clipboard, is read
 * into one card per sender, and the cards are submitted as orders. Each test registers its own
 * company on the shared server, seeds clients through the API, works on the page and then reads
 * the stored records back through the same API. Because the company is new, whole lists can be
 * compared exactly. Within a test the steps build on one another: a client chosen for a sender, or
 * a product name learned from a correction, is expected again in a later reading.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, registerThroughApi, openLoggedIn, screenshot, apiAs, clipboardPage, overlayGone, settled, pasteBatchRows, type Call } from '../harness'

const e = useE2E()

/**
 * Returns the registration answer together with an API caller bound to the owner's token, so a
 * test can seed and check the same company that the page logs in to.
 */
async function company() {
  const owner = await registerThroughApi(e.server)
  return { ...owner, call: apiAs(e.server, owner.token) }
}

/**
 * Reads a single page of up to 100 orders, so the length is a true count just while a test stays
 * below that; the largest case here has three.
 */
const allOrders = async (call: Call) => (await call('GET', '/order_info/page?size=100&current=1')).records as any[]
/**
 * Matches by substring, so a short text such as 已记住 also matches a longer message that contains
 * it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

const chatPage = (page: Page) => page.locator('.chat-order:visible')
/**
 * The sender must equal the attribute exactly, including any brackets in the name. It is put into
 * a quoted CSS selector, so a sender containing a double quote would break it.
 */
const card = (page: Page, sender: string) => chatPage(page).locator(`.chat-order__card[data-sender="${sender}"]`)
/**
 * Takes the texts as they are at that instant and gives an empty array when there are no cards,
 * which is why callers poll it.
 */
const senders = (page: Page) => chatPage(page).locator('.chat-order__sender').allInnerTexts()

/** Each row of a card as name, quantity, unit. */
const rowsOf = (page: Page, sender: string) => card(page, sender).locator('.editable-table__row').evaluateAll((rows) => rows.map((row) => {
  // The typed text lives in the value property of an input and not in the row's text, so it is
  // read inside the page.
  const inputs = [...row.querySelectorAll('input')].map((i) => i.value)
  // The quantity cell is a keypad field and not an input, so the two inputs of a row are the name
  // and the unit. 白菜两斤半 comes out as ['白菜', '2.5', '斤'].
  return [inputs[0], row.querySelector('.keypad-input__text')?.textContent ?? '', inputs[1]]
}))

/** From the order tab to the chat page, and the chat pasted from the clipboard and read. */
async function openAndPaste(page: Page, token: string, chat: string) {
  await openLoggedIn(page, e.server, token)
  await page.waitForURL(/main-container/)
  await screenshot(page, 'chat-order-order-tab')
  await page.getByRole('button', { name: '消息下单' }).click()
  await page.waitForURL(/chat-order\/chat-order/)
  const area = chatPage(page).getByLabel('聊天内容')
  await area.waitFor()
  await page.evaluate((t) => navigator.clipboard.writeText(t), chat)
  // The key press goes to the focused element, so the area needs focus after the clipboard is
  // written and before Control+V.
  await area.focus()
  await page.keyboard.press('Control+V')
  // Waits until the whole chat has arrived in the area; pressing 识别 sooner could read an empty or
  // partial text.
  await expect.poll(() => area.inputValue()).toBe(chat)
  await chatPage(page).getByRole('button', { name: '识别' }).click()
}

/** Types into the quantity cell of a card's row on the keypad. */
async function keypadType(page: Page, sender: string, row: number, text: string) {
  // The row is counted from 0 within the sender's own card.
  const target = card(page, sender).locator('.editable-table__row').nth(row).locator('.keypad-input')
  await target.click()
  const keypad = page.locator('.bird-keyboard:visible')
  await keypad.waitFor()
  // The old quantity is read once, before any key is pressed, so the number of deletions does not
  // shrink while the cell empties. For a cell holding 10, two deletions come first, then the new
  // digits.
  const held = (await target.innerText()).trim()
  for (let i = 0; i < held.length; i++) await keypad.locator('[data-key="del"]').click()
  // Each character needs a key of its own on the keypad, so the text may hold just what the keypad
  // offers.
  for (const ch of text) await keypad.locator(`[data-key="${ch}"]`).click()
  // A tap on the sender's name moves out of the cell and closes the keypad. Waiting for it to hide
  // keeps it from covering whatever the test taps next.
  await card(page, sender).locator('.chat-order__sender').click()
  await keypad.waitFor({ state: 'hidden' })
}

/**
 * Covers several shapes at once: a client name in brackets after the sender, products parted by a
 * space or by a Chinese comma, a quantity in words (两斤半 is 2.5), a greeting that ends up as an
 * ignored line, and 再加 in front of a product, which must not become part of its name.
 */
const GROUP_CHAT = `张老板(幸福饭店) 06:30
明天土豆30斤 白菜两斤半
谢谢
老王面馆 06:32
黄瓜10斤，青椒 5 斤
李姐 06:40
老板好
再加五花肉20斤 鸡蛋2箱`

describe('ordering from chat messages', () => {
  it('a group chat of three kitchens: two known, one chosen, a row edited, saved once although the first answers were lost', async () => {
    const owner = await company()
    await owner.call('POST', '/client/save', { name: '幸福饭店', phone: '13900000011' })
    await owner.call('POST', '/client/save', { name: '老王面馆', phone: '13900000012' })
    // This name appears nowhere in the chat, so 李姐 starts without a client and has to be given one
    // by hand.
    await owner.call('POST', '/client/save', { name: '川味小厨', phone: '13900000013' })
    const page = await clipboardPage(e.browser, e.server)
    await openAndPaste(page, owner.token, GROUP_CHAT)

    await expect.poll(() => senders(page)).toEqual(['张老板(幸福饭店)', '老王面馆', '李姐'])
    await expect.poll(() => card(page, '张老板(幸福饭店)').locator('.chat-order__client').innerText()).toBe('客户：幸福饭店')
    await expect.poll(() => card(page, '老王面馆').locator('.chat-order__client').innerText()).toBe('客户：老王面馆')
    expect(await rowsOf(page, '张老板(幸福饭店)')).toEqual([['土豆', '30', '斤'], ['白菜', '2.5', '斤']])
    expect(await rowsOf(page, '李姐')).toEqual([['五花肉', '20', '斤'], ['鸡蛋', '2', '箱']])
    expect(await card(page, '李姐').locator('.chat-order__ignored-line').allInnerTexts()).toEqual(['老板好'])
    await settled(page)
    await screenshot(page, 'chat-order-cards')

    // The kitchen that is no client's name gets one from the picker.
    await card(page, '李姐').getByRole('button', { name: '选择客户' }).click()
    const picker = page.locator('.select-client:visible')
    await picker.waitFor()
    await picker.locator('.select-client__item').filter({ hasText: '名称：川味小厨' }).click()
    await chatPage(page).waitFor()
    await expect.poll(() => card(page, '李姐').locator('.chat-order__client').innerText()).toBe('客户：川味小厨')
    // The choice is stored as well as shown; the second page further down relies on this.
    await toast(page, '已记住「李姐」是「川味小厨」')

    await keypadType(page, '老王面馆', 0, '12')
    expect(await rowsOf(page, '老王面馆')).toEqual([['黄瓜', '12', '斤'], ['青椒', '5', '斤']])

    // The server saves every order, but the answers are lost on the way back.
    await page.route('**/api/order_info/save', async (route) => {
      // Fetching first lets the request reach the server and be saved; aborting afterwards gives
      // the page a network error instead of the answer. With the abort alone there would be no
      // orders to find below.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await chatPage(page).getByRole('button', { name: '全部下单' }).click()
    await toast(page, '已创建 0 个订单')
    // The overlay has to be gone before the button can be tapped again.
    await overlayGone(page)
    await expect.poll(() => chatPage(page).locator('.chat-order__error').allInnerTexts()).toEqual(Array(3).fill('网络异常，请稍后重新提交'))
    // The page counted 0 created orders, yet the server holds three: the state in which the user
    // submits the same cards a second time.
    await expect.poll(async () => (await allOrders(owner.call)).length).toBe(3)

    // From here on answers get through, so the second submission can be confirmed and the cards
    // can leave the page.
    await page.unroute('**/api/order_info/save')
    await chatPage(page).getByRole('button', { name: '全部下单' }).click()
    await toast(page, '已创建 3 个订单')
    await expect.poll(() => senders(page)).toEqual([])
    const orders = await allOrders(owner.call)
    // Keyed by client name, so the order in which the server lists the records does not matter.
    // Quantities are numbers here, while the cards show them as text.
    const byClient = Object.fromEntries(orders.map((o) => [o.clientName, o.orderProductList.map((r: any) => [r.name, r.quantity, r.unit])]))
    expect(byClient).toEqual({
      幸福饭店: [['土豆', 30, '斤'], ['白菜', 2.5, '斤']],
      老王面馆: [['黄瓜', 12, '斤'], ['青椒', 5, '斤']],
      川味小厨: [['五花肉', 20, '斤'], ['鸡蛋', 2, '箱']],
    })

    // The next morning, on another phone: the kitchen chosen for is known by its sender's name.
    const other = await clipboardPage(e.browser, e.server)
    await openAndPaste(other, owner.token, GROUP_CHAT)
    await expect.poll(() => senders(other)).toEqual(['张老板(幸福饭店)', '老王面馆', '李姐'])
    await expect.poll(() => card(other, '李姐').locator('.chat-order__client').innerText()).toBe('客户：川味小厨')
    // Counting does not wait, so this comes after the poll that saw the client on the last card.
    expect(await chatPage(other).getByRole('button', { name: '选择客户' }).count()).toBe(0)

    // Listed beside the product names, where it is removed.
    await chatPage(other).getByRole('button', { name: '返回' }).click()
    await other.waitForURL(/main-container/)
    await other.getByRole('tab', { name: '我的' }).click()
    await other.getByText('商品别名', { exact: true }).click()
    const list = other.locator('.product-alias:visible')
    await list.waitFor()
    await list.getByRole('tab', { name: '客户' }).click()
    await expect.poll(() => list.locator('.client-alias__names').allInnerTexts()).toEqual(['李姐 → 川味小厨'])
    await settled(other)
    await screenshot(other, 'chat-order-client-names')
    await list.getByRole('button', { name: '删除' }).click()
    await other.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    // The empty text appears once the list has reloaded without the entry; the API check then
    // confirms that the record itself is gone.
    await list.getByText('暂无客户别名').waitFor()
    expect((await owner.call('GET', '/clientAlias/page?size=100&current=1')).records).toEqual([])
  })

  it('a card whose save is refused stays with the message, the others are saved and not sent again', async () => {
    const owner = await company()
    await owner.call('POST', '/client/save', { name: '幸福饭店', phone: '13900000021' })
    const gone = await owner.call('POST', '/client/save', { name: '老王面馆', phone: '13900000022' })
    const page = await clipboardPage(e.browser, e.server)
    // Here the sender and the products share a line, parted by a colon, with no time after the
    // name.
    await openAndPaste(page, owner.token, '幸福饭店：土豆30斤\n老王面馆：黄瓜10斤')
    await expect.poll(() => senders(page)).toEqual(['幸福饭店', '老王面馆'])

    const goneId = gone?.id ?? (await owner.call('GET', '/client/page?size=10&current=1&name=老王面馆')).records[0].id
    // The deletion must follow the reading: the card already holds this client, so the server is
    // the one to refuse the order. A client deleted earlier would not have been there to match.
    await owner.call('DELETE', `/client/delete/${goneId}`)
    await chatPage(page).getByRole('button', { name: '全部下单' }).click()
    await toast(page, '已创建 1 个订单')
    await expect.poll(() => senders(page)).toEqual(['老王面馆'])
    await expect.poll(() => card(page, '老王面馆').locator('.chat-order__error').innerText()).toBe('客户不存在或已删除')
    await settled(page)
    await screenshot(page, 'chat-order-refused')

    // One card is left, so this sends just the refused order again. The list below is compared as
    // an array of names, where a second order for 幸福饭店 would show.
    await chatPage(page).getByRole('button', { name: '全部下单' }).click()
    await toast(page, '已创建 0 个订单')
    expect((await allOrders(owner.call)).map((o) => o.clientName)).toEqual(['幸福饭店'])
  })

  it('a read name changed to a product of the price list is learned once asked, and read so the next time', async () => {
    const owner = await company()
    await owner.call('POST', '/client/save', { name: '幸福饭店', phone: '13900000031' })
    // The owner's user id serves as the company id of the price rows inserted below.
    const userId = (await owner.call('GET', '/login_user_info')).userId
    const db = new Database(path.join(e.server.dataDir, 'tovrana.sqlite'))
    try {
      const now = Date.now()
      // Both names must be in the price list, since the test expects the offer to learn when a
      // read name is changed to a listed product.
      for (const name of ['番茄', '土豆']) db.prepare('insert into product_price (company_id, name, unit, price, create_time, update_time) values (?, ?, ?, ?, ?, ?)').run(userId, name, '斤', 100, now, now)
    } finally {
      // Closes the connection even when an insert throws, so the server's database file is not
      // left open by the test.
      db.close()
    }
    const page = await clipboardPage(e.browser, e.server)
    await openAndPaste(page, owner.token, '幸福饭店：西红柿3斤 土豆5斤')
    await expect.poll(() => rowsOf(page, '幸福饭店')).toEqual([['西红柿', '3', '斤'], ['土豆', '5', '斤']])

    const name = card(page, '幸福饭店').locator('.editable-table__row').first().locator('input').first()
    await name.fill('番茄')
    // Filling sets the value; leaving the field ends the edit, and the question is expected after
    // that.
    await name.blur()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('以后把「西红柿」识别为「番茄」').waitFor()
    await settled(page)
    await screenshot(page, 'chat-order-learn-name')
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '已记住')
    expect((await owner.call('GET', '/productAlias/page?size=100&current=1')).records.map((r: any) => [r.fromName, r.toName])).toEqual([['西红柿', '番茄']])

    // Filling replaces the earlier chat, and a new reading replaces the cards: 西红柿1斤 now gives a
    // row named 番茄.
    await chatPage(page).getByLabel('聊天内容').fill('幸福饭店：西红柿1斤')
    await chatPage(page).getByRole('button', { name: '识别' }).click()
    await expect.poll(() => rowsOf(page, '幸福饭店')).toEqual([['番茄', '1', '斤']])

    // The batch popup of order entry reads it so too.
    await chatPage(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/main-container/)
    // The match is exact because 消息下单 on the same tab also contains 下单.
    await page.getByRole('button', { name: '下单', exact: true }).click()
    const entry = page.locator('.order-entry:visible')
    await entry.waitFor()
    await pasteBatchRows(page, entry, '西红柿2斤，洋芋3斤')
    // 西红柿 is translated by the name learned on the chat page, while 洋芋 has no entry yet and stays
    // as typed.
    await expect.poll(() => entry.locator('.editable-table__row').evaluateAll((rows) => rows.map((r) => r.querySelector('input')?.value))).toEqual(['番茄', '洋芋'])
    // Order entry offers to learn a correction as well.
    const second = entry.locator('.editable-table__row').nth(1).locator('input').first()
    await second.fill('土豆')
    await second.blur()
    // The locator made for the first dialog is looked up anew on each use, so it serves for this
    // one too.
    await dialog.getByText('以后把「洋芋」识别为「土豆」').waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '已记住')

    // Listed under 我的, where it is changed and removed.
    await entry.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/main-container/)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('商品别名', { exact: true }).click()
    const list = page.locator('.product-alias:visible')
    await list.waitFor()
    await expect.poll(() => list.locator('.product-alias__names').allInnerTexts()).toEqual(['西红柿 → 番茄', '洋芋 → 土豆'])
    await screenshot(page, 'chat-order-learned-names')
    // The first entry is 西红柿, as the list just checked shows. The deletion further down relies on
    // the same order.
    await list.getByRole('button', { name: '修改' }).first().click()
    const form = page.locator('.popup-form')
    // The form fills in the record after it opens.
    await expect.poll(() => form.getByPlaceholder('请输入识别为商品').inputValue()).toBe('番茄')
    await form.getByPlaceholder('请输入识别为商品').fill('土豆')
    await form.getByRole('button', { name: '修改' }).click()
    await form.waitFor({ state: 'hidden' })
    // Two read names may point to the same product, so changing the first to 土豆 is accepted beside
    // 洋芋.
    await expect.poll(() => list.locator('.product-alias__names').allInnerTexts()).toEqual(['西红柿 → 土豆', '洋芋 → 土豆'])
    await list.getByRole('button', { name: '删除' }).first().click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => list.locator('.product-alias__names').allInnerTexts()).toEqual(['洋芋 → 土豆'])
    expect((await owner.call('GET', '/productAlias/page?size=100&current=1')).records.map((r: any) => [r.fromName, r.toName])).toEqual([['洋芋', '土豆']])
  })
})

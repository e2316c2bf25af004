/*
 * Follows a client's debt through payments, voids, prepayments, credit limits and deletions,
 * checking the figures the pages show. Each test starts from `stall`, which builds a fresh company
 * through the API, with one submitted order per client, and opens it on a phone page. The test
 * then acts on the page, while API calls beside it set limits, make changes from elsewhere or read
 * what the server recorded. Figures that change after a request are polled, because the answer
 * reaches the page later than the tap. Reads that don't wait come after something that proves the
 * page is up to date.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, openLoggedIn, overlayGone, phonePage, registerThroughApi, screenshot, useE2E, type Call, onScreen } from '../harness'

const e = useE2E()

/** A submitted order of one row at `price`, as the order detail page would leave it. */
async function submittedOrder(call: Call, clientId: number, price: string) {
  // With a quantity of 1 the order's amount equals `price`, so tests can add and subtract prices
  // directly to get the expected debt.
  const order = await call('POST', '/order_info/save', { clientId, orderTime: Date.now(), orderProductList: [{ name: '白菜', quantity: '1', unit: '斤' }] })
  const [row] = order.orderProductList as { id: number }[]
  // The row is sorted and priced before the submit, which is the step that turns its amount into
  // the client's debt.
  await call('PUT', '/order_product/sorting', [{ orderId: order.id, productId: row.id, realQuantity: '1' }])
  await call('PUT', '/order_product/updateUnitPrice', [{ id: row.id, unitPrice: price }])
  return call('POST', '/order_info/submit', { id: order.id })
}

/**
 * `ids` keeps the order of `clients`, so `ids[0]` is the first client given, and each client
 * starts out owing exactly its price. All orders exist before the page opens, so its first load
 * already includes them. Clients share one phone number and are told apart by name.
 */
async function stall(clients: [name: string, orderPrice: string][]) {
  const { token } = await registerThroughApi(e.server)
  const call = apiAs(e.server, token)
  const ids: number[] = []
  for (const [name, price] of clients) {
    const c = await call('POST', '/client/save', { name, phone: '13900000001' })
    await submittedOrder(call, c.id, price)
    ids.push(c.id)
  }
  const page = await phonePage(e.browser)
  await openLoggedIn(page, e.server, token)
  await page.waitForURL(/main-container/)
  return { token, call, ids, page }
}

/**
 * Matches part of the card's text, so no client's name in a test may be contained in another's.
 */
const card = (page: Page, name: string) => page.locator('[data-test="client-card"]').filter({ hasText: name })
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

/** Waits for the slide and fade of popups to finish, so that typing lands in a settled form. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations()
  .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
  .map((a) => a.finished.catch(() => null))))

/**
 * Needs the main page on screen, since both the tab and the entry belong to it.
 */
async function openMineEntry(page: Page, entry: string) {
  await page.getByText('我的', { exact: true }).click()
  await page.locator('.van-cell').filter({ hasText: entry }).click()
}

/** Pays through the client card's "收款" form. */
async function payOnCard(page: Page, name: string, price: string) {
  await card(page, name).getByRole('button', { name: '收款', exact: true }).click()
  const sheet = page.locator('.payment-popup-form')
  // The form lies outside the card, so the client's name in it confirms that it was opened for the
  // right one.
  await sheet.getByText(`客户名称：${name}`).waitFor()
  await settled(page)
  await sheet.getByPlaceholder('请输入金额').fill(price)
  await sheet.getByText('现金支付').click()
  // Doesn't wait for the result, because that differs: a payment within the debt ends in a toast,
  // one above it in a question. The caller waits for the one it expects.
  await sheet.getByRole('button', { name: '新增', exact: true }).click()
}

/** The voucher's texts, once it is drawn. */
async function voucherTexts(page: Page): Promise<string[]> {
  const texts = page.locator('.order-proceeds-info:visible canvas p')
  // The balance line is awaited because the canvas can be there before its payment has loaded.
  // Reading at once could return an empty or partial list.
  await expect.poll(() => texts.allTextContents()).toContainEqual(expect.stringMatching(/^剩余还款：/))
  return texts.allTextContents()
}

describe('money that stays right over time', () => {
  it('keeps a payment\'s voucher at its own figures after a later order, and a voided payment puts its amount back on the debt', async () => {
    const { call, ids, page } = await stall([['张记饭店', '258.63']])
    await openMineEntry(page, '报单客户')
    await expect.poll(() => card(page, '张记饭店').locator('[data-test="debt"]').innerText()).toBe('258.63')
    await payOnCard(page, '张记饭店', '100')
    await toast(page, '收款成功')
    // 258.63 − 100 = 158.63.
    await expect.poll(() => card(page, '张记饭店').locator('[data-test="debt"]').innerText()).toBe('158.63')
    // The next day's order raises today's debt to 299.63.
    await submittedOrder(call, ids[0], '141')

    await card(page, '张记饭店').getByRole('button', { name: '收款记录' }).click()
    await page.waitForURL(/payment-record/)
    const entry = onScreen(page).locator('[data-test="payment-entry"]')
    await entry.getByText('收款金额').click()
    await page.waitForURL(/order-proceeds-info/)
    // These are the figures at the time of payment, 258.63 − 100 = 158.63. A voucher worked out
    // from today's debt would show 299.63 as the balance instead.
    expect(await voucherTexts(page)).toEqual(expect.arrayContaining(['还款金额：100', '前欠金额：258.63', '剩余还款：158.63']))
    await overlayGone(page)
    await screenshot(page, 'voucher-own-figures')

    await page.goBack()
    await page.waitForURL(/payment-record/)
    await entry.getByRole('button', { name: '作废' }).click()
    await dialog(page, '确定作废这笔 100.00 元的收款吗？').getByRole('button', { name: '确认' }).click()
    await toast(page, '已作废')
    await entry.locator('[data-test="payment-void"]').waitFor()
    // The voided payment was the only one in cash, so the cash sum falls from 100 to 0.
    await expect.poll(() => onScreen(page).locator('[data-test="payment-sums"]').innerText()).toContain('现金: 0')
    // count() reads at once without waiting. It is reliable here because the void mark has already
    // appeared on the entry.
    expect(await entry.getByRole('button', { name: '作废' }).count()).toBe(0)
    await screenshot(page, 'payment-record-voided')

    // The voided payment's voucher says so; the client list opened again shows the debt back.
    await entry.getByText('收款金额').click()
    await page.waitForURL(/order-proceeds-info/)
    expect(await voucherTexts(page)).toEqual(expect.arrayContaining([expect.stringContaining('【还款凭证】（已作废）'), '前欠金额：258.63']))
    await onScreen(page).locator('[data-test="voucher-void"]').waitFor()
    // The first step back leaves the voucher for the payment record, the second leaves that for
    // the client list. The third, below, reaches the main page so that the list can be opened
    // anew.
    await page.goBack()
    await page.goBack()
    await page.waitForURL(/client-page/)
    await page.goBack()
    await page.waitForURL(/main-container/)
    await page.locator('.van-cell').filter({ hasText: '报单客户' }).click()
    // Both orders are owed in full again: 258.63 + 141 = 399.63.
    await expect.poll(() => card(page, '张记饭店').locator('[data-test="debt"]').innerText()).toBe('399.63')
  })

  it('asks before a payment above the debt, then shows the prepayment and keeps it out of 未收款', async () => {
    const { call, ids, page } = await stall([['甲饭店', '249.63'], ['乙食堂', '299.63']])
    await openMineEntry(page, '报单客户')
    await card(page, '甲饭店').waitFor()

    // Cancelling the question keeps the form and records nothing.
    await payOnCard(page, '甲饭店', '299.63')
    // 299.63 paid against a debt of 249.63 leaves 50.00 over.
    const question = dialog(page, '收款金额超过欠款，多收的 50.00 将记为预收款，是否继续？')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    // The form stays as typed, ready to be sent again.
    expect(await page.locator('.payment-popup-form').getByRole('button', { name: '新增', exact: true }).getAttribute('aria-busy')).toBe('false')
    // Asked of the server, since the page alone couldn't prove that nothing was recorded.
    expect((await call('GET', `/orderProceeds/page?clientId=${ids[0]}`)).records).toEqual([])
    // Sent again without typing, so the same question coming back shows that the amount survived
    // the cancel.
    await page.locator('.payment-popup-form').getByRole('button', { name: '新增', exact: true }).click()
    await question.getByRole('button', { name: '确认' }).click()
    await toast(page, '收款成功')
    await expect.poll(() => card(page, '甲饭店').locator('[data-test="prepaid"]').innerText()).toBe('50.00')
    expect(await card(page, '甲饭店').innerText()).toContain('预收')
    // Line breaks between label and amount are collapsed to single spaces first. 299.63 is the
    // other client's debt alone; setting the prepayment of 50.00 against it would give 249.63.
    await expect.poll(async () => (await page.locator('[data-test="sales-totals"]').innerText()).replace(/\s+/g, ' ')).toContain('未收款 299.63')
    await settled(page)
    await screenshot(page, 'client-prepayment')
  })

  it('tells order entry when the picked client owes more than its credit amount, without blocking', async () => {
    const { call, ids, page } = await stall([['超额饭店', '1200'], ['守信小馆', '100']])
    await call('PUT', '/client/update', { id: ids[0], creditLimit: '1000', creditPeriod: '' })
    await call('PUT', '/client/update', { id: ids[1], creditLimit: '1000', creditPeriod: '' })
    await page.getByRole('button', { name: '下单', exact: true }).click()
    await page.waitForURL(/place-order\/place-order/)
    const entry = page.locator('.order-entry:visible')
    const pick = async (name: string) => {
      // The button shows a prompt at first and the picked client's name afterwards. The pattern
      // covers both, so `pick` also works a second time.
      await entry.getByRole('button', { name: /选择客户|饭店|小馆/ }).click()
      await page.locator('.select-client:visible .select-client__item').filter({ hasText: name }).click()
      await entry.getByRole('button', { name }).waitFor()
    }
    await pick('超额饭店')
    await entry.locator('[data-test="over-limit"]').filter({ hasText: '该客户欠款 1200.00 元，已超过赊欠额度 1000.00 元' }).waitFor()
    await screenshot(page, 'order-entry-over-limit')
    await pick('守信小馆')
    // 100 is well within the limit of 1000. The absence can be read at once because `pick` has
    // waited for the new name on the button.
    expect(await entry.locator('[data-test="over-limit"]').count()).toBe(0)
  })

  it('lists every change of money on 操作记录, newest first, filtered by kind and by client', async () => {
    const { call, ids, page } = await stall([['张记饭店', '88'], ['李家小馆', '20']])
    await call('POST', '/orderProceeds/save', { price: '8', type: 'wx', id: ids[0], clientId: ids[0] })
    await call('POST', '/orderProceeds/save', { price: '5', type: 'xj', id: ids[1], clientId: ids[1] })
    // `stall` doesn't return its orders, so the client's one order is looked up for its id and
    // number.
    const [order] = (await call('GET', `/order_info/page?size=10&current=1&orderStatus=3&clientId=${ids[0]}`)).records
    await call('DELETE', `/order_info/delete/${order.id}`)

    await openMineEntry(page, '操作记录')
    await page.waitForURL(/operation-log/)
    const entries = page.locator('[data-test="log-entry"]')
    // Keeps the first two lines of each entry, the kind and the amount, joined by a space: '收款'
    // and '+5.00 元' become '收款 +5.00 元'.
    const heads = async () => (await entries.allInnerTexts()).map((t) => t.split('\n').slice(0, 2).join(' '))
    // The whole list is compared, so the order submissions made by `stall` must not appear in it.
    // The deletion came last and stands first.
    await expect.poll(heads).toEqual(['删除已提交订单 -88.00 元', '收款 +5.00 元', '收款 +8.00 元'])
    expect(await entries.first().innerText()).toContain(`删除已提交订单 ${order.orderNo}，金额 88.00 元`)
    await screenshot(page, 'operation-log')

    // The anchored pattern picks the kind labelled exactly 收款, not one that merely contains the
    // word.
    await page.locator('.operation-log__kind').filter({ hasText: /^收款$/ }).click()
    await expect.poll(heads).toEqual(['收款 +5.00 元', '收款 +8.00 元'])
    await page.locator('[data-test="client-filter"]').click()
    await page.locator('.operation-log__option').filter({ hasText: '李家小馆' }).click()
    // Both filters apply together: the kind removed the deletion, and the client now removes the
    // 8.00 paid by the other one.
    await expect.poll(heads).toEqual(['收款 +5.00 元'])
    expect(await page.locator('[data-test="client-filter"]').innerText()).toBe('客户：李家小馆')
  })
})

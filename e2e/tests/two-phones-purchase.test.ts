// Two phones on one purchase list: a purchase submitted from a copy read before the other phone
// bought one of its groups is refused, the list shows anew with this phone's choice kept, and
// what is still to buy can be submitted again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, openLoggedIn, phonePage, registerThroughApi, screenshot, useE2E } from '../harness'

const e = useE2E()
const DAY = Date.UTC(2026, 11, 23, 4)

const table = (page: Page) => page.locator('.purchase-detail__table')
const groupRow = (page: Page, name: string) => table(page).getByRole('row').filter({ has: page.getByRole('cell', { name, exact: true }) })
const rowTexts = async (page: Page) => (await table(page).getByRole('row').allInnerTexts()).slice(1).map((t) => t.replace(/\s+/g, ' ').trim())

/** A phone on the list's detail page, reached by tapping from the purchase tab, with the supplier chosen and `names` checked. */
async function phoneChoosing(token: string, names: string[]) {
  const page = await phonePage(e.browser)
  await openLoggedIn(page, e.server, token)
  await page.waitForURL(/main-container/)
  await page.getByRole('tab', { name: '采购列表' }).click()
  await page.getByRole('button').filter({ hasText: '采购状态：已确认' }).click()
  await page.waitForURL(/purchase-detail\?id=\d+/)
  await expect.poll(() => rowTexts(page)).toEqual(['白菜 2斤 未采购 详情', '土豆 5斤 未采购 详情'])
  await page.getByRole('button', { name: '选择供应商' }).click()
  await page.locator('.van-popup').filter({ hasText: '选择供应商' }).getByRole('button').filter({ hasText: '李记蔬菜' }).click()
  for (const name of names) await groupRow(page, name).getByRole('cell', { name, exact: true }).click()
  const submit = page.getByRole('button', { name: /^提交 李记蔬菜/ })
  await expect.poll(() => submit.innerText()).toBe(`提交 李记蔬菜 (${names.length})`)
  return { page, submit }
}

describe('two phones on one purchase list', () => {
  it('refuses a purchase from the older copy, shows the list anew with this phone\'s choice, and buys the rest when submitted again', async () => {
    const { token } = await registerThroughApi(e.server)
    const api = apiAs(e.server, token)
    const client = await api('POST', '/client/save', { name: '城南小厨', phone: '13900001200' })
    await api('POST', '/order_info/save', { orderTime: DAY, clientId: client.id, orderProductList: [
      { name: '土豆', quantity: '5', unit: '斤' }, { name: '白菜', quantity: '2', unit: '斤' },
    ] })
    const list = await api('POST', '/procurement/generate')
    await api('POST', '/procurement/submit', { id: list.id })
    await api('POST', '/supplier/save', { name: '李记蔬菜', phone: '13900003100' })
    const bought = async () => (await api('GET', `/procurement-goods/list?purchaseId=${list.id}`))
      .filter((g: { specification: number }) => g.specification === 1).map((g: { name: string }) => g.name).sort()

    const a = await phoneChoosing(token, ['土豆'])
    const b = await phoneChoosing(token, ['土豆', '白菜'])

    await a.submit.click()
    await a.page.waitForURL(/supplier-order-detail\?id=\d+/)
    expect(await bought()).toEqual(['土豆'])

    // B still shows 土豆 unbought: buying it again would order it twice.
    await b.submit.click()
    const dialog = b.page.locator('.van-dialog').filter({ hasText: '你输入的「李记蔬菜：白菜、土豆」未保存：订单已被其他人修改，请核对后重新输入' })
    await dialog.waitFor()
    await b.page.evaluate(() => Promise.all(document.getAnimations().map((x) => x.finished.catch(() => null))))
    await screenshot(b.page, 'two-phones-purchase-refused')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => rowTexts(b.page)).toEqual(['白菜 2斤 未采购 详情', '土豆 5斤 已采购 详情'])
    expect(await bought()).toEqual(['土豆'])
    // 白菜 stays chosen, the supplier too: one tap buys what is left.
    await expect.poll(() => b.submit.innerText()).toBe('提交 李记蔬菜 (1)')
    await b.submit.click()
    await b.page.waitForURL(/supplier-order-detail\?id=\d+/)
    expect(await bought()).toEqual(['土豆', '白菜'].sort())
    const orders = (await api('GET', '/supplierOrder/page?size=10&current=1')).records
    expect(orders.flatMap((o: { supplierOrderProducts: { name: string }[] }) => o.supplierOrderProducts.map((r) => r.name)).sort()).toEqual(['土豆', '白菜'].sort())
    await a.page.context().close()
    await b.page.context().close()
  })
})

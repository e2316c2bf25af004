// The device page in demo mode, and every print saying what became of it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, openLoggedIn, phoneContext, registerThroughApi, screenshot, useE2E } from '../harness'

/**
 * The simulated adapter supplies the devices whose names the tests look for, such as Tovrana
 * 模拟打印机, so no real Bluetooth hardware is needed.
 */
const e = useE2E({ TOVRANA_BLE_ADAPTER: 'simulated' })

/**
 * The hook is optional in the type because the page has to install it first; the test waits for it
 * before it calls setWeight.
 */
interface ScaleHook { __tovranaE2E?: { ble: { scale: { setWeight(kg: number | null): void } } } }

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Expects the main container to be showing. The pattern ends in $, so only the device page's own
 * route, with nothing after it, ends the wait.
 */
async function openDevicePage(page: Page) {
  await page.getByText('我的', { exact: true }).click()
  await page.locator('.van-cell').filter({ hasText: '设备管理' }).click()
  await page.waitForURL(/#\/pages\/device-center\/device-center$/)
}

describe('devices', () => {
  it('links the simulated printer and scale from the device page, test-prints with its result, shows the simulated paper, and offers only scales on the scale list', async () => {
    const { token } = await registerThroughApi(e.server, '城西蔬菜')
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    const missing: string[] = []
    // The listener is attached before the first page load, so pictures asked for during login and
    // start-up are covered too.
    page.on('response', (r) => { if (r.status() === 404 && r.url().includes('/static/')) missing.push(r.url()) })
    // The e2e query opens the page with its test hook, which the scale's weight is set through
    // later on. It stands before the # and so belongs to the page address, not to the route.
    await openLoggedIn(page, e.server, token, '?e2e=1#/pages/login/login')
    await page.waitForURL(/main-container/)
    await page.waitForFunction(() => (window as ScaleHook).__tovranaE2E !== undefined)

    // The mine tab's pictures are all there.
    await page.getByText('我的', { exact: true }).click()
    await page.locator('[data-test="sales-block"]').waitFor()
    // An image that failed to load also counts as complete, so this wait only says that loading is
    // over; the list of 404 answers is what shows a missing picture. With no images at all it
    // would pass at once, hence the wait for the sales block first.
    await page.waitForFunction(() => [...document.querySelectorAll('.mine__block-title img')].every((i) => (i as HTMLImageElement).complete))
    await screenshot(page, 'devices-mine-tab')
    expect(missing).toEqual([])

    await openDevicePage(page)
    const printer = page.locator('[data-device="printer"]')
    const scale = page.locator('[data-device="scale"]')
    await printer.getByText('未连接').waitFor()
    await screenshot(page, 'devices-none-linked')

    // The receipt printer.
    await printer.getByRole('button', { name: '连接打印机' }).click()
    await page.waitForURL(/bluetooth-list-print/)
    await page.locator('.device-list__item', { hasText: 'Tovrana 模拟打印机' }).getByRole('button', { name: '链接' }).click()
    await page.waitForURL(/device-center/)
    await printer.getByText('已连接').waitFor()
    await printer.getByText('Tovrana 模拟打印机').waitFor()
    await printer.getByRole('button', { name: '测试打印' }).click()
    // The two toasts are awaited in order: the progress text must be seen before the result.
    await toast(page, '打印中…').waitFor()
    await toast(page, '已发送到打印机').waitFor()
    await printer.getByRole('button', { name: '查看模拟小票' }).click()
    const paper = page.getByRole('img', { name: '模拟小票' })
    await paper.waitFor()
    // A height above zero shows that the picture was really decoded, where visibility alone would
    // also hold for a broken image with a size.
    expect(await paper.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBeGreaterThan(0)
    // While the popup is absent the optional call gives undefined, which is not 0, so this waits
    // for the popup to exist and for its slide to end.
    await page.waitForFunction(() => document.querySelector('.van-popup--bottom')?.getAnimations().length === 0)
    await screenshot(page, 'devices-simulated-paper')
    await page.locator('.van-popup:visible .van-popup__close-icon').click()
    // The popup has to be gone before the scale's button under it can be tapped.
    await paper.waitFor({ state: 'hidden' })

    // The scale list offers the scale only, not the two printers.
    await scale.getByRole('button', { name: '连接电子秤' }).click()
    await page.waitForURL(/pages\/bluetooth-list\/bluetooth-list/)
    // The simulated printers are found before the scale, or with it.
    await page.getByText('设备名称：Tovrana 模拟电子秤').waitFor()
    // The whole list is compared, so one printer among the names fails the test. Only the visible
    // page is read, because other pages can remain mounted beneath it.
    expect((await page.locator('.page-host:visible .device-list__name').allInnerTexts()).map((t) => t.trim())).toEqual(['设备名称：Tovrana 模拟电子秤'])
    await screenshot(page, 'devices-scale-list')
    // The weight is put on the simulated scale before linking, so the device page has a reading to
    // show on return: 2.46 斤.
    await page.evaluate(() => (window as ScaleHook).__tovranaE2E!.ble.scale.setWeight(2.46))
    await page.locator('.device-list__item', { hasText: 'Tovrana 模拟电子秤' }).getByRole('button', { name: '链接' }).click()
    await page.waitForURL(/device-center/)
    await scale.getByText('监听读数：2.46 斤').waitFor()
    await screenshot(page, 'devices-linked')

    // Disconnecting leaves the printer unlinked: the next print opens the printer list.
    await printer.getByRole('button', { name: '断开' }).click()
    await printer.getByText('未连接').waitFor()
    await context.close()
  })

  it('says 打印中… and then 已发送到打印机 after 打印 on the picking ticket, and leads to the device page from there', async () => {
    const { token } = await registerThroughApi(e.server, '城东蔬菜')
    const call = apiAs(e.server, token)
    const client = await call('POST', '/client/save', { name: '李记饭店', phone: '13900000003' })
    // A client and one unsorted order are enough here: the picking ticket is printed before the
    // order has real quantities or prices.
    const order = await call('POST', '/order_info/save', { clientId: client.id, orderTime: Date.now(), orderProductList: [{ name: '土豆', quantity: '3', unit: '斤' }] })
    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    await openLoggedIn(page, e.server, token)
    await page.waitForURL(/main-container/)
    await page.locator('.order-row').filter({ hasText: '李记饭店' }).click()
    // The closing $ ties the address to this very order: id=1 does not match a page opened with
    // id=12.
    await page.waitForURL(new RegExp(`pages/order-detail/order-detail\\?id=${order.id}$`))
    // 打印小票 does nothing until the order is loaded, and its tools show with it.
    await page.getByRole('button', { name: '一键录价' }).waitFor()
    await page.getByRole('button', { name: '打印小票' }).click()
    await page.waitForURL(/share-order-wechat-sorting/)

    // Without a printer the small line says so and leads to the device page.
    await page.getByRole('button', { name: /打印机：未连接/ }).click()
    await page.waitForURL(/device-center/)
    await page.getByRole('button', { name: '连接打印机' }).click()
    await page.locator('.device-list__item', { hasText: 'Tovrana 模拟打印机' }).getByRole('button', { name: '链接' }).click()
    await page.waitForURL(/device-center/)
    await page.locator('[data-device="printer"]').getByText('已连接').waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/share-order-wechat-sorting/)
    // The ticket page was left without a printer; its line must now name the one linked meanwhile
    // on the device page.
    await page.getByRole('button', { name: /打印机：Tovrana 模拟打印机/ }).waitFor()

    // The exact match is needed: the line 打印机：… is a button too, and its name contains 打印.
    await page.getByRole('button', { name: '打印', exact: true }).click()
    await toast(page, '打印中…').waitFor()
    // Taken between the two waits, while printing is still reported; after the second wait the
    // text has changed to the result.
    await screenshot(page, 'devices-printing')
    await toast(page, '已发送到打印机').waitFor()
    await screenshot(page, 'devices-printed')
    await context.close()
  })
})

/*
 * Drives the built app in a real browser and proves that its pages work while the
 * Content-Security-Policy and nosniff headers are in force. Test data goes in through the API
 * first, so that the browser has one sorted and priced order to open. One array of refusals is
 * filled by page listeners during the whole walk from login to the drawn bill, and is judged at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, registerThroughApi, apiAs, phoneContext, screenshot, waitFor, overlayGone } from '../harness'

const e = useE2E()

/** Every Content-Security-Policy refusal the page meets, from the event and from the console. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array and the listeners keep pushing to it, so its content counts
  // only when it is read after the last step.
  const seen: string[] = []
  page.on('console', (m) => { if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text()) })
  // An init script runs before the page's own scripts on each load, so this has to be set up
  // before the first goto or early refusals would be missed.
  await page.addInitScript(() => {
    // The event is logged with the words "Refused to", which the console listener above matches,
    // so both sources end in one list.
    document.addEventListener('securitypolicyviolation', (ev) => console.error(`Refused to load: ${ev.violatedDirective} ${ev.blockedURI}`))
  })
  return seen
}

describe('the app under its security headers', () => {
  it('logs in, opens its pages and draws a bill picture without a single refusal', async () => {
    const owner = await registerThroughApi(e.server, '安全果行')
    const call = apiAs(e.server, owner.token)
    const client = await call('POST', '/client/save', { name: '王记饭店', phone: '13900000001', address: '菜市场一号' })
    const order = await call('POST', '/order_info/save', { clientId: client.id, orderTime: Date.now(), orderProductList: [{ name: '土豆', quantity: '3', unit: '斤' }] })
    await call('PUT', '/order_product/sorting', [{ orderId: order.id, productId: order.orderProductList[0].id, realQuantity: '3' }])
    await call('PUT', '/order_product/updateUnitPrice', [{ id: order.orderProductList[0].id, unitPrice: '2' }])

    const context = await phoneContext(e.browser)
    const page = await context.newPage()
    const violations = await watchViolations(page)
    const answer = await page.goto(`${e.server.url}/#/pages/login/login`)
    expect(answer!.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(answer!.headers()['x-content-type-options']).toBe('nosniff')

    await page.getByPlaceholder('请输入手机号').fill(owner.phone)
    await page.getByPlaceholder('请输入密码').fill(owner.password)
    await page.getByLabel('同意协议').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/main-container/)

    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('[data-test="mine-head"]').waitFor()
    await page.getByRole('tab', { name: '订单分拣' }).click()
    await page.locator('.sorting__row').filter({ hasText: '王记饭店' }).waitFor()
    await page.getByRole('tab', { name: '采购列表' }).click()
    await page.getByRole('tab', { name: '报单订单' }).click()
    await page.locator('.order__tab').filter({ hasText: '分拣中' }).click()
    await page.locator('.order-row').filter({ hasText: '王记饭店' }).click()
    await page.waitForURL(/order-detail/)
    // The order's rows show once its load has begun: the overlay is then up or already gone.
    await page.locator('.page-host:visible .editable-table__row').first().waitFor()
    await overlayGone(page)
    await page.getByRole('button', { name: '提交订单' }).click()
    await page.locator('.van-dialog').filter({ hasText: '订单提交后无法修改' }).getByRole('button', { name: '确认' }).click()
    await page.locator('.order-detail__actions').getByRole('button', { name: '分享订单' }).click()
    await page.waitForURL(/share-order-wechat/)
    // The bill is drawn on its canvas: the title row has dark pixels.
    await waitFor(async () => {
      const dark = await page.locator('.share-order-wechat canvas').evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, Math.round(c.height / 4)).data
        let n = 0
        // Four bytes make one pixel. A dark red channel alone would also match untouched canvas,
        // which is 0,0,0,0, so the alpha above 200 is what proves ink.
        for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 3] > 200) n++
        return n
      })
      if (dark < 50) throw new Error('bill not drawn yet')
    })
    await screenshot(page, 'bill-under-csp')
    // Read after the picture is drawn, so a refusal on an earlier page fails the test too.
    expect(violations).toEqual([])
    await context.close()
  })
})

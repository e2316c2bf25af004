// What a thumb meets at 375 px: targets big enough to hit, bars clear of the screen's edge.
import { describe, expect, it } from 'vitest'
import { useE2E, registerThroughApi, openLoggedIn, apiAs, phonePage, screenshot } from '../harness'

const e = useE2E()

describe('at 375 px', () => {
  it('the agreement box is finger-sized and its text ticks it; the links still open their pages', async () => {
    const page = await phonePage(e.browser)
    await page.goto(`${e.server.url}/#/pages/login/login`)
    const box = page.getByLabel('同意协议')
    const size = await box.boundingBox()
    // A hidden or unmounted box has no bounding box, so `size` would be null and this line would
    // throw instead of passing.
    expect(size!.height).toBeGreaterThanOrEqual(44)
    await page.getByText('已阅读并同意', { exact: true }).click()
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await page.getByText('已阅读并同意', { exact: true }).click()
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
    await screenshot(page, 'login-agreement')
    // The second tap on the text left the box unticked, so a link that also ticked it would show
    // up as 'true' below.
    await page.getByText('《隐私协议》').click()
    await page.waitForURL(/privacy-policy/)
    // `box` is still found after the address has changed, so this check relies on the login page
    // staying mounted beneath the policy page.
    expect(await box.getAttribute('aria-checked')).toBe('false')
  })

  it('the supplier statement keeps "分享到微信" clear of the bottom edge', async () => {
    const owner = await registerThroughApi(e.server)
    const call = apiAs(e.server, owner.token)
    const supplier = await call('POST', '/supplier/save', { name: '李记蔬菜', phone: '13900000088' })
    await call('POST', '/supplierOrder/save', { supplierId: supplier.id, supplierOrderProducts: [{ name: '白菜', num: '5', unit: '斤', unitPrice: '2' }] })
    const page = await phonePage(e.browser)
    await openLoggedIn(page, e.server, owner.token)
    await page.waitForURL(/main-container/)
    await page.getByText('我的', { exact: true }).click()
    await page.locator('.van-cell').filter({ hasText: '供应商管理' }).click()
    await page.locator('[data-test="supplier-card"]').filter({ hasText: '李记蔬菜' }).click()
    await page.locator('.page-host:visible').getByRole('button', { name: '分享订单' }).click()
    const button = page.locator('.page-host:visible').getByRole('button', { name: '分享到微信' })
    await button.waitFor()
    // boundingBox measures from the viewport's top left corner in CSS px, so its numbers compare
    // directly with viewportSize.
    const box = (await button.boundingBox())!
    const viewport = page.viewportSize()!
    // The whole button, rounded ends included, sits inside the screen with a margin below it.
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
    // On a screen 667 px high, for example, the button's bottom edge may lie at 661 at the lowest.
    expect(viewport.height - (box.y + box.height)).toBeGreaterThanOrEqual(6)
    await screenshot(page, 'supplier-statement-footer')
  })
})

/*
 * Checks that the order list prints the delivery day of the stall's time zone when the browser
 * runs on UTC. The server's own start of today becomes the order time, and that instant is
 * formatted in both zones to get the two candidate days.
 */
import { describe, expect, it } from 'vitest'
import { useE2E, registerThroughApi, openLoggedIn, apiAs, phonePage } from '../harness'

const e = useE2E()

describe('days on a phone in another time zone', () => {
  it('the order list shows the stall\'s delivery day, not the phone\'s', async () => {
    const owner = await registerThroughApi(e.server)
    const call = apiAs(e.server, owner.token)
    const client = await call('POST', '/client/save', { name: '张记饭店', phone: '13900000001' })
    const { todayStart } = await call('GET', '/time/today-range')
    await call('POST', '/order_info/save', { orderTime: todayStart, clientId: client.id, clientName: client.name, type: 'ORDINARY', orderProductList: [{ name: '土豆', quantity: '5', unit: '斤', dispensing: '' }] })
    // The stall's midnight is 16:00 of the day before on a UTC clock.
    const stallDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(todayStart))
    const phoneDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'UTC' }).format(new Date(todayStart))
    // Guards the test itself: were both days equal, the last check would pass whichever zone the
    // list used. The en-CA locale writes days as year-month-day, the form expected in the row.
    expect(phoneDay).not.toBe(stallDay)

    const page = await phonePage(e.browser, { timezoneId: 'UTC' })
    await openLoggedIn(page, e.server, owner.token)
    await page.waitForURL(/main-container/)
    const row = page.locator('.page-host:visible .order-row').filter({ hasText: '张记饭店' })
    await expect.poll(() => row.innerText()).toContain(`送达时间：${stallDay}`)
  })
})

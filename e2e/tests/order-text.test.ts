import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E, phoneContext, registerThroughApi, openLoggedIn, newPhone, screenshot, type E2EServer } from '../harness'

// The administrator's phone is fixed before the server starts, so that it can be registered later.
const ADMIN_PHONE = newPhone()
const e = useE2E({ TOVRANA_ADMIN_USERNAME: ADMIN_PHONE })

/**
 * Registers the given phone and returns its login token. The order is fixed: the code exists once
 * send-code has answered, and login needs the finished registration.
 */
async function registerWithPhone(server: E2EServer, phone: string, password = 'pass-1234'): Promise<string> {
  const post = (p: string, body: unknown) => fetch(`${server.url}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  await post('/sms/send-code', { phoneNumber: phone, purpose: 'LOGIN' })
  const reg = await post('/sms/register', { companyName: '管理员批发', phoneNumber: phone, password, code: server.smsCode(phone) })
  // Success is read from the code field of the JSON body, not from the HTTP status, which post
  // does not look at.
  if (reg.code !== 200) throw new Error(JSON.stringify(reg))
  return (await post('/login', { username: phone, password })).data
}

/** Logged in through the start-up check (which loads the user info), then on the order entry page. */
async function openPlaceOrder(token: string, init?: () => void): Promise<Page> {
  // A fresh context per call keeps the login and storage of one test out of the next.
  const page = await (await phoneContext(e.browser)).newPage()
  // Must come before the first navigation, because an init script runs when a document loads,
  // ahead of the page's own scripts.
  if (init) await page.addInitScript(init)
  await openLoggedIn(page, e.server, token)
  await page.waitForURL(/main-container/)
  await page.goto(`${e.server.url}/#/pages/place-order/place-order`)
  await page.getByText('新增订单').waitFor()
  return page
}

/** Waits for the slide and fade of the popups to finish (for screenshots). */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations()
  .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
  .map((a) => a.finished.catch(() => null))))

/** Each table row as name, quantity, unit and portions. */
const rowsOf = (page: Page) => page.locator('.order-entry .editable-table__row').evaluateAll((rows) => rows.map((row) => {
  const inputs = [...row.querySelectorAll('input')].map((i) => i.value)
  return [inputs[0], row.querySelector('.keypad-input__text')?.textContent ?? '', inputs[1], inputs[2]]
}))
/**
 * Finds the text field by its accessible label, so changing that label breaks the popup checks of
 * the three tests.
 */
const popupText = (page: Page) => page.getByLabel('批量录入文本')

/** A browser speech recogniser that the test speaks through (window.__say). */
function fakeSpeech() {
  const w = window as any
  w.__recognisers = []
  w.SpeechRecognition = class {
    lang = ''
    interimResults = true
    continuous = false
    onresult: any = null
    onend: any = null
    onerror: any = null
    /**
     * Remembers the instance, so that __say and __end can reach the handlers the page set on the
     * newest recogniser.
     */
    constructor() { w.__recognisers.push(this) }
    start() {}
    /**
     * Does not fire onend as a real recogniser would. The test calls __end itself and so decides
     * when listening ends.
     */
    stop() {}
  }
  const current = () => w.__recognisers[w.__recognisers.length - 1]
  w.__end = () => current().onend()
  w.__say = (...texts: string[]) => {
    // Copies the browser's result shape: each result is a list of alternatives with an isFinal
    // flag. A call passes the phrases from the start, not just the new one.
    current().onresult({ results: texts.map((t) => Object.assign([{ transcript: t }], { isFinal: true })) })
  }
}

describe('order text on the order entry page', () => {
  it('parses typed text into rows and merges later text into them; staff see no photo button', async () => {
    const { token } = await registerThroughApi(e.server)
    const page = await openPlaceOrder(token)
    expect(await page.getByRole('button', { name: '图片识别' }).count()).toBe(0)

    await page.getByRole('button', { name: '批量新增' }).click()
    await popupText(page).fill('土豆30斤，黄瓜1+2+3斤\n白菜十五斤、土豆5斤')
    await settled(page)
    await screenshot(page, 'order-text-popup')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => rowsOf(page)).toEqual([['土豆', '35', '斤', '30+5'], ['黄瓜', '6', '斤', '1+2+3'], ['白菜', '15', '斤', '']])
    await expect.poll(() => popupText(page).isVisible()).toBe(false)

    await page.getByRole('button', { name: '批量新增' }).click()
    // The popup must open empty; leftover text would be added to the rows a second time.
    expect(await popupText(page).inputValue()).toBe('')
    // 黄瓜 holds 1+2+3, so 2 more gives 1+2+3+2 and 8 in total, while 葱 becomes a new last row with
    // 0.5.
    await popupText(page).fill('葱半斤\n黄瓜2斤')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => rowsOf(page)).toEqual([['土豆', '35', '斤', '30+5'], ['黄瓜', '8', '斤', '1+2+3+2'], ['白菜', '15', '斤', ''], ['葱', '0.5', '斤', '']])
    await expect.poll(() => popupText(page).isVisible()).toBe(false)
    await settled(page)
    await screenshot(page, 'order-text-rows')
  })

  it('dictation hands the spoken text to the popup when listening ends, the last phrase included', async () => {
    const { token } = await registerThroughApi(e.server)
    const page = await openPlaceOrder(token, fakeSpeech)
    await page.getByRole('button', { name: '语音录入' }).click()
    await page.getByText('正在聆听…').waitFor()
    await settled(page)
    await screenshot(page, 'order-text-listening')
    await page.evaluate(() => (window as any).__say('鸡蛋两百个'))
    await page.getByRole('button', { name: '说完了' }).click()
    // The text shows up before __end is called, so the popup does not wait for the recogniser to
    // finish.
    await expect.poll(() => popupText(page).inputValue()).toBe('鸡蛋两百个')
    // The browser delivers the phrase still in the air after stop().
    await page.evaluate(() => (window as any).__say('鸡蛋两百个', '花椒二两'))
    await page.evaluate(() => (window as any).__end())
    // The first phrase came twice but appears once: the later result list replaces the earlier
    // text, and phrases are joined with "，".
    await expect.poll(() => popupText(page).inputValue()).toBe('鸡蛋两百个，花椒二两')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => rowsOf(page)).toEqual([['鸡蛋', '200', '个', ''], ['花椒', '2', '两', '']])
  })

  it('the administrator reads an order photo into the popup', async () => {
    const token = await registerWithPhone(e.server, ADMIN_PHONE)
    const page = await openPlaceOrder(token)

    // Draws the order as large black text on white, which gives the recognition a known picture
    // without an image file in the repository.
    const painter = await e.browser.newPage({ viewport: { width: 640, height: 420 } })
    await painter.setContent(`<body style="margin:0;background:#fff"><div style="font:48px 'Noto Sans CJK SC';padding:38px;line-height:1.7">土豆30斤<br>白菜十五斤<br>黄瓜1+2+3斤</div></body>`)
    const picture = await painter.screenshot({ type: 'png' })
    await painter.close()

    await page.getByRole('button', { name: '图片识别' }).click()
    await page.getByText('从相册选择').waitFor()
    await settled(page)
    await screenshot(page, 'order-text-photo-sheet')
    // Waiting for the chooser keeps headless Chromium from cancelling it at once.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择').click()])
    const input = chooser.element()
    expect(await input.getAttribute('accept')).toBe('image/*')
    // A capture attribute would ask the phone for its camera, while this button promises the
    // album.
    expect(await input.getAttribute('capture')).toBeNull()
    await input.setInputFiles({ name: 'order.png', mimeType: 'image/png', buffer: picture })
    // Reading a picture takes longer than a page update, hence the longer timeout. The three lines
    // arrive joined by plain commas, which the parser must accept as separators.
    await expect.poll(() => popupText(page).inputValue(), { timeout: 20000 }).toBe('土豆30斤,白菜十五斤,黄瓜1+2+3斤')
    await settled(page)
    await screenshot(page, 'order-text-photo')
    // The file input is there just for the choice and must not stay behind in the page.
    expect(await page.locator('input[type=file]').count()).toBe(0)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => rowsOf(page)).toEqual([['土豆', '30', '斤', ''], ['白菜', '15', '斤', ''], ['黄瓜', '6', '斤', '1+2+3']])
  })
})

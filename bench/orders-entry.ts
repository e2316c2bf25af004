// Order entry in Chromium at 4× CPU throttling: the time from a keypad press to the updated cell on
// the staff page "pages/place-order/place-order", with 20 and with 200 rows. Measured in the page:
// from the press's click event (its timeStamp) to the cell's text changing (`toDomMs`) and to the
// end of the frame that shows it (`toFrameMs`: the task after the next animation frame).
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, openLoggedIn, registerThroughApi, startServer } from '../e2e/harness.ts'

const THROTTLE = 4
const PRESSES = 40
const PRODUCTS = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱', '大蒜', '生姜', '芹菜', '菠菜', '生菜', '韭菜', '香菜',
  '冬瓜', '南瓜', '豆角', '莲藕', '山药', '西兰花', '花菜', '蘑菇', '金针菇', '香菇', '豆芽', '苦瓜', '丝瓜', '莴笋', '玉米']
const MARKS = ['甲', '乙', '丙', '丁', '戊', '己', '庚']

/** Lines of distinct products (rows of the same name and unit would merge). */
function lines(from: number, count: number): string {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k
    return `${PRODUCTS[i % PRODUCTS.length]}${MARKS[Math.floor(i / PRODUCTS.length)]}${(i % 9) + 1}斤`
  }).join('\n')
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const r2 = (x: number) => +x.toFixed(2)

const entry = (page: Page) => page.locator('.order-entry:visible')
const tableRows = (page: Page) => entry(page).locator('.editable-table__row')

export async function addRows(page: Page, from: number, count: number) {
  const before = await tableRows(page).count()
  await entry(page).getByRole('button', { name: '批量新增' }).click()
  const area = page.getByLabel('批量录入文本')
  await area.waitFor()
  await area.fill(lines(from, count))
  await page.locator('.batch-text').getByRole('button', { name: '确定' }).click()
  await area.waitFor({ state: 'hidden' })
  await page.waitForFunction(`document.querySelectorAll('.order-entry .editable-table__row').length === ${before + count}`)
}

// Sent as text: the TypeScript loader would wrap a function's inner functions in a helper the page lacks.
const ARM_PRESS = `(i) => {
  const cell = document.querySelectorAll('.order-entry .editable-table__row')[i].querySelector('.keypad-input__text')
  window.__press = new Promise((resolve, reject) => {
    let start = 0
    const onClick = (e) => { if (e.target.closest('[data-key]')) start = e.timeStamp }
    document.addEventListener('click', onClick, { capture: true })
    const obs = new MutationObserver(() => {
      obs.disconnect()
      document.removeEventListener('click', onClick, { capture: true })
      const dom = performance.now()
      requestAnimationFrame(() => setTimeout(() => resolve({ toDomMs: dom - start, toFrameMs: performance.now() - start })))
    })
    obs.observe(cell, { characterData: true, childList: true, subtree: true })
    setTimeout(() => reject(new Error('the cell did not change')), 10000)
  })
}`

/**
 * One keypad press on the focused cell, timed inside the page. The tap goes straight through the
 * DevTools input domain: a locator's click would run its own hit-target checks inside the page's
 * event dispatch and be timed with the app.
 */
export async function timedPress(page: Page, cdp: CDPSession, cellIndex: number, key: string): Promise<{ toDomMs: number; toFrameMs: number }> {
  const box = await page.locator(`.bird-keyboard [data-key="${key}"]`).boundingBox()
  if (!box) throw new Error(`no key ${key}`)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 }
  await page.evaluate(`(${ARM_PRESS})(${cellIndex})`)
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at })
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at })
  return page.evaluate('window.__press') as Promise<{ toDomMs: number; toFrameMs: number }>
}

async function measureRows(page: Page, cdp: CDPSession, rows: number) {
  const cellIndex = Math.floor(rows / 2)
  await tableRows(page).nth(cellIndex).locator('.keypad-input').click()
  await page.locator('.bird-keyboard').waitFor()
  const dom: number[] = []
  const frame: number[] = []
  for (let k = 0; k < PRESSES; k++) {
    // A digit then a delete: the value stays short and every press changes the cell.
    const t = await timedPress(page, cdp, cellIndex, k % 2 === 0 ? '7' : 'del')
    if (k >= 4) { dom.push(t.toDomMs); frame.push(t.toFrameMs) } // the first presses warm the code up
  }
  await entry(page).locator('.order-entry__type').click()
  await page.locator('.bird-keyboard').waitFor({ state: 'hidden' })
  return { toDomMs: r2(median(dom)), toFrameMs: r2(median(frame)), presses: dom.length }
}

export async function measureEntry(repeats: number) {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const owner = await registerThroughApi(server)
    const runs: { rows20: { toDomMs: number; toFrameMs: number }; rows200: { toDomMs: number; toFrameMs: number } }[] = []
    for (let rep = 0; rep < repeats; rep++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await openLoggedIn(page, server, owner.token)
      await page.waitForURL(/main-container/)
      await page.getByRole('button', { name: '下单' }).click()
      await page.waitForURL(/place-order\/place-order/)
      await entry(page).getByText('新增订单').waitFor()
      const cdp = await context.newCDPSession(page)
      await addRows(page, 0, 20)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      const rows20 = await measureRows(page, cdp, 20)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await addRows(page, 20, 180)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      const rows200 = await measureRows(page, cdp, 200)
      runs.push({ rows20, rows200 })
      console.log(`entry run ${rep + 1}: ${JSON.stringify(runs.at(-1))}`)
      await context.close()
    }
    const of = (key: 'rows20' | 'rows200', f: 'toDomMs' | 'toFrameMs') => r2(median(runs.map((r) => r[key][f])))
    return {
      page: 'pages/place-order/place-order', cpuThrottlingRate: THROTTLE, pressesPerRun: PRESSES - 4, repeats,
      targetMs: 16,
      rows20: { toDomMs: of('rows20', 'toDomMs'), toFrameMs: of('rows20', 'toFrameMs') },
      rows200: { toDomMs: of('rows200', 'toDomMs'), toFrameMs: of('rows200', 'toFrameMs') },
      runs,
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

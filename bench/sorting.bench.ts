// Sorting: the sorting tab with 99 orders of 20 rows, and batch sorting of 50 orders.
// - Node: init()'s grouping (flatten, group by name/type/unit, pinyin sort) of 50 orders × 20 rows.
// - Server: GET "/order_info/page?size=99&current=1&orderStatusList=1,2" with 99 orders of 20 rows.
// - Chromium at 4× CPU throttling: from the tap on the sorting tab to the frame that shows its 99th
//   row, and from the tap on "批量分拣" (50 orders chosen on the order tab) to the frame that shows
//   the merged table (request, grouping and render included). Measured inside the page from the
//   tap's event timeStamp. Medians over repeats. By hand only:
//   TOVRANA_APP_DIR=/tmp/dist npm run bench -- sorting
// Settings: SORTING_REPEATS=7
import fs from 'node:fs'
import path from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, openLoggedIn, registerThroughApi, startServer } from '../e2e/harness.ts'
import { buildSortingTable, type SortingOrder } from '../app/src/utils/sortingGroups.ts'

const THROTTLE = 4
const REPEATS = Number(process.env.SORTING_REPEATS ?? 7)
const TAB_ORDERS = 99
const BATCH_ORDERS = 50
const ROWS = 20
const RESULTS = path.join(import.meta.dirname, 'results', 'sorting.json')

const PRODUCTS = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱', '大蒜', '生姜', '芹菜', '菠菜', '生菜', '韭菜', '香菜',
  '冬瓜', '南瓜', '豆角', '莲藕', '山药', '西兰花', '花菜', '蘑菇', '金针菇', '香菇', '豆芽', '苦瓜', '丝瓜', '莴笋', '玉米']
const UNITS = ['斤', '斤', '斤', 'kg', '箱']

/** Order i's rows: 20 of the 30 products, shifted per order, so that orders share most products. */
function rowsOf(i: number) {
  return Array.from({ length: ROWS }, (_, k) => {
    const p = (i * 7 + k) % PRODUCTS.length
    return { name: PRODUCTS[p], quantity: String((k % 9) + 1), unit: UNITS[p % UNITS.length], dispensing: k % 4 === 0 ? '1+1' : '' }
  })
}
const typeOf = (i: number) => (i % 5 === 0 ? 'IMPORTANT' : 'ORDINARY')

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const r2 = (x: number) => +x.toFixed(2)
const summary = (xs: number[]) => ({ medianMs: r2(median(xs)), minMs: r2(Math.min(...xs)), maxMs: r2(Math.max(...xs)), runs: xs.length })

function groupingInNode() {
  const orders: SortingOrder[] = Array.from({ length: BATCH_ORDERS }, (_, i) => ({
    id: i + 1, type: typeOf(i), client: { name: `客户${i}` },
    orderProductList: rowsOf(i).map((r, k) => ({ id: i * 100 + k, name: r.name, quantity: Number(r.quantity), unit: r.unit, dispensing: r.dispensing, realQuantity: k % 3 ? null : 1 })),
  }))
  for (let i = 0; i < 200; i++) buildSortingTable(orders)
  const times: number[] = []
  let groups = 0
  for (let i = 0; i < 500; i++) {
    const t = performance.now()
    groups = buildSortingTable(orders).length
    times.push(performance.now() - t)
  }
  return { orders: BATCH_ORDERS, rowsPerOrder: ROWS, groups, ...summary(times), runs: times.length }
}

// Sent as text: the TypeScript loader would wrap inner functions in a helper the page lacks.
const ARM = `(sel, count) => {
  window.__shown = new Promise((resolve, reject) => {
    let start = 0
    const onClick = (e) => { start = e.timeStamp; document.removeEventListener('click', onClick, { capture: true }) }
    document.addEventListener('click', onClick, { capture: true })
    const done = () => document.querySelectorAll(sel).length >= count
    const obs = new MutationObserver(() => {
      if (!start || !done()) return
      obs.disconnect()
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
    })
    obs.observe(document.body, { childList: true, subtree: true, characterData: true })
    setTimeout(() => reject(new Error('not shown: ' + sel)), 60000)
  })
}`

/** A tap through the DevTools input domain, timed in the page until `count` elements match `sel`. */
async function timedTap(page: Page, cdp: CDPSession, target: string, sel: string, count: number): Promise<number> {
  const box = await page.locator(target).first().boundingBox()
  if (!box) throw new Error(`no ${target}`)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 }
  await page.evaluate(`(${ARM})(${JSON.stringify(sel)}, ${count})`)
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at })
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at })
  return page.evaluate('window.__shown') as Promise<number>
}

async function main() {
  const node = groupingInNode()
  console.log('grouping in Node', node)

  const server = await startServer({ TOVRANA_TIME_ZONE: 'Asia/Shanghai' })
  const browser = await launchBrowser()
  try {
    const { token } = await registerThroughApi(server)
    const call = async (method: string, p: string, body?: unknown) => {
      const res = await fetch(`${server.url}/api${p}`, { method, headers: { Authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined })
      const json = await res.json()
      if (json.code !== 200) throw new Error(`${p}: ${JSON.stringify(json)}`)
      return json.data
    }
    const clients: number[] = []
    for (let c = 0; c < 20; c++) clients.push((await call('POST', '/client/save', { name: `客户${c}号`, phone: `1390000${String(1000 + c)}` })).id)
    for (let i = 0; i < TAB_ORDERS; i++) {
      await call('POST', '/order_info/save', { orderTime: Date.now(), clientId: clients[i % clients.length], type: typeOf(i), orderProductList: rowsOf(i) })
    }

    // The list call alone, as the tab makes it.
    const apiTimes: number[] = []
    let bytes = 0
    for (let i = 0; i < 30; i++) {
      const t = performance.now()
      const res = await fetch(`${server.url}/api/order_info/page?size=99&current=1&orderStatusList=1%2C2`, { headers: { Authorization: token } })
      bytes = (await res.arrayBuffer()).byteLength
      apiTimes.push(performance.now() - t)
    }

    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await openLoggedIn(page, server, token, '#/pages/login/login')
    await page.waitForURL(/main-container/)
    const cdp = await context.newCDPSession(page)

    // Choose 50 orders on the order tab (the list loads 10 a page as it scrolls).
    for (let i = 0; i < BATCH_ORDERS; i++) {
      const icon = page.locator('.order-row .order__select').nth(i)
      await icon.scrollIntoViewIfNeeded()
      await icon.click()
    }
    await page.getByText(`已选（${BATCH_ORDERS}）`).waitFor()
    const expectedGroups = buildSortingTable((await call('GET', `/order_info/page?size=999&current=1&ids=${encodeURIComponent((await call('GET', `/order_info/page?size=${BATCH_ORDERS}&current=1&orderStatus=1`)).records.map((o: { id: number }) => o.id).join(','))}`)).records).length

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const tabTimes: number[] = []
    const batchTimes: number[] = []
    for (let r = 0; r < REPEATS; r++) {
      tabTimes.push(await timedTap(page, cdp, '.bottom-bar__tab:has-text("订单分拣")', '.sorting__row', TAB_ORDERS))
      await page.locator('.bottom-bar__tab:has-text("报单订单")').click()
      await page.getByRole('button', { name: '批量分拣' }).waitFor()
      batchTimes.push(await timedTap(page, cdp, 'button:has-text("批量分拣")', '.order-sortings__row:not(.is-head)', expectedGroups))
      await page.locator('.page:visible .top-bar__back').click()
      await page.waitForURL(/main-container/)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const results = {
      benchmark: 'sorting',
      node: process.version,
      at: new Date().toISOString(),
      notes: [
        'Chromium figures: from the tap event to the end of the frame that shows the last row, at 4× CPU throttling, request to the local server included',
        'sorting tab: a fresh mount of the module each time (the container mounts the module of the tab chosen)',
        'batch sorting: init() on each mount (GET ids, grouping, pinyin sort), then the table',
      ],
      groupingInNode: node,
      sortingTab: {
        orders: TAB_ORDERS, rowsPerOrder: ROWS,
        listEndpoint: { ...summary(apiTimes), responseBytes: bytes },
        chromium4x: { cpuThrottling: THROTTLE, ...summary(tabTimes) },
      },
      batchSorting: {
        orders: BATCH_ORDERS, rowsPerOrder: ROWS, groups: expectedGroups,
        chromium4x: { cpuThrottling: THROTTLE, ...summary(batchTimes) },
      },
    }
    fs.mkdirSync(path.dirname(RESULTS), { recursive: true })
    fs.writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`)
    console.log(JSON.stringify(results, null, 2))
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()

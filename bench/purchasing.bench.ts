// The day's purchase list of one company with 2 000 orders of 10 rows (and two earlier days
// already on lists), on SQLite and PostgreSQL: the generation run as the scheduler makes it, the
// list read with its orders (what the purchase-detail page loads), and beside them the raw
// grouping query (product, unit and order type summed over the list's rows) straight on the
// database. Medians over repeated runs. Then the purchase-detail page in Chromium at 4× CPU
// throttling with one list whose orders hold 500 distinct products (500 group rows): from the tap
// on the list row, and from the list's answer arriving, to the frame that shows the 500th row.
// By hand (the render part needs the built app):
//   source scripts/test-env.sh && TOVRANA_APP_DIR=/tmp/dist npm run bench -- purchasing
// Settings: PURCHASING_ORDERS=2000  PURCHASING_REPEATS=7  PURCHASING_DIALECTS=sqlite,postgres
//   PURCHASING_PARTS=db,render (a part left out keeps its figures in the results file)
//   PURCHASING_RENDER_PRODUCTS=500  PURCHASING_RENDER_REPEATS=7
//   PURCHASING_PROFILE=/tmp/x.cpuprofile (one more throttled run under the CPU profiler, its top self times printed)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { CDPSession, Page } from 'playwright-core'
import { sql } from '../server/node_modules/kysely/dist/esm/index.js'
import { openDatabase, type Db, type Dialect } from '../server/src/db/index.ts'
import { generatePurchaseLists, procurementRecord } from '../server/src/domain/procurement.ts'
import { apiAs, launchBrowser, openLoggedIn, phoneContext, registerThroughApi, startServer, type E2EServer } from '../e2e/harness.ts'

/**
 * Orders per day, not in total: three days are loaded, so the default fills the book with 6,000
 * orders and 60,000 product rows.
 */
const ORDERS = Number(process.env.PURCHASING_ORDERS ?? 2000)
const ROWS = 10
const REPEATS = Number(process.env.PURCHASING_REPEATS ?? 7)
const DIALECTS = (process.env.PURCHASING_DIALECTS ?? 'sqlite,postgres').split(',') as Dialect[]
const PARTS = (process.env.PURCHASING_PARTS ?? 'db,render').split(',')
const RENDER_PRODUCTS = Number(process.env.PURCHASING_RENDER_PRODUCTS ?? 500)
const RENDER_REPEATS = Number(process.env.PURCHASING_RENDER_REPEATS ?? 7)
/**
 * These two sizes give 100 × 20 = 2,000 rows, which bounds PURCHASING_RENDER_PRODUCTS: with more
 * products than rows, the page could never show one row per product and the timed tap would run
 * into its time limit.
 */
const RENDER_ORDERS = 100
const RENDER_ROWS = 20
const THROTTLE = 4
const ROOT = path.resolve(import.meta.dirname, '..')
const PROFILE = process.env.PURCHASING_PROFILE
const RESULTS = path.join(import.meta.dirname, 'results', 'purchasing.json')
/**
 * Shared by the direct generation runs, the server and the command, so that all of them cut the
 * days alike. The zone has no clock changes, so steps of DAY_MS keep the same local time.
 */
const TZ = 'Asia/Shanghai'
const DAY_MS = 86_400_000
const COMPANY = 1
const PRODUCTS = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱', '大蒜', '生姜', '芹菜', '菠菜', '生菜', '韭菜', '香菜',
  '冬瓜', '南瓜', '豆角', '莲藕', '山药', '西兰花', '花菜', '蘑菇', '金针菇', '香菇', '豆芽', '苦瓜', '丝瓜', '莴笋', '玉米']

/**
 * Sorts a copy, so the caller keeps its run order. [9, 1, 4] gives 4; [9, 1, 4, 2] gives (2 + 4) /
 * 2 = 3; an empty list gives NaN, which JSON writes as null.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const r2 = (x: number) => +x.toFixed(2)
/**
 * Wall time in milliseconds until the returned promise settles. A rejection passes through, so a
 * failed run yields no figure.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

/** One day's orders of the company, created through that day. */
async function loadDay(db: Db, dayStart: number, firstId: number) {
  // One statement binds up to 250 × 10 rows × 10 columns = 25,000 values, below SQLite's usual
  // limit of 32,766 and PostgreSQL's 65,535. A larger batch, more ROWS or more columns must stay
  // under the smaller one.
  for (let i = 0; i < ORDERS; i += 250) {
    const heads = []
    const rows = []
    for (let k = i; k < Math.min(ORDERS, i + 250); k++) {
      const id = firstId + k
      // Creation times are spread evenly and end before the next day starts: with 2,000 orders
      // they lie 43,170 ms apart and the last falls 103,170 ms before the day's end. Every fifth
      // order is IMPORTANT, so the grouping has two order types to keep apart.
      heads.push({
        id, company_id: COMPANY, order_no: `${id}`, client_id: (k % 200) + 1, client_name: `客户${k % 200}`, order_time: dayStart,
        order_status: 1 as const, type: k % 5 === 0 ? 'IMPORTANT' as const : 'ORDINARY' as const, sorting_uid: 0, order_total_price: 0,
        create_time: dayStart + Math.floor((k * (DAY_MS - 60_000)) / ORDERS), creator_id: null, remark: null,
      })
      // Steps of 3 through the 30 products give ten different names per order: order k = 1 takes
      // indexes 7, 10, 13 … 28, 1, 4. More than ten rows would repeat names within an order. Rows
      // 0, 4 and 8 use the second unit.
      for (let r = 0; r < ROWS; r++) {
        rows.push({
          order_id: id, company_id: COMPANY, name: PRODUCTS[(k * 7 + r * 3) % PRODUCTS.length], quantity: ((k + r) % 20 + 1) * 500,
          unit: r % 4 === 0 ? '箱' : '斤', dispensing: '', real_quantity: null, unit_price: null, total_price: 0, sort: r,
        })
      }
    }
    // The order heads go in first, so that each row's order_id names an order that already exists.
    await db.insertInto('order_info').values(heads).execute()
    await db.insertInto('order_product').values(rows).execute()
  }
}

/**
 * Starts from the list's links, so only orders on that list count, and returns the query
 * unexecuted. 30 products, 2 units and 2 order types allow at most 120 groups.
 */
function groupingQuery(db: Db, listId: number) {
  return db.selectFrom('procurement_order as po')
    .innerJoin('order_info as o', 'o.id', 'po.order_id')
    .innerJoin('order_product as p', 'p.order_id', 'o.id')
    .where('po.procurement_id', '=', listId)
    .select((eb) => ['o.type', 'p.name', 'p.unit', eb.fn.sum<number>('p.quantity').as('total'), eb.fn.countAll<number>().as('n')])
    .groupBy(['o.type', 'p.name', 'p.unit'])
}

/**
 * Builds a throwaway database for one dialect, loads three days, then repeats generation, reading
 * and grouping on the last day. Returns null for PostgreSQL without TEST_DATABASE_URL, which the
 * caller records as skipped.
 */
async function measure(dialect: Dialect) {
  let url: string | null = null
  // Stays a no-op for SQLite, so the cleanup can call it without asking for the dialect.
  let drop = async () => {}
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-bench-purchasing-'))
  if (dialect === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL
    if (!admin) return null
    // The random suffix keeps parallel runs apart. The name goes into the SQL as text because a
    // database name cannot be a bound parameter; lower-case letters, digits and underscores need
    // no quoting.
    const name = `tovrana_bench_${randomBytes(4).toString('hex')}`
    const c = new pg.Client({ connectionString: admin }); await c.connect(); await c.query(`create database ${name}`); await c.end()
    const u = new URL(admin); u.pathname = `/${name}`; url = u.toString()
    // Uses a new connection to the admin database, since PostgreSQL cannot drop the database a
    // session is connected to; force ends sessions still open on it.
    drop = async () => { const d = new pg.Client({ connectionString: admin }); await d.connect(); await d.query(`drop database if exists ${name} with (force)`); await d.end() }
  }
  const opened = await openDatabase({ databaseUrl: url, dataDir: dir, sqliteFile: url ? null : path.join(dir, 'bench.sqlite') })
  const db = opened.db
  try {
    await db.insertInto('sys_user').values({
      id: COMPANY, username: '13800000001', password_hash: 'x', user_type: 'MASTER_ACCOUNT', company_id: COMPANY, company_name: '鲜果批发',
      nike_name: null, phone_number: null, client_id: null, client_name: null, permissions: null, role_key: null, status: 'NORMAL', create_time: 0,
    }).execute()
    // Three days ending at today's purchase time; the first two already have their lists.
    const day0 = Date.UTC(2026, 11, 20, 2) - DAY_MS
    // With 2,000 orders the days get ids 1–2000, 2001–4000 and 4001–6000. Each earlier day gets
    // its list before the next day is loaded, so only the third day's orders are left for the
    // measured runs.
    for (let d = 0; d < 3; d++) {
      await loadDay(db, day0 + d * DAY_MS, 1 + d * ORDERS)
      if (d < 2) await generatePurchaseLists(db, dialect, { now: day0 + (d + 1) * DAY_MS, timeZone: TZ })
    }
    // Gives the planner statistics for the rows just loaded; otherwise the figures would depend on
    // whether autovacuum had already come by.
    if (dialect === 'postgres') await sql`analyze`.execute(db)
    const now = day0 + 3 * DAY_MS
    const generation: number[] = []
    const reading: number[] = []
    const grouping: number[] = []
    let covered = 0
    let groups = 0
    // Each repeat needs the list of the one before to be gone: with the orders still on a list
    // there would be nothing new to generate, and created[0] would be missing.
    for (let i = 0; i < REPEATS; i++) {
      let listId = 0
      generation.push(await timed(async () => {
        const r = await generatePurchaseLists(db, dialect, { now, timeZone: TZ })
        listId = r.created[0].id
        covered = r.created[0].orders
      }))
      // The page size of 9999 asks for the whole list at once, enough for the default 2,000
      // orders; a larger PURCHASING_ORDERS needs a larger size here.
      reading.push(await timed(() => procurementRecord(db, { companyId: COMPANY }, listId, { size: 9999, current: 1, offset: 0 })))
      grouping.push(await timed(async () => { groups = (await groupingQuery(db, listId).execute()).length }))
      // Undone for the next repeat: the list's links go with it.
      await db.deleteFrom('procurement').where('id', '=', listId).execute()
    }
    // rowsCovered is calculated, not counted; it holds because loadDay gives every order exactly
    // ROWS rows (2,000 × 10 = 20,000).
    return {
      ordersCovered: covered, rowsCovered: covered * ROWS, productGroups: groups,
      generationMs: r2(median(generation)), listWithOrdersMs: r2(median(reading)), rawGroupingQueryMs: r2(median(grouping)),
    }
  } finally {
    // The order matters: the connections close before the database is dropped, and before the
    // directory that holds the SQLite file is removed.
    await opened.close()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const summary = (xs: number[]) => ({ medianMs: r2(median(xs)), minMs: r2(Math.min(...xs)), maxMs: r2(Math.max(...xs)), runs: xs.length })

// Sent as text: the TypeScript loader would wrap inner functions in a helper the page lacks.
// Resolves with the tap's and the list answers' distances to the end of the frame showing `count` rows.
const ARM = `(sel, count) => {
  performance.clearResourceTimings()
  window.__shown = new Promise((resolve, reject) => {
    let start = 0
    const onClick = (e) => { start = e.timeStamp; document.removeEventListener('click', onClick, { capture: true }) }
    document.addEventListener('click', onClick, { capture: true })
    const done = () => document.querySelectorAll(sel).length >= count
    const obs = new MutationObserver(() => {
      if (!start || !done()) return
      obs.disconnect()
      requestAnimationFrame(() => setTimeout(() => {
        const end = performance.now()
        const answer = (re) => performance.getEntriesByType('resource').filter((r) => re.test(r.name)).map((r) => r.responseEnd).pop() ?? NaN
        resolve({ fromTap: end - start, fromList: end - answer(/[/]api[/]procurement[/][0-9]+/), fromGoods: end - answer(/[/]api[/]procurement-goods[/]list/) })
      }))
    })
    obs.observe(document.body, { childList: true, subtree: true, characterData: true })
    setTimeout(() => reject(new Error('not shown: ' + sel)), 120000)
  })
}`

/**
 * Milliseconds, all measured to the same end of frame, so differences are meaningful: fromTap 400
 * and fromList 150 mean the list's answer ended 250 ms after the tap. A request that was not seen
 * gives NaN.
 */
interface Shown { fromTap: number; fromList: number; fromGoods: number }

/**
 * Arms the page, taps the centre of the first match and waits for the promise the page holds. The
 * navigation must stay within one document, because a full page load would discard window.__shown.
 */
async function timedTap(page: Page, cdp: CDPSession, target: string, sel: string, count: number): Promise<Shown> {
  const box = await page.locator(target).first().boundingBox()
  if (!box) throw new Error(`no ${target}`)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 }
  // The selector is spliced into source text, so JSON.stringify turns it into a quoted literal.
  // The armed function returns nothing, so this call comes back at once; it must finish before the
  // press, or the click would be missed.
  await page.evaluate(`(${ARM})(${JSON.stringify(sel)}, ${count})`)
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at })
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at })
  // Playwright awaits the page's promise here; if the rows do not appear in time, its rejection
  // surfaces as this call's error.
  return page.evaluate('window.__shown') as Promise<Shown>
}

/** Distinct product names: a vegetable and a number, so that the pinyin sort has work to do. */
const productName = (p: number) => `${PRODUCTS[p % PRODUCTS.length]}${Math.floor(p / PRODUCTS.length) + 1}号`

/** The operator's command against the running server's database. */
function purchaseListsCommand(server: E2EServer): string {
  // Runs from ROOT because the script path is relative. The variables after the spread override
  // inherited ones, so the command works on this server's data directory. Returns the command's
  // standard output and throws if it exits with an error.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/purchaseLists.ts'], {
    cwd: ROOT, encoding: 'utf8', env: { ...process.env, TOVRANA_DATA_DIR: server.dataDir, DATABASE_URL: '', TOVRANA_TIME_ZONE: TZ },
  })
}

/**
 * lineNumber counts from zero, hence the + 1 when it is printed; a node without hitCount counts as
 * zero samples.
 */
interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }

/** One run under the CPU profiler: the profile written to PROFILE, the functions with most self time printed. */
async function profiledRun(cdp: CDPSession, run: () => Promise<Shown>) {
  await cdp.send('Profiler.enable')
  // In microseconds, and set before the start: the default interval is coarser and would blur a
  // run this short.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  const shown = await run()
  const { profile } = await cdp.send('Profiler.stop')
  fs.writeFileSync(PROFILE!, JSON.stringify(profile))
  // Average milliseconds per sample, from deltas in microseconds: 5,000 samples over 1,000,000 µs
  // give 0.2 ms, so a function hit 300 times is charged 60 ms. The lower bound of 1 prevents
  // division by zero.
  const dt = (profile.timeDeltas ?? []).reduce((a, b) => a + b, 0) / 1000 / Math.max(1, profile.samples?.length ?? 1)
  const self = new Map<string, number>()
  // The profile has one node per call path, so a function reached from several callers appears
  // several times; the map adds these up.
  for (const n of profile.nodes as ProfileNode[]) {
    const f = n.callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (n.hitCount ?? 0) * dt)
  }
  console.log('profiled run', shown)
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${k}`)
}

/**
 * dur is in microseconds and belongs to complete events (ph "X"). A thread is identified by pid
 * and tid together.
 */
interface TraceEvent { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { data?: { frame?: string } } }

/** One run traced: the renderer's main-thread time by task kind (style, layout, paint, script), printed. */
async function tracedRun(page: Page, run: () => Promise<Shown>) {
  const browser = page.context().browser()!
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] })
  const shown = await run()
  const events = (JSON.parse((await browser.stopTracing()).toString()).traceEvents ?? []) as TraceEvent[]
  const main = events.find((e) => e.name === 'TracingStartedInBrowser' || e.name === 'CrRendererMain') ?? null
  // Metadata events that name the renderer main threads. There can be one per renderer process, so
  // matching checks a list rather than a single thread.
  const threadOf = events.filter((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain')
  const byKind = new Map<string, number>()
  // Durations include nested work, so the kinds overlap and must not be added up: a 10 ms
  // EventDispatch containing an 8 ms FunctionCall is listed as 10 and 8, though only 10 ms passed.
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || !threadOf.some((t) => t.pid === e.pid && t.tid === e.tid)) continue
    if (!['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'FunctionCall', 'EvaluateScript', 'v8.compile', 'ParseHTML', 'RunMicrotasks',
      'HitTest', 'UpdateLayer', 'CompositeLayers', 'MajorGC', 'MinorGC', 'TimerFire', 'EventDispatch', 'v8.run'].includes(e.name)) continue
    byKind.set(e.name, (byKind.get(e.name) ?? 0) + e.dur / 1000)
  }
  void main
  console.log('traced run', shown)
  for (const [k, ms] of [...byKind].sort((a, b) => b[1] - a[1])) console.log(`${ms.toFixed(1).padStart(8)} ms  ${k}`)
}

/**
 * Creates the orders through the API, has the command make their list, then times opening that
 * list repeatedly in the browser. Without a built app it returns the reason as a string, which is
 * stored in place of figures.
 */
async function measureRender() {
  const appDir = process.env.TOVRANA_APP_DIR || path.join(ROOT, 'app/dist')
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return `skipped: no built app in ${appDir} (set TOVRANA_APP_DIR)`
  const server = await startServer({ TOVRANA_TIME_ZONE: TZ })
  const browser = await launchBrowser()
  try {
    const { token } = await registerThroughApi(server)
    const call = apiAs(server, token)
    const clients: number[] = []
    for (let c = 0; c < 20; c++) clients.push((await call('POST', '/client/save', { name: `客户${c}号`, phone: `1390000${String(1000 + c)}` })).id)
    // Order i holds products 20i … 20i+19 (mod the count): every product in RENDER_ORDERS·20/RENDER_PRODUCTS orders.
    const now = Date.now()
    // With the defaults, order 25 starts at product 500 mod 500 = 0, so orders 0, 25, 50 and 75
    // hold the same 20 products. The single unit keeps each product to one group row.
    for (let i = 0; i < RENDER_ORDERS; i++) {
      const rows = Array.from({ length: RENDER_ROWS }, (_, k) => ({ name: productName((i * RENDER_ROWS + k) % RENDER_PRODUCTS), quantity: String((k % 9) + 1), unit: '斤' }))
      await call('POST', '/order_info/save', { orderTime: now, clientId: clients[i % clients.length], orderProductList: rows })
    }
    // The match includes the colon and the space before the 1, so a count of 0 or 11 fails too.
    if (!/: 1 purchase lists made/.test(purchaseListsCommand(server))) throw new Error('no purchase list made')
    const list = (await call('GET', '/procurement/page?size=10&current=1')).records[0]
    const record = await call('GET', `/procurement/${list.id}`)
    // UTF-8 bytes of the record encoded again, not bytes on the wire. A string length would count
    // each Chinese character as 1 instead of 3.
    const listBytes = Buffer.byteLength(JSON.stringify(record))

    const context = await phoneContext(browser)
    const page = await context.newPage()
    await openLoggedIn(page, server, token)
    await page.waitForURL(/main-container/)
    await page.getByRole('tab', { name: '采购列表' }).click()
    const listRow = '.purchase__row'
    await page.locator(listRow).first().waitFor()
    const cdp = await context.newCDPSession(page)
    // Leaves out the heading row, so the count equals the number of product groups.
    const rowSel = '.purchase-detail__row:not(.is-head)'
    // One unthrottled run first, so that the page's code is loaded and cached as on a used phone.
    await timedTap(page, cdp, listRow, rowSel, RENDER_PRODUCTS)
    // Each run must start from the list page: the tap needs a visible list row, and detail rows
    // left in the document would already satisfy the row count.
    await page.locator('.page:visible .top-bar__back').click()
    await page.waitForURL(/main-container/)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const runs: Shown[] = []
    for (let r = 0; r < RENDER_REPEATS; r++) {
      runs.push(await timedTap(page, cdp, listRow, rowSel, RENDER_PRODUCTS))
      // timedTap is satisfied by the expected count or more; this check makes it exact, so a run
      // with extra rows fails instead of being reported.
      const shown = await page.locator(rowSel).count()
      if (shown !== RENDER_PRODUCTS) throw new Error(`${shown} group rows, expected ${RENDER_PRODUCTS}`)
      await page.locator('.page:visible .top-bar__back').click()
      await page.waitForURL(/main-container/)
    }
    // Two further runs, one profiled and one traced, kept out of the figures because the
    // instruments slow the page. They are separate so that neither tool's cost shows up in the
    // other's output.
    if (PROFILE) {
      await profiledRun(cdp, () => timedTap(page, cdp, listRow, rowSel, RENDER_PRODUCTS))
      await page.locator('.page:visible .top-bar__back').click()
      await page.waitForURL(/main-container/)
      await tracedRun(page, () => timedTap(page, cdp, listRow, rowSel, RENDER_PRODUCTS))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // Carries its own time, because a later run without the render part keeps this block while the
    // top-level time moves on.
    return {
      at: new Date().toISOString(), orders: RENDER_ORDERS, rowsPerOrder: RENDER_ROWS, productGroups: RENDER_PRODUCTS, listResponseBytes: listBytes,
      chromium4x: {
        cpuThrottling: THROTTLE,
        fromTap: summary(runs.map((r) => r.fromTap)),
        fromListAnswer: summary(runs.map((r) => r.fromList)),
        fromGoodsAnswer: summary(runs.map((r) => r.fromGoods)),
      },
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

// A part not run keeps the figures it has in the results file.
const previous = fs.existsSync(RESULTS) ? JSON.parse(fs.readFileSync(RESULTS, 'utf8')) as Record<string, unknown> : {}
/**
 * The previous results are spread first: the fields below replace theirs, while the dialect and
 * render entries survive until a part that runs overwrites them. The top-level repeats and book
 * therefore describe the latest run's settings, even beside kept figures.
 */
const out: Record<string, unknown> = {
  ...previous,
  benchmark: 'purchasing', node: process.version, at: new Date().toISOString(), repeats: REPEATS,
  book: { ordersPerDay: ORDERS, rowsPerOrder: ROWS, earlierDaysOnLists: 2, products: PRODUCTS.length, units: 2, orderTypes: 2 },
  notes: [
    'generationMs: the whole daily run for the company (which orders are new, the list and its order links, one transaction)',
    'listWithOrdersMs: GET /procurement/:id without HTTP: the list with its 2 000 orders and their rows, as the purchase-detail page loads it',
    'rawGroupingQueryMs: one SQL statement summing the list rows by product, unit and order type, for comparison',
    'purchaseDetailRender: the purchase-detail page of one list (100 orders of 20 rows, 500 distinct products) in Chromium at 4× CPU throttling: '
      + 'from the tap on the list row, from the end of the GET /procurement/:id answer and from the end of the goods answer (the last request before the table) '
      + 'to the end of the frame that shows the 500th group row; local server, page code already cached',
  ],
}
if (PARTS.includes('db')) {
  // One dialect after the other, so they do not compete for the machine. A skipped dialect
  // replaces its earlier figures with the reason.
  for (const dialect of DIALECTS) {
    const figures = await measure(dialect)
    out[dialect] = figures ?? 'skipped: no TEST_DATABASE_URL'
    console.log(dialect, figures)
  }
}
if (PARTS.includes('render')) {
  out.purchaseDetailRender = await measureRender()
  console.log('purchase-detail render', JSON.stringify(out.purchaseDetailRender, null, 2))
}
fs.mkdirSync(path.dirname(RESULTS), { recursive: true })
// Written once, after all parts have finished: an error in any of them leaves the earlier results
// file as it was.
fs.writeFileSync(RESULTS, `${JSON.stringify(out, null, 2)}\n`)

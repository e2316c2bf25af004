// The day's purchase list of one company with 2 000 orders of 10 rows (and two earlier days
// already on lists), on SQLite and PostgreSQL: the generation run as the scheduler makes it, the
// list read with its orders (what the purchase-detail page loads), and beside them the raw
// grouping query (product, unit and order type summed over the list's rows) straight on the
// database. Medians over repeated runs. By hand:
//   source scripts/test-env.sh && npm run bench -- purchasing
// Settings: PURCHASING_ORDERS=2000  PURCHASING_REPEATS=7  PURCHASING_DIALECTS=sqlite,postgres
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from '../server/node_modules/kysely/dist/esm/index.js'
import { openDatabase, type Db, type Dialect } from '../server/src/db/index.ts'
import { generatePurchaseLists, procurementRecord } from '../server/src/domain/procurement.ts'

const ORDERS = Number(process.env.PURCHASING_ORDERS ?? 2000)
const ROWS = 10
const REPEATS = Number(process.env.PURCHASING_REPEATS ?? 7)
const DIALECTS = (process.env.PURCHASING_DIALECTS ?? 'sqlite,postgres').split(',') as Dialect[]
const RESULTS = path.join(import.meta.dirname, 'results', 'purchasing.json')
const TZ = 'Asia/Shanghai'
const DAY_MS = 86_400_000
const COMPANY = 1
const PRODUCTS = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱', '大蒜', '生姜', '芹菜', '菠菜', '生菜', '韭菜', '香菜',
  '冬瓜', '南瓜', '豆角', '莲藕', '山药', '西兰花', '花菜', '蘑菇', '金针菇', '香菇', '豆芽', '苦瓜', '丝瓜', '莴笋', '玉米']

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const r2 = (x: number) => +x.toFixed(2)
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

/** One day's orders of the company, created through that day. */
async function loadDay(db: Db, dayStart: number, firstId: number) {
  for (let i = 0; i < ORDERS; i += 250) {
    const heads = []
    const rows = []
    for (let k = i; k < Math.min(ORDERS, i + 250); k++) {
      const id = firstId + k
      heads.push({
        id, company_id: COMPANY, order_no: `${id}`, client_id: (k % 200) + 1, client_name: `客户${k % 200}`, order_time: dayStart,
        order_status: 1 as const, type: k % 5 === 0 ? 'IMPORTANT' as const : 'ORDINARY' as const, sorting_uid: 0, order_total_price: 0,
        create_time: dayStart + Math.floor((k * (DAY_MS - 60_000)) / ORDERS), creator_id: null, remark: null,
      })
      for (let r = 0; r < ROWS; r++) {
        rows.push({
          order_id: id, company_id: COMPANY, name: PRODUCTS[(k * 7 + r * 3) % PRODUCTS.length], quantity: ((k + r) % 20 + 1) * 500,
          unit: r % 4 === 0 ? '箱' : '斤', dispensing: '', real_quantity: null, unit_price: null, total_price: 0, sort: r,
        })
      }
    }
    await db.insertInto('order_info').values(heads).execute()
    await db.insertInto('order_product').values(rows).execute()
  }
}

function groupingQuery(db: Db, listId: number) {
  return db.selectFrom('procurement_order as po')
    .innerJoin('order_info as o', 'o.id', 'po.order_id')
    .innerJoin('order_product as p', 'p.order_id', 'o.id')
    .where('po.procurement_id', '=', listId)
    .select((eb) => ['o.type', 'p.name', 'p.unit', eb.fn.sum<number>('p.quantity').as('total'), eb.fn.countAll<number>().as('n')])
    .groupBy(['o.type', 'p.name', 'p.unit'])
}

async function measure(dialect: Dialect) {
  let url: string | null = null
  let drop = async () => {}
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-bench-purchasing-'))
  if (dialect === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL
    if (!admin) return null
    const name = `tovrana_bench_${randomBytes(4).toString('hex')}`
    const c = new pg.Client({ connectionString: admin }); await c.connect(); await c.query(`create database ${name}`); await c.end()
    const u = new URL(admin); u.pathname = `/${name}`; url = u.toString()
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
    for (let d = 0; d < 3; d++) {
      await loadDay(db, day0 + d * DAY_MS, 1 + d * ORDERS)
      if (d < 2) await generatePurchaseLists(db, dialect, { now: day0 + (d + 1) * DAY_MS, timeZone: TZ })
    }
    if (dialect === 'postgres') await sql`analyze`.execute(db)
    const now = day0 + 3 * DAY_MS
    const generation: number[] = []
    const reading: number[] = []
    const grouping: number[] = []
    let covered = 0
    let groups = 0
    for (let i = 0; i < REPEATS; i++) {
      let listId = 0
      generation.push(await timed(async () => {
        const r = await generatePurchaseLists(db, dialect, { now, timeZone: TZ })
        listId = r.created[0].id
        covered = r.created[0].orders
      }))
      reading.push(await timed(() => procurementRecord(db, { companyId: COMPANY }, listId)))
      grouping.push(await timed(async () => { groups = (await groupingQuery(db, listId).execute()).length }))
      // Undone for the next repeat: the list's links go with it.
      await db.deleteFrom('procurement').where('id', '=', listId).execute()
    }
    return {
      ordersCovered: covered, rowsCovered: covered * ROWS, productGroups: groups,
      generationMs: r2(median(generation)), listWithOrdersMs: r2(median(reading)), rawGroupingQueryMs: r2(median(grouping)),
    }
  } finally {
    await opened.close()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const out: Record<string, unknown> = {
  benchmark: 'purchasing', node: process.version, at: new Date().toISOString(), repeats: REPEATS,
  book: { ordersPerDay: ORDERS, rowsPerOrder: ROWS, earlierDaysOnLists: 2, products: PRODUCTS.length, units: 2, orderTypes: 2 },
  notes: [
    'generationMs: the whole daily run for the company (which orders are new, the list and its order links, one transaction)',
    'listWithOrdersMs: GET /procurement/:id without HTTP: the list with its 2 000 orders and their rows, as the purchase-detail page loads it',
    'rawGroupingQueryMs: one SQL statement summing the list rows by product, unit and order type, for comparison',
  ],
}
for (const dialect of DIALECTS) {
  const figures = await measure(dialect)
  out[dialect] = figures ?? 'skipped: no TEST_DATABASE_URL'
  console.log(dialect, figures)
}
fs.mkdirSync(path.dirname(RESULTS), { recursive: true })
fs.writeFileSync(RESULTS, `${JSON.stringify(out, null, 2)}\n`)

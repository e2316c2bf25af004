// Generated order book of one company, loaded straight into its database (no API): 2 000 clients
// and N orders of 5 rows each, 1 000 orders a day ending yesterday, statuses spread evenly over
// time (20 % 未分拣, 10 % 分拣中, 70 % submitted). The secondary indexes of the order tables are
// dropped for the load and rebuilt from their own definitions, so the schema stays the migrations'.
// The load runs without the triggers on order_info too (dropped on SQLite, the replica role on
// PostgreSQL) and then fills what they keep from the loaded orders (status counts, client totals,
// the sales and profit sums): REFILL, one statement each.
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'

/**
 * Also part of the input to mix for each row (i * 5 + k), so another value changes the generated
 * quantities and prices as well as their number.
 */
export const ROWS_PER_ORDER = 5
export const CLIENTS = 2000
/**
 * Sets both how many days the book covers and the highest number within a day. Order numbers pad
 * to four digits, which 1000 just fills.
 */
const ORDERS_PER_DAY = 1000
const DAY_MS = 86_400_000
// Asia/Shanghai has no daylight saving: a day starts at 16:00 UTC.
const ZONE_OFFSET_MS = 8 * 3_600_000

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高']
const KINDS = ['饭店', '酒楼', '食堂', '超市', '餐馆', '面馆', '火锅', '烧烤', '水果店', '小吃']
const PRODUCTS = ['土豆', '白菜', '青椒', '西红柿', '黄瓜', '茄子', '胡萝卜', '洋葱', '大蒜', '生姜', '芹菜', '菠菜',
  '生菜', '韭菜', '香菜', '冬瓜', '南瓜', '豆角', '莲藕', '山药', '西兰花', '花菜', '蘑菇', '金针菇', '香菇', '豆芽', '苦瓜', '丝瓜', '莴笋', '玉米']

/** A name search that matches 1 client in 20 ("王记饭店0001" …). */
export const CLIENT_SEARCH = '王记'

/**
 * The surname changes with each client and the kind after every 20, so client 0 is 王记饭店0001 and
 * client 20 is 王记酒楼0021. The pairs repeat after 200 clients; the number at the end keeps the names
 * distinct.
 */
function clientName(i: number): string {
  return `${SURNAMES[i % SURNAMES.length]}记${KINDS[Math.floor(i / SURNAMES.length) % KINDS.length]}${String(i + 1).padStart(4, '0')}`
}

/** Deterministic spread: the same book on both databases. */
function mix(i: number): number {
  // The added constant keeps 0 from mapping to 0. Math.imul and the shifts stay within 32 bits,
  // where a plain product would lose its low bits to floating point.
  let x = (i + 0x9e3779b9) | 0
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b)
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35)
  // The unsigned shift makes the result non-negative, so a remainder of it can serve directly as
  // an array index.
  return (x ^ (x >>> 16)) >>> 0
}

/**
 * Remainders 0 and 1 give status 1, 2 gives status 2 and 3 to 9 give status 3: the 20, 10 and 70
 * per cent of the book.
 */
function statusOf(i: number): 1 | 2 | 3 {
  const r = mix(i) % 10
  return r < 2 ? 1 : r < 3 ? 2 : 3
}

/**
 * Shifts the instant by eight hours and reads the UTC fields, so 16:00 UTC becomes midnight of the
 * next day and the key is the Shanghai date whatever the machine's own time zone.
 */
function dayKeyOf(dayStart: number): string {
  const d = new Date(dayStart + ZONE_OFFSET_MS)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
}

/**
 * Held by column: index k across the arrays of one group is one record. PostgreSQL takes the
 * arrays whole as unnest parameters, SQLite walks them by index, so the arrays of a group must
 * keep equal lengths.
 */
export interface Batch {
  orders: {
    id: number[]; order_no: string[]; client_id: number[]; client_name: string[]; order_time: number[]; order_status: number[]
    order_total_price: number[]; create_time: number[]
  }
  /**
   * A row not yet sorted has null for real_quantity and unit_price, and a total_price of 0.
   */
  rows: {
    id: number[]; order_id: number[]; name: string[]; quantity: number[]; real_quantity: (number | null)[]; unit_price: (number | null)[]
    total_price: number[]; sort: number[]
  }
}

/**
 * What fixes the content of a book: the same shape with the same now gives the same orders,
 * whatever the batch size.
 */
export interface BookShape {
  companyId: number
  orders: number
  /** First ids to use (the tables may already hold the company's own rows). */
  firstClientId: number
  firstOrderId: number
  firstRowId: number
  now?: number
}

/** The generated orders in batches of `size`, oldest first. */
export function* orderBatches(shape: BookShape, size: number): Generator<Batch> {
  const now = shape.now ?? Date.now()
  // Moves to local time, cuts to the whole day and moves back: 20:00 UTC is 04:00 local time on
  // the next day, whose start is 16:00 UTC, four hours earlier.
  const todayStart = Math.floor((now + ZONE_OFFSET_MS) / DAY_MS) * DAY_MS - ZONE_OFFSET_MS
  const days = Math.ceil(shape.orders / ORDERS_PER_DAY)
  // With 2500 orders there are three days, the last holding 500 orders. Starting that many days
  // before today makes the last one yesterday.
  const firstDay = todayStart - days * DAY_MS
  // Lives outside the batch loop, so row ids run on without a gap from one batch to the next.
  let rowId = shape.firstRowId
  for (let start = 0; start < shape.orders; start += size) {
    const b: Batch = {
      orders: { id: [], order_no: [], client_id: [], client_name: [], order_time: [], order_status: [], order_total_price: [], create_time: [] },
      rows: { id: [], order_id: [], name: [], quantity: [], real_quantity: [], unit_price: [], total_price: [], sort: [] },
    }
    for (let i = start; i < Math.min(start + size, shape.orders); i++) {
      const day = Math.floor(i / ORDERS_PER_DAY)
      const orderTime = firstDay + day * DAY_MS
      // Numbers start at 1 on each day: order 999 is number 1000 of its day, order 1000 is number
      // 1 of the next.
      const seq = (i % ORDERS_PER_DAY) + 1
      const status = statusOf(i)
      // A different input from the one statusOf uses, so that a client's orders are not tied to
      // one status.
      const client = mix(i * 7 + 1) % CLIENTS
      const id = shape.firstOrderId + i
      let total = 0
      for (let k = 0; k < ROWS_PER_ORDER; k++) {
        // One hash supplies the row's product, quantity, shortfall and price. With h = 123 and a
        // sorted row: quantity 24000, real quantity 23600, price 223, amount 5262.8 rounded to
        // 5263.
        const h = mix(i * ROWS_PER_ORDER + k)
        const quantity = (1 + (h % 50)) * 1000
        // Submitted orders have all their rows sorted, orders in status 2 the first three of five,
        // and orders in status 1 none.
        const sorted = status === 3 || (status === 2 && k < 3)
        // At most 600 below the quantity ordered, which is at least 1000, so a sorted row never
        // drops to zero or less.
        const real = sorted ? quantity - (h % 7) * 100 : null
        const price = sorted ? 100 + (h % 900) : null
        // Quantities are in thousandths, hence the division. Rounding each row before adding keeps
        // the order's total equal to the sum of its stored rows, which the sums by row and by
        // order both rely on.
        const amount = real !== null && price !== null ? Math.round((real * price) / 1000) : 0
        total += amount
        b.rows.id.push(rowId++)
        b.rows.order_id.push(id)
        b.rows.name.push(PRODUCTS[h % PRODUCTS.length])
        b.rows.quantity.push(quantity)
        b.rows.real_quantity.push(real)
        b.rows.unit_price.push(price)
        b.rows.total_price.push(amount)
        b.rows.sort.push(k)
      }
      b.orders.id.push(id)
      b.orders.order_no.push(`${dayKeyOf(orderTime)}${String(seq).padStart(4, '0')}`)
      b.orders.client_id.push(shape.firstClientId + client)
      // The same function and index that the loaders use for the client table, so the name copied
      // into the order matches the client it points to.
      b.orders.client_name.push(clientName(client))
      b.orders.order_time.push(orderTime)
      b.orders.order_status.push(status)
      b.orders.order_total_price.push(total)
      // Entered through the day before delivery, in order.
      b.orders.create_time.push(orderTime - DAY_MS + Math.floor(((i % ORDERS_PER_DAY) * DAY_MS) / ORDERS_PER_DAY))
    }
    yield b
  }
}

/** The counter rows that the saves continue from: each generated day's last number. */
function seqRows(shape: BookShape): { day: string; seq: number }[] {
  // The same day arithmetic as in orderBatches, so both must be given the same now. For 2500
  // orders the three days end at 1000, 1000 and 500.
  const now = shape.now ?? Date.now()
  const todayStart = Math.floor((now + ZONE_OFFSET_MS) / DAY_MS) * DAY_MS - ZONE_OFFSET_MS
  const days = Math.ceil(shape.orders / ORDERS_PER_DAY)
  return Array.from({ length: days }, (_, d) => ({
    day: dayKeyOf(todayStart - (days - d) * DAY_MS),
    seq: Math.min(ORDERS_PER_DAY, shape.orders - d * ORDERS_PER_DAY),
  }))
}

const ORDER_TABLES = ['order_info', 'order_product']
/**
 * Used as the tail of several REFILL statements. The one for order_profit inserts a further join
 * by replacing the first "where" in this text, so the word must stay in lower case and appear
 * once, after the joins.
 */
const SUBMITTED_ROWS = 'from order_info o join order_product r on r.order_id = o.id where o.company_id = $1 and o.order_status = 3'

/** What the triggers on the order tables keep, made again for one company ($1); a new trigger adds its own. */
const REFILL = [
  'delete from order_status_count where company_id = $1',
  `insert into order_status_count (company_id, client_id, order_status, n)
    select company_id, client_id, order_status, count(*) from order_info where company_id = $1 and order_status in (1, 2)
    group by company_id, client_id, order_status`,
  `update client set order_total = coalesce((select sum(o.order_total_price) from order_info o
    where o.client_id = client.id and o.company_id = client.company_id and o.order_status = 3), 0) where company_id = $1`,
  // The sales and profit sums of the submitted orders, as their migrations first fill them.
  ...['sales_day', 'sales_product_day', 'sales_client_cum', 'order_profit', 'order_profit_time'].map((t) => `delete from ${t} where company_id = $1`),
  `insert into sales_day (company_id, day, amount, lines) select o.company_id, o.order_time, sum(r.total_price), count(*)
    ${SUBMITTED_ROWS} group by o.company_id, o.order_time`,
  `insert into sales_product_day (company_id, day, name, unit, quantity, amount, lines)
    select o.company_id, o.order_time, r.name, r.unit, sum(coalesce(r.real_quantity, 0)), sum(r.total_price), count(*)
    ${SUBMITTED_ROWS} group by o.company_id, o.order_time, r.name, r.unit`,
  `insert into sales_client_cum (company_id, client_id, day, amount)
    select company_id, client_id, order_time, sum(sum(order_total_price)) over (partition by company_id, client_id order by order_time)
    from order_info where company_id = $1 and order_status = 3 group by company_id, client_id, order_time`,
  `insert into order_profit_time (company_id, day_start)
    select company_id, order_time from order_info where company_id = $1 and order_status = 3 group by company_id, order_time`,
  `insert into order_profit (company_id, profit_time_id, name, unit, total_amount, sales_quantity, row_count)
    select o.company_id, t.id, r.name, r.unit, sum(r.total_price), sum(coalesce(r.real_quantity, 0)), count(*)
    ${SUBMITTED_ROWS.replace('where', 'join order_profit_time t on t.company_id = o.company_id and t.day_start = o.order_time where')}
    group by o.company_id, t.id, r.name, r.unit`,
]
/** The sums that the statistics read: analysed after the load like the order tables. */
const SUM_TABLES = ['sales_day', 'sales_product_day', 'sales_client_cum', 'order_profit_time', 'order_profit']

/**
 * loadSeconds covers the whole call, with the indexes and sums made again, not just the inserts.
 */
export interface LoadResult { orders: number; rows: number; clients: number; loadSeconds: number }

/** Loads the book into a SQLite file (the server may have it open: WAL). */
export function loadSqlite(file: string, shape: Omit<BookShape, 'firstClientId' | 'firstOrderId' | 'firstRowId'>): LoadResult {
  const t0 = performance.now()
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  // Leaves out waiting for the disk: faster, at the cost of durability if the machine loses power
  // during the load. It applies to this connection only.
  db.pragma('synchronous = OFF')
  // Waits up to ten seconds for a lock that another connection holds, rather than failing at once.
  db.pragma('busy_timeout = 10000')
  // The first free id of a table, or 1 when it is empty.
  const next = (t: string) => (db.prepare(`select coalesce(max(id), 0) + 1 as n from ${t}`).get() as { n: number }).n
  // now is settled once here. If orderBatches and seqRows each asked the clock, a load running
  // past midnight could put the orders and their counters on different days.
  const full: BookShape = { ...shape, now: shape.now ?? Date.now(), firstClientId: next('client'), firstOrderId: next('order_info'), firstRowId: next('order_product') }
  // Indexes without SQL are those SQLite makes itself for primary keys and unique constraints;
  // they cannot be dropped. The definitions must be read before the drop, which removes them from
  // sqlite_master.
  const indexes = db.prepare(`select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in (${ORDER_TABLES.map(() => '?').join(',')})`)
    .all(...ORDER_TABLES) as { name: string; sql: string }[]
  const now = Date.now()
  const insClient = db.prepare(`insert into client (id, company_id, name, sort, info, phone, address, profile, deleted, create_time, sort_key)
    values (?, ?, ?, '', '', ?, '', '', 0, ?, null)`)
  const insOrder = db.prepare(`insert into order_info (id, company_id, order_no, client_id, client_name, order_time, order_status, type,
    sorting_uid, order_total_price, create_time, creator_id, remark) values (?, ?, ?, ?, ?, ?, ?, 'ORDINARY', 0, ?, ?, null, null)`)
  const insRow = db.prepare(`insert into order_product (id, order_id, company_id, name, quantity, unit, dispensing, real_quantity, unit_price,
    total_price, sort) values (?, ?, ?, ?, ?, '斤', '', ?, ?, ?, ?)`)
  const insSeq = db.prepare('insert into order_seq (company_id, day, seq) values (?, ?, ?) on conflict (company_id, day) do update set seq = excluded.seq')
  db.transaction(() => {
    // Create times lie one second apart and end one second before now, so the clients keep the
    // order of their ids.
    for (let i = 0; i < CLIENTS; i++) insClient.run(full.firstClientId + i, shape.companyId, clientName(i), `1380000${String(i).padStart(4, '0')}`, now - (CLIENTS - i) * 1000)
  })()
  const triggers = db.prepare(`select name, sql from sqlite_master where type = 'trigger' and tbl_name in (${ORDER_TABLES.map(() => '?').join(',')})`)
    .all(...ORDER_TABLES) as { name: string; sql: string }[]
  for (const ix of indexes) db.exec(`drop index ${ix.name}`)
  // The triggers go before the first order is inserted; otherwise each insert would update the
  // kept sums, the work REFILL does once at the end.
  for (const tr of triggers) db.exec(`drop trigger ${tr.name}`)
  let rows = 0
  // One transaction per batch, up to 20 000 orders and their 100 000 rows. Orders go in before the
  // rows that refer to them.
  const load = db.transaction((b: Batch) => {
    const o = b.orders
    for (let k = 0; k < o.id.length; k++) {
      insOrder.run(o.id[k], shape.companyId, o.order_no[k], o.client_id[k], o.client_name[k], o.order_time[k], o.order_status[k], o.order_total_price[k], o.create_time[k])
    }
    const r = b.rows
    for (let k = 0; k < r.id.length; k++) {
      insRow.run(r.id[k], r.order_id[k], shape.companyId, r.name[k], r.quantity[k], r.real_quantity[k], r.unit_price[k], r.total_price[k], r.sort[k])
    }
    rows += r.id.length
  })
  for (const b of orderBatches(full, 20_000)) load(b)
  // Replaces the counter if the company already has one for that day.
  db.transaction(() => { for (const s of seqRows(full)) insSeq.run(shape.companyId, s.day, s.seq) })()
  // Built before REFILL, whose joins and per-client sums read the order tables through them.
  for (const ix of indexes) db.exec(ix.sql)
  // The triggers come back in the same transaction that fills the sums, so another connection sees
  // both or neither. REFILL writes to neither order table, so the new triggers count nothing
  // twice.
  db.transaction(() => {
    for (const tr of triggers) db.exec(tr.sql)
    // Runs in the listed order: each table is emptied before it is filled, and order_profit_time
    // comes before order_profit, which joins its ids. Every statement must contain $1 exactly
    // once, since one value is bound after the replacement.
    for (const q of REFILL) db.prepare(q.replaceAll('$1', '?')).run(shape.companyId)
  })()
  // Moves the log's content into the database file and cuts the log to zero length, so later
  // measurements do not start with a large log.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return { orders: shape.orders, rows, clients: CLIENTS, loadSeconds: +((performance.now() - t0) / 1000).toFixed(1) }
}

/** Loads the book into a PostgreSQL database: one multi-row insert (unnest of arrays) per batch. */
export async function loadPostgres(url: string, shape: Omit<BookShape, 'firstClientId' | 'firstOrderId' | 'firstRowId'>): Promise<LoadResult> {
  const t0 = performance.now()
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    // Number() because the driver returns 64-bit integers as text.
    const next = async (t: string) => Number((await c.query(`select coalesce(max(id), 0) + 1 as n from ${t}`)).rows[0].n)
    const full: BookShape = { ...shape, now: shape.now ?? Date.now(), firstClientId: await next('client'), firstOrderId: await next('order_info'), firstRowId: await next('order_product') }
    // Indexes that back a constraint bear its name and are left alone: PostgreSQL refuses to drop
    // them on their own.
    const indexes = (await c.query(`select i.indexname, i.indexdef from pg_indexes i
      where i.tablename = any($1) and not exists (select 1 from pg_constraint k where k.conname = i.indexname)`, [ORDER_TABLES])).rows as { indexname: string; indexdef: string }[]
    const now = Date.now()
    const ids = Array.from({ length: CLIENTS }, (_, i) => i)
    // unnest walks the arrays side by side, one client per position, so the order of the arrays
    // must match the column names in t(...).
    await c.query(`insert into client (id, company_id, name, sort, info, phone, address, profile, deleted, create_time, sort_key)
      select id, $2, name, '', '', phone, '', '', 0, ct, null from unnest($1::int[], $3::text[], $4::text[], $5::bigint[]) as t(id, name, phone, ct)`,
    [ids.map((i) => full.firstClientId + i), shape.companyId, ids.map(clientName), ids.map((i) => `1380000${String(i).padStart(4, '0')}`), ids.map((i) => now - (CLIENTS - i) * 1000)])
    // The definitions were read above and live only in this process until the indexes are made
    // again after the load.
    for (const ix of indexes) await c.query(`drop index ${ix.indexname}`)
    // Foreign keys are checked by triggers; the generated rows satisfy them by construction.
    await c.query('set session_replication_role = replica')
    let rows = 0
    for (const b of orderBatches(full, 20_000)) {
      // Each batch commits by itself, so an error later in the load leaves the earlier batches in
      // the tables.
      await c.query('begin')
      const o = b.orders
      await c.query(`insert into order_info (id, company_id, order_no, client_id, client_name, order_time, order_status, type, sorting_uid,
        order_total_price, create_time, creator_id, remark)
        select id, $1, no, cid, cname, ot, st, 'ORDINARY', 0, total, ct, null, null
        from unnest($2::int[], $3::text[], $4::int[], $5::text[], $6::bigint[], $7::int[], $8::bigint[], $9::bigint[]) as t(id, no, cid, cname, ot, st, total, ct)`,
      [shape.companyId, o.id, o.order_no, o.client_id, o.client_name, o.order_time, o.order_status, o.order_total_price, o.create_time])
      const r = b.rows
      await c.query(`insert into order_product (id, order_id, company_id, name, quantity, unit, dispensing, real_quantity, unit_price, total_price, sort)
        select id, oid, $1, name, q, '斤', '', rq, up, tp, s
        from unnest($2::int[], $3::int[], $4::text[], $5::bigint[], $6::bigint[], $7::bigint[], $8::bigint[], $9::int[]) as t(id, oid, name, q, rq, up, tp, s)`,
      [shape.companyId, r.id, r.order_id, r.name, r.quantity, r.real_quantity, r.unit_price, r.total_price, r.sort])
      await c.query('commit')
      rows += r.id.length
    }
    // From here on triggers and foreign key checks work again for this session. The orders are all
    // in by now, so the triggers do not see them.
    await c.query('set session_replication_role = default')
    const seqs = seqRows(full)
    await c.query(`insert into order_seq (company_id, day, seq) select $1, d, s from unnest($2::text[], $3::int[]) as t(d, s)
      on conflict (company_id, day) do update set seq = excluded.seq`, [shape.companyId, seqs.map((s) => s.day), seqs.map((s) => s.seq)])
    for (const ix of indexes) await c.query(ix.indexdef)
    // With the indexes back: the client totals read each client's orders through them.
    await c.query('begin')
    for (const q of REFILL) await c.query(q, [shape.companyId])
    // Has to be committed before the vacuum below, which PostgreSQL does not allow inside a
    // transaction block.
    await c.query('commit')
    // The load set its ids itself and left the sequences behind. Without this the next insert by
    // the server could draw an id already taken; after a highest id of 5000 it now gets 5001.
    for (const t of ['client', ...ORDER_TABLES]) await c.query(`select setval(pg_get_serial_sequence('${t}', 'id'), (select max(id) from ${t}))`)
    // What autovacuum does to a freshly filled table within a minute: statistics and the visibility map.
    for (const t of ['client', 'order_seq', 'order_status_count', ...ORDER_TABLES, ...SUM_TABLES]) await c.query(`vacuum analyze ${t}`)
    return { orders: shape.orders, rows, clients: CLIENTS, loadSeconds: +((performance.now() - t0) / 1000).toFixed(1) }
  } finally {
    // Runs after a failure too. Closing the connection rolls back a batch left open and ends the
    // session's replica role with it.
    await c.end()
  }
}

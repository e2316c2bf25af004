import { sql } from 'kysely'
import {
  PROCUREMENT_STATUS, type PageResult, type ProcurementGoodsInput, type ProcurementGoodsRecord, type ProcurementRecord,
  type ProcurementSummary, type PurchaseRowInput, type SupplierOrderRecord,
} from '@tovrana/contracts'
import type { Db, Dialect, Tx } from '../db'
import type { AccountScope } from './scope'
import { badRequest, conflict, notFound } from '../errors'
import type { Paging } from '../db/paging'
import { fenToYuan, quantityToThousandths, thousandthsToNumber, yuanToFen } from '@tovrana/contracts'
import { pageOrders } from './orderInfo'
import { dayKey } from '@tovrana/receipts'
import { bumpGoods, checkGoods, GOODS_FIELD_VERSIONS, type GoodsField } from './editVersions'
import { everyFound, insertSupplierOrder, namedOrderRows, type NewSupplierOrderRow } from './supplierOrder'

type Scope = Pick<AccountScope, 'companyId'>

export const PROCUREMENT_MISSING = '采购单不存在'
export const PROCUREMENT_UNCONFIRMED = '采购单未确认，请先确认采购'
export const NOT_ON_LIST = '商品不属于该采购单'
export const alreadyBought = (name: string) => `${name}已采购，请勿重复采购`
const BAD_NUMBER = '参数错误：数量或单价不是有效数字'

/** A list's orders are looked for this far back before the previous list's cutoff: an order saved just before it may commit just after. */
export const LATE_COMMIT_GRACE_MS = 3600_000
/** A company's first list covers the orders of the day before it. */
export const FIRST_LIST_WINDOW_MS = 24 * 3600_000

// Two keys for PostgreSQL's advisory locks: this job's class, and the company.
const LOCK_CLASS = 0x7072

// ---- Generation

export interface GeneratedList { companyId: number; id: number; orders: number }

export interface GenerationResult {
  /** yyyyMMdd of the run in the stall's time zone. */
  day: string
  created: GeneratedList[]
  /** Companies whose list of the day exists already (made by this or another server). */
  existing: number
}

/** The earliest creation time (exclusive) of the orders a company's next list may cover. */
async function coverageFloor(db: Tx, companyId: number, cutoff: number, excludeId: number | null): Promise<number> {
  let q = db.selectFrom('procurement').select((eb) => eb.fn.max('cutoff_time').as('last')).where('company_id', '=', companyId)
  if (excludeId !== null) q = q.where('id', '<>', excludeId)
  const prev = await q.executeTakeFirst()
  const last = prev?.last === null || prev?.last === undefined ? null : Number(prev.last)
  return last === null ? cutoff - FIRST_LIST_WINDOW_MS : last - LATE_COMMIT_GRACE_MS
}

/** The company's orders created in (floor, cutoff] that no list covers yet. */
function uncoveredOrders(db: Tx, companyId: number, floor: number, cutoff: number) {
  return db.selectFrom('order_info as o')
    .where('o.company_id', '=', companyId)
    .where('o.create_time', '>', floor)
    .where('o.create_time', '<=', cutoff)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('procurement_order as po').select('po.order_id').whereRef('po.order_id', '=', 'o.id'))))
}

class NothingToCover extends Error {}

/**
 * Makes one company's list in one transaction, or nothing when no order waits (or, for the
 * scheduled list, when the day has one). The list row is written first: on SQLite that takes the
 * write lock before any read, on PostgreSQL the unique key (company, day) of the scheduled lists
 * makes a second server wait and then skip; a manual list is always a further one.
 */
async function generateForCompany(db: Db, dialect: Dialect, companyId: number, now: number, day: string, manual = false): Promise<GeneratedList | 'exists' | null> {
  try {
    return await db.transaction().execute(async (tx) => {
      if (dialect === 'postgres') {
        // A manual run waits for a run in progress rather than skipping: the owner asked for a list.
        if (manual) await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, ${companyId})`.execute(tx)
        else {
          const got = await sql<{ ok: boolean }>`select pg_try_advisory_xact_lock(${LOCK_CLASS}, ${companyId}) as ok`.execute(tx)
          if (!got.rows[0]?.ok) return 'exists' as const
        }
      }
      const values = { company_id: companyId, day, status: PROCUREMENT_STATUS.UNCONFIRMED, cutoff_time: now, create_time: now }
      const list = manual
        ? await tx.insertInto('procurement').values({ ...values, manual: 1 }).returning('id').executeTakeFirstOrThrow()
        : await tx.insertInto('procurement').values(values)
          .onConflict((oc) => oc.columns(['company_id', 'day']).where('manual', '=', sql.lit(0)).doNothing())
          .returning('id').executeTakeFirst()
      if (!list) return 'exists' as const
      const floor = await coverageFloor(tx, companyId, now, list.id)
      const inserted = await tx.insertInto('procurement_order')
        .columns(['procurement_id', 'order_id', 'company_id'])
        .expression(uncoveredOrders(tx, companyId, floor, now)
          .select([sql<number>`cast(${list.id} as integer)`.as('procurement_id'), 'o.id as order_id', 'o.company_id']))
        // Another day's list made at the same moment may have taken an order: it stays there.
        .onConflict((oc) => oc.column('order_id').doNothing())
        .executeTakeFirst()
      const orders = Number(inserted.numInsertedOrUpdatedRows ?? 0)
      if (orders === 0) throw new NothingToCover()
      return { companyId, id: list.id, orders }
    })
  } catch (err) {
    if (err instanceof NothingToCover) return null
    throw err
  }
}

export const NOTHING_NEW = '上次生成采购单后没有新的订单'

/**
 * "立即生成": a further list for one company now, covering the orders created since its previous
 * list; the day's scheduled list still comes at the purchase time for the orders after it.
 */
export async function generatePurchaseListNow(db: Db, dialect: Dialect, scope: Scope, opts: { now: number; timeZone: string }): Promise<GeneratedList> {
  const made = await generateForCompany(db, dialect, scope.companyId, opts.now, dayKey(opts.now, opts.timeZone), true)
  if (!made || made === 'exists') throw conflict(NOTHING_NEW)
  return made
}

/**
 * The daily run: every company with orders created since its previous list, and none for this
 * day yet, gets a new list (status 1) covering those orders. Safe to run on several servers and
 * beside the command at once: a day never gets a second list, an order never a second list.
 */
export async function generatePurchaseLists(db: Db, dialect: Dialect, opts: { now: number; timeZone: string }): Promise<GenerationResult> {
  const day = dayKey(opts.now, opts.timeZone)
  const result: GenerationResult = { day, created: [], existing: 0 }
  const companies = await db.selectFrom('sys_user as u').select('u.id')
    .where('u.user_type', '=', 'MASTER_ACCOUNT')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('procurement as p').select('p.id').whereRef('p.company_id', '=', 'u.id')
      .where('p.day', '=', day).where('p.manual', '=', 0))))
    .orderBy('u.id').execute()
  for (const { id: companyId } of companies) {
    // A read first, so that companies without new orders cost no write.
    const floor = await coverageFloor(db, companyId, opts.now, null)
    const waiting = await uncoveredOrders(db, companyId, floor, opts.now).select('o.id').limit(1).executeTakeFirst()
    if (!waiting) continue
    const made = await generateForCompany(db, dialect, companyId, opts.now, day)
    if (made === 'exists') result.existing += 1
    else if (made) result.created.push(made)
  }
  return result
}

// ---- Reading and confirming lists

type ListRow = { id: number; create_time: number | string; status: number | string }
const summary = (r: ListRow): ProcurementSummary => ({ id: r.id, createTime: Number(r.create_time), status: Number(r.status) })

/** The company's lists, newest first. */
export async function pageProcurements(db: Db, scope: Scope, p: Paging): Promise<PageResult<ProcurementSummary>> {
  const rows = await db.selectFrom('procurement').select(['id', 'create_time', 'status'])
    .where('company_id', '=', scope.companyId)
    .orderBy('create_time', 'desc').orderBy('id', 'desc')
    .limit(p.size + 1).offset(p.offset).execute()
  const more = rows.length > p.size
  const records = rows.slice(0, p.size).map(summary)
  // Exact up to the page asked, without counting the company's whole history.
  return { records, total: p.offset + records.length + (more ? 1 : 0), size: p.size, current: p.current }
}

/**
 * One of the company's lists with a page of the orders it covers, oldest first (by id, the order
 * they were saved in); null when it is not theirs.
 */
export async function procurementRecord(db: Db, scope: Scope, id: number, p: Paging): Promise<ProcurementRecord | null> {
  const head = await db.selectFrom('procurement').select(['id', 'create_time', 'status'])
    .where('id', '=', id).where('company_id', '=', scope.companyId).executeTakeFirst()
  if (!head) return null
  const links = await db.selectFrom('procurement_order').select('order_id')
    .where('procurement_id', '=', id).where('company_id', '=', scope.companyId)
    .orderBy('order_id').limit(p.size).offset(p.offset).execute()
  const ids = links.map((l) => l.order_id)
  const orders = ids.length === 0 ? [] : (await pageOrders(db, { companyId: scope.companyId, clientId: null }, { ids }, { size: ids.length, current: 1, offset: 0 })).records
  return { ...summary(head), orderInfos: orders.sort((a, b) => a.id - b.id) }
}

/** "确认采购": status 2; a confirmed list stays as it is. */
export async function confirmProcurement(db: Db, scope: Scope, id: number): Promise<ProcurementSummary> {
  const row = await db.updateTable('procurement').set({ status: PROCUREMENT_STATUS.CONFIRMED })
    .where('id', '=', id).where('company_id', '=', scope.companyId)
    .returning(['id', 'create_time', 'status']).executeTakeFirst()
  if (!row) throw notFound(PROCUREMENT_MISSING)
  return summary(row)
}

// ---- Goods records

type GoodsRow = {
  id: number; purchase_id: number; name: string; unit: string; remark: string; specification: number | string
  jin_num: number | string | null; purchase_price: number | string | null; sales_price: number | string | null
}
const GOODS_COLUMNS = ['id', 'purchase_id', 'name', 'unit', 'remark', 'specification', 'jin_num', 'purchase_price', 'sales_price'] as const
const orNull = <T>(v: T | null, f: (n: number) => number) => (v === null ? null : f(Number(v)))

function goodsRecord(r: GoodsRow & { version: number }): ProcurementGoodsRecord {
  return {
    version: Number(r.version),
    id: r.id, purchaseId: r.purchase_id, name: r.name, unit: r.unit, remark: r.remark, specification: Number(r.specification),
    jinNum: orNull(r.jin_num, thousandthsToNumber), purchasePrice: orNull(r.purchase_price, fenToYuan), salesPrice: orNull(r.sales_price, fenToYuan),
  }
}

/** The goods records of one of the company's lists; null when the list is not theirs. */
export async function listGoods(db: Db, scope: Scope, purchaseId: number): Promise<ProcurementGoodsRecord[] | null> {
  const list = await db.selectFrom('procurement').select('id').where('id', '=', purchaseId).where('company_id', '=', scope.companyId).executeTakeFirst()
  if (!list) return null
  const rows = await db.selectFrom('procurement_goods').select([...GOODS_COLUMNS, 'version'])
    .where('purchase_id', '=', purchaseId).where('company_id', '=', scope.companyId)
    .orderBy('id').execute()
  return rows.map(goodsRecord)
}

/** A decimal that must parse when given; absent stays absent. */
function optional(value: unknown, parse: (v: unknown) => number | null): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  const n = parse(value)
  if (n === null || n < 0) throw badRequest(BAD_NUMBER)
  return n
}

const goodsKey = (g: { name: string; unit: string; remark: string }) => JSON.stringify([g.name, g.unit, g.remark])

/** Takes the write lock on one of the company's lists and answers its status. */
async function lockList(tx: Tx, scope: Scope, id: number): Promise<number> {
  const row = await tx.updateTable('procurement').set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', id).where('company_id', '=', scope.companyId)
    .returning('status').executeTakeFirst()
  if (!row) throw notFound(PROCUREMENT_MISSING)
  return Number(row.status)
}

type StoredGoods = GoodsRow & { version: number; spec_v: number; jin_v: number; purchase_price_v: number; sales_price_v: number }
type GoodsValues = { specification: number; jin_num: number | null; purchase_price: number | null; sales_price: number | null }
const GOODS_FIELDS: readonly [GoodsField, keyof GoodsValues][] = [
  ['specification', 'specification'], ['jinNum', 'jin_num'], ['purchasePrice', 'purchase_price'], ['salesPrice', 'sales_price'],
]

/** The fields a goods input names, as stored. */
function namedValues(g: ProcurementGoodsInput): Partial<GoodsValues> {
  const v: Partial<GoodsValues> = {}
  if (g.specification !== undefined) v.specification = g.specification
  if (g.jinNum !== undefined) v.jin_num = optional(g.jinNum, quantityToThousandths)
  if (g.purchasePrice !== undefined) v.purchase_price = optional(g.purchasePrice, yuanToFen)
  if (g.salesPrice !== undefined) v.sales_price = optional(g.salesPrice, yuanToFen)
  return v
}

const storedValue = (v: number | string | null) => (v === null ? null : Number(v))

/**
 * Writes goods records inside the caller's transaction, one per list, name, unit and order type
 * (a repeat updates the fields it names; the last of several entries for one key wins). Marking a
 * group bought needs a confirmed list. An entry sent with the version it read is refused when a
 * field it changes changed after that.
 */
export async function upsertGoods(tx: Tx, scope: Scope, goods: readonly ProcurementGoodsInput[]): Promise<void> {
  const lists = [...new Set(goods.map((g) => g.purchaseId))].sort((a, b) => a - b)
  for (const id of lists) {
    const status = await lockList(tx, scope, id)
    if (status !== PROCUREMENT_STATUS.CONFIRMED && goods.some((g) => g.purchaseId === id && g.specification === 1)) throw conflict(PROCUREMENT_UNCONFIRMED)
  }
  const byKey = new Map<string, ProcurementGoodsInput>()
  for (const g of goods) byKey.set(JSON.stringify([g.purchaseId, goodsKey(g)]), g)
  // Read under the lists' locks: no other save of these lists runs meanwhile.
  const stored = new Map<string, StoredGoods>()
  for (const r of await storedGoods(tx, scope, lists)) stored.set(JSON.stringify([r.purchase_id, goodsKey(r)]), r)
  const now = Date.now()
  const inserts = []
  for (const [key, g] of byKey) {
    const next = namedValues(g)
    const row = stored.get(key)
    if (!row) {
      inserts.push({
        company_id: scope.companyId, purchase_id: g.purchaseId, name: g.name, unit: g.unit, remark: g.remark,
        specification: 0, jin_num: null, purchase_price: null, sales_price: null, ...next, create_time: now,
        ...Object.fromEntries(GOODS_FIELDS.filter(([, c]) => c in next).map(([f]) => [GOODS_FIELD_VERSIONS[f], 1])),
      })
      continue
    }
    // Only a value that changes counts: a page may send what it read along with its change.
    const fields = GOODS_FIELDS.filter(([, c]) => c in next && next[c] !== storedValue(row[c])).map(([f]) => f)
    checkGoods(row, g.version, fields)
    if (fields.length === 0) continue
    await tx.updateTable('procurement_goods').set({ ...next, ...bumpGoods(row, fields) }).where('id', '=', row.id).execute()
  }
  for (let i = 0; i < inserts.length; i += 200) await tx.insertInto('procurement_goods').values(inserts.slice(i, i + 200)).execute()
}

function storedGoods(tx: Tx, scope: Scope, lists: readonly number[]): Promise<StoredGoods[]> {
  return tx.selectFrom('procurement_goods')
    .select([...GOODS_COLUMNS, 'version', 'spec_v', 'jin_v', 'purchase_price_v', 'sales_price_v'])
    .where('purchase_id', 'in', lists).where('company_id', '=', scope.companyId).execute()
}

export async function saveGoods(db: Db, scope: Scope, goods: readonly ProcurementGoodsInput[]): Promise<void> {
  await db.transaction().execute((tx) => upsertGoods(tx, scope, goods))
}

// ---- Buying groups from a supplier

export interface PurchaseInput {
  id: number
  supplierId: number
  supplierOrderProducts: readonly PurchaseRowInput[]
  goods: readonly ProcurementGoodsInput[]
}

function supplierRow(r: PurchaseRowInput): NewSupplierOrderRow {
  const num = quantityToThousandths(r.num)
  const purchaseNum = r.purchaseNum === undefined ? num : quantityToThousandths(r.purchaseNum)
  const unitPrice = r.unitPrice === undefined ? 0 : yuanToFen(r.unitPrice)
  if (num === null || purchaseNum === null || unitPrice === null || num < 0 || purchaseNum < 0 || unitPrice < 0) throw badRequest(BAD_NUMBER)
  return { name: r.name, num, purchaseNum, unit: r.unit, unitPrice, dispensing: r.dispensing ?? '', orderIds: r.orderIds }
}

/** Every named order row is a row of an order on the list. */
async function checkRowsOnList(tx: Tx, scope: Scope, listId: number, rows: readonly PurchaseRowInput[]): Promise<void> {
  const ids = namedOrderRows(rows)
  const found = ids !== null && await everyFound(ids, async (slice) => Number((await tx.selectFrom('order_product as op')
    .innerJoin('procurement_order as po', 'po.order_id', 'op.order_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('po.procurement_id', '=', listId).where('op.company_id', '=', scope.companyId).where('op.id', 'in', slice)
    .executeTakeFirstOrThrow()).n))
  if (!found) throw badRequest(NOT_ON_LIST)
}

/**
 * Buys product groups of a confirmed list from one supplier inside the caller's transaction: the
 * supplier order with its rows and the goods records marking the groups bought land together or
 * not at all. A group bought already is refused, so that two submissions never buy it twice.
 */
export async function purchaseGroups(tx: Tx, scope: AccountScope, input: PurchaseInput, timeZone: string): Promise<SupplierOrderRecord> {
  const status = await lockList(tx, scope, input.id)
  if (status !== PROCUREMENT_STATUS.CONFIRMED) throw conflict(PROCUREMENT_UNCONFIRMED)
  if (input.goods.some((g) => g.purchaseId !== input.id)) throw badRequest(NOT_ON_LIST)
  const wanted = new Map(input.goods.map((g) => [goodsKey(g), g]))
  const bought = await tx.selectFrom('procurement_goods').select(['name', 'unit', 'remark', 'version', 'spec_v', 'jin_v', 'purchase_price_v', 'sales_price_v'])
    .where('purchase_id', '=', input.id).where('company_id', '=', scope.companyId).where('specification', '=', 1).execute()
  // A phone that read the group unbought is behind: it reloads rather than being told of a repeat.
  for (const b of bought) checkGoods(b, wanted.get(goodsKey(b))?.version, ['specification'])
  const twice = bought.find((b) => wanted.has(goodsKey(b)))
  if (twice) throw conflict(alreadyBought(twice.name))
  await checkRowsOnList(tx, scope, input.id, input.supplierOrderProducts)
  const order = await insertSupplierOrder(tx, scope, {
    supplierId: input.supplierId, rows: input.supplierOrderProducts.map(supplierRow), creatorId: scope.account.id, timeZone,
  })
  await upsertGoods(tx, scope, input.goods.map((g) => ({ ...g, specification: 1 as const })))
  return order
}

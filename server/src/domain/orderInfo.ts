import { randomBytes } from 'node:crypto'
import { sql, type Selectable, type Updateable } from 'kysely'
import { MAX_ORDER_ROWS, ORDER_STATUS, type OrderProductRecord, type OrderRecord, type PageResult } from '@tovrana/contracts'
import { dayKey, deliveryDayStart } from '@tovrana/receipts'
import { precompiledShapes, type Db, type QueryValues, type Tx } from '../db'
import type { OrderInfoTable, OrderProductTable, OrderStatus, OrderType } from '../db/schema'
import type { AccountScope } from './scope'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import type { Paging } from '../db/paging'
import { fenToYuan, fenToYuanText, rowAmountFen, thousandthsToNumber, thousandthsToText } from '@tovrana/contracts'
import { bumpHead, checkHead } from './editVersions'
import { holdingKey, holdings, returnedCount } from './boxInventory'
import { logChange } from './moneyLog'

export interface NewOrderRow {
  name: string
  /** Thousandths of the unit. */
  quantity: number
  unit: string
  dispensing?: string
  /** Thousandths; null or absent while unsorted. */
  realQuantity?: number | null
  /** Fen per unit; null or absent while unpriced. */
  unitPrice?: number | null
}

export interface NewOrder {
  clientId: number
  clientName: string
  /** Any instant of the delivery day; stored as that day's start. */
  orderTime: number
  type?: 'ORDINARY' | 'IMPORTANT'
  sortingUid?: number
  creatorId?: number | null
  remark?: string | null
  rows: readonly NewOrderRow[]
}

/** The stored columns of a new row at position `sort`. */
export function rowValues(r: NewOrderRow, sort: number) {
  return {
    name: r.name,
    quantity: r.quantity,
    unit: r.unit,
    dispensing: r.dispensing ?? '',
    real_quantity: r.realQuantity ?? null,
    unit_price: r.unitPrice ?? null,
    total_price: rowAmountFen(r.realQuantity, r.unitPrice),
    sort,
  }
}

export interface InsertedOrder {
  id: number
  orderNo: string
  orderTime: number
}

/** The next number of a company's day, taken from its counter row inside the caller's transaction. */
export async function nextOrderNo(tx: Tx, companyId: number, day: string): Promise<string> {
  const { seq } = await tx.insertInto('order_seq').values({ company_id: companyId, day, seq: 1 })
    .onConflict((oc) => oc.columns(['company_id', 'day']).doUpdateSet({ seq: (eb) => eb('order_seq.seq', '+', 1) }))
    .returning('seq')
    .executeTakeFirstOrThrow()
  // Past 9999 the sequence grows a digit.
  return `${day}${String(seq).padStart(4, '0')}`
}

/**
 * Saves an order with its rows. Runs inside the caller's transaction (`tx`), so an order and
 * whatever the caller writes with it land together or not at all. The order number is the
 * delivery day (yyyyMMdd in the stall's time zone) and the next 4-digit sequence of that
 * company and day.
 */
export async function insertOrder(tx: Tx, companyId: number, order: NewOrder, timeZone: string): Promise<InsertedOrder> {
  const placed = await placeOrder(tx, companyId, order, timeZone)
  return { id: placed.id, orderNo: await numberOrder(tx, companyId, placed), orderTime: placed.orderTime }
}

interface PlacedOrder { id: number; orderTime: number; day: string }

/** The order and its rows, not numbered yet. */
async function placeOrder(tx: Tx, companyId: number, order: NewOrder, timeZone: string): Promise<PlacedOrder> {
  const orderTime = deliveryDayStart(order.orderTime, timeZone)
  const rows = order.rows.map((r, i) => rowValues(r, i))
  const total = rows.reduce((sum, r) => sum + r.total_price, 0)
  const status = rows.some((r) => r.real_quantity !== null) ? 2 : 1
  const { id } = await tx.insertInto('order_info').values({
    company_id: companyId,
    order_no: provisionalOrderNo(),
    client_id: order.clientId,
    client_name: order.clientName,
    order_time: orderTime,
    order_status: status,
    type: order.type ?? 'ORDINARY',
    sorting_uid: order.sortingUid ?? 0,
    order_total_price: total,
    create_time: Date.now(),
    creator_id: order.creatorId ?? null,
    remark: order.remark ?? null,
  }).returning('id').executeTakeFirstOrThrow()
  if (rows.length > 0) {
    await tx.insertInto('order_product').values(rows.map((r) => ({ ...r, order_id: id, company_id: companyId }))).execute()
  }
  return { id, orderTime, day: dayKey(order.orderTime, timeZone) }
}

/**
 * Numbers a placed order. The day's counter row stays locked until commit and the company's other
 * saves wait for it: callers number last, once everything else of the order is written and read.
 */
async function numberOrder(tx: Tx, companyId: number, placed: PlacedOrder): Promise<string> {
  const orderNo = await nextOrderNo(tx, companyId, placed.day)
  await tx.updateTable('order_info').set({ order_no: orderNo }).where('id', '=', placed.id).execute()
  return orderNo
}

/** Stands in until the order is numbered, in the same transaction: unique, and unlike any number. */
const provisionalOrderNo = () => `~${randomBytes(12).toString('base64url')}`

export interface PrintViewProduct {
  name: string
  /** The sorted quantity, or the ordered one while unsorted. */
  num: string
  unit: string
  /** Unit price in yuan ("12.50"); null while unpriced. */
  price: string | null
  totalPrice: string
}

/** What the order receipt prints of an order. */
export interface OrderPrintView {
  orderNo: string
  clientName: string
  orderPrice: string
  shareOrderPros: PrintViewProduct[]
  /** Start of the delivery day. */
  orderTime: number
}

/**
 * The receipt fields of one of the company's orders; null when the order is not the company's
 * (or, for a customer account, not its client's).
 */
export async function orderPrintView(db: Db, scope: Pick<AccountScope, 'companyId' | 'clientId'>, orderId: number): Promise<OrderPrintView | null> {
  const companyId = scope.companyId
  let q = db.selectFrom('order_info')
    .select(['id', 'order_no', 'client_name', 'order_time', 'order_total_price'])
    .where('id', '=', orderId)
    .where('company_id', '=', companyId)
  if (scope.clientId !== null) q = q.where('client_id', '=', scope.clientId)
  const order = await q.executeTakeFirst()
  if (!order) return null
  const rows = await db.selectFrom('order_product')
    .select(['name', 'quantity', 'unit', 'real_quantity', 'unit_price', 'total_price'])
    .where('order_id', '=', order.id)
    .where('company_id', '=', companyId)
    .orderBy('sort').orderBy('id')
    .execute()
  return {
    orderNo: order.order_no,
    clientName: order.client_name,
    orderPrice: fenToYuanText(order.order_total_price),
    shareOrderPros: rows.map((r) => ({
      name: r.name,
      num: thousandthsToText(r.real_quantity ?? r.quantity),
      unit: r.unit,
      price: r.unit_price === null ? null : fenToYuanText(r.unit_price),
      totalPrice: fenToYuanText(r.total_price),
    })),
    orderTime: order.order_time,
  }
}

// ---- The order repository: records, lists, counts and the changes of an order's head.

export const ORDER_NOT_FOUND = '订单不存在'
export const ORDER_LOCKED = '订单已提交，无法修改'
export const CLIENT_NOT_FOUND = '客户不存在或已删除'
export const SORTING_ACCOUNT_NOT_FOUND = '分拣账号不存在'
export const EMPTY_ORDER = '订单没有产品，无法提交'
export const TOO_MANY_ROWS = `订单产品不能超过${MAX_ORDER_ROWS}行`
export const rowUnsorted = (n: number) => `第${n}行分拣数量未填写`
export const rowUnpriced = (n: number) => `第${n}行金额未填写`

/** The rows a repository may reach: the company's, and for a customer account its client's. */
export type OrderScope = Pick<AccountScope, 'companyId' | 'clientId'>

interface OrderHeadRow {
  id: number
  order_no: string
  client_id: number
  client_name: string
  order_time: number
  create_time: number
  order_status: number
  type: OrderInfoTable['type']
  sorting_uid: number
  order_total_price: number
  version: number
  c_name: string | null
  c_phone: string | null
}

function productRecord(r: Selectable<OrderProductTable>): OrderProductRecord {
  return {
    id: r.id,
    orderId: r.order_id,
    name: r.name,
    quantity: thousandthsToNumber(r.quantity),
    unit: r.unit,
    dispensing: r.dispensing,
    realQuantity: r.real_quantity === null ? null : thousandthsToNumber(r.real_quantity),
    unitPrice: r.unit_price === null ? null : fenToYuan(r.unit_price),
    totalPrice: fenToYuan(r.total_price),
    version: r.version,
  }
}

/** Full records of order heads, with their client and rows, in the order given. */
async function withRows(db: Tx, companyId: number, heads: OrderHeadRow[]): Promise<OrderRecord[]> {
  if (heads.length === 0) return []
  const values: QueryValues = { companyId }
  heads.forEach((h, i) => { values[`id${i}`] = h.id })
  const n = heads.length
  const rows = await orderQueries(n <= 100 ? `rows:${n}` : null, (db, p) => db.selectFrom('order_product').selectAll()
    .where('company_id', '=', p.companyId as number)
    .where('order_id', 'in', Array.from({ length: n }, (_, i) => p[`id${i}`] as number))
    .orderBy('order_id').orderBy('sort').orderBy('id'), db, values)
  const byOrder = new Map<number, OrderProductRecord[]>()
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push(productRecord(r))
    byOrder.set(r.order_id, list)
  }
  return heads.map((h) => ({
    id: h.id,
    orderNo: h.order_no,
    client: { id: h.client_id, name: h.c_name ?? h.client_name, phone: h.c_phone ?? '' },
    clientId: h.client_id,
    clientName: h.client_name,
    orderTime: h.order_time,
    createTime: h.create_time,
    orderStatus: h.order_status,
    type: h.type,
    sortingUid: h.sorting_uid,
    orderProductList: byOrder.get(h.id) ?? [],
    orderTotalPrice: fenToYuan(h.order_total_price),
    version: h.version,
  }))
}

/** The caller's orders, filters to come. */
function scopedOrders(db: Tx, scope: OrderScope) {
  let q = db.selectFrom('order_info as o').where('o.company_id', '=', scope.companyId)
  if (scope.clientId !== null) q = q.where('o.client_id', '=', scope.clientId)
  return q
}

type OrdersQuery = ReturnType<typeof scopedOrders>

function selectHeads(q: OrdersQuery) {
  return q
    .leftJoin('client as c', (j) => j.onRef('c.id', '=', 'o.client_id').onRef('c.company_id', '=', 'o.company_id'))
    .select([
      'o.id', 'o.order_no', 'o.client_id', 'o.client_name', 'o.order_time', 'o.create_time', 'o.order_status', 'o.type',
      'o.sorting_uid', 'o.order_total_price', 'o.version', 'c.name as c_name', 'c.phone as c_phone',
    ])
}

/** One of the caller's orders; null when it is not theirs. */
export async function orderRecord(db: Tx, scope: OrderScope, id: number): Promise<OrderRecord | null> {
  const head = await selectHeads(scopedOrders(db, scope).where('o.id', '=', id)).executeTakeFirst()
  if (!head) return null
  const [record] = await withRows(db, scope.companyId, [head])
  return record
}

export interface OrderFilter {
  status?: number
  statusList?: number[]
  clientId?: number
  /** A part of the client's name. */
  clientName?: string
  /** Bounds of the delivery day `orderTime`, both included. */
  startTime?: number
  endTime?: number
  ids?: number[]
}

/** LIKE pattern for a text contained anywhere; the text's own wildcards match themselves. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The filter with the client name as its LIKE pattern. */
type OrderConditions = Omit<OrderFilter, 'clientName'> & { namePattern?: string }

function conditionsOf(f: OrderFilter): OrderConditions {
  const { clientName, ...rest } = f
  return clientName === undefined ? rest : { ...rest, namePattern: containsPattern(clientName) }
}

/** The caller's orders narrowed by the filter; every condition has an index behind it. */
export function filteredOrders(db: Tx, scope: OrderScope, f: OrderFilter) {
  return narrowed(db, scope, conditionsOf(f))
}

function narrowed(db: Tx, scope: OrderScope, f: OrderConditions) {
  let q = scopedOrders(db, scope)
  // Any number may be asked for; only 1 to 3 are ever stored.
  if (f.status !== undefined) q = q.where('o.order_status', '=', f.status as OrderStatus)
  if (f.statusList !== undefined) q = q.where('o.order_status', 'in', f.statusList as OrderStatus[])
  if (f.clientId !== undefined) q = q.where('o.client_id', '=', f.clientId)
  if (f.namePattern !== undefined) {
    // Names to client ids: the company's clients are few, and the ids meet the order indexes.
    const pattern = f.namePattern
    q = q.where('o.client_id', 'in', (eb) => eb.selectFrom('client as n').select('n.id')
      .where('n.company_id', '=', scope.companyId)
      .where(sql<boolean>`lower(n.name) like ${pattern} escape '\\'`))
  }
  if (f.startTime !== undefined) q = q.where('o.order_time', '>=', f.startTime)
  if (f.endTime !== undefined) q = q.where('o.order_time', '<=', f.endTime)
  if (f.ids !== undefined) q = q.where('o.id', 'in', f.ids)
  return q
}

/** Lists longer than this are built per call, so that the compiled shapes stay few. */
const MAX_COMPILED_LIST = 8
// Every list request runs these; compiled once for each shape of filter and page size.
const orderQueries = precompiledShapes(256)

/** One page of order heads: the conditions' values and the page bound to a query compiled for their shape. */
function orderHeads(db: Tx, scope: OrderScope, c: OrderConditions, p: Paging, byOrderTime: boolean): Promise<OrderHeadRow[]> {
  const values: QueryValues = { companyId: scope.companyId, scopeClient: scope.clientId, limit: p.size, offset: p.offset }
  const present = (Object.keys(c) as (keyof OrderConditions)[]).filter((k) => c[k] !== undefined).sort()
  const listed = new Map<string, number>()
  for (const k of present) {
    const v = c[k]
    if (Array.isArray(v)) {
      listed.set(k, v.length)
      v.forEach((x, i) => { values[`${k}${i}`] = x })
    } else values[k] = v
  }
  const shape = present.map((k) => (listed.has(k) ? `${k}:${listed.get(k)}` : k))
  const key = [...listed.values()].some((n) => n > MAX_COMPILED_LIST) ? null
    : `heads:${scope.clientId !== null}:${byOrderTime}:${shape.join(',')}`
  return orderQueries(key, (db, v) => {
    const cond: Record<string, unknown> = {}
    for (const k of present) cond[k] = listed.has(k) ? Array.from({ length: listed.get(k)! }, (_, i) => v[`${k}${i}`]) : v[k]
    const companyId = v.companyId as number
    let q = selectHeads(narrowed(db, { companyId, clientId: scope.clientId === null ? null : (v.scopeClient as number) }, cond as OrderConditions))
    if (byOrderTime) q = q.orderBy('o.order_time', 'desc')
    return q.orderBy('o.create_time', 'desc').orderBy('o.id', 'desc').limit(v.limit as number).offset(v.offset as number)
  }, db, values)
}

/**
 * A page of the caller's orders, newest first. Counting a status's orders costs as much as the
 * orders are many, and the app's lists read only the records, so the total is counted only when
 * `countTotal` asks for it; otherwise it is offset + records, and one more when the page is full
 * (more may follow), which is exact whenever a page ends the list.
 */
export async function pageOrders(db: Db, scope: OrderScope, f: OrderFilter, p: Paging, opts: { countTotal?: boolean; byOrderTime?: boolean } = {}): Promise<PageResult<OrderRecord>> {
  if (f.ids?.length === 0 || f.statusList?.length === 0) return { records: [], total: 0, size: p.size, current: p.current }
  const heads = await orderHeads(db, scope, conditionsOf(f), p, opts.byOrderTime ?? false)
  let total = p.offset + heads.length + (heads.length === p.size ? 1 : 0)
  if (opts.countTotal && (heads.length === p.size || (heads.length === 0 && p.offset > 0))) {
    const counted = await filteredOrders(db, scope, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    total = Number(counted.n)
  }
  return { records: await withRows(db, scope.companyId, heads), total, size: p.size, current: p.current }
}

/** Counts of the caller's orders in status 1 and 2. */
export async function statusCounts(db: Db, scope: OrderScope): Promise<{ unsorted: number; sorting: number }> {
  // The triggers' counters, not the orders: at most two rows per client however many orders are open.
  let q = db.selectFrom('order_status_count as k').where('k.company_id', '=', scope.companyId)
  if (scope.clientId !== null) q = q.where('k.client_id', '=', scope.clientId)
  const rows = await q
    .where('k.order_status', 'in', [ORDER_STATUS.UNSORTED, ORDER_STATUS.SORTING])
    .select((eb) => ['k.order_status', eb.fn.sum<number>('k.n').as('n')])
    .groupBy('k.order_status')
    .execute()
  const count = (s: number) => Number(rows.find((r) => Number(r.order_status) === s)?.n ?? 0)
  return { unsorted: count(ORDER_STATUS.UNSORTED), sorting: count(ORDER_STATUS.SORTING) }
}

/**
 * Takes the write lock on one of the caller's orders for the rest of the transaction and
 * answers it; refuses a missing order (404) and a submitted one (409). Every change of an
 * order or its rows starts here, so a submission and a change never interleave.
 */
export async function lockOpenOrder(tx: Tx, scope: OrderScope, id: number): Promise<{ id: number; clientId: number }> {
  let q = tx.updateTable('order_info').set((eb) => ({ order_status: eb.ref('order_status') }))
    .where('id', '=', id).where('company_id', '=', scope.companyId)
  if (scope.clientId !== null) q = q.where('client_id', '=', scope.clientId)
  const order = await q.returning(['id', 'order_status', 'client_id']).executeTakeFirst()
  if (!order) throw notFound(ORDER_NOT_FOUND)
  if (Number(order.order_status) === ORDER_STATUS.SUBMITTED) throw conflict(ORDER_LOCKED)
  return { id: order.id, clientId: order.client_id }
}

/** The order's amount from its rows, and its status from their sorted quantities. */
export async function recomputeOrder(tx: Tx, orderId: number): Promise<void> {
  const agg = await tx.selectFrom('order_product')
    .select((eb) => [eb.fn.sum<number>('total_price').as('total'), eb.fn.count<number>('real_quantity').as('sorted')])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  await tx.updateTable('order_info')
    .set({
      order_total_price: Number(agg.total ?? 0),
      order_status: Number(agg.sorted) > 0 ? ORDER_STATUS.SORTING : ORDER_STATUS.UNSORTED,
    })
    .where('id', '=', orderId).where('order_status', '<>', ORDER_STATUS.SUBMITTED)
    .execute()
}

/** The name of one of the company's live clients; refuses any other. */
async function liveClientName(tx: Tx, companyId: number, clientId: number): Promise<string> {
  const client = await tx.selectFrom('client').select('name')
    .where('id', '=', clientId).where('company_id', '=', companyId).where('deleted', '=', 0)
    .executeTakeFirst()
  if (!client) throw badRequest(CLIENT_NOT_FOUND)
  return client.name
}

/** A sorting account is one of the company's live staff accounts; 0 means none. */
async function checkSortingAccount(tx: Tx, companyId: number, uid: number): Promise<void> {
  if (uid === 0) return
  const user = await tx.selectFrom('sys_user').select('id')
    .where('id', '=', uid)
    .where((eb) => eb.or([eb('company_id', '=', companyId), eb('id', '=', companyId)]))
    .where('user_type', 'in', ['MASTER_ACCOUNT', 'SUB_ACCOUNT'])
    .where('status', '=', 'NORMAL')
    .executeTakeFirst()
  if (!user) throw badRequest(SORTING_ACCOUNT_NOT_FOUND)
}

export interface OrderInput {
  clientId: number
  orderTime: number
  type: OrderType
  sortingUid: number
  rows: NewOrderRow[]
}

/** Saves a new order of one of the company's live clients inside the caller's transaction. */
export async function saveOrder(tx: Tx, scope: AccountScope, input: OrderInput, timeZone: string): Promise<OrderRecord> {
  const clientName = await liveClientName(tx, scope.companyId, input.clientId)
  await checkSortingAccount(tx, scope.companyId, input.sortingUid)
  const placed = await placeOrder(tx, scope.companyId, {
    clientId: input.clientId, clientName, orderTime: input.orderTime, type: input.type, sortingUid: input.sortingUid,
    creatorId: scope.account.id, rows: input.rows,
  }, timeZone)
  const record = await orderRecord(tx, scope, placed.id)
  if (!record) throw new Error('saved order not found')
  return { ...record, orderNo: await numberOrder(tx, scope.companyId, placed) }
}

async function answerRecord(tx: Tx, scope: OrderScope, id: number): Promise<OrderRecord> {
  const record = await orderRecord(tx, scope, id)
  if (!record) throw notFound(ORDER_NOT_FOUND)
  return record
}

export interface HeadChange {
  clientId?: number
  /** Any instant of the new delivery day. */
  orderTime?: number
  /** 0 clears it. */
  sortingUid?: number
  /** The order's version the change was made from. */
  version?: number
}

/** Changes the head of an open order. The order number stays as given: it may be printed already. */
export async function updateOrderHead(db: Db, scope: OrderScope, id: number, change: HeadChange, timeZone: string): Promise<OrderRecord> {
  return db.transaction().execute(async (tx) => {
    await lockOpenOrder(tx, scope, id)
    const head = await tx.selectFrom('order_info').select(['version', 'client_v', 'time_v', 'sorter_v', 'client_id', 'order_time', 'sorting_uid']).where('id', '=', id).executeTakeFirstOrThrow()
    // Only a value that changes counts.
    const stored = { clientId: head.client_id, orderTime: Number(head.order_time), sortingUid: head.sorting_uid }
    const wanted = { ...change, orderTime: change.orderTime === undefined ? undefined : deliveryDayStart(change.orderTime, timeZone) }
    const fields = (['clientId', 'orderTime', 'sortingUid'] as const).filter((f) => wanted[f] !== undefined && wanted[f] !== stored[f])
    checkHead(head, change.version, fields)
    const set: Updateable<OrderInfoTable> = bumpHead(head, fields)
    if (change.clientId !== undefined) {
      set.client_id = change.clientId
      set.client_name = await liveClientName(tx, scope.companyId, change.clientId)
    }
    if (change.orderTime !== undefined) set.order_time = deliveryDayStart(change.orderTime, timeZone)
    if (change.sortingUid !== undefined) {
      await checkSortingAccount(tx, scope.companyId, change.sortingUid)
      set.sorting_uid = change.sortingUid
    }
    await tx.updateTable('order_info').set(set).where('id', '=', id).execute()
    if (change.clientId !== undefined) {
      // Crates pressed with the order went to the order's client: they follow the order.
      await tx.updateTable('box_press_record').set({ client_id: change.clientId })
        .where('order_id', '=', id).where('company_id', '=', scope.companyId)
        .execute()
    }
    return answerRecord(tx, scope, id)
  })
}

/** "补单": rows appended to an open order. */
export async function completeOrder(db: Db, scope: OrderScope, id: number, rows: readonly NewOrderRow[]): Promise<OrderRecord> {
  return db.transaction().execute(async (tx) => {
    await lockOpenOrder(tx, scope, id)
    const have = await tx.selectFrom('order_product')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sort').as('last')])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow()
    if (Number(have.n) + rows.length > MAX_ORDER_ROWS) throw badRequest(TOO_MANY_ROWS)
    const first = have.last === null ? 0 : Number(have.last) + 1
    await tx.insertInto('order_product')
      .values(rows.map((r, i) => ({ ...rowValues(r, first + i), order_id: id, company_id: scope.companyId })))
      .execute()
    await recomputeOrder(tx, id)
    return answerRecord(tx, scope, id)
  })
}

/**
 * Submits an open order: every row must be sorted, then every row priced (checked in that
 * order, the first fault named by its row number); the order becomes final (status 3).
 */
export async function submitOrder(db: Db, scope: OrderScope, id: number): Promise<OrderRecord> {
  return db.transaction().execute(async (tx) => {
    const { clientId } = await lockOpenOrder(tx, scope, id)
    const rows = await tx.selectFrom('order_product').select(['real_quantity', 'unit_price'])
      .where('order_id', '=', id)
      .orderBy('sort').orderBy('id')
      .execute()
    if (rows.length === 0) throw badRequest(EMPTY_ORDER)
    const unsorted = rows.findIndex((r) => r.real_quantity === null)
    if (unsorted >= 0) throw badRequest(rowUnsorted(unsorted + 1))
    const unpriced = rows.findIndex((r) => r.unit_price === null || Number(r.unit_price) === 0)
    if (unpriced >= 0) throw badRequest(rowUnpriced(unpriced + 1))
    // The client's row is locked before its debt is read, so that a payment cannot slip in between.
    const debt = await tx.updateTable('client').set((eb) => ({ deleted: eb.ref('deleted') }))
      .where('id', '=', clientId).where('company_id', '=', scope.companyId)
      .returning(['order_total', 'paid_total']).executeTakeFirst()
    const beforeFen = debt ? Number(debt.order_total) - Number(debt.paid_total) : 0
    await tx.updateTable('order_info').set({ order_status: ORDER_STATUS.SUBMITTED, submit_time: Date.now(), before_debt: beforeFen })
      .where('id', '=', id).execute()
    return answerRecord(tx, scope, id)
  })
}

export const PAID_ORDER_SUB_ACCOUNT = '该订单已收款，子账号不能删除，请联系主账号'
export const pressesReturned = (boxName: string, returned: number, unit: string) =>
  `该订单压的${boxName}客户已归还 ${returned} ${unit || '个'}，删除订单后压框数量将少于已归还数量`

/** Refuses to take away an order's pressed crates when the client would then hold fewer than none; answers them. */
async function checkPressesMayGo(tx: Tx, scope: OrderScope, orderId: number, clientId: number) {
  const presses = await tx.selectFrom('box_press_record as r').innerJoin('box_info as b', 'b.id', 'r.box_id')
    .select(['r.box_id', 'r.quantity', 'b.box_name', 'b.unit'])
    .where('r.order_id', '=', orderId).where('r.company_id', '=', scope.companyId).execute()
  if (presses.length === 0) return presses
  const held = await holdings(tx, scope, [clientId], presses.map((p) => p.box_id))
  for (const p of presses) {
    if ((held.get(holdingKey(clientId, p.box_id)) ?? 0) - p.quantity >= 0) continue
    throw badRequest(pressesReturned(p.box_name, await returnedCount(tx, scope, clientId, p.box_id), p.unit))
  }
  return presses
}

/**
 * Deletes one of the company's orders with its rows, submitted or not; false when it is not
 * theirs. A submitted order that payments have (partly) paid, applied oldest order first, is
 * the main account's to delete; the deletion of any submitted order goes into the trail.
 */
export async function deleteOrder(db: Db, scope: Pick<AccountScope, 'companyId' | 'clientId' | 'account'>, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // The order's row first, then its client's, in the order submission takes them; a column
    // no trigger watches, so that the kept figures are not worked for nothing.
    let q = tx.updateTable('order_info').set((eb) => ({ remark: eb.ref('remark') }))
      .where('id', '=', id).where('company_id', '=', scope.companyId)
    if (scope.clientId !== null) q = q.where('client_id', '=', scope.clientId)
    const found = await q.returning(['id', 'order_no', 'client_id', 'order_status', 'order_time', 'order_total_price']).executeTakeFirst()
    if (!found) return false
    const submitted = Number(found.order_status) === ORDER_STATUS.SUBMITTED
    // The client's row, as returns take it: the crates pressed with the order leave with it.
    const client = await tx.updateTable('client').set((eb) => ({ deleted: eb.ref('deleted') }))
      .where('id', '=', found.client_id).where('company_id', '=', scope.companyId)
      .returning('paid_total').executeTakeFirst()
    const presses = await checkPressesMayGo(tx, scope, id, found.client_id)
    if (submitted) {
      if (scope.account.userType === 'SUB_ACCOUNT') {
        const earlier = await tx.selectFrom('order_info')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('order_total_price'), eb.lit(0)).as('fen'))
          .where('company_id', '=', scope.companyId).where('client_id', '=', found.client_id).where('order_status', '=', ORDER_STATUS.SUBMITTED)
          .where((eb) => eb.or([eb('order_time', '<', found.order_time), eb.and([eb('order_time', '=', found.order_time), eb('id', '<', found.id)])]))
          .executeTakeFirstOrThrow()
        const paid = Number(client?.paid_total ?? 0)
        if (Number(found.order_total_price) > 0 && paid > Number(earlier.fen)) throw forbidden(PAID_ORDER_SUB_ACCOUNT)
      }
    }
    await tx.deleteFrom('order_product').where('order_id', '=', id).execute()
    await tx.deleteFrom('order_info').where('id', '=', id).execute()
    // The order's press records go with it (the cascade): crates the client no longer holds.
    for (const p of presses) {
      await logChange(tx, scope, {
        kind: 'press', clientId: found.client_id, amount: -p.quantity,
        detail: `订单 ${found.order_no} 删除，压框 ${p.box_name} ${p.quantity} ${p.unit || '个'} 随订单删除`,
      })
    }
    if (submitted) {
      const fen = Number(found.order_total_price)
      await logChange(tx, scope, {
        kind: 'order_delete', clientId: found.client_id, amount: -fen,
        detail: `删除已提交订单 ${found.order_no}，金额 ${fenToYuanText(fen)} 元`,
      })
    }
    return true
  })
}

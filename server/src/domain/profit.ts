// Profit periods: their rows and fees as the pages read them, the owner's purchase prices and
// fees, the period's spreadsheet, and a month's profit for the dashboard. The periods and their
// sales are kept by triggers on the orders (migration 0016); here they are only read and priced.
import type { Writable } from 'node:stream'
import type { OrderProfitRecord, PageResult, ProfitFeeRecord, ProfitPeriod } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from './scope'
import type { Paging } from '../db/paging'
import { fenToYuan, profitAmountFen, roundToFen, rowAmountExact, rowAmountFen, thousandthsToNumber } from '@tovrana/contracts'
import { boldFont, workbookWriter } from './exports'
import { zonedDate } from '@tovrana/receipts'

type Scope = Pick<AccountScope, 'companyId'>

/** "YYYY-MM-DD 00:00:00~YYYY-MM-DD 23:59:59" of the delivery day beginning at `dayStart`. */
export function timeRangeOf(dayStart: number, timeZone: string): string {
  const day = zonedDate(dayStart, timeZone)
  return `${day} 00:00:00~${day} 23:59:59`
}

interface RowDb { id: number; profit_time_id: number; name: string; unit: string; total_amount: number; sales_quantity: number; purchase_unit_price: number | null }

function rowRecord(r: RowDb): OrderProfitRecord {
  const total = Number(r.total_amount)
  const qty = Number(r.sales_quantity)
  const price = r.purchase_unit_price === null ? null : Number(r.purchase_unit_price)
  return {
    id: r.id, orderProfitTimeId: r.profit_time_id, name: r.name, unit: r.unit,
    totalAmount: fenToYuan(total), salesQuantity: thousandthsToNumber(qty),
    purchaseUnitPrice: price === null ? null : fenToYuan(price), profitAmount: fenToYuan(profitAmountFen(total, qty, price)),
  }
}

const feeRecord = (f: { id: number; order_profit_time_id: number; fee_type: string; fee_amount: number }): ProfitFeeRecord => ({
  id: f.id, orderProfitTimeId: f.order_profit_time_id, feeType: f.fee_type, feeAmount: fenToYuan(Number(f.fee_amount)),
})

const ROW_COLUMNS = ['id', 'profit_time_id', 'name', 'unit', 'total_amount', 'sales_quantity', 'purchase_unit_price'] as const
const FEE_COLUMNS = ['id', 'order_profit_time_id', 'fee_type', 'fee_amount'] as const

async function rowsOf(db: Tx, scope: Scope, periodIds: number[]) {
  if (periodIds.length === 0) return []
  return db.selectFrom('order_profit').select(ROW_COLUMNS)
    .where('company_id', '=', scope.companyId).where('profit_time_id', 'in', periodIds)
    .orderBy('profit_time_id').orderBy('name').orderBy('unit').execute()
}

async function feesOf(db: Tx, scope: Scope, periodIds: number[]) {
  if (periodIds.length === 0) return []
  return db.selectFrom('order_profit_time_fee').select(FEE_COLUMNS)
    .where('company_id', '=', scope.companyId).where('order_profit_time_id', 'in', periodIds)
    .orderBy('order_profit_time_id').orderBy('id').execute()
}

async function periodsWith(db: Tx, scope: Scope, heads: { id: number; day_start: number }[], timeZone: string): Promise<ProfitPeriod[]> {
  const ids = heads.map((h) => h.id)
  const [rows, fees] = await Promise.all([rowsOf(db, scope, ids), feesOf(db, scope, ids)])
  return heads.map((h) => ({
    id: h.id,
    timeRange: timeRangeOf(Number(h.day_start), timeZone),
    orderProfits: rows.filter((r) => r.profit_time_id === h.id).map(rowRecord),
    fees: fees.filter((f) => f.order_profit_time_id === h.id).map(feeRecord),
  }))
}

/** The company's periods, newest delivery day first, each with its rows and fees. */
export async function pagePeriods(db: Db, scope: Scope, p: Paging, timeZone: string): Promise<PageResult<ProfitPeriod>> {
  const base = db.selectFrom('order_profit_time').where('company_id', '=', scope.companyId)
  const [count, heads] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base.select(['id', 'day_start']).orderBy('day_start', 'desc').orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
  ])
  return { records: await periodsWith(db, scope, heads, timeZone), total: Number(count?.n ?? 0), size: p.size, current: p.current }
}

/** One of the company's periods; null when it is not theirs. */
export async function onePeriod(db: Tx, scope: Scope, id: number, timeZone: string): Promise<ProfitPeriod | null> {
  const head = await db.selectFrom('order_profit_time').select(['id', 'day_start'])
    .where('id', '=', id).where('company_id', '=', scope.companyId).executeTakeFirst()
  if (!head) return null
  return (await periodsWith(db, scope, [head], timeZone))[0]
}

async function ownsPeriod(db: Tx, scope: Scope, id: number): Promise<boolean> {
  return Boolean(await db.selectFrom('order_profit_time').select('id').where('id', '=', id).where('company_id', '=', scope.companyId).executeTakeFirst())
}

/** The period's fees, oldest first; null when the period is not the company's. */
export async function listFees(db: Db, scope: Scope, periodId: number): Promise<ProfitFeeRecord[] | null> {
  if (!(await ownsPeriod(db, scope, periodId))) return null
  return (await feesOf(db, scope, [periodId])).map(feeRecord)
}

export interface FeeFields { periodId: number; feeType: string; feeFen: number }

/** A new fee of one of the company's periods; null when the period is not theirs. */
export async function saveFee(db: Db, scope: Scope, f: FeeFields): Promise<ProfitFeeRecord | null> {
  return db.transaction().execute(async (tx) => {
    if (!(await ownsPeriod(tx, scope, f.periodId))) return null
    const row = await tx.insertInto('order_profit_time_fee')
      .values({ company_id: scope.companyId, order_profit_time_id: f.periodId, fee_type: f.feeType, fee_amount: f.feeFen, create_time: Date.now() })
      .returning(FEE_COLUMNS).executeTakeFirstOrThrow()
    return feeRecord(row)
  })
}

/** Changes a fee of the named period; null when no such fee of the company's is there. */
export async function updateFee(db: Db, scope: Scope, id: number, f: FeeFields): Promise<ProfitFeeRecord | null> {
  const row = await db.updateTable('order_profit_time_fee').set({ fee_type: f.feeType, fee_amount: f.feeFen })
    .where('id', '=', id).where('company_id', '=', scope.companyId).where('order_profit_time_id', '=', f.periodId)
    .returning(FEE_COLUMNS).executeTakeFirst()
  return row ? feeRecord(row) : null
}

/**
 * Removes a fee; false when it is not the company's. A period that stays only for its fees
 * (its orders were all deleted) goes with its last fee.
 */
export async function deleteFee(db: Db, scope: Scope, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const gone = await tx.deleteFrom('order_profit_time_fee').where('id', '=', id).where('company_id', '=', scope.companyId)
      .returning('order_profit_time_id').executeTakeFirst()
    if (!gone) return false
    await tx.deleteFrom('order_profit_time').where('id', '=', gone.order_profit_time_id).where('company_id', '=', scope.companyId)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('order_profit').select('id').whereRef('order_profit.profit_time_id', '=', 'order_profit_time.id'))))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('order_profit_time_fee').select('id').whereRef('order_profit_time_fee.order_profit_time_id', '=', 'order_profit_time.id'))))
      .execute()
    return true
  })
}

/** Sets (or, with null, clears) a row's purchase unit price; null when the row is not the company's. */
export async function updatePurchasePrice(db: Db, scope: Scope, id: number, priceFen: number | null): Promise<OrderProfitRecord | null> {
  const row = await db.updateTable('order_profit').set({ purchase_unit_price: priceFen })
    .where('id', '=', id).where('company_id', '=', scope.companyId)
    .returning(ROW_COLUMNS).executeTakeFirst()
  return row ? rowRecord(row) : null
}

export interface PeriodTotals {
  /** Fen: the rows' sales. */
  salesFen: number
  /** Fen: quantity × purchase price over the rows (an empty price counts 0), summed exactly, rounded once. */
  costFen: number
  /** Fen: the fees. */
  feeFen: number
  /** Fen: sales − cost − fees. */
  profitFen: number
}

function totalsOf(rows: { total_amount: number; sales_quantity: number; purchase_unit_price: number | null }[], fees: { fee_amount: number }[]): PeriodTotals {
  let sales = 0
  let cost = 0n
  for (const r of rows) {
    sales += Number(r.total_amount)
    cost += rowAmountExact(Number(r.sales_quantity), r.purchase_unit_price === null ? null : Number(r.purchase_unit_price))
  }
  const costFen = roundToFen(cost)
  const feeFen = fees.reduce((s, f) => s + Number(f.fee_amount), 0)
  return { salesFen: sales, costFen, feeFen, profitFen: sales - costFen - feeFen }
}

/**
 * The profit of the company's periods whose delivery day starts within [monthStart, monthEnd]
 * (epoch ms, both included): sales, purchase cost of the priced rows, fees and what remains, in fen.
 */
export async function monthProfit(db: Tx, scope: Scope, monthStart: number, monthEnd: number): Promise<PeriodTotals> {
  const [rows, fees] = await Promise.all([
    db.selectFrom('order_profit as p').innerJoin('order_profit_time as t', 't.id', 'p.profit_time_id')
      .select(['p.total_amount', 'p.sales_quantity', 'p.purchase_unit_price'])
      .where('t.company_id', '=', scope.companyId).where('t.day_start', '>=', monthStart).where('t.day_start', '<=', monthEnd)
      .where('p.company_id', '=', scope.companyId).execute(),
    db.selectFrom('order_profit_time_fee as f').innerJoin('order_profit_time as t', 't.id', 'f.order_profit_time_id')
      .select('f.fee_amount')
      .where('t.company_id', '=', scope.companyId).where('t.day_start', '>=', monthStart).where('t.day_start', '<=', monthEnd)
      .where('f.company_id', '=', scope.companyId).execute(),
  ])
  return totalsOf(rows, fees)
}

const MONEY = '0.00'
/** The sheet keeps the sign the pages drop, and says so. */
export const PROFIT_SIGNED = '利润(亏损为负)'

/** The period's `timeRange`; null when it is not the company's. */
export async function periodTimeRange(db: Db, scope: Scope, id: number, timeZone: string): Promise<string | null> {
  const head = await db.selectFrom('order_profit_time').select('day_start')
    .where('id', '=', id).where('company_id', '=', scope.companyId).executeTakeFirst()
  return head ? timeRangeOf(Number(head.day_start), timeZone) : null
}

/**
 * The period as a workbook: one line per product with its sales, purchase price, cost and
 * profit (sales − cost, with its sign), the fees, and the totals. Money as numbers shown with
 * two decimals. The caller has checked that the period is the company's.
 */
export async function writeProfitWorkbook(db: Db, scope: Scope, id: number, timeRange: string, stream: Writable): Promise<void> {
  const [rows, fees] = await Promise.all([rowsOf(db, scope, [id]), feesOf(db, scope, [id])])

  const wb = await workbookWriter(stream)
  const ws = wb.addWorksheet('利润统计')
  // Wide enough for the money the third column holds below (fees, the profit) at any stall's size.
  ws.columns = [8, 20, 16, 12, 14, 12, 14, 16].map((width) => ({ width }))
  const add = (values: unknown[], money: number[], bold = false) => {
    const row = ws.addRow(values)
    for (const c of money) row.getCell(c).numFmt = MONEY
    if (bold) row.font = boldFont()
    row.commit()
  }
  const title = ws.addRow([`利润统计 ${timeRange}`])
  title.font = boldFont(14)
  title.commit()
  add(['序号', '商品名称', '单位', '销售数量', '销售金额', '采购单价', '采购成本', PROFIT_SIGNED], [], true)
  rows.forEach((r, i) => {
    const total = Number(r.total_amount)
    const qty = Number(r.sales_quantity)
    const price = r.purchase_unit_price === null ? null : Number(r.purchase_unit_price)
    const cost = rowAmountFen(qty, price)
    add([i + 1, r.name, r.unit, thousandthsToNumber(qty), fenToYuan(total), price === null ? null : fenToYuan(price), fenToYuan(cost), fenToYuan(total - cost)], [5, 6, 7, 8])
  })
  const t = totalsOf(rows, fees)
  add(['合计', null, null, null, fenToYuan(t.salesFen), null, fenToYuan(t.costFen), fenToYuan(t.salesFen - t.costFen)], [5, 7, 8], true)
  ws.addRow([]).commit()
  add(['序号', '费用类型', '费用金额'], [], true)
  fees.forEach((f, i) => add([i + 1, f.fee_type, fenToYuan(Number(f.fee_amount))], [3]))
  add(['费用合计', null, fenToYuan(t.feeFen)], [3], true)
  add([PROFIT_SIGNED, null, fenToYuan(t.profitFen)], [3], true)
  ws.commit()
  await wb.commit()
}

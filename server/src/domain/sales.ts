import { sql, type ExpressionBuilder } from 'kysely'
import { MAX_PRODUCT_SALES, type ProductSalesRecord, type ProductSalesStatistics } from '@tovrana/contracts'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import type { AccountScope } from './scope'
import { given } from '../db/filters'
import { fenToYuan, thousandthsToNumber } from '@tovrana/contracts'
import { dayStart, todayRange, zonedDay } from '@tovrana/receipts'

// Sales are submitted orders, counted on their delivery day. Every figure is read from the sums
// that the database keeps as orders are submitted, changed or deleted (sales_day and
// sales_product_day per day, sales_client_cum as running totals), so a year reads a few hundred
// or thousand rows.

/** Delivery days from `start` to `end` (epoch ms, both included); a missing end is open. */
export interface Period {
  start?: number
  end?: number
}

/** A period from query texts; an empty text leaves that end open. */
export function periodOf(startTime?: string, endTime?: string): Period {
  return {
    ...(given(startTime) ? { start: Number(startTime) } : {}),
    ...(given(endTime) ? { end: Number(endTime) } : {}),
  }
}

/** The dashboard's scopes: 1 today, 2 this month, anything else all time; days as the stall counts them. */
export function scopePeriod(type: string | undefined, now: number, timeZone: string): Period {
  if (type === '1') {
    const { todayStart, tomorrowStart } = todayRange(now, timeZone)
    return { start: todayStart, end: tomorrowStart - 1 }
  }
  if (type === '2') {
    const { year, month } = zonedDay(now, timeZone)
    const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 }
    return { start: dayStart(year, month, 1, timeZone), end: dayStart(next.year, next.month, 1, timeZone) - 1 }
  }
  return {}
}

/** Only the company matters: sales are the company's, whoever asks. */
type Scope = Pick<AccountScope, 'companyId'>

type DayTable = 'sales_day' | 'sales_product_day'

function days<T extends DayTable>(db: Db, table: T, scope: Scope, p: Period) {
  let q = db.selectFrom(table as DayTable).where('company_id', '=', scope.companyId)
  if (p.start !== undefined) q = q.where('day', '>=', p.start)
  if (p.end !== undefined) q = q.where('day', '<=', p.end)
  return q
}

const num = (v: unknown) => Number(v ?? 0)

/** Yuan: the scope's sales, and the supplier orders created in it. */
export async function userSales(db: Db, scope: Scope, p: Period): Promise<{ orderSales: number; purchaseSales: number }> {
  const sales = await days(db, 'sales_day', scope, p).select((eb) => eb.fn.sum<number>('amount').as('fen')).executeTakeFirst()
  let purchases = db.selectFrom('supplier_order').where('company_id', '=', scope.companyId)
  if (p.start !== undefined) purchases = purchases.where('create_time', '>=', p.start)
  if (p.end !== undefined) purchases = purchases.where('create_time', '<=', p.end)
  const bought = await purchases.select((eb) => eb.fn.sum<number>('total_price').as('fen')).executeTakeFirst()
  return { orderSales: fenToYuan(num(sales?.fen)), purchaseSales: fenToYuan(num(bought?.fen)) }
}

/** Yuan: the period's sales in all and per client (named as the client is now), largest first. */
export async function clientSales(db: Db, scope: Scope, p: Period) {
  // Each client's running total at the period's end less the one before its start: two
  // lookups per client, however long the period. Grouping the running totals inside the period
  // instead reads every client and day with sales: at a year of a busy book that is many times
  // the rows of two lookups per client, even from an index on the day. The difference, the
  // clients without sales and the order stay in SQL: the answer's clients are all that reach JS.
  const totalAt = (cmp: '<=' | '<', day: number) => (eb: ExpressionBuilder<Database, 'client'>) => eb.fn.coalesce(eb.selectFrom('sales_client_cum as s')
    .select('s.amount').where('s.company_id', '=', scope.companyId).whereRef('s.client_id', '=', 'client.id').where('s.day', cmp, day)
    .orderBy('s.day', 'desc').limit(1), eb.lit(0))
  const perClient = db.selectFrom('client').where('company_id', '=', scope.companyId)
    .select((eb) => {
      const upto = totalAt('<=', p.end ?? Number.MAX_SAFE_INTEGER)(eb)
      return ['id', 'name', (p.start === undefined ? upto : eb(upto, '-', totalAt('<', p.start)(eb))).as('fen')]
    })
  const rows = await db.selectFrom(perClient.as('t')).select(['id', 'name', 'fen'])
    .where('fen', '<>', 0).orderBy('fen', 'desc').orderBy('id')
    .execute()
  const total = rows.reduce((sum, r) => sum + num(r.fen), 0)
  return {
    orderSales: fenToYuan(total),
    clientSales: rows.map((r) => ({ clientId: Number(r.id), clientName: r.name, orderSales: fenToYuan(num(r.fen)) })),
  }
}

/** Fen per unit: `fen` ÷ `thousandths` / 1000, rounded half up; 0 without a quantity. */
export function averageUnitFen(fen: number, thousandths: number): number {
  if (thousandths <= 0) return 0
  const a = BigInt(fen) * 2000n + BigInt(thousandths)
  const b = BigInt(thousandths) * 2n
  // Floor division for negatives too (a refund would be one).
  const q = a / b - (a % b < 0n ? 1n : 0n)
  return Number(q)
}

function perProduct(db: Db, scope: Scope, p: Period, nameContains?: string) {
  let q = days(db, 'sales_product_day', scope, p)
  if (nameContains) {
    const pattern = `%${nameContains.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    q = q.where(sql<boolean>`name like ${pattern} escape '\\'`)
  }
  return q.select((eb) => ['name', 'unit', eb.fn.sum<number>('quantity').as('qty'), eb.fn.sum<number>('amount').as('fen'), eb.fn.sum<number>('lines').as('n')])
    .groupBy(['name', 'unit'])
}

/** The period's quantity and amount per product name and unit, largest amount first. */
export async function productSalesStatistics(db: Db, scope: Scope, p: Period): Promise<ProductSalesStatistics[]> {
  const rows = (await perProduct(db, scope, p).execute()).filter((r) => num(r.n) > 0)
  return rows
    .map((r) => ({ name: r.name, unit: r.unit, qty: num(r.qty), fen: num(r.fen) }))
    .sort((a, b) => b.fen - a.fen || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || (a.unit < b.unit ? -1 : a.unit > b.unit ? 1 : 0))
    .map((r) => ({
      productName: r.name, salesQuantity: thousandthsToNumber(r.qty), unit: r.unit,
      avgUnitPrice: fenToYuan(averageUnitFen(r.fen, r.qty)), totalAmount: fenToYuan(r.fen),
    }))
}

/** The period's sales of the products whose name contains `name`, one record per name and unit. */
export async function queryProductSales(db: Db, scope: Scope, name: string, p: Period): Promise<ProductSalesRecord[]> {
  const rows = (await perProduct(db, scope, p, name.trim()).execute()).filter((r) => num(r.n) > 0)
  return rows
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || (a.unit < b.unit ? -1 : a.unit > b.unit ? 1 : 0))
    .slice(0, MAX_PRODUCT_SALES)
    .map((r) => ({ name: r.name, unit: r.unit, realQuantity: thousandthsToNumber(num(r.qty)), totalPrice: fenToYuan(num(r.fen)) }))
}

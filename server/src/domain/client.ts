import { sql, type Updateable } from 'kysely'
import type { ClientRecord, OverdueClient } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { ClientTable } from '../db/schema'
import type { AccountScope } from './scope'
import { pageOf, type Paging } from '../db/paging'
import { fenToYuan } from '@tovrana/contracts'

type Scope = Pick<AccountScope, 'companyId' | 'clientId'>

export interface ClientFields {
  name: string
  sort: string
  info: string
  phone: string
  address: string
  profile: string
}

export interface CreditTerms {
  /** Fen; null clears it. */
  creditLimit: number | null
  /** Days; null clears it. */
  creditPeriod: number | null
}

export type ClientChanges = Partial<ClientFields & CreditTerms>

/** What a client's orders came to and what it still owes, in fen. */
export interface Receivable {
  totalFen: number
  arrearsFen: number
}

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** The ordering value read as a number, when it is one; the list sorts by it. */
export function sortKeyOf(sort: string): number | null {
  const text = sort.trim()
  return NUMERIC.test(text) ? Number(text) : null
}

/**
 * Receivables of some of a company's clients: the sum of their submitted orders, and that sum
 * minus their payments, from the running totals kept on the client row.
 */
export async function receivables(db: Tx, companyId: number, clientIds: readonly number[]): Promise<Map<number, Receivable>> {
  const out = new Map<number, Receivable>()
  if (clientIds.length === 0) return out
  const rows = await db.selectFrom('client').select(['id', 'order_total', 'paid_total'])
    .where('company_id', '=', companyId).where('id', 'in', clientIds).execute()
  for (const r of rows) out.set(r.id, receivableOf(r))
  return out
}

function receivableOf(r: { order_total: number | string; paid_total: number | string }): Receivable {
  const totalFen = Number(r.order_total)
  return { totalFen, arrearsFen: totalFen - Number(r.paid_total) }
}

const COLUMNS = ['id', 'name', 'sort', 'info', 'phone', 'address', 'profile', 'credit_limit', 'credit_period'] as const
type Row = Pick<ClientTable, Exclude<(typeof COLUMNS)[number], 'id'>> & { id: number }
const WITH_TOTALS = [...COLUMNS, 'order_total', 'paid_total'] as const
type RowWithTotals = Row & { order_total: number | string; paid_total: number | string }

function toRecord(row: Row, r: Receivable | undefined): ClientRecord {
  return {
    id: row.id,
    name: row.name,
    sort: row.sort,
    info: row.info,
    phone: row.phone,
    address: row.address,
    profile: row.profile,
    creditLimit: row.credit_limit === null ? null : fenToYuan(Number(row.credit_limit)),
    creditPeriod: row.credit_period,
    orderPriceInfo: { totalPrice: fenToYuan(r?.totalFen ?? 0), arrearsPrice: fenToYuan(r?.arrearsFen ?? 0) },
  }
}

function withTotals(row: RowWithTotals): ClientRecord {
  return toRecord(row, receivableOf(row))
}

/** The company's clients (a customer account sees only its own). */
function clients(db: Tx, scope: Scope) {
  let q = db.selectFrom('client').where('company_id', '=', scope.companyId)
  if (scope.clientId !== null) q = q.where('id', '=', scope.clientId)
  return q
}

/** `%` and `_` typed by the user match themselves. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Clients that are not deleted, whose name contains `name`; numbered ordering values first, then the newest. */
export async function pageClients(db: Db, scope: Scope, p: Paging, name: string): Promise<{ records: ClientRecord[]; total: number; size: number; current: number }> {
  let base = clients(db, scope).where('deleted', '=', 0)
  if (name !== '') base = base.where(sql<boolean>`lower(name) like ${containsPattern(name)} escape '\\'`)
  return pageOf(base, p, (q) => q.select(WITH_TOTALS)
    .orderBy(sql`case when sort_key is null then 1 else 0 end`)
    .orderBy('sort_key')
    .orderBy('id', 'desc'), withTotals)
}

/** One of the company's clients; a deleted one too, since its orders still name it. */
export async function getClient(db: Tx, scope: Scope, id: number): Promise<ClientRecord | null> {
  const row = await clients(db, scope).select(WITH_TOTALS).where('id', '=', id).executeTakeFirst()
  return row ? withTotals(row) : null
}

export async function saveClient(db: Db, scope: Scope, fields: ClientFields): Promise<ClientRecord> {
  const row = await db.insertInto('client').values({
    company_id: scope.companyId, ...fields, sort_key: sortKeyOf(fields.sort), credit_limit: null, credit_period: null,
    deleted: 0, create_time: Date.now(),
  }).returning(COLUMNS).executeTakeFirstOrThrow()
  return toRecord(row, undefined)
}

/** Null when the client is not the company's or is deleted. */
export async function updateClient(db: Db, scope: Scope, id: number, changes: ClientChanges): Promise<ClientRecord | null> {
  const set: Updateable<ClientTable> = {}
  for (const key of ['name', 'sort', 'info', 'phone', 'address', 'profile'] as const) {
    const v = changes[key]
    if (v !== undefined) set[key] = v
  }
  if (changes.sort !== undefined) set.sort_key = sortKeyOf(changes.sort)
  if (changes.creditLimit !== undefined) set.credit_limit = changes.creditLimit
  if (changes.creditPeriod !== undefined) set.credit_period = changes.creditPeriod
  return db.transaction().execute(async (tx) => {
    const found = await clients(tx, scope).select('id').where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
    if (!found) return null
    if (Object.keys(set).length > 0) {
      await tx.updateTable('client').set(set).where('id', '=', id).where('company_id', '=', scope.companyId).execute()
    }
    return getClient(tx, scope, id)
  })
}

export type DeleteOutcome = { deleted: true } | { deleted: false; missing: true } | { deleted: false; missing: false; arrearsFen: number }

/** Marks a client deleted, only while it owes nothing (and is owed nothing). */
export async function deleteClient(db: Db, scope: Scope, id: number): Promise<DeleteOutcome> {
  return db.transaction().execute(async (tx): Promise<DeleteOutcome> => {
    const row = await clients(tx, scope).select('id').where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
    if (!row) return { deleted: false, missing: true }
    const arrearsFen = (await receivables(tx, scope.companyId, [id])).get(id)?.arrearsFen ?? 0
    if (arrearsFen !== 0) return { deleted: false, missing: false, arrearsFen }
    await tx.updateTable('client').set({ deleted: 1 }).where('id', '=', id).where('company_id', '=', scope.companyId).execute()
    return { deleted: true }
  })
}

const DAY_MS = 86_400_000

/** Clients with a credit amount above 0 whose debt exceeds it, the largest excess first. */
function overLimit(db: Db, scope: Scope) {
  return clients(db, scope).where('deleted', '=', 0)
    .where('credit_limit', '>', 0)
    .where(sql<boolean>`order_total - paid_total > credit_limit`)
}

/** How many clients `overLimitClients` lists. */
export async function overLimitCount(db: Db, scope: Scope): Promise<number> {
  const r = await overLimit(db, scope).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function overLimitClients(db: Db, scope: Scope): Promise<ClientRecord[]> {
  const arrears = sql<number>`order_total - paid_total`
  const rows = await overLimit(db, scope)
    .select(WITH_TOTALS)
    .orderBy(sql`${arrears} - credit_limit`, 'desc').orderBy('id')
    .execute()
  return rows.map(withTotals)
}

/**
 * Clients with a credit period above 0 whose oldest unpaid submitted order, payments applied
 * oldest order first, is more days old than the period. That order's day is kept on the client
 * (`paid_up_to`, by triggers), so the list reads the company's clients and no orders.
 */
function overdue(db: Db, scope: Scope, todayStart: number) {
  // An order of day d is overdue when the days from d to today exceed the period; half a day
  // of slack absorbs a change of clock between them.
  const cutoff = sql`cast(${todayStart} as bigint) - credit_period * cast(${DAY_MS} as bigint) - cast(${DAY_MS / 2} as bigint)`
  // Written out, so that the planner sees the index's own condition; every period is above 0 days,
  // so the position lies before today's cutoff for the shortest one, an index range.
  return clients(db, scope)
    .where(sql<boolean>`deleted = 0 and credit_period > 0`)
    .where('paid_up_to', '<', todayStart - DAY_MS / 2)
    .where(sql<boolean>`paid_up_to < ${cutoff}`)
    .where(sql<boolean>`order_total - paid_total > 0`)
}

/** How many clients `overdueClients` lists. */
export async function overdueCount(db: Db, scope: Scope, todayStart: number): Promise<number> {
  const r = await overdue(db, scope, todayStart).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The overdue clients, most days overdue first, by id on a tie. */
export async function overdueClients(db: Db, scope: Scope, todayStart: number): Promise<OverdueClient[]> {
  const rows = await overdue(db, scope, todayStart).select([...WITH_TOTALS, 'paid_up_to']).execute()
  return rows
    // Added to the record, not spread into a copy: V8 keeps spread copies in a slower form, and
    // building and serialising a list of a thousand of them took 2 ms instead of 0.3.
    .map((r) => Object.assign(withTotals(r), { overdueDays: Math.round((todayStart - Number(r.paid_up_to)) / DAY_MS) - Number(r.credit_period) }))
    .sort((a, b) => b.overdueDays - a.overdueDays || a.id - b.id)
}

/**
 * Fen: the company's submitted orders, client payments, and what clients owe (a prepayment of
 * one client does not lower another's debt), from the clients' running totals.
 */
export async function clientTotals(db: Db, companyId: number): Promise<{ salesFen: number; paidFen: number; owedFen: number }> {
  const row = await db.selectFrom('client')
    .select((eb) => [
      eb.fn.sum<number | string>('order_total').as('sales'),
      eb.fn.sum<number | string>('paid_total').as('paid'),
      eb.fn.sum<number | string>(sql`case when order_total > paid_total then order_total - paid_total else 0 end`).as('owed'),
    ])
    .where('company_id', '=', companyId).executeTakeFirst()
  return { salesFen: Number(row?.sales ?? 0), paidFen: Number(row?.paid ?? 0), owedFen: Number(row?.owed ?? 0) }
}

import { sql, type Updateable } from 'kysely'
import type { ClientRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { ClientTable } from '../db/schema'
import type { AccountScope } from '../http/auth'
import { pageOf, type Paging } from '../http/paging'
import { fenToYuan } from './money'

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
 * minus their payments. Every figure of a client's debt comes from here.
 */
export async function receivables(db: Tx, companyId: number, clientIds: readonly number[]): Promise<Map<number, Receivable>> {
  const out = new Map<number, Receivable>()
  if (clientIds.length === 0) return out
  const orders = await db.selectFrom('order_info')
    .select((eb) => ['client_id', eb.fn.sum<number | string>('order_total_price').as('total')])
    .where('company_id', '=', companyId)
    .where('order_status', '=', 3)
    .where('client_id', 'in', clientIds)
    .groupBy('client_id')
    .execute()
  const totals = new Map(orders.map((r) => [r.client_id, Number(r.total ?? 0)]))
  // Payments are not recorded yet; their sums per client are taken off here.
  const paid = new Map<number, number>()
  for (const id of clientIds) {
    const totalFen = totals.get(id) ?? 0
    out.set(id, { totalFen, arrearsFen: totalFen - (paid.get(id) ?? 0) })
  }
  return out
}

const COLUMNS = ['id', 'name', 'sort', 'info', 'phone', 'address', 'profile', 'credit_limit', 'credit_period'] as const
type Row = Pick<ClientTable, Exclude<(typeof COLUMNS)[number], 'id'>> & { id: number }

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

async function withReceivables(db: Tx, scope: Scope, rows: Row[]): Promise<ClientRecord[]> {
  const owed = await receivables(db, scope.companyId, rows.map((r) => r.id))
  return rows.map((r) => toRecord(r, owed.get(r.id)))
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
  const page = await pageOf(base, p, (q) => q.select(COLUMNS)
    .orderBy(sql`case when sort_key is null then 1 else 0 end`)
    .orderBy('sort_key')
    .orderBy('id', 'desc'))
  return { ...page, records: await withReceivables(db, scope, page.records) }
}

/** One of the company's clients; a deleted one too, since its orders still name it. */
export async function getClient(db: Tx, scope: Scope, id: number): Promise<ClientRecord | null> {
  const row = await clients(db, scope).select(COLUMNS).where('id', '=', id).executeTakeFirst()
  return row ? (await withReceivables(db, scope, [row]))[0] : null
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

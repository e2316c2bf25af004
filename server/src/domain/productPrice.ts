import { PostgresAdapter, sql } from 'kysely'
import type { PriceSuggestion, ProductPriceRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import { fenToYuan } from '@tovrana/contracts'

export interface PriceEntry {
  name: string
  unit: string
  /** Fen per unit, above 0. */
  price: number
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** A product's advisory-lock key on PostgreSQL: the company in the high half, a hash of name and unit in the low. */
function productLockKey(companyId: number, name: string, unit: string): string {
  // FNV-1a over the code points; two products sharing a key only wait for each other.
  let h = 0x811c9dc5
  for (const ch of `${name}\u0000${unit}`) {
    h ^= ch.codePointAt(0)!
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return ((BigInt(companyId) << 32n) | BigInt(h)).toString()
}

/** Each entry becomes its product's price (per company, name and unit); the last one of a name and unit wins. */
export async function recordPrices(tx: Tx, companyId: number, entries: readonly PriceEntry[]): Promise<void> {
  const latest = new Map<string, PriceEntry>()
  for (const e of entries) latest.set(`${e.name}\u0000${e.unit}`, e)
  if (latest.size === 0) return
  if (tx.getExecutor().adapter instanceof PostgresAdapter) {
    // The upsert locks rows in the order given, and two pricings of the same products in opposite
    // orders deadlocked. Each product's lock is taken first, in one order for every caller (name,
    // then unit), also for products not yet on the list; the rows keep the order they are given in,
    // which is the order the price list shows new products.
    const sorted = [...latest.values()].sort((a, b) => compareText(a.name, b.name) || compareText(a.unit, b.unit))
    for (const e of sorted) await sql`select pg_advisory_xact_lock(${productLockKey(companyId, e.name, e.unit)}::bigint)`.execute(tx)
  }
  const now = Date.now()
  await tx.insertInto('product_price')
    .values([...latest.values()].map((e) => ({ company_id: companyId, name: e.name, unit: e.unit, price: e.price, create_time: now, update_time: now })))
    .onConflict((oc) => oc.columns(['company_id', 'name', 'unit']).doUpdateSet((eb) => ({
      price: eb.ref('excluded.price'),
      update_time: eb.ref('excluded.update_time'),
    })))
    .execute()
}

/** The price list as suggestions for pricing rows. */
export async function priceSuggestions(db: Db, companyId: number): Promise<PriceSuggestion[]> {
  const rows = await db.selectFrom('product_price').select(['name', 'unit', 'price'])
    .where('company_id', '=', companyId).orderBy('id').execute()
  return rows.map((r) => ({ name: r.name, unit: r.unit, unitPrice: fenToYuan(r.price) }))
}

export async function priceList(db: Db, companyId: number): Promise<ProductPriceRecord[]> {
  const rows = await db.selectFrom('product_price').select(['id', 'name', 'unit', 'price'])
    .where('company_id', '=', companyId).orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, unit: r.unit, price: fenToYuan(r.price) }))
}

/** False when the entry is not the company's. */
export async function updatePrice(db: Db, companyId: number, id: number, price: number): Promise<boolean> {
  const res = await db.updateTable('product_price').set({ price, update_time: Date.now() })
    .where('id', '=', id).where('company_id', '=', companyId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** The company an account belongs to; null when there is no such account. */
export async function companyOfUser(db: Db, uid: number): Promise<number | null> {
  if (!Number.isSafeInteger(uid) || uid < 1 || uid > 2147483647) return null
  const user = await db.selectFrom('sys_user').select(['id', 'company_id']).where('id', '=', uid).executeTakeFirst()
  return user ? (user.company_id ?? user.id) : null
}

/** The price list's distinct product names, in the order they first entered it. */
export async function distinctPriceNames(db: Db, companyId: number, p: { size: number; offset: number; current: number }): Promise<{ records: { name: string }[]; total: number; size: number; current: number }> {
  const counted = await db.selectFrom('product_price').select((eb) => eb.fn.count<number>('name').distinct().as('n'))
    .where('company_id', '=', companyId).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('product_price').select((eb) => ['name', eb.fn.min('id').as('first')])
    .where('company_id', '=', companyId).groupBy('name').orderBy('first').orderBy('name').limit(p.size).offset(p.offset).execute()
  return { records: rows.map((r) => ({ name: r.name })), total: Number(counted.n), size: p.size, current: p.current }
}

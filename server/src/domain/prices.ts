import type { PriceSuggestion, ProductPriceRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import { fenToYuan } from './money'

export interface PriceEntry {
  name: string
  unit: string
  /** Fen per unit, above 0. */
  price: number
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** Each entry becomes its product's price (per company, name and unit); the last one of a name and unit wins. */
export async function recordPrices(tx: Tx, companyId: number, entries: readonly PriceEntry[]): Promise<void> {
  const latest = new Map<string, PriceEntry>()
  for (const e of entries) latest.set(`${e.name}\u0000${e.unit}`, e)
  if (latest.size === 0) return
  const now = Date.now()
  // Rows are locked in the order given: one order (name, then unit) for every caller, so that two
  // pricings of the same products never wait for each other in a circle.
  const sorted = [...latest.values()].sort((a, b) => compareText(a.name, b.name) || compareText(a.unit, b.unit))
  await tx.insertInto('product_price')
    .values(sorted.map((e) => ({ company_id: companyId, name: e.name, unit: e.unit, price: e.price, create_time: now, update_time: now })))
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

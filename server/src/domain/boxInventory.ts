import type { CrateInventoryRecord } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from './scope'
import { pageOf, type Paging } from '../db/paging'

type Scope = Pick<AccountScope, 'companyId'>

/** Crates of the pair client and crate type, as the text key of `holdings`. */
export const holdingKey = (clientId: number, boxId: number) => `${clientId}:${boxId}`

/**
 * What the clients hold now of the crate types (press records minus return records), keyed by
 * `holdingKey`; a pair without records is absent. Deleted types count: their crates are still out.
 */
export async function holdings(db: Tx, scope: Scope, clientIds: number[], boxIds: number[]): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  if (clientIds.length === 0 || boxIds.length === 0) return out
  const sums = async (table: 'box_press_record' | 'box_return_record') => db.selectFrom(table)
    .select(['client_id', 'box_id', (eb) => eb.fn.sum<number>('quantity').as('total')])
    .where('company_id', '=', scope.companyId).where('client_id', 'in', clientIds).where('box_id', 'in', boxIds)
    .groupBy(['client_id', 'box_id'])
    .execute()
  const [pressed, returned] = await Promise.all([sums('box_press_record'), sums('box_return_record')])
  for (const r of pressed) out.set(holdingKey(r.client_id, r.box_id), Number(r.total))
  for (const r of returned) {
    const key = holdingKey(r.client_id, r.box_id)
    out.set(key, (out.get(key) ?? 0) - Number(r.total))
  }
  return out
}

/** Crates of one type the client has brought back, in all. */
export async function returnedCount(db: Tx, scope: Scope, clientId: number, boxId: number): Promise<number> {
  const row = await db.selectFrom('box_return_record')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('quantity'), eb.lit(0)).as('n'))
    .where('company_id', '=', scope.companyId).where('client_id', '=', clientId).where('box_id', '=', boxId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One record per crate type the client has had crates of, deleted types included, by crate type. */
export function pageInventory(db: Db, scope: AccountScope, p: Paging, clientId: number) {
  const pressedTypes = db.selectFrom('box_press_record').select('box_id').where('company_id', '=', scope.companyId).where('client_id', '=', clientId)
  const returnedTypes = db.selectFrom('box_return_record').select('box_id').where('company_id', '=', scope.companyId).where('client_id', '=', clientId)
  const base = db.selectFrom('box_info as b')
    .where('b.company_id', '=', scope.companyId)
    .where((eb) => eb.or([eb('b.id', 'in', pressedTypes), eb('b.id', 'in', returnedTypes)]))
  return pageOf(base, p, (q) => q.select((eb) => [
    'b.id', 'b.box_name', 'b.unit',
    eb.fn.coalesce(
      eb.selectFrom('box_press_record as r').select((s) => s.fn.sum<number>('r.quantity').as('n'))
        .where('r.company_id', '=', scope.companyId).where('r.client_id', '=', clientId).whereRef('r.box_id', '=', 'b.id'),
      eb.lit(0),
    ).as('pressed'),
    eb.fn.coalesce(
      eb.selectFrom('box_return_record as r').select((s) => s.fn.sum<number>('r.quantity').as('n'))
        .where('r.company_id', '=', scope.companyId).where('r.client_id', '=', clientId).whereRef('r.box_id', '=', 'b.id'),
      eb.lit(0),
    ).as('returned'),
  ]).orderBy('b.id'), (r): CrateInventoryRecord => ({
    boxId: r.id,
    quantity: Number(r.pressed) - Number(r.returned),
    boxInfo: { id: r.id, boxName: r.box_name, unit: r.unit },
  }))
}

// What a delivery note shows, read through the order repository in the order's company.
import type { OrderRecord } from '@tovrana/contracts'
import type { Db } from '../db'
import { companyNameOf } from './accounts'
import { orderRecord, type OrderScope } from './orderInfo'

export interface DeliveryNoteData {
  companyName: string
  order: OrderRecord
}

/** The order as the scope sees it, with its company's name; null when the scope cannot see it. */
export async function deliveryNoteData(db: Db, scope: OrderScope, orderId: number): Promise<DeliveryNoteData | null> {
  const order = await orderRecord(db, scope, orderId)
  if (!order) return null
  return { companyName: await companyNameOf(db, scope.companyId), order }
}

/** The company an order belongs to, for a signed address that names only the order. */
export async function companyOfOrder(db: Db, orderId: number): Promise<number | null> {
  const row = await db.selectFrom('order_info').select('company_id').where('id', '=', orderId).executeTakeFirst()
  return row?.company_id ?? null
}

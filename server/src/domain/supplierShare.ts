// A supplier's orders of a period as the shared page shows them. A signed link names the supplier
// but no company, so the company is the supplier's own.
import { SUPPLIER_SHARE_MAX_ORDERS, type SupplierOrderRecord } from '@tovrana/contracts'
import type { Db } from '../db'
import { paging } from '../db/paging'
import { pageSupplierOrders } from './supplierOrder'

export interface SupplierPeriod {
  supplierId: number
  /** Bounds of the orders' `createTime`, both included. */
  startTime: number
  endTime: number
}

/**
 * The period's orders, newest first; null when the supplier is not the company's (`companyId`),
 * or, for a signed link (`companyId` null), does not exist.
 */
export async function supplierPeriodOrders(db: Db, companyId: number | null, p: SupplierPeriod): Promise<SupplierOrderRecord[] | null> {
  let q = db.selectFrom('supplier').select(['id', 'company_id']).where('id', '=', p.supplierId)
  if (companyId !== null) q = q.where('company_id', '=', companyId)
  const supplier = await q.executeTakeFirst()
  if (!supplier) return null
  const page = await pageSupplierOrders(db, { companyId: supplier.company_id },
    { supplierId: supplier.id, startTime: p.startTime, endTime: p.endTime }, paging({ size: SUPPLIER_SHARE_MAX_ORDERS, current: 1 }))
  return page.records
}

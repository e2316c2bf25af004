// A supplier's orders of a period as the shared page shows them. A signed link names the supplier
// but no company, so the company is the supplier's own.
import type { PageResult, SupplierOrderRecord } from '@tovrana/contracts'
import type { Db } from '../db'
import type { Paging } from '../db/paging'
import { pageSupplierOrders } from './supplierOrder'

export interface SupplierPeriod {
  supplierId: number
  /** Bounds of the orders' `createTime`, both included. */
  startTime: number
  endTime: number
}

/**
 * A page of the period's orders, newest first; null when the supplier is not the company's (`companyId`),
 * or, for a signed link (`companyId` null), does not exist.
 */
export async function supplierPeriodOrders(db: Db, companyId: number | null, p: SupplierPeriod, page: Paging): Promise<PageResult<SupplierOrderRecord> | null> {
  let q = db.selectFrom('supplier').select(['id', 'company_id']).where('id', '=', p.supplierId)
  if (companyId !== null) q = q.where('company_id', '=', companyId)
  const supplier = await q.executeTakeFirst()
  if (!supplier) return null
  return pageSupplierOrders(db, { companyId: supplier.company_id }, { supplierId: supplier.id, startTime: p.startTime, endTime: p.endTime }, page)
}

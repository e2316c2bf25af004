import type { FastifyInstance } from 'fastify'
import { MAX_SUPPLIER_ORDER_ROWS, supplierShare } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { notFound, unauthorized } from '../errors'
import { rowListPaging } from '../db/paging'
import { handle } from '../http/route'
import { shareSigner } from '../http/share'
import { SUPPLIER_MISSING } from '../domain/supplier'
import { supplierPeriodOrders } from '../domain/supplierShare'

/** A supplier's orders of a period, for the page that the supplier opens from a shared link. */
export async function supplierShareRoutes(app: FastifyInstance) {
  const sign = shareSigner(app, supplierShare.orders)

  handle(app, supplierShare.orders, async ({ query, scope }) => {
    if (scope.via === 'public') throw unauthorized()
    // A link reads the period and supplier its token was made for, whatever else the query says.
    const p = scope.via === 'share'
      ? { supplierId: Number(scope.signed.clientId), startTime: Number(scope.signed.startTime), endTime: Number(scope.signed.endTime) }
      : { supplierId: query.clientId, startTime: query.startTime, endTime: query.endTime }
    const page = await supplierPeriodOrders(app.db, scope.companyId, p, rowListPaging(query, MAX_SUPPLIER_ORDER_ROWS))
    if (!page) throw notFound(SUPPLIER_MISSING)
    const { records, size, current } = page
    if (scope.via === 'share') return ok({ records, size, current })
    return ok({ records, size, current, sign: sign({ startTime: String(p.startTime), endTime: String(p.endTime), clientId: String(p.supplierId) }, scope.companyId) })
  })
}

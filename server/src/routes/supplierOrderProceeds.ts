/*
 * Records payments made to suppliers and lists them by supplier and time. A payment is converted
 * to fen and checked first, then inserted through an idempotent run, so that a repeated request
 * with the same key need not pay twice.
 */
import type { FastifyInstance } from 'fastify'
import { supplierOrderProceeds } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest } from '../errors'
import { filterId, given } from '../db/filters'
import { idempotencyKey } from '../http/idempotency'
import { paging } from '../db/paging'
import { handle } from '../http/route'
import { runOnce } from '../domain/idempotency'
import { yuanToFen } from '@tovrana/contracts'
import { insertSupplierPayment, pageSupplierPayments, type SupplierPaymentFilter } from '../domain/supplierOrderProceeds'
import { BAD_PAYMENT } from './orderProceeds'

/** Payments made to suppliers. */
export async function supplierOrderProceedsRoutes(app: FastifyInstance) {
  handle(app, supplierOrderProceeds.save, async ({ body, scope, req }) => {
    const priceFen = yuanToFen(body.price)
    // Zero and negative amounts are refused with the same message as unreadable ones.
    if (priceFen === null || priceFen <= 0) throw badRequest(BAD_PAYMENT)
    const key = idempotencyKey(req)
    // The creator is left out of the request tied to the key and added only for the insert, so the
    // key stands for supplier, amount and type alone.
    const request = { supplierId: body.supplierId, priceFen, type: body.type }
    // A refused payment claims nothing: the transaction rolls back with the key.
    const record = await runOnce(app.db, { companyId: scope.companyId, key, action: 'supplierOrderProceeds.save', request }, (tx) =>
      insertSupplierPayment(tx, scope, { ...request, creatorId: scope.account.id }))
    return ok(record, '还款成功')
  })

  handle(app, supplierOrderProceeds.page, async ({ query, scope }) => {
    // Filters that were not given stay unset, leaving the list open on that side; a start time
    // without an end time is fine.
    const f: SupplierPaymentFilter = {}
    if (given(query.supplierId)) f.supplierId = filterId(query.supplierId)
    if (given(query.startTime)) f.startTime = Number(query.startTime)
    if (given(query.endTime)) f.endTime = Number(query.endTime)
    return ok(await pageSupplierPayments(app.db, scope, f, paging(query)))
  })
}

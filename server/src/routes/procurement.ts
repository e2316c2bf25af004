/*
 * Registers the routes that generate, page, fetch and confirm purchase lists and buy from a
 * supplier. Confirming and buying go through runOnce with the caller's idempotency key, and their
 * work uses the transaction it hands over. The other routes call the domain functions directly.
 */
import type { FastifyInstance } from 'fastify'
import { MAX_ORDER_ROWS, procurement } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { notFound } from '../errors'
import { idempotencyKey } from '../http/idempotency'
import { paging, rowListPaging } from '../db/paging'
import { handle } from '../http/route'
import { runOnce } from '../domain/idempotency'
import { confirmProcurement, generatePurchaseListNow, pageProcurements, procurementRecord, purchaseGroups, PROCUREMENT_MISSING } from '../domain/procurement'

/** Purchase lists: the tab's list, one list with its orders, confirmation and buying from a supplier. */
export async function procurementRoutes(app: FastifyInstance) {
  handle(app, procurement.generate, async ({ scope }) =>
    ok(await generatePurchaseListNow(app.db, app.dialect, scope, { now: Date.now(), timeZone: app.config.timeZone }), '采购单已生成'))

  handle(app, procurement.page, async ({ query, scope }) => ok(await pageProcurements(app.db, scope, paging(query))))

  handle(app, procurement.one, async ({ params, query, scope }) => {
    // The row paging is bounded by MAX_ORDER_ROWS, as one list can hold many orders.
    const record = await procurementRecord(app.db, scope, params.id, rowListPaging(query, MAX_ORDER_ROWS))
    if (!record) throw notFound(PROCUREMENT_MISSING)
    return ok(record)
  })

  handle(app, procurement.submit, async ({ body, scope, req }) => {
    // The action name keeps confirming apart from buying, and the body is given as the request
    // that the key stands for.
    const list = await runOnce(app.db, { companyId: scope.companyId, key: idempotencyKey(req), action: 'procurement.submit', request: body },
      (tx) => confirmProcurement(tx, scope, body.id))
    return ok(list, '采购单已确认')
  })

  handle(app, procurement.purchase, async ({ body, scope, req }) => {
    // The work must use tx and not app.db, or its writes would fall outside the transaction and
    // stay when it rolls back.
    const order = await runOnce(app.db, { companyId: scope.companyId, key: idempotencyKey(req), action: 'procurement.purchase', request: body },
      (tx) => purchaseGroups(tx, scope, body, app.config.timeZone))
    return ok(order, '提交成功')
  })
}

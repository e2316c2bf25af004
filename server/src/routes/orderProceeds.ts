/*
 * Registers the routes that save, page, fetch and void client payments. Each handler turns the
 * request into plain values and passes them with the caller's scope to the payment functions; a
 * missing record comes back as an empty result and is turned into a not-found error here. Saving
 * converts yuan to fen first, then does the insert inside runOnce under the request's idempotency
 * key.
 */
import type { FastifyInstance } from 'fastify'
import { orderProceeds } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../errors'
import { given } from '../db/filters'
import { idempotencyKey } from '../http/idempotency'
import { paging } from '../db/paging'
import { handle } from '../http/route'
import { runOnce } from '../domain/idempotency'
import { yuanToFen } from '@tovrana/contracts'
import { getPayment, insertPayment, pagePayments, voidPayment, type PaymentFilter } from '../domain/orderProceeds'
import { CLIENT_MISSING } from './client'

export const BAD_PAYMENT = '金额请填写大于 0 的金额'
export const PAYMENT_MISSING = '收款记录不存在'

/** Payments received from clients. */
export async function orderProceedsRoutes(app: FastifyInstance) {
  handle(app, orderProceeds.save, async ({ body, scope, req }) => {
    const priceFen = yuanToFen(body.price)
    // An amount that cannot be converted gives null and gets the same message as 0 or a negative
    // one; 12.50 yuan goes on as 1250 fen.
    if (priceFen === null || priceFen <= 0) throw badRequest(BAD_PAYMENT)
    const key = idempotencyKey(req)
    // One object serves both as the request given to runOnce and as the fields inserted, so the
    // two cannot differ; creatorId is added for the insert alone.
    const request = { clientId: body.clientId, priceFen, type: body.type }
    const record = await runOnce(app.db, { companyId: scope.companyId, key, action: 'orderProceeds.save', request }, async (tx) => {
      const saved = await insertPayment(tx, scope, { ...request, creatorId: scope.account.id })
      // Nothing is claimed when the save fails: the transaction rolls back.
      if (!saved) throw notFound(CLIENT_MISSING)
      return saved
    })
    return ok(record, '收款成功')
  })

  handle(app, orderProceeds.page, async ({ query, scope }) => {
    const f: PaymentFilter = {}
    // Number(undefined) is NaN, so a filter that was not given stays off the object altogether.
    if (given(query.clientId)) f.clientId = Number(query.clientId)
    if (given(query.startTime)) f.startTime = Number(query.startTime)
    if (given(query.endTime)) f.endTime = Number(query.endTime)
    return ok(await pagePayments(app.db, scope, f, paging(query)))
  })

  handle(app, orderProceeds.one, async ({ params, scope }) => {
    const record = await getPayment(app.db, scope, params.id)
    if (!record) throw notFound(PAYMENT_MISSING)
    return ok(record)
  })

  handle(app, orderProceeds.void, async ({ body, scope }) => {
    const record = await voidPayment(app.db, scope, body.id)
    if (!record) throw notFound(PAYMENT_MISSING)
    return ok(record, '已作废')
  })
}

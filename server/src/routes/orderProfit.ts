/*
 * Registers the route that sets or clears the purchase price of a profit row, and exports the
 * blank test that the fee routes share.
 */
import type { FastifyInstance } from 'fastify'
import { orderProfit } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { notFound } from '../errors'
import { handle } from '../http/route'
import { yuanToFen } from '@tovrana/contracts'
import { updatePurchasePrice } from '../domain/profit'

export const ROW_MISSING = '利润记录不存在'

/** An amount left blank: no purchase price, or a fee of 0. */
export const isBlank = (v: unknown) => v === null || v === undefined || String(v).trim() === ''

/** A profit row's purchase price. */
export async function orderProfitRoutes(app: FastifyInstance) {
  handle(app, orderProfit.update, async ({ body, scope }) => {
    // Blank text or a missing value is passed as null, while 0 is a real price, because String(0)
    // is not blank; 8.20 is passed as 820 fen.
    const price = isBlank(body.purchaseUnitPrice) ? null : yuanToFen(body.purchaseUnitPrice)
    const row = await updatePurchasePrice(app.db, scope, body.id, price)
    if (!row) throw notFound(ROW_MISSING)
    return ok(row, '修改成功')
  })
}

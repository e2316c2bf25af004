/*
 * Registers the routes that list, add, change and delete the fees of a profit period. Adding and
 * changing share feeFields, which trims the type and converts the amount to fen before anything is
 * written. An empty result from the domain functions becomes a not-found error, naming the period
 * when listing or adding and the fee when changing or deleting.
 */
import type { FastifyInstance } from 'fastify'
import { orderProfitTimeFee } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../errors'
import { handle } from '../http/route'
import { yuanToFen } from '@tovrana/contracts'
import { fieldFault } from '../http/validation'
import { deleteFee, listFees, saveFee, updateFee, type FeeFields } from '../domain/profit'
import { isBlank } from './orderProfit'
import { PERIOD_MISSING } from './orderProfitTime'

export const FEE_MISSING = '费用不存在'
export const FEE_TYPE_REQUIRED = '请输入费用类型'

/**
 * Builds the stored fields from a save or update body, throwing on the first bad one. A blank
 * amount gives feeFen 0 and 3.5 gives 350.
 */
function feeFields(body: { orderProfitTimeId: number; feeType: string; feeAmount?: string | number | null }): FeeFields {
  const feeType = body.feeType.trim()
  if (feeType === '') throw badRequest(FEE_TYPE_REQUIRED)
  // The schema has checked the digits; a blank amount is 0.
  const feeFen = isBlank(body.feeAmount) ? 0 : yuanToFen(body.feeAmount)
  // Blanks are already 0 here, so null can only mean that yuanToFen could not read the amount.
  if (feeFen === null) throw badRequest(fieldFault('feeAmount', '必须是数字'))
  return { periodId: body.orderProfitTimeId, feeType, feeFen }
}

/** The fees of a profit period. */
export async function orderProfitTimeFeeRoutes(app: FastifyInstance) {
  handle(app, orderProfitTimeFee.listByProfitTimeId, async ({ query, scope }) => {
    const fees = await listFees(app.db, scope, query.profitTimeId)
    // An empty array is truthy, so a period without fees answers with an empty list and not an
    // error.
    if (!fees) throw notFound(PERIOD_MISSING)
    return ok(fees)
  })

  handle(app, orderProfitTimeFee.save, async ({ body, scope }) => {
    const fee = await saveFee(app.db, scope, feeFields(body))
    if (!fee) throw notFound(PERIOD_MISSING)
    return ok(fee, '保存成功')
  })

  handle(app, orderProfitTimeFee.update, async ({ body, scope }) => {
    // The body's period id goes along with the fee id, as feeFields includes it for updates too.
    const fee = await updateFee(app.db, scope, body.id, feeFields(body))
    if (!fee) throw notFound(FEE_MISSING)
    return ok(fee, '保存成功')
  })

  handle(app, orderProfitTimeFee.delete, async ({ params, scope }) => {
    if (!(await deleteFee(app.db, scope, params.id))) throw notFound(FEE_MISSING)
    return ok(null, '删除成功')
  })
}

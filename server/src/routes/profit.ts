/*
 * Serves profit periods, the rows and fees inside them, and a spreadsheet of one period. Handlers
 * turn the request into domain values, pass the scope to the domain call, and answer not found
 * when it returns null or false. Amounts arrive in yuan and leave here in fen. The export differs
 * from the rest: it streams its answer, so whatever can still be refused must be refused before
 * the stream is handed to the reply.
 */
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { orderProfit, orderProfitTime, orderProfitTimeFee } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../errors'
import { handle } from '../http/route'
import { paging } from '../db/paging'
import { yuanToFen } from '../domain/money'
import { fieldFault } from '../http/validation'
import {
  deleteFee, listFees, onePeriod, pagePeriods, periodTimeRange, saveFee, updateFee, updatePurchasePrice, writeProfitWorkbook, type FeeFields,
} from '../domain/profit'

export const PERIOD_MISSING = '利润统计不存在'
export const ROW_MISSING = '利润记录不存在'
export const FEE_MISSING = '费用不存在'
export const FEE_TYPE_REQUIRED = '请输入费用类型'

/**
 * The number 0 is not blank, since its text is "0"; null, undefined and whitespace are.
 */
const isBlank = (v: unknown) => v === null || v === undefined || String(v).trim() === ''

/**
 * Shared by saving and updating a fee, so both apply the same rules: the type is trimmed and must
 * not be empty, and a missing amount becomes 0 instead of an error.
 */
function feeFields(body: { orderProfitTimeId: number; feeType: string; feeAmount?: string | number | null }): FeeFields {
  const feeType = body.feeType.trim()
  if (feeType === '') throw badRequest(FEE_TYPE_REQUIRED)
  // The schema has checked the digits; a blank amount is 0.
  const feeFen = isBlank(body.feeAmount) ? 0 : yuanToFen(body.feeAmount)
  if (feeFen === null) throw badRequest(fieldFault('feeAmount', '必须是数字'))
  return { periodId: body.orderProfitTimeId, feeType, feeFen }
}

/** Profit periods with their rows and fees, purchase prices, and the period's spreadsheet. */
export async function profitRoutes(app: FastifyInstance) {
  // Read at each call, not once when the routes are registered.
  const tz = () => app.config.timeZone

  handle(app, orderProfitTime.page, async ({ query, scope }) => ok(await pagePeriods(app.db, scope, paging(query), tz())))

  handle(app, orderProfitTime.one, async ({ params, scope }) => {
    const period = await onePeriod(app.db, scope, params.id, tz())
    if (!period) throw notFound(PERIOD_MISSING)
    return ok(period)
  })

  handle(app, orderProfitTime.export, async ({ query, scope, reply }) => {
    // Fetched before the stream exists: it proves the period is there while a 404 can still be
    // sent, and it also supplies the file name.
    const timeRange = await periodTimeRange(app.db, scope, query.id, tz())
    if (timeRange === null) throw notFound(PERIOD_MISSING)
    const stream = new PassThrough()
    // Not awaited on purpose: the writer fills the stream while the reply drains it. Waiting here
    // could stall for good once the stream's buffer is full, as nobody would be reading yet.
    writeProfitWorkbook(app.db, scope, query.id, timeRange, stream).catch((err: unknown) => {
      // Headers are gone by now: cut the download short rather than hand over a broken file.
      app.log.error({ err }, 'profit export failed')
      stream.destroy(err instanceof Error ? err : new Error('export failed'))
    })
    // Colons are not allowed in Windows file names, so a time such as 08:30 becomes 08-30. The
    // Chinese name travels percent-encoded in filename*, with the plain profit.xlsx for clients
    // that do not read that form.
    const name = `利润统计 ${timeRange.replace(/:/g, '-')}.xlsx`
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="profit.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(stream) as never
  })

  handle(app, orderProfitTimeFee.listByProfitTimeId, async ({ query, scope }) => {
    const fees = await listFees(app.db, scope, query.profitTimeId)
    if (!fees) throw notFound(PERIOD_MISSING)
    return ok(fees)
  })

  handle(app, orderProfitTimeFee.save, async ({ body, scope }) => {
    const fee = await saveFee(app.db, scope, feeFields(body))
    if (!fee) throw notFound(PERIOD_MISSING)
    return ok(fee, '保存成功')
  })

  handle(app, orderProfitTimeFee.update, async ({ body, scope }) => {
    const fee = await updateFee(app.db, scope, body.id, feeFields(body))
    if (!fee) throw notFound(FEE_MISSING)
    return ok(fee, '保存成功')
  })

  handle(app, orderProfitTimeFee.delete, async ({ params, scope }) => {
    if (!(await deleteFee(app.db, scope, params.id))) throw notFound(FEE_MISSING)
    return ok(null, '删除成功')
  })

  handle(app, orderProfit.update, async ({ body, scope }) => {
    // A blank purchase price is passed on as null, meaning no price, while a typed 0 stays 0.
    // Blank fees differ: they become 0.
    const price = isBlank(body.purchaseUnitPrice) ? null : yuanToFen(body.purchaseUnitPrice)
    const row = await updatePurchasePrice(app.db, scope, body.id, price)
    if (!row) throw notFound(ROW_MISSING)
    return ok(row, '修改成功')
  })
}

/*
 * Registers the routes that list and save the goods bought for a purchase list.
 */
import type { FastifyInstance } from 'fastify'
import { procurementGoods } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { notFound } from '../errors'
import { handle } from '../http/route'
import { listGoods, saveGoods, PROCUREMENT_MISSING } from '../domain/procurement'

/** What has been bought for a purchase list, per product group. */
export async function procurementGoodsRoutes(app: FastifyInstance) {
  handle(app, procurementGoods.list, async ({ query, scope }) => {
    const goods = await listGoods(app.db, scope, query.purchaseId)
    // A list with nothing bought yet gives an empty array, which is truthy and passes; only a
    // missing result is an error.
    if (!goods) throw notFound(PROCUREMENT_MISSING)
    return ok(goods)
  })

  handle(app, procurementGoods.save, async ({ body, scope }) => {
    await saveGoods(app.db, scope, body)
    return ok(null, '保存成功')
  })
}

/*
 * Changes or deletes single rows of supplier orders. An update is collected into a partial change
 * that holds just the sent fields, and goes to the domain call together with the row version the
 * client knows.
 */
import type { FastifyInstance } from 'fastify'
import { supplierOrderProduct } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest } from '../errors'
import { handle } from '../http/route'
import { quantityToThousandths, yuanToFen } from '@tovrana/contracts'
import { deleteSupplierOrderRow, updateSupplierOrderRow, type RowChange } from '../domain/supplierOrder'

/** Empty counts as 0, as the detail page sends a cleared cell. */
function orZero<T>(value: string | number | null, parse: (v: unknown) => T | null, message: string): T | 0 {
  // Null and blank text return before the parser runs, which would otherwise have to treat them as
  // faults.
  if (value === null || String(value).trim() === '') return 0
  const parsed = parse(value)
  if (parsed === null) throw badRequest(message)
  return parsed
}

/** Rows of supplier orders: received quantities and prices. */
export async function supplierOrderProductRoutes(app: FastifyInstance) {
  handle(app, supplierOrderProduct.update, async ({ body, scope }) => {
    const change: RowChange = {}
    if (body.name !== undefined) {
      const name = body.name.trim()
      if (name === '') throw badRequest('参数错误：名称未填写')
      change.name = name
    }
    // Undefined and null differ here: an omitted field is left out of the change, while null or an
    // empty cell sets the value to 0.
    if (body.purchaseNum !== undefined) change.purchaseNum = orZero(body.purchaseNum, quantityToThousandths, '参数错误：采购数量不正确')
    if (body.unitPrice !== undefined) change.unitPrice = orZero(body.unitPrice, yuanToFen, '参数错误：单价不正确')
    change.version = body.version
    return ok(await updateSupplierOrderRow(app.db, scope, body.id, change), '修改成功')
  })

  handle(app, supplierOrderProduct.delete, async ({ params, query, scope }) => {
    // Number(undefined) is NaN, so a missing version is passed on as undefined instead of being
    // converted.
    await deleteSupplierOrderRow(app.db, scope, params.id, query.version === undefined ? undefined : Number(query.version))
    return ok(null, '删除成功')
  })
}

/*
 * Handles orders placed with suppliers, from listing to completion. Rows sent for a new order or
 * for completion pass through one converter, which turns quantities into thousandths and prices
 * into fen and stops at the first bad row. Saving then runs under an idempotency key, with the row
 * check and the insert inside the same transaction. The other routes pass the scope and ids
 * straight to the domain layer.
 */
import type { FastifyInstance } from 'fastify'
import { MAX_SUPPLIER_ORDER_ROWS, supplierOrder, type NewSupplierOrderRowInput } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../errors'
import { filterId, given } from '../db/filters'
import { idempotencyKey } from '../http/idempotency'
import { rowListPaging } from '../db/paging'
import { handle } from '../http/route'
import { runOnce } from '../domain/idempotency'
import { quantityToThousandths, yuanToFen } from '@tovrana/contracts'
import {
  checkOrderRows, completeSupplierOrder, deleteSupplierOrder, getSupplierOrder, insertSupplierOrder, pageSupplierOrders,
  SUPPLIER_ORDER_MISSING, updateSupplierOrderTime, type NewSupplierOrderRow, type SupplierOrderFilter,
} from '../domain/supplierOrder'

/** The rows as sent, in thousandths and fen; a bad row is named by its number. */
export function supplierRows(rows: readonly NewSupplierOrderRowInput[]): NewSupplierOrderRow[] {
  return rows.map((r, i) => {
    // Rows are counted from 1 in messages, so index 0 is reported as row 1.
    const at = `第${i + 1}行`
    const name = r.name.trim()
    if (name === '') throw badRequest(`参数错误：${at}名称未填写`)
    const num = quantityToThousandths(r.num)
    if (num === null) throw badRequest(`参数错误：${at}数量不正确`)
    // An omitted purchase quantity takes the ordered one: a row with num 3 and no purchaseNum has
    // 3000 thousandths in both. An omitted price is 0, but a value that is sent and cannot be
    // converted is refused.
    const purchaseNum = r.purchaseNum === undefined ? num : quantityToThousandths(r.purchaseNum)
    if (purchaseNum === null) throw badRequest(`参数错误：${at}采购数量不正确`)
    const unitPrice = r.unitPrice === undefined ? 0 : yuanToFen(r.unitPrice)
    if (unitPrice === null) throw badRequest(`参数错误：${at}单价不正确`)
    return { name, num, purchaseNum, unit: r.unit.trim(), unitPrice, dispensing: (r.dispensing ?? '').trim(), orderIds: r.orderIds ?? null }
  })
}

/** Orders placed with suppliers. */
export async function supplierOrderRoutes(app: FastifyInstance) {
  handle(app, supplierOrder.page, async ({ query, scope }) => {
    // Only filters that were given are set; a missing key means that the order list is not
    // narrowed by it.
    const f: SupplierOrderFilter = {}
    if (given(query.supplierId)) f.supplierId = filterId(query.supplierId)
    if (given(query.startTime)) f.startTime = Number(query.startTime)
    if (given(query.endTime)) f.endTime = Number(query.endTime)
    return ok(await pageSupplierOrders(app.db, scope, f, rowListPaging(query, MAX_SUPPLIER_ORDER_ROWS)))
  })

  handle(app, supplierOrder.one, async ({ params, scope }) => {
    const record = await getSupplierOrder(app.db, scope, params.id)
    if (!record) throw notFound(SUPPLIER_ORDER_MISSING)
    return ok(record)
  })

  handle(app, supplierOrder.save, async ({ body, scope, req }) => {
    // Converted before the key is used, so a malformed row fails without opening the transaction.
    const rows = supplierRows(body.supplierOrderProducts)
    const key = idempotencyKey(req)
    // The converted rows, not the raw body, are recorded as the request belonging to the key.
    const request = { supplierId: body.supplierId, rows }
    // Check and insert both use tx, so they see the same state and commit or roll back together.
    // Using app.db inside would step outside that transaction.
    const record = await runOnce(app.db, { companyId: scope.companyId, key, action: 'supplierOrder.save', request }, async (tx) => {
      await checkOrderRows(tx, scope, rows)
      return insertSupplierOrder(tx, scope, { supplierId: body.supplierId, rows, creatorId: scope.account.id, timeZone: app.config.timeZone })
    })
    return ok(record, '保存成功')
  })

  handle(app, supplierOrder.update, async ({ body, scope }) =>
    ok(await updateSupplierOrderTime(app.db, scope, body.id, body.createTime), '修改成功'))

  // Completion uses the same row rules as saving, so here too a missing purchaseNum falls back to
  // num and a missing price to 0.
  handle(app, supplierOrder.complete, async ({ body, scope }) =>
    ok(await completeSupplierOrder(app.db, scope, body.id, supplierRows(body.supplierOrderProducts)), '保存成功'))

  handle(app, supplierOrder.delete, async ({ params, scope }) => {
    if (!(await deleteSupplierOrder(app.db, scope, params.id))) throw notFound(SUPPLIER_ORDER_MISSING)
    return ok(null, '删除成功')
  })
}

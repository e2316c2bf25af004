/*
 * Lists, reads, creates, changes and deletes suppliers within the caller's scope. Text is trimmed
 * here before it reaches the domain calls, and their empty results are turned into not found or
 * conflict answers.
 */
import type { FastifyInstance } from 'fastify'
import { supplier } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, conflict, notFound } from '../errors'
import { paging } from '../db/paging'
import { handle } from '../http/route'
import { deleteSupplier, getSupplier, pageSuppliers, saveSupplier, SUPPLIER_MISSING, updateSupplier } from '../domain/supplier'

export const SUPPLIER_NAME_REQUIRED = '请输入供应商名称'
export const SUPPLIER_HAS_ORDERS = '供应商已有订单，无法删除'

/**
 * Used by both save and update, so neither can store a name made only of spaces.
 */
function name(value: string): string {
  const text = value.trim()
  if (text === '') throw badRequest(SUPPLIER_NAME_REQUIRED)
  return text
}

export async function supplierRoutes(app: FastifyInstance) {
  handle(app, supplier.page, async ({ query, scope }) =>
    ok(await pageSuppliers(app.db, scope, paging(query), (query.name ?? '').trim())))

  handle(app, supplier.one, async ({ params, scope }) => {
    const record = await getSupplier(app.db, scope, params.id)
    if (!record) throw notFound(SUPPLIER_MISSING)
    return ok(record)
  })

  handle(app, supplier.save, async ({ body, scope }) =>
    ok(await saveSupplier(app.db, scope, { name: name(body.name), phone: (body.phone ?? '').trim() }), '保存成功'))

  handle(app, supplier.update, async ({ body, scope }) => {
    const fields: { name?: string; phone?: string } = { name: name(body.name) }
    // A phone left out of the request keeps its stored value, while an empty string is passed on
    // as a real change. The name has no such choice and must be sent each time.
    if (body.phone !== undefined) fields.phone = body.phone.trim()
    return ok(await updateSupplier(app.db, scope, body.id, fields), '保存成功')
  })

  handle(app, supplier.delete, async ({ params, scope }) => {
    // A false result is answered as a conflict with existing orders, not as a missing supplier.
    if (!(await deleteSupplier(app.db, scope, params.id))) throw conflict(SUPPLIER_HAS_ORDERS)
    return ok(null, '删除成功')
  })
}

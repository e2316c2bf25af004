/*
 * Registers the routes that list, save, update and delete boxes. Each handler passes the request's
 * scope to a domain function and wraps the outcome in the success envelope. Bodies go through
 * fields before they are written.
 */
import type { FastifyInstance } from 'fastify'
import { boxInfo } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../errors'
import { handle } from '../http/route'
import { deleteBox, pageBoxes, saveBox, updateBox } from '../domain/boxInfo'
import { wholeListPaging } from '../db/paging'

export const BOX_NAME_REQUIRED = '请输入框名'
export const BOX_MISSING = '货框不存在'

function fields(body: { boxName: string; unit?: string }) {
  const boxName = body.boxName.trim()
  // Tested after trimming, so a name of spaces alone is refused too; a missing unit becomes an
  // empty string.
  if (boxName === '') throw badRequest(BOX_NAME_REQUIRED)
  return { boxName, unit: (body.unit ?? '').trim() }
}

export async function boxInfoRoutes(app: FastifyInstance) {
  handle(app, boxInfo.page, async ({ query, scope }) => ok(await pageBoxes(app.db, scope, wholeListPaging(query))))

  handle(app, boxInfo.save, async ({ body, scope }) => ok(await saveBox(app.db, scope, fields(body)), '保存成功'))

  handle(app, boxInfo.update, async ({ body, scope }) => {
    const f = fields(body)
    // A falsy result means no box was updated, and is answered as not found.
    if (!(await updateBox(app.db, scope, body.id, f))) throw notFound(BOX_MISSING)
    return ok({ id: body.id, ...f }, '保存成功')
  })

  handle(app, boxInfo.delete, async ({ params, scope }) => {
    if (!(await deleteBox(app.db, scope, params.id))) throw notFound(BOX_MISSING)
    return ok(null, '删除成功')
  })
}

/*
 * Registers the routes that list, add, change and delete an order's crate lines. The handlers pass
 * the caller's scope to the domain functions and turn an empty result from a change or deletion
 * into a not-found error. Saving fills a missing addNum or unit with empty text.
 */
import type { FastifyInstance } from 'fastify'
import { pressingFrame } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../errors'
import { handle } from '../http/route'
import { deleteFrame, FRAME_NOT_FOUND, listFrames, saveFrame, updateFrame } from '../domain/pressingFrame'
import { NOTHING_TO_CHANGE } from './orderInfo'

/** Crate lines of an order's sorting page. */
export async function pressingFrameRoutes(app: FastifyInstance) {
  handle(app, pressingFrame.list, async ({ query, scope }) => ok(await listFrames(app.db, scope, query.orderId)))

  handle(app, pressingFrame.save, async ({ body, scope }) =>
    ok(await saveFrame(app.db, scope, { clientId: body.clientId, orderId: body.orderId, name: body.name, addNum: body.addNum ?? '', unit: body.unit ?? '' }), '保存成功'))

  handle(app, pressingFrame.update, async ({ body, scope }) => {
    // The id picks the line and is split off, so that it is not among the fields to change.
    const { id, ...change } = body
    // Only undefined counts as not sent: an empty string passes this test and is handed on as a
    // new value.
    if (change.name === undefined && change.addNum === undefined && change.unit === undefined) throw badRequest(NOTHING_TO_CHANGE)
    const record = await updateFrame(app.db, scope, id, change)
    if (!record) throw notFound(FRAME_NOT_FOUND)
    return ok(record, '修改成功')
  })

  handle(app, pressingFrame.delete, async ({ params, scope }) => {
    if (!(await deleteFrame(app.db, scope, params.id))) throw notFound(FRAME_NOT_FOUND)
    return ok(null, '删除成功')
  })
}

/*
 * Lists, saves, changes and deletes press records within the caller's scope. The domain functions
 * do the work; the handlers wrap their results in the envelope and turn a falsy answer from an
 * update or delete into a not-found error, so a stale id never looks like success. The batch save
 * goes through runOnce.
 */
import type { FastifyInstance } from 'fastify'
import { boxPressRecord } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { notFound } from '../errors'
import { wholeListPaging } from '../db/paging'
import { handle } from '../http/route'
import { idempotencyKey } from '../http/idempotency'
import { runOnce } from '../domain/idempotency'
import { deletePressRecord, pagePressRecords, savePressRecords, updatePressRecord } from '../domain/boxPressRecord'

export const PRESS_RECORD_MISSING = '压框记录不存在'

export async function boxPressRecordRoutes(app: FastifyInstance) {
  handle(app, boxPressRecord.page, async ({ query, scope }) =>
    ok(await pagePressRecords(app.db, scope, wholeListPaging(query), { orderId: query.orderId, clientId: query.clientId })))

  // A phone may send the batch again after a lost answer: the same Idempotency-Key saves it once.
  handle(app, boxPressRecord.batchSave, async ({ body, scope, req }) => {
    // The save must use tx, the handle runOnce passes in; writing through app.db would step
    // outside the work the key covers.
    const records = await runOnce(app.db, { companyId: scope.companyId, key: idempotencyKey(req), action: 'boxPressRecord.batchSave', request: body },
      (tx) => savePressRecords(tx, scope, body))
    return ok(records, '保存成功')
  })

  handle(app, boxPressRecord.update, async ({ body, scope }) => {
    const record = await updatePressRecord(app.db, scope, body.id, body.quantity)
    if (!record) throw notFound(PRESS_RECORD_MISSING)
    return ok(record, '保存成功')
  })

  handle(app, boxPressRecord.delete, async ({ params, scope }) => {
    if (!(await deletePressRecord(app.db, scope, params.id))) throw notFound(PRESS_RECORD_MISSING)
    return ok(null, '删除成功')
  })
}

/*
 * Saves batches of returned crates and lists them page by page. The batch goes through runOnce,
 * identified by company, request key and action, while the list takes ordinary paging and the
 * query's clientId as its filter.
 */
import type { FastifyInstance } from 'fastify'
import { boxReturnRecord } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { paging } from '../db/paging'
import { handle } from '../http/route'
import { idempotencyKey } from '../http/idempotency'
import { runOnce } from '../domain/idempotency'
import { pageReturnRecords, saveReturnRecords } from '../domain/boxReturnRecord'

export async function boxReturnRecordRoutes(app: FastifyInstance) {
  // A phone may send the batch again after a lost answer: the same Idempotency-Key returns the crates once.
  handle(app, boxReturnRecord.batchSave, async ({ body, scope, req }) => {
    // The whole body is handed over as the request, so it accompanies the key it was sent with.
    const records = await runOnce(app.db, { companyId: scope.companyId, key: idempotencyKey(req), action: 'boxReturnRecord.batchSave', request: body },
      (tx) => saveReturnRecords(tx, scope, body))
    return ok(records, '保存成功')
  })

  handle(app, boxReturnRecord.page, async ({ query, scope }) =>
    ok(await pageReturnRecords(app.db, scope, paging(query), { clientId: query.clientId })))
}

/*
 * Passes the caller's scope, the client and kind filters and the paging to pageMoneyLog, and
 * answers with its page in the envelope.
 */
import type { FastifyInstance } from 'fastify'
import { moneyLog } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { handle } from '../http/route'
import { paging } from '../db/paging'
import { pageMoneyLog } from '../domain/moneyLog'

/** The trail of changes of money and crates. */
export async function moneyLogRoutes(app: FastifyInstance) {
  handle(app, moneyLog.page, async ({ query, scope }) =>
    ok(await pageMoneyLog(app.db, scope, { clientId: query.clientId, kind: query.kind }, paging(query))))
}

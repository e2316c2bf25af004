/*
 * Lists the company's bulletins of the kind 'notice', filtered by the statuses that statusList
 * reads from the query, one page at a time.
 */
import type { FastifyInstance } from 'fastify'
import { notice } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { handle } from '../http/route'
import { paging } from '../db/paging'
import { bulletinPage, statusList } from '../domain/notice'

export async function noticeRoutes(app: FastifyInstance) {
  handle(app, notice.page, async ({ query, scope }) => ok(await bulletinPage(app.db, 'notice', scope.companyId, statusList(query.orderStatusList), paging(query))))
}

/*
 * Answers one page of 'agreement' bulletins for the company in the request's scope, with the
 * status filter and the paging taken from the query.
 */
import type { FastifyInstance } from 'fastify'
import { agreement } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { handle } from '../http/route'
import { paging } from '../db/paging'
import { bulletinPage, statusList } from '../domain/notice'

export async function agreementRoutes(app: FastifyInstance) {
  handle(app, agreement.page, async ({ query, scope }) => ok(await bulletinPage(app.db, 'agreement', scope.companyId, statusList(query.orderStatusList), paging(query))))
}

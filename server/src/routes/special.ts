/*
 * Serves special words page by page; the handler applies only the query's paging and does not use
 * the caller's scope.
 */
import type { FastifyInstance } from 'fastify'
import { special } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { paging } from '../db/paging'
import { handle } from '../http/route'
import { pageSpecialWords } from '../domain/special'

export async function specialRoutes(app: FastifyInstance) {
  handle(app, special.page, async ({ query }) => ok(await pageSpecialWords(app.db, paging(query))))
}

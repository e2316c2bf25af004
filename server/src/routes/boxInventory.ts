/*
 * Serves a single read: the query becomes whole-list paging, pageInventory applies the caller's
 * scope and the query's clientId, and the result goes into the envelope.
 */
import type { FastifyInstance } from 'fastify'
import { boxInventory } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { wholeListPaging } from '../db/paging'
import { handle } from '../http/route'
import { pageInventory } from '../domain/boxInventory'

export async function boxInventoryRoutes(app: FastifyInstance) {
  handle(app, boxInventory.page, async ({ query, scope }) => ok(await pageInventory(app.db, scope, wholeListPaging(query), query.clientId)))
}

import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { paging, pagingQuerySchema, pageOf } from '../http/paging'

export async function specialRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { size?: number; current?: number } }>('/special/page', {
    schema: { querystring: { type: 'object', properties: pagingQuerySchema } },
  }, async (req) => {
    const p = paging(req.query)
    const base = app.db.selectFrom('special')
    return ok(await pageOf(base, p, (q) => q.select(['id', 'name']).orderBy('sort').orderBy('id')))
  })
}

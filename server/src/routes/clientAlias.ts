/*
 * Lists, saves and deletes the aliases of clients within one company. The handlers pass
 * scope.companyId to the domain functions and turn a falsy answer into a not-found error.
 */
import type { FastifyInstance } from 'fastify'
import { clientAlias } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../errors'
import { handle } from '../http/route'
import { wholeListPaging } from '../db/paging'
import { clientAliasPage, deleteClientAlias, saveClientAlias } from '../domain/clientAlias'
import { ALIAS_NAMES_REQUIRED } from './productAlias'

export async function clientAliasRoutes(app: FastifyInstance) {
  handle(app, clientAlias.page, async ({ query, scope }) => ok(await clientAliasPage(app.db, scope.companyId, wholeListPaging(query))))

  handle(app, clientAlias.save, async ({ body, scope }) => {
    // Trimming comes first, so an alias of blanks alone is refused and a saved one has no outer
    // blanks.
    const alias = body.alias.trim()
    if (!alias) throw badRequest(ALIAS_NAMES_REQUIRED)
    // A falsy answer means the client is missing, not the alias.
    if (!(await saveClientAlias(app.db, scope.companyId, alias, body.clientId))) throw notFound('客户不存在')
    return ok(null, '保存成功')
  })

  handle(app, clientAlias.delete, async ({ params, scope }) => {
    if (!(await deleteClientAlias(app.db, scope.companyId, params.id))) throw notFound('记录不存在')
    return ok(null, '删除成功')
  })
}

/*
 * Registers the routes that page, save and delete a company's product aliases, each a pair of
 * names. They work by company id alone, without the rest of the scope.
 */
import type { FastifyInstance } from 'fastify'
import { productAlias } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../errors'
import { handle } from '../http/route'
import { wholeListPaging } from '../db/paging'
import { aliasPage, deleteAlias, saveAlias } from '../domain/productAlias'

export const ALIAS_NAMES_REQUIRED = '请输入名称'
export const ALIAS_SAME = '两个名称相同'

export async function productAliasRoutes(app: FastifyInstance) {
  handle(app, productAlias.page, async ({ query, scope }) => ok(await aliasPage(app.db, scope.companyId, wholeListPaging(query))))

  handle(app, productAlias.save, async ({ body, scope }) => {
    // Both names are trimmed before the tests, so spaces alone count as empty and names differing
    // only in outer spaces count as the same.
    const from = body.fromName.trim()
    const to = body.toName.trim()
    if (!from || !to) throw badRequest(ALIAS_NAMES_REQUIRED)
    // The comparison is exact, so names that differ in letter case are accepted.
    if (from === to) throw badRequest(ALIAS_SAME)
    await saveAlias(app.db, scope.companyId, from, to)
    return ok(null, '保存成功')
  })

  handle(app, productAlias.delete, async ({ params, scope }) => {
    if (!(await deleteAlias(app.db, scope.companyId, params.id))) throw notFound('记录不存在')
    return ok(null, '删除成功')
  })
}

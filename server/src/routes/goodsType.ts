/*
 * Manages a company's goods types and the mappings that assign goods names to them. Names are
 * trimmed and refused when blank before the domain functions are called with the company's id. A
 * falsy answer from a rename, a delete or a mapping save becomes a not-found error.
 */
import type { FastifyInstance } from 'fastify'
import { goodsType, goodsTypeMapping } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../errors'
import { handle } from '../http/route'
import { wholeListPaging } from '../db/paging'
import { deleteGoodsType, deleteMapping, listGoodsTypes, mappingPage, renameGoodsType, saveGoodsType, saveMapping } from '../domain/goodsType'

export const GOODS_TYPE_NOT_FOUND = '分类不存在'
export const TYPE_NAME_REQUIRED = '请输入分类名称'

export async function goodsTypeRoutes(app: FastifyInstance) {
  // The types come as one plain list without paging, unlike the mappings.
  handle(app, goodsType.list, async ({ scope }) => ok(await listGoodsTypes(app.db, scope.companyId)))

  handle(app, goodsType.save, async ({ body, scope }) => {
    const name = body.typeName.trim()
    if (!name) throw badRequest(TYPE_NAME_REQUIRED)
    // The saved type goes back to the caller, whereas a rename answers with null data.
    return ok(await saveGoodsType(app.db, scope.companyId, name), '保存成功')
  })

  handle(app, goodsType.update, async ({ body, scope }) => {
    const name = body.typeName.trim()
    if (!name) throw badRequest(TYPE_NAME_REQUIRED)
    if (!(await renameGoodsType(app.db, scope.companyId, body.id, name))) throw notFound(GOODS_TYPE_NOT_FOUND)
    return ok(null, '修改成功')
  })

  handle(app, goodsType.delete, async ({ params, scope }) => {
    if (!(await deleteGoodsType(app.db, scope.companyId, params.id))) throw notFound(GOODS_TYPE_NOT_FOUND)
    return ok(null, '删除成功')
  })

  handle(app, goodsTypeMapping.page, async ({ query, scope }) => ok(await mappingPage(app.db, scope.companyId, wholeListPaging(query))))

  handle(app, goodsTypeMapping.save, async ({ body, scope }) => {
    const name = body.goodsName.trim()
    if (!name) throw badRequest('请输入商品名称')
    // A falsy answer is reported as a missing type, since the mapping has to point at one; the
    // delete below reports a missing mapping instead.
    if (!(await saveMapping(app.db, scope.companyId, name, body.typeId))) throw notFound(GOODS_TYPE_NOT_FOUND)
    return ok(null, '保存成功')
  })

  handle(app, goodsTypeMapping.delete, async ({ params, scope }) => {
    if (!(await deleteMapping(app.db, scope.companyId, params.id))) throw notFound('记录不存在')
    return ok(null, '删除成功')
  })
}

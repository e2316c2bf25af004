/*
 * Declares the HTTP contract for product classifications and for the mappings that put product
 * names into them. A classification comes first: saving one answers its record, whose `id` a
 * mapping then sends as `typeId`. Saving a mapping answers no record, so the `id` that its delete
 * path takes is read from the mapping page. All endpoints here share one access rule, so a change
 * to `PRICE_LIST_STAFF` reaches them all.
 */
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Nothing, Page, PageQuery } from '../endpoint'
import { PRICE_LIST_STAFF } from './productPrice'

export const GoodsTypeRecordSchema = Type.Object({ id: Type.Integer(), typeName: Type.String() })
export type GoodsTypeRecord = Static<typeof GoodsTypeRecordSchema>

/**
 * `id` is the mapping's own and `typeId` the classification's; deleting a mapping takes the
 * former.
 */
export const GoodsTypeMappingRecordSchema = Type.Object({ id: Type.Integer(), goodsName: Type.String(), typeName: Type.String(), typeId: Type.Integer() })
export type GoodsTypeMappingRecord = Static<typeof GoodsTypeMappingRecordSchema>

/**
 * Shared by save and update, so a rename meets the same limits as a new name: 30 characters pass,
 * 31 or an empty text fail.
 */
const TypeName = Type.String({ minLength: 1, maxLength: 30, examples: ['叶菜类'] })

/** The company's goods classifications. */
export const goodsType = {
  list: endpoint({ method: 'GET', path: '/goodsType/list', access: [PRICE_LIST_STAFF], response: Type.Array(GoodsTypeRecordSchema) }),
  save: endpoint({
    method: 'POST', path: '/goodsType/save', access: [PRICE_LIST_STAFF],
    body: Type.Object({ typeName: TypeName }),
    response: GoodsTypeRecordSchema,
  }),
  update: endpoint({
    method: 'PUT', path: '/goodsType/update', access: [PRICE_LIST_STAFF],
    body: Type.Object({ id: Id(), typeName: TypeName }),
    response: Nothing,
  }),
  /** Deletes a classification together with its mappings. */
  delete: endpoint({
    method: 'DELETE', path: '/goodsType/delete/:id', access: [PRICE_LIST_STAFF],
    params: Type.Object({ id: Id() }),
    response: Nothing,
  }),
}

/** Which classification a product name belongs to: one mapping per company and product name. */
export const goodsTypeMapping = {
  page: endpoint({
    method: 'GET', path: '/goodsTypeMapping/page', access: [PRICE_LIST_STAFF],
    query: Type.Object(PageQuery),
    response: Page(GoodsTypeMappingRecordSchema),
  }),
  /** Puts a product name into a classification (moving it from another one). */
  save: endpoint({
    method: 'POST', path: '/goodsTypeMapping/save', access: [PRICE_LIST_STAFF],
    body: Type.Object({ goodsName: Type.String({ minLength: 1, maxLength: 40, examples: ['白菜'] }), typeId: Id() }),
    response: Nothing,
  }),
  delete: endpoint({
    method: 'DELETE', path: '/goodsTypeMapping/delete/:id', access: [PRICE_LIST_STAFF],
    params: Type.Object({ id: Id() }),
    response: Nothing,
  }),
}

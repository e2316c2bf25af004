/*
 * Keeps a company's product classifications and the mappings that put a product name into one of
 * them. Every read, update and delete filters on the company, so an id of another company matches
 * nothing and the caller gets false. A mapping holds only the classification's id; the page query
 * joins the name in, so a rename shows up without touching mappings.
 */
import type { GoodsTypeMappingRecord, GoodsTypeRecord, PageResult } from '@tovrana/contracts'
import type { Db } from '../db'
import { pageOf, type Paging } from '../db/paging'

export async function listGoodsTypes(db: Db, companyId: number): Promise<GoodsTypeRecord[]> {
  const rows = await db.selectFrom('goods_type').select(['id', 'type_name']).where('company_id', '=', companyId).orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, typeName: r.type_name }))
}

export async function saveGoodsType(db: Db, companyId: number, typeName: string): Promise<GoodsTypeRecord> {
  // There is no conflict clause here, unlike in saveMapping, so a repeated name is not merged into
  // an existing row.
  const { id } = await db.insertInto('goods_type').values({ company_id: companyId, type_name: typeName, create_time: Date.now() })
    .returning('id').executeTakeFirstOrThrow()
  return { id, typeName }
}

/** False when the classification is not the company's. */
export async function renameGoodsType(db: Db, companyId: number, id: number, typeName: string): Promise<boolean> {
  const res = await db.updateTable('goods_type').set({ type_name: typeName }).where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Its mappings go with it (by the foreign key). */
export async function deleteGoodsType(db: Db, companyId: number, id: number): Promise<boolean> {
  // One transaction covers both deletes: if the second fails, the mappings come back too.
  return db.transaction().execute(async (tx) => {
    await tx.deleteFrom('goods_type_mapping').where('type_id', '=', id).where('company_id', '=', companyId).execute()
    const res = await tx.deleteFrom('goods_type').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
    return Number(res.numDeletedRows) > 0
  })
}

export function mappingPage(db: Db, companyId: number, p: Paging): Promise<PageResult<GoodsTypeMappingRecord>> {
  const base = db.selectFrom('goods_type_mapping as m').innerJoin('goods_type as t', 't.id', 'm.type_id').where('m.company_id', '=', companyId)
  // Ordering by the unique id gives rows a fixed order, which paging needs to neither repeat nor
  // skip them.
  return pageOf(base, p, (q) => q.select(['m.id', 'm.goods_name', 'm.type_id', 't.type_name']).orderBy('m.id'),
    (r) => ({ id: r.id, goodsName: r.goods_name, typeName: r.type_name, typeId: r.type_id }))
}

/** Puts a product name into the company's classification `typeId`; false when that is not the company's. */
export async function saveMapping(db: Db, companyId: number, goodsName: string, typeId: number): Promise<boolean> {
  // The insert would take any typeId, so ownership is checked first.
  const type = await db.selectFrom('goods_type').select('id').where('id', '=', typeId).where('company_id', '=', companyId).executeTakeFirst()
  if (!type) return false
  // A product name has one mapping per company: saving it again under type 7 after type 4 moves
  // the existing row to 7, keeping its id and create_time.
  await db.insertInto('goods_type_mapping').values({ company_id: companyId, goods_name: goodsName, type_id: typeId, create_time: Date.now() })
    .onConflict((oc) => oc.columns(['company_id', 'goods_name']).doUpdateSet({ type_id: typeId }))
    .execute()
  return true
}

export async function deleteMapping(db: Db, companyId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('goods_type_mapping').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

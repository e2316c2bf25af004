import type { ClientAliasRecord, PageResult } from '@tovrana/contracts'
import type { Db } from '../db'
import { pageOf, type Paging } from '../db/paging'

/** Names of the company's clients that still list; a deleted client's names go with it. */
const listed = (db: Db, companyId: number) => db.selectFrom('client_alias as a')
  .innerJoin('client as c', (j) => j.onRef('c.id', '=', 'a.client_id').onRef('c.company_id', '=', 'a.company_id'))
  .where('a.company_id', '=', companyId)
  .where('c.deleted', '=', 0)

export function clientAliasPage(db: Db, companyId: number, p: Paging): Promise<PageResult<ClientAliasRecord>> {
  return pageOf(listed(db, companyId), p,
    (q) => q.select(['a.id', 'a.alias', 'a.client_id', 'c.name']).orderBy('a.id'),
    (r) => ({ id: r.id, alias: r.alias, clientId: r.client_id, clientName: r.name }))
}

/** False when the client is none of the company's listed ones. A name saved again points at the new client. */
export async function saveClientAlias(db: Db, companyId: number, alias: string, clientId: number): Promise<boolean> {
  const client = await db.selectFrom('client').select('id')
    .where('id', '=', clientId).where('company_id', '=', companyId).where('deleted', '=', 0)
    .executeTakeFirst()
  if (!client) return false
  await db.insertInto('client_alias').values({ company_id: companyId, alias, client_id: clientId, create_time: Date.now() })
    .onConflict((oc) => oc.columns(['company_id', 'alias']).doUpdateSet({ client_id: clientId }))
    .execute()
  return true
}

export async function deleteClientAlias(db: Db, companyId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('client_alias').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

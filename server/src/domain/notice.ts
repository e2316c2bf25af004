import type { BulletinRecord, PageResult } from '@tovrana/contracts'
import type { Db } from '../db'
import { pageOf, type Paging } from '../db/paging'

/** Messages and agreements: rows for the company and rows for every company, newest first. */
export function bulletinPage(db: Db, table: 'notice' | 'agreement', companyId: number, statuses: number[] | null, p: Paging): Promise<PageResult<BulletinRecord>> {
  let base = db.selectFrom(table).where((eb) => eb.or([eb('company_id', '=', companyId), eb('company_id', 'is', null)]))
  if (statuses) base = base.where('status', 'in', statuses)
  return pageOf(base, p, (q) => q.select(['id', 'title', 'content', 'status', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc'),
    (r) => ({ id: r.id, title: r.title, content: r.content, status: r.status, createTime: Number(r.create_time) }))
}

/** "1,2" as the list of statuses; null when absent. */
export function statusList(text: string | undefined): number[] | null {
  if (text === undefined || text === '') return null
  return [...new Set(text.split(',').map(Number))]
}

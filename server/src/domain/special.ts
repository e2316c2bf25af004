import type { Db } from '../db'
import { pageOf, type Paging } from '../db/paging'

/** The special words are the same for every company. */
export function pageSpecialWords(db: Db, p: Paging) {
  return pageOf(db.selectFrom('special'), p, (q) => q.select(['id', 'name']).orderBy('sort').orderBy('id'))
}

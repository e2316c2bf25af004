/*
 * Keeps a company's printer record in the `printer` table. Each query takes the company id from
 * the caller's scope, so an id belonging to another company matches no row instead of raising an
 * error.
 */
import type { PrinterRecord } from '@tovrana/contracts'
import type { Db } from '../db'
import type { AccountScope } from './scope'
import { pageOf, type Paging } from '../db/paging'

type Fields = Pick<PrinterRecord, 'code' | 'pkey'>

export function pagePrinters(db: Db, scope: AccountScope, p: Paging) {
  const base = db.selectFrom('printer').where('company_id', '=', scope.companyId)
  return pageOf(base, p, (q) => q.select(['id', 'code', 'pkey']).orderBy('id'))
}

/** One record per company: a second save of the company updates the first. */
export async function savePrinter(db: Db, scope: AccountScope, record: Fields): Promise<PrinterRecord> {
  // On a conflict only the fields of `record` are written, so the existing row keeps its id and
  // first create_time, and `returning` yields that id.
  const { id } = await db.insertInto('printer')
    .values({ company_id: scope.companyId, ...record, create_time: Date.now() })
    .onConflict((oc) => oc.column('company_id').doUpdateSet(record))
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, ...record }
}

/** False when the record is not the company's. */
export async function updatePrinter(db: Db, scope: AccountScope, id: number, record: Fields): Promise<boolean> {
  const res = await db.updateTable('printer').set(record)
    .where('id', '=', id).where('company_id', '=', scope.companyId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/**
 * Undefined until the company has saved a printer.
 */
export function companyPrinter(db: Db, scope: AccountScope) {
  return db.selectFrom('printer').select(['code', 'pkey']).where('company_id', '=', scope.companyId).executeTakeFirst()
}

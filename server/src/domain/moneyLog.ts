import { CRATE_LOG_KINDS, type MoneyLogKind, type MoneyLogRecord, type PageResult } from '@tovrana/contracts'
import type { Db, Tx } from '../db'
import type { AccountScope } from './scope'
import { pageOf, type Paging } from '../db/paging'
import { fenToYuan } from '@tovrana/contracts'

// The trail of every change of money or crates. Entries are written in the transaction of the
// change itself, so that a change and its entry land together or not at all.

export interface MoneyLogEntry {
  kind: MoneyLogKind
  clientId: number | null
  /** Fen for money, whole crates for crates. */
  amount: number
  detail: string
}

/** Records one change made by the caller; the client's name is kept as it was then. */
export async function logChange(tx: Tx, scope: Pick<AccountScope, 'companyId' | 'account'>, e: MoneyLogEntry): Promise<void> {
  const who = await tx.selectFrom('sys_user').select(['nike_name', 'username']).where('id', '=', scope.account.id).executeTakeFirst()
  const client = e.clientId === null ? undefined
    : await tx.selectFrom('client').select('name').where('id', '=', e.clientId).where('company_id', '=', scope.companyId).executeTakeFirst()
  const name = who?.nike_name?.trim() ? `${who.nike_name.trim()}（${who.username}）` : (who?.username ?? scope.account.username)
  await tx.insertInto('money_log').values({
    company_id: scope.companyId, kind: e.kind, client_id: e.clientId, client_name: client?.name ?? '',
    account_id: scope.account.id, account_name: name, amount: e.amount, detail: e.detail, create_time: Date.now(),
  }).execute()
}

export interface MoneyLogFilter {
  clientId?: number
  kind?: MoneyLogKind
}

/** Newest first. */
export function pageMoneyLog(db: Db, scope: Pick<AccountScope, 'companyId'>, f: MoneyLogFilter, p: Paging): Promise<PageResult<MoneyLogRecord>> {
  let base = db.selectFrom('money_log').where('company_id', '=', scope.companyId)
  if (f.clientId !== undefined) base = base.where('client_id', '=', f.clientId)
  if (f.kind !== undefined) base = base.where('kind', '=', f.kind)
  return pageOf(base, p, (q) => q.select(['id', 'kind', 'client_id', 'client_name', 'account_name', 'amount', 'detail', 'create_time'])
    .orderBy('create_time', 'desc').orderBy('id', 'desc'), (r): MoneyLogRecord => ({
    id: r.id,
    kind: r.kind,
    clientId: r.client_id,
    clientName: r.client_name,
    accountName: r.account_name,
    amount: CRATE_LOG_KINDS.includes(r.kind as MoneyLogKind) ? Number(r.amount) : fenToYuan(Number(r.amount)),
    detail: r.detail,
    createTime: Number(r.create_time),
  }))
}

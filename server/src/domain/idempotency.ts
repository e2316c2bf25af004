import { createHash } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { conflict } from '../http/envelope'

export const KEY_REUSED = '请求标识已用于其他请求，请勿重复使用'

export interface OnceOptions {
  companyId: number
  /** The caller's Idempotency-Key; without one the work simply runs. */
  key: string | null
  /** What the key is used for ("order_info.save"). */
  action: string
  /** The request as validated: a repeat must ask for exactly the same. */
  request: unknown
}

/**
 * Runs a save at most once per company and key, in one transaction: a repeat answers the first
 * result and writes nothing. The key is claimed by a unique row inside the same transaction, so
 * of two concurrent requests one waits for the other and then reads its answer; a failed save
 * claims nothing. The result must survive JSON.
 */
export async function runOnce<T>(db: Db, opts: OnceOptions, work: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (opts.key === null) return db.transaction().execute(work)
  const key = opts.key
  const requestHash = createHash('sha256').update(`${opts.action}\n${JSON.stringify(opts.request)}`).digest('hex')
  return db.transaction().execute(async (tx) => {
    // On PostgreSQL this waits while another transaction holds the same key uncommitted.
    const claimed = await tx.insertInto('idempotency_key')
      .values({ company_id: opts.companyId, idem_key: key, action: opts.action, request_hash: requestHash, response: null, create_time: Date.now() })
      .onConflict((oc) => oc.columns(['company_id', 'idem_key']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claimed) {
      const first = await tx.selectFrom('idempotency_key').select(['action', 'request_hash', 'response'])
        .where('company_id', '=', opts.companyId).where('idem_key', '=', key)
        .executeTakeFirstOrThrow()
      if (first.action !== opts.action || first.request_hash !== requestHash || first.response === null) throw conflict(KEY_REUSED)
      return JSON.parse(first.response) as T
    }
    const result = await work(tx)
    await tx.updateTable('idempotency_key').set({ response: JSON.stringify(result) }).where('id', '=', claimed.id).execute()
    return result
  })
}

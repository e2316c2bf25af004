import { createHash } from 'node:crypto'
import { deflateRawSync, inflateRawSync } from 'node:zlib'
import type { Transaction } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { conflict } from '../errors'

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

// An answer is kept deflated when that is shorter (an order with its rows), else as it is (a payment).
const RAW = 0
const DEFLATED = 1

function pack(json: string): Buffer {
  const raw = Buffer.from(json, 'utf8')
  const deflated = deflateRawSync(raw)
  return deflated.length < raw.length ? Buffer.concat([Buffer.of(DEFLATED), deflated]) : Buffer.concat([Buffer.of(RAW), raw])
}

function unpack(stored: Uint8Array): string {
  const bytes = Buffer.from(stored)
  const body = bytes.subarray(1)
  return (bytes[0] === DEFLATED ? inflateRawSync(body) : body).toString('utf8')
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
  const digest = createHash('sha256').update(`${opts.action}\n${JSON.stringify(opts.request)}`).digest()
  // 128 bits tell requests apart well enough; records made before kept all 256 in hex.
  const requestHash = digest.subarray(0, 16).toString('base64url')
  const sameRequest = (stored: string) => stored === requestHash || stored === digest.toString('hex')
  return db.transaction().execute(async (tx) => {
    // On PostgreSQL this waits while another transaction holds the same key uncommitted.
    const claimed = await tx.insertInto('idempotency_key')
      .values({ company_id: opts.companyId, idem_key: key, action: opts.action, request_hash: requestHash, response: null, answer: null, create_time: Date.now() })
      .onConflict((oc) => oc.columns(['company_id', 'idem_key']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claimed) {
      const first = await tx.selectFrom('idempotency_key').select(['action', 'request_hash', 'response', 'answer'])
        .where('company_id', '=', opts.companyId).where('idem_key', '=', key)
        .executeTakeFirstOrThrow()
      const answer = first.answer !== null ? unpack(first.answer) : first.response
      if (first.action !== opts.action || !sameRequest(first.request_hash) || answer === null) throw conflict(KEY_REUSED)
      return JSON.parse(answer) as T
    }
    const result = await work(tx)
    await tx.updateTable('idempotency_key').set({ answer: pack(JSON.stringify(result)) }).where('id', '=', claimed.id).execute()
    return result
  })
}

/** Records are removed this many at a time, so that a clean-up never holds the write lock for long. */
export const EXPIRY_BATCH = 500

/**
 * Removes up to `batch` records made before `before`, oldest first; answers how many went. The
 * server calls it again while whole batches go, so a backlog drains without a long transaction.
 */
export async function removeExpiredKeys(db: Db, before: number, batch = EXPIRY_BATCH): Promise<number> {
  const res = await db.deleteFrom('idempotency_key')
    .where('id', 'in', (eb) => eb.selectFrom('idempotency_key').select('id').where('create_time', '<', before).orderBy('create_time').limit(batch))
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

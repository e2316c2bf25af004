/*
 * Keeps texted codes as rows of sms_code, from insert to spending. A row starts unused with zero
 * tries; latestCode finds it by number, and its id is what countWrongTry and spendCode take. No
 * limit on sends or tries is applied here.
 */
import type { Db } from '../db'

/** When codes were sent to a number since `since`, newest first. */
export async function sendTimes(db: Db, phone: string, since: number): Promise<number[]> {
  const rows = await db.selectFrom('sms_code').select(['create_time'])
    .where('phone_number', '=', phone).where('create_time', '>', since)
    .orderBy('create_time', 'desc').execute()
  return rows.map((r) => r.create_time)
}

export async function storeCode(db: Db, c: { phone: string; purpose: string; codeHash: string; expiresAt: number; now: number }): Promise<void> {
  await db.insertInto('sms_code').values({
    phone_number: c.phone, purpose: c.purpose, code_hash: c.codeHash, expires_at: c.expiresAt, tries: 0, used: 0, create_time: c.now,
  }).execute()
}

/** The number's newest unspent code. */
export function latestCode(db: Db, phone: string) {
  // Expiry isn't filtered, so an expired code can come back; the id decides between codes created
  // in the same millisecond.
  return db.selectFrom('sms_code').selectAll()
    .where('phone_number', '=', phone).where('used', '=', 0)
    .orderBy('create_time', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

export async function countWrongTry(db: Db, id: number, tries: number): Promise<void> {
  await db.updateTable('sms_code').set({ tries }).where('id', '=', id).execute()
}

/** Spends a code; false when somebody spent it in between. */
export async function spendCode(db: Db, id: number): Promise<boolean> {
  // Testing `used` inside the update lets only one of two simultaneous calls change the row; the
  // other counts 0 rows and gets false.
  const res = await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

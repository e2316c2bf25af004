import type { Db, Dialect } from '../db'
import { serialisedBy } from './throttle'

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS

/** How often codes may be sent: per number, and per address so that the SMS bill cannot be run up. */
export const SEND_LIMITS = {
  resendMs: 60_000,
  perNumberPerDay: 10,
  numbersPerAddressPerHour: 10,
  perAddressPerDay: 30,
} as const

export type SendRefusal = 'resend' | 'numberDay' | 'addressHour' | 'addressDay'

class Refused extends Error {
  constructor(readonly reason: SendRefusal) {
    super(reason)
  }
}

export interface NewCode { phone: string; ip: string | null; purpose: string; codeHash: string; expiresAt: number; now: number }

/**
 * Stores a new code unless a limit refuses it. The code is written first and the limits are
 * counted after it in the same serialised transaction, so simultaneous requests cannot all
 * slip under a limit; a refusal rolls the code back.
 */
export async function storeCodeWithinLimits(db: Db, dialect: Dialect, c: NewCode): Promise<SendRefusal | null> {
  const keys = [`sms:${c.phone}`, ...(c.ip ? [`sms-ip:${c.ip}`] : [])]
  try {
    await serialisedBy(db, dialect, keys, async (tx) => {
      const { id } = await tx.insertInto('sms_code').values({
        phone_number: c.phone, purpose: c.purpose, code_hash: c.codeHash, expires_at: c.expiresAt, tries: 0, used: 0, create_time: c.now, ip: c.ip,
      }).returning('id').executeTakeFirstOrThrow()
      const number = await tx.selectFrom('sms_code')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('create_time').as('last')])
        .where('phone_number', '=', c.phone).where('create_time', '>', c.now - DAY_MS).where('id', '!=', id)
        .executeTakeFirstOrThrow()
      if (number.last !== null && Number(number.last) > c.now - SEND_LIMITS.resendMs) throw new Refused('resend')
      if (Number(number.n) >= SEND_LIMITS.perNumberPerDay) throw new Refused('numberDay')
      if (!c.ip) return
      const address = await tx.selectFrom('sms_code')
        .select((eb) => [
          eb.fn.countAll<number>().as('sends'),
          eb.fn.count<number>('phone_number').distinct().filterWhere('create_time', '>', c.now - HOUR_MS).as('numbers'),
        ])
        .where('ip', '=', c.ip).where('create_time', '>', c.now - DAY_MS)
        .executeTakeFirstOrThrow()
      if (Number(address.numbers) > SEND_LIMITS.numbersPerAddressPerHour) throw new Refused('addressHour')
      if (Number(address.sends) > SEND_LIMITS.perAddressPerDay) throw new Refused('addressDay')
    })
    return null
  } catch (err) {
    if (err instanceof Refused) return err.reason
    throw err
  }
}

/** The number's newest unspent code. */
export function latestCode(db: Db, phone: string) {
  return db.selectFrom('sms_code').selectAll()
    .where('phone_number', '=', phone).where('used', '=', 0)
    .orderBy('create_time', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

/**
 * Takes one of a code's tries, in one statement: false when it has none left (or was spent),
 * so simultaneous guesses get no more tries than the limit.
 */
export async function takeTry(db: Db, id: number, maxTries: number): Promise<boolean> {
  const res = await db.updateTable('sms_code').set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id).where('used', '=', 0).where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Spends a code; false when somebody spent it in between. */
export async function spendCode(db: Db, id: number): Promise<boolean> {
  const res = await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

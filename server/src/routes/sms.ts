/*
 * Sends one-time SMS codes and uses them to log in or to register a company. A code is stored only
 * as a keyed hash together with its expiry, then checked and spent in a fixed order: latest code,
 * expiry, one try, comparison, spending. Login builds on a helper that also finds the account and
 * checks that it may log in, and other routes can call that helper too. Registration spends the
 * code itself, since no account exists yet.
 */
import type { FastifyInstance } from 'fastify'
import { randomInt, createHmac, timingSafeEqual } from 'node:crypto'
import { PASSWORD_TOO_SHORT, passwordTooShort, sms } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { ApiError, badRequest, conflict } from '../errors'
import { handle } from '../http/route'
import { hashPassword } from '../services/passwords'
import { MOBILE_LOGIN, MOBILE_REGISTER, createCompany, findUserByUsername, loginAllowed, normalisePhone, recordLogin } from '../domain/accounts'
import { createSession } from '../domain/sessions'
import { latestCode, spendCode, storeCodeWithinLimits, takeTry, type SendRefusal } from '../domain/sms'
import { loginSucceeded } from '../domain/throttle'
import { DISABLED } from './login'
import { isUniqueViolation, type Db } from '../db'
import { fieldFault } from '../http/validation'

/**
 * Five minutes, which the SMS text also states; change both together.
 */
const CODE_TTL_MS = 5 * 60_000
const MAX_TRIES = 5
export const WRONG_CODE = '手机号或验证码错误'
const REFUSALS: Record<SendRefusal, string> = {
  resend: '验证码发送过于频繁，请60秒后再试',
  numberDay: '今日验证码发送次数已达上限',
  addressHour: '验证码发送次数过多，请1小时后再试',
  addressDay: '今日验证码发送次数已达上限',
}

/**
 * The phone is part of the hashed text, so the same six digits give different hashes for two
 * numbers. Sending and checking must use the same secret and the same written form of the number,
 * or a correct code will not match.
 */
function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

/** Checks and spends a code; every failure answers the same message. */
export async function consumeCode(db: Db, secret: string, phone: string, code: string): Promise<void> {
  const now = Date.now()
  const row = await latestCode(db, phone)
  // A code is already expired at the exact millisecond of its expiry: one sent at time 0 works up
  // to 299999 and fails at 300000.
  if (!row || row.expires_at <= now) throw badRequest(WRONG_CODE)
  // The try is taken before the code is compared, so a burst of guesses gets MAX_TRIES at most.
  if (!(await takeTry(db, row.id, MAX_TRIES))) throw badRequest(WRONG_CODE)
  // timingSafeEqual throws on buffers of unequal length; both sides here are SHA-256 digests of 32
  // bytes.
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(secret, phone, code.trim()), 'hex')
  if (!timingSafeEqual(expected, given)) throw badRequest(WRONG_CODE)
  // Spent only when nobody spent it in between.
  if (!(await spendCode(db, row.id))) throw badRequest(WRONG_CODE)
}

/**
 * The account a code proves. The code's own tries and sends are limited, so password failures,
 * whoever made them, never keep the owner of the number out; its proof forgives them.
 */
export async function smsVerifiedUser(app: FastifyInstance, phone: string, code: string) {
  // The code comes first, so an unknown number gets the same answer as a wrong code, and only
  // someone who proved the number learns that its account is disabled. The code stays spent even
  // when one of the later checks refuses.
  await consumeCode(app.db, app.config.shareSecret, phone, code)
  const user = await findUserByUsername(app.db, phone)
  if (!user) throw badRequest(WRONG_CODE)
  if (!(await loginAllowed(app.db, user))) throw new ApiError(403, DISABLED)
  await loginSucceeded(app.db, phone, null)
  return user
}

export async function smsRoutes(app: FastifyInstance) {
  handle(app, sms.sendCode, async ({ body, req }) => {
    if (!MOBILE_LOGIN.test(body.phoneNumber.trim())) throw badRequest('请输入正确的手机号！')
    const phone = normalisePhone(body.phoneNumber.trim())
    const now = Date.now()
    // The upper bound is exclusive, so values run from 0 to 999999; padding keeps six digits,
    // turning 42 into 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // The limits are applied and the hash stored before anything is sent, so a refused request
    // causes no SMS. A result means refusal, and its name picks the message.
    const refused = await storeCodeWithinLimits(app.db, app.dialect, {
      phone, ip: req.ip || null, purpose: body.purpose, codeHash: codeHash(app.config.shareSecret, phone, code), expiresAt: now + CODE_TTL_MS, now,
    })
    if (refused) throw new ApiError(429, REFUSALS[refused])
    try {
      await app.sms.send(phone, `【Tovrana】您的验证码是${code}，5分钟内有效。`)
    } catch (err) {
      req.log.error({ err }, 'SMS send failed')
      throw new ApiError(502, '短信发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  })

  handle(app, sms.login, async ({ body, req }) => {
    const phone = normalisePhone(body.phoneNumber.trim())
    const user = await smsVerifiedUser(app, phone, body.code)
    const token = await createSession(app.db, user.id, app.config.sessionTtlMs)
    await recordLogin(app.db, user, 'sms', req.ip)
    return ok(token, '登录成功')
  })

  handle(app, sms.register, async ({ body }) => {
    const phone = body.phoneNumber.trim()
    const companyName = body.companyName.trim()
    // The form is checked before the code is consumed, so a mistyped field does not cost the user
    // the code.
    if (!MOBILE_REGISTER.test(phone)) throw badRequest('手机号输入不正确')
    if (!companyName) throw badRequest(fieldFault('companyName', '不能为空'))
    if (passwordTooShort(body.password)) throw badRequest(PASSWORD_TOO_SHORT)
    // The code first: without it nobody learns whether the number has an account.
    await consumeCode(app.db, app.config.shareSecret, phone, body.code)
    if (await findUserByUsername(app.db, phone)) throw conflict('该手机号已注册，请直接登录')
    const passwordHash = await hashPassword(body.password)
    // Two registrations can both pass the lookup above; the unique constraint then stops the
    // second, which gets the same conflict message. Other errors go on unchanged.
    await createCompany(app.db, { username: phone, passwordHash, companyName }).catch((err) => {
      if (isUniqueViolation(err)) throw conflict('该手机号已注册，请直接登录')
      throw err
    })
    return ok(null, '注册成功')
  })
}

import type { FastifyInstance } from 'fastify'
import { randomInt, createHmac, timingSafeEqual } from 'node:crypto'
import { ALL_PERMISSION_KEYS } from '@tovrana/contracts'
import { ok, ApiError, badRequest, conflict } from '../http/envelope'
import { hashPassword } from '../services/passwords'
import { MOBILE_LOGIN, MOBILE_REGISTER, createSession, findUserByUsername, normalisePhone, recordLogin } from '../domain/accounts'
import { assertLoginAllowed, recordLoginFailure, clearLoginFailures } from '../domain/throttle'
import { DISABLED } from './login'
import { isUniqueViolation, type Db } from '../db'

const CODE_TTL_MS = 5 * 60_000
const MAX_TRIES = 5
const RESEND_MS = 60_000
const PER_DAY = 10
const WRONG_CODE = '手机号或验证码错误'

function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

/** Checks and spends a code; every failure answers the same message. */
async function consumeCode(db: Db, secret: string, phone: string, code: string): Promise<void> {
  const now = Date.now()
  const row = await db.selectFrom('sms_code').selectAll()
    .where('phone_number', '=', phone).where('used', '=', 0)
    .orderBy('create_time', 'desc').orderBy('id', 'desc').executeTakeFirst()
  if (!row || row.expires_at <= now || row.tries >= MAX_TRIES) throw badRequest(WRONG_CODE)
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(secret, phone, code.trim()), 'hex')
  if (!timingSafeEqual(expected, given)) {
    await db.updateTable('sms_code').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute()
    throw badRequest(WRONG_CODE)
  }
  // Spent only when nobody spent it in between.
  const res = await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw badRequest(WRONG_CODE)
}

const phoneSchema = { type: 'string', minLength: 1, maxLength: 20 } as const

export async function smsRoutes(app: FastifyInstance) {
  app.post<{ Body: { phoneNumber: string; purpose: string } }>('/sms/send-code', {
    config: { public: true },
    schema: { body: { type: 'object', required: ['phoneNumber', 'purpose'], properties: { phoneNumber: phoneSchema, purpose: { type: 'string', enum: ['LOGIN'] } } } },
  }, async (req) => {
    if (!MOBILE_LOGIN.test(req.body.phoneNumber.trim())) throw badRequest('请输入正确的手机号！')
    const phone = normalisePhone(req.body.phoneNumber.trim())
    const now = Date.now()
    const recent = await app.db.selectFrom('sms_code').select(['create_time'])
      .where('phone_number', '=', phone).where('create_time', '>', now - 24 * 3600_000)
      .orderBy('create_time', 'desc').execute()
    if (recent.length && recent[0].create_time > now - RESEND_MS) throw new ApiError(429, '验证码发送过于频繁，请60秒后再试')
    if (recent.length >= PER_DAY) throw new ApiError(429, '今日验证码发送次数已达上限')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await app.db.insertInto('sms_code').values({
      phone_number: phone, purpose: req.body.purpose, code_hash: codeHash(app.config.shareSecret, phone, code),
      expires_at: now + CODE_TTL_MS, tries: 0, used: 0, create_time: now,
    }).execute()
    try {
      await app.sms.send(phone, `【Tovrana】您的验证码是${code}，5分钟内有效。`)
    } catch (err) {
      req.log.error({ err }, 'SMS send failed')
      throw new ApiError(502, '短信发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  })

  app.post<{ Body: { phoneNumber: string; code: string } }>('/sms/login', {
    config: { public: true },
    schema: { body: { type: 'object', required: ['phoneNumber', 'code'], properties: { phoneNumber: phoneSchema, code: { type: 'string', minLength: 1, maxLength: 10 } } } },
  }, async (req) => {
    const phone = normalisePhone(req.body.phoneNumber.trim())
    await assertLoginAllowed(app.db, phone, req.ip)
    try {
      await consumeCode(app.db, app.config.shareSecret, phone, req.body.code)
    } catch (e) {
      await recordLoginFailure(app.db, phone, req.ip)
      throw e
    }
    const user = await findUserByUsername(app.db, phone)
    if (!user) throw badRequest(WRONG_CODE)
    if (user.status !== 'NORMAL') throw new ApiError(403, DISABLED)
    await clearLoginFailures(app.db, phone)
    const token = await createSession(app.db, user.id, app.config.sessionTtlMs)
    await recordLogin(app.db, user, 'sms', req.ip)
    return ok(token, '登录成功')
  })

  app.post<{ Body: { companyName: string; phoneNumber: string; password: string; code: string } }>('/sms/register', {
    config: { public: true },
    schema: { body: { type: 'object', required: ['companyName', 'phoneNumber', 'password', 'code'], properties: {
      companyName: { type: 'string', minLength: 1, maxLength: 60 },
      phoneNumber: phoneSchema,
      password: { type: 'string', minLength: 1, maxLength: 128 },
      code: { type: 'string', minLength: 1, maxLength: 10 },
    } } },
  }, async (req) => {
    const phone = req.body.phoneNumber.trim()
    const companyName = req.body.companyName.trim()
    if (!MOBILE_REGISTER.test(phone)) throw badRequest('手机号输入不正确')
    if (!companyName) throw badRequest('参数错误：companyName 不能为空')
    if (await findUserByUsername(app.db, phone)) throw conflict('该手机号已注册，请直接登录')
    await consumeCode(app.db, app.config.shareSecret, phone, req.body.code)
    const passwordHash = await hashPassword(req.body.password)
    await app.db.transaction().execute(async (tx) => {
      const { id } = await tx.insertInto('sys_user').values({
        username: phone, password_hash: passwordHash, user_type: 'MASTER_ACCOUNT', company_id: null,
        company_name: companyName, nike_name: companyName, phone_number: phone, client_id: null, client_name: null,
        permissions: ALL_PERMISSION_KEYS.join(','), role_key: 'MASTER', status: 'NORMAL', create_time: Date.now(),
      }).returning('id').executeTakeFirstOrThrow()
      await tx.updateTable('sys_user').set({ company_id: id }).where('id', '=', id).execute()
    }).catch((err) => {
      if (isUniqueViolation(err)) throw conflict('该手机号已注册，请直接登录')
      throw err
    })
    return ok(null, '注册成功')
  })
}

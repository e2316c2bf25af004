import type { FastifyInstance } from 'fastify'
import { ok, ApiError, unauthorized } from '../http/envelope'
import { me } from '../http/auth'
import { verifyPassword, dummyPasswordHash } from '../services/passwords'
import { createSession, findUserByUsername, loginUserInfo, normalisePhone, recordLogin } from '../domain/accounts'
import { assertLoginAllowed, clearLoginFailures, recordLoginFailure } from '../domain/throttle'

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const DISABLED = '账号已被禁用'

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 32 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    companyName: { type: 'string' },
  },
} as const

export async function loginRoutes(app: FastifyInstance) {
  app.post<{ Body: { username: string; password: string } }>('/login', { schema: { body: loginBody }, config: { public: true } }, async (req) => {
    const username = normalisePhone(req.body.username.trim())
    await assertLoginAllowed(app.db, username, req.ip)
    const user = await findUserByUsername(app.db, username)
    const valid = await verifyPassword(req.body.password, user?.password_hash ?? await dummyPasswordHash())
    if (!user || !valid) {
      await recordLoginFailure(app.db, username, req.ip)
      throw new ApiError(400, WRONG_CREDENTIALS)
    }
    if (user.status !== 'NORMAL') throw new ApiError(403, DISABLED)
    await clearLoginFailures(app.db, username)
    const token = await createSession(app.db, user.id, app.config.sessionTtlMs)
    await recordLogin(app.db, user, 'password', req.ip)
    return ok(token, '登录成功')
  })

  app.get('/login_user_info', async (req) => {
    const info = await loginUserInfo(app.db, me(req).id)
    if (!info) throw unauthorized()
    return ok(info)
  })
}

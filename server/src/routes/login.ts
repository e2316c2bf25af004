/*
 * Signs users in by password, tells them who they are and signs them out. A login counts the
 * attempt, waits out any delay, checks the password and then the account's state, and only after
 * that clears the count, opens a session and records the login.
 */
import type { FastifyInstance } from 'fastify'
import { setTimeout } from 'node:timers/promises'
import { login } from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { ApiError, unauthorized, ACCOUNT_DISABLED } from '../errors'
import { handle } from '../http/route'
import { verifyPassword, dummyPasswordHash } from '../services/passwords'
import { findUserByUsername, loginAllowed, loginUserInfo, normalisePhone, recordLogin } from '../domain/accounts'
import { createSession, endSession } from '../domain/sessions'
import { beginLoginAttempt, loginSucceeded } from '../domain/throttle'

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const DISABLED = ACCOUNT_DISABLED

export async function loginRoutes(app: FastifyInstance) {
  handle(app, login.password, async ({ body, req }) => {
    const username = normalisePhone(body.username.trim())
    // Counted before the password is checked: a failed check stays counted.
    const attempt = await beginLoginAttempt(app.db, app.dialect, username, req.ip, app.config.loginDelayMs)
    if (attempt.delayMs > 0) await setTimeout(attempt.delayMs)
    const user = await findUserByUsername(app.db, username)
    // An unknown name is still checked against a dummy hash, so the answer takes about as long as
    // for a wrong password and does not show which names exist.
    const valid = await verifyPassword(body.password, user?.password_hash ?? await dummyPasswordHash())
    if (!user || !valid) throw new ApiError(400, WRONG_CREDENTIALS)
    // Asked after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (!(await loginAllowed(app.db, user))) throw new ApiError(403, DISABLED)
    await loginSucceeded(app.db, username, attempt)
    const token = await createSession(app.db, user.id, app.config.sessionTtlMs)
    await recordLogin(app.db, user, 'password', req.ip)
    return ok(token, '登录成功')
  })

  handle(app, login.userInfo, async ({ scope }) => {
    const info = await loginUserInfo(app.db, scope.account.id, app.config.adminUsername)
    if (!info) throw unauthorized()
    return ok(info)
  })

  handle(app, login.logout, async ({ scope }) => {
    await endSession(app.db, scope.account.sessionTokenHash)
    return ok(null, '已退出登录')
  })
}

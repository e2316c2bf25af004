/*
 * Lets a signed-in account change its own password and delivery phone, and list or create
 * sub-accounts. Every handler works from `scope`, and those that write check the body before the
 * accounts domain changes anything. Refusals are thrown as envelope errors; success goes back
 * through `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { PASSWORD_TOO_SHORT, passwordTooShort, sysUser } from '@tovrana/contracts'
import { ok, badRequest, conflict, forbidden } from '../http/envelope'
import { handle } from '../http/route'
import { hashPassword, verifyPassword } from '../services/passwords'
import {
  MOBILE_REGISTER, changePassword, createSubAccount, listSubAccounts, normalisePhone, passwordHashOf, setDeliveryPhone,
} from '../domain/accounts'

export const BAD_USERNAME = '手机号输入不正确'
export const USERNAME_TAKEN = '该手机号已被其他账号使用，请换一个手机号'
export const NIKE_NAME_REQUIRED = '请输入姓名'

export async function sysUserRoutes(app: FastifyInstance) {
  handle(app, sysUser.upPass, async ({ body, scope }) => {
    const a = scope.account
    // The id may arrive as text: "7" matches 7, while a non-numeric one becomes NaN, equals
    // nothing and is refused.
    if (Number(body.userId) !== a.id) throw forbidden('只能修改自己的密码')
    if (passwordTooShort(body.newPassword)) throw badRequest(PASSWORD_TOO_SHORT)
    const current = await passwordHashOf(app.db, a.id)
    // An account without a stored hash gets the same answer as a wrong old password.
    if (!current || !(await verifyPassword(body.oldPassword, current))) throw badRequest('旧密码错误')
    await changePassword(app.db, a.id, await hashPassword(body.newPassword), a.sessionTokenHash)
    return ok(null, '修改成功')
  })

  handle(app, sysUser.update, async ({ body, scope }) => {
    const a = scope.account
    if (Number(body.userId) !== a.id) throw forbidden('只能修改自己的账号')
    // Leaving phoneNumber out changes nothing; an empty string is still passed on.
    if (body.phoneNumber !== undefined) await setDeliveryPhone(app.db, a.id, body.phoneNumber)
    return ok(null, '保存成功')
  })

  handle(app, sysUser.getSubAccountList, async ({ scope }) => ok(await listSubAccounts(app.db, scope)))

  handle(app, sysUser.save, async ({ body, scope }) => {
    // Normalised before the test, so the form checked is the form passed on.
    const username = normalisePhone(body.username.trim())
    if (!MOBILE_REGISTER.test(username)) throw badRequest(BAD_USERNAME)
    const nikeName = body.nikeName.trim()
    if (nikeName === '') throw badRequest(NIKE_NAME_REQUIRED)
    const record = await createSubAccount(app.db, scope, { username, password: body.password, nikeName })
    if (!record) throw conflict(USERNAME_TAKEN)
    return ok(record, '保存成功')
  })
}

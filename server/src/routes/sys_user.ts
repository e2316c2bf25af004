import type { FastifyInstance } from 'fastify'
import { sysUser } from '@tovrana/contracts'
import { ok, badRequest, forbidden } from '../http/envelope'
import { handle } from '../http/route'
import { hashPassword, verifyPassword } from '../services/passwords'
import { changePassword, passwordHashOf, setDeliveryPhone } from '../domain/accounts'

export async function sysUserRoutes(app: FastifyInstance) {
  handle(app, sysUser.upPass, async ({ body, scope }) => {
    const a = scope.account
    if (Number(body.userId) !== a.id) throw forbidden('只能修改自己的密码')
    const current = await passwordHashOf(app.db, a.id)
    if (!current || !(await verifyPassword(body.oldPassword, current))) throw badRequest('旧密码错误')
    await changePassword(app.db, a.id, await hashPassword(body.newPassword), a.sessionTokenHash)
    return ok(null, '修改成功')
  })

  handle(app, sysUser.update, async ({ body, scope }) => {
    const a = scope.account
    if (Number(body.userId) !== a.id) throw forbidden('只能修改自己的账号')
    if (body.phoneNumber !== undefined) await setDeliveryPhone(app.db, a.id, body.phoneNumber)
    return ok(null, '保存成功')
  })
}

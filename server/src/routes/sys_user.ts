import type { FastifyInstance } from 'fastify'
import { ok, badRequest, forbidden } from '../http/envelope'
import { me } from '../http/auth'
import { hashPassword, verifyPassword, sha256 } from '../services/passwords'

const idSchema = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^[0-9]+$' }] } as const

export async function sysUserRoutes(app: FastifyInstance) {
  app.put<{ Body: { userId: number | string; oldPassword: string; newPassword: string } }>('/sys_user/upPass', {
    schema: { body: { type: 'object', required: ['userId', 'oldPassword', 'newPassword'], properties: {
      userId: idSchema,
      oldPassword: { type: 'string', minLength: 1, maxLength: 128 },
      newPassword: { type: 'string', minLength: 1, maxLength: 128 },
    } } },
  }, async (req) => {
    const a = me(req)
    if (Number(req.body.userId) !== a.id) throw forbidden('只能修改自己的密码')
    const row = await app.db.selectFrom('sys_user').select('password_hash').where('id', '=', a.id).executeTakeFirstOrThrow()
    if (!(await verifyPassword(req.body.oldPassword, row.password_hash))) throw badRequest('旧密码错误')
    const hash = await hashPassword(req.body.newPassword)
    const current = req.headers.authorization ? sha256(req.headers.authorization.replace(/^Bearer /, '')) : ''
    await app.db.transaction().execute(async (tx) => {
      await tx.updateTable('sys_user').set({ password_hash: hash }).where('id', '=', a.id).execute()
      // Other devices that knew the old password must log in again.
      await tx.deleteFrom('session').where('user_id', '=', a.id).where('token_hash', '!=', current).execute()
    })
    return ok(null, '修改成功')
  })

  app.put<{ Body: { userId: number | string; phoneNumber?: string } }>('/sys_user/update', {
    schema: { body: { type: 'object', required: ['userId'], properties: {
      userId: idSchema,
      phoneNumber: { type: 'string', maxLength: 32 },
    } } },
  }, async (req) => {
    const a = me(req)
    if (Number(req.body.userId) !== a.id) throw forbidden('只能修改自己的账号')
    if (req.body.phoneNumber !== undefined) {
      await app.db.updateTable('sys_user').set({ phone_number: req.body.phoneNumber }).where('id', '=', a.id).execute()
    }
    return ok(null, '保存成功')
  })
}

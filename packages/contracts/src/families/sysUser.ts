import { Type } from '@sinclair/typebox'
import { endpoint, Id, Nothing, SESSION } from '../endpoint'

/** The app sends its own user id, as a number or a digit text. */
const UserId = Type.Union([Id(), Type.String({ pattern: '^[0-9]+$', maxLength: 10 })])

export const sysUser = {
  /** Changes the caller's own password. */
  upPass: endpoint({
    method: 'PUT', path: '/sys_user/upPass', access: [SESSION],
    body: Type.Object({
      userId: UserId,
      oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
      newPassword: Type.String({ minLength: 1, maxLength: 128 }),
    }),
    response: Nothing,
  }),
  /** Changes the caller's own delivery phone. */
  update: endpoint({
    method: 'PUT', path: '/sys_user/update', access: [SESSION],
    body: Type.Object({ userId: UserId, phoneNumber: Type.Optional(Type.String({ maxLength: 32 })) }),
    response: Nothing,
  }),
}

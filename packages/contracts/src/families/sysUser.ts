import { Type } from '@sinclair/typebox'
import { endpoint, Id, Nothing, SESSION, staff } from '../endpoint'
import { AccountRecordSchema } from '../accounts'

export const SUB_ACCOUNT_KEY = 'main::mine::setting::sub-account'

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
  /** The company's sub-accounts; every member of staff may pick one as the sorting account. */
  getSubAccountList: endpoint({ method: 'GET', path: '/sys_user/getSubAccountList', access: [staff()], response: Type.Array(AccountRecordSchema) }),
  /** Creates a sub-account of the caller's company. */
  save: endpoint({
    method: 'POST', path: '/sys_user/save', access: [staff(SUB_ACCOUNT_KEY)],
    body: Type.Object({
      username: Type.String({ minLength: 1, maxLength: 20, examples: ['13900000002'] }),
      password: Type.String({ minLength: 1, maxLength: 128 }),
      nikeName: Type.String({ maxLength: 30, examples: ['张三'] }),
      roleKey: Type.Optional(Type.Literal('XCX_USER')),
      userType: Type.Optional(Type.Literal('SUB_ACCOUNT')),
    }),
    response: AccountRecordSchema,
  }),
}

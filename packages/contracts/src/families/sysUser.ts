import { Type } from '@sinclair/typebox'
import { ADMIN, endpoint, Id, Nothing, Page, PageQuery, PUBLIC, SESSION, staff } from '../endpoint'
import { AccountRecordSchema, AccountStatusSchema } from '../accounts'
import { ORDER_ADD_KEY, ORDER_KEY, ORDER_PRICE_KEY } from './orderInfo'

export const SUB_ACCOUNT_KEY = 'main::mine::setting::sub-account'
/** The settings card: its entry "客户下单账号" manages customer ordering accounts. */
export const SETTING_KEY = 'main::mine::setting'
export const PERMISSION_KEY = 'main::mine::setting::permission'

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
  /**
   * With `phoneNumber` alone: the caller's own delivery phone. With the form fields: edits a
   * sub-account or customer ordering account of the caller's company (checked by the server
   * against the key of the account's kind).
   */
  update: endpoint({
    method: 'PUT', path: '/sys_user/update', access: [SESSION],
    body: Type.Object({
      userId: UserId,
      phoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
      username: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
      nikeName: Type.Optional(Type.String({ maxLength: 30 })),
      password: Type.Optional(Type.String({ maxLength: 128 })),
      clientId: Type.Optional(Type.Union([Id(), Type.Null()])),
    }),
    response: Nothing,
  }),
  /** The company's sub-accounts, for the pages that show them: sub-account management and the sorting-account choice of order entry. */
  getSubAccountList: endpoint({
    method: 'GET', path: '/sys_user/getSubAccountList', access: [staff(SUB_ACCOUNT_KEY, ORDER_KEY, ORDER_ADD_KEY, ORDER_PRICE_KEY)],
    response: Type.Array(AccountRecordSchema),
  }),
  /**
   * Creates a sub-account, or with `userType` "CUSTOMER_ACCOUNT" and a `clientId` a customer
   * ordering account, of the caller's company (`companyId` is the app's own uid and not trusted).
   */
  save: endpoint({
    method: 'POST', path: '/sys_user/save', access: [staff(SETTING_KEY)],
    body: Type.Object({
      username: Type.String({ minLength: 1, maxLength: 20, examples: ['13900000002'] }),
      password: Type.String({ minLength: 1, maxLength: 128 }),
      nikeName: Type.String({ maxLength: 30, examples: ['张三'] }),
      roleKey: Type.Optional(Type.Union([Type.Literal('XCX_USER'), Type.Literal('CLIENT_USER')])),
      userType: Type.Optional(Type.Union([Type.Literal('SUB_ACCOUNT'), Type.Literal('CUSTOMER_ACCOUNT')])),
      companyId: Type.Optional(UserId),
      clientId: Type.Optional(Id()),
    }),
    response: AccountRecordSchema,
  }),
  /** The company's customer ordering accounts. */
  getClientAccountList: endpoint({ method: 'GET', path: '/sys_user/getClientAccountList', access: [staff(SETTING_KEY)], response: Type.Array(AccountRecordSchema) }),
  /** Deletes a sub-account or customer ordering account of the caller's company; its sessions end. */
  delete: endpoint({
    method: 'DELETE', path: '/sys_user/delete/:userId', access: [staff(SETTING_KEY)],
    params: Type.Object({ userId: Id() }),
    response: Nothing,
  }),
  /** The company permission set that every sub-account works under. */
  setPermissions: endpoint({
    method: 'POST', path: '/sys_user/setPermissions', access: [staff(PERMISSION_KEY)],
    body: Type.Object({ permissions: Type.String({ maxLength: 2000 }) }),
    response: Nothing,
  }),
  /** Every account of the service, newest first: the administrator's user management. */
  page: endpoint({
    method: 'GET', path: '/sys_user/page', access: [ADMIN],
    query: Type.Object(PageQuery),
    response: Page(AccountRecordSchema),
  }),
  /** Disables or re-enables an account; disabling ends its sessions at once. */
  upStatus: endpoint({
    method: 'PUT', path: '/sys_user/upStatus', access: [ADMIN],
    body: Type.Object({ userId: UserId, status: AccountStatusSchema }),
    response: Nothing,
  }),
  /** A forgotten password: an SMS code sent to the account's number, then a new password. */
  resetPasswordBySms: endpoint({
    method: 'PUT', path: '/sys_user/resetPasswordBySms', access: [PUBLIC],
    body: Type.Object({
      phoneNumber: Type.String({ minLength: 1, maxLength: 20, examples: ['13900000001'] }),
      code: Type.String({ minLength: 1, maxLength: 10, examples: ['123456'] }),
      newPassword: Type.String({ minLength: 1, maxLength: 128 }),
    }),
    response: Nothing,
  }),
}

/*
 * Manages the accounts of a company: passwords, staff and customer logins, permissions and account
 * status. Most account edits follow one path: load the target within the caller's company, refuse
 * the main account, check that the caller may manage that kind of account, then validate and
 * write. Phone numbers serve as usernames, so they are normalised before they are matched or
 * stored. Forgotten passwords take another way in, where an SMS code stands in for the login.
 */
import type { FastifyInstance } from 'fastify'
import {
  ALL_PERMISSION_KEYS, BAD_PHONE, DELIVERY_PHONE, PASSWORD_TOO_SHORT, SUB_ACCOUNT_KEY, SETTING_KEY, permissionAllows, passwordTooShort, sysUser,
  type AccountRecord, type UserType,
} from '@tovrana/contracts'
import { ok } from '../http/envelope'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import type { AccountScope } from '../domain/scope'
import { handle } from '../http/route'
import { paging } from '../db/paging'
import { hashPassword, verifyPassword } from '../services/passwords'
import {
  MOBILE_REGISTER, changePassword, createAccount, createSubAccount, findUserByUsername, normalisePhone, passwordHashOf, setDeliveryPhone,
} from '../domain/accounts'
import {
  accountPage, accountStatusOf, companyAccount, deleteAccount, listAccounts, liveClient, resetPassword, setAccountStatus,
  setCompanyPermissions, updateAccount,
} from '../domain/sysUser'
import { isUniqueViolation } from '../db'
import { CLIENT_MISSING } from './client'
import { smsVerifiedUser } from './sms'
import { fieldFault } from '../http/validation'

export const BAD_USERNAME = '手机号输入不正确'
export const USERNAME_TAKEN = '该手机号已被其他账号使用，请换一个手机号'
export const NIKE_NAME_REQUIRED = '请输入姓名'
export const BAD_USER_TYPE = fieldFault('userType', '不正确')
export const CLIENT_REQUIRED = '请选择客户'
export const ACCOUNT_NOT_FOUND = '账号不存在'
export const NOT_MAIN_ACCOUNT = '不能修改或删除主账号'
export const NOT_OWN_STATUS = '不能禁用自己的账号'
export const BAD_DELIVERY_PHONE = BAD_PHONE

/** The key that guards managing accounts of a kind (an entry of the mine tab's settings card). */
function keyFor(userType: UserType): string {
  // Staff accounts have a key of their own; the remaining kinds fall under the settings key.
  return userType === 'SUB_ACCOUNT' ? SUB_ACCOUNT_KEY : SETTING_KEY
}

/** The caller may manage accounts of this kind: main account, or staff holding the kind's key. */
function mayManage(scope: AccountScope, userType: UserType): boolean {
  const a = scope.account
  // Customers can manage nobody and the main account can be managed by nobody, whatever
  // permissions are held. This comes before the key check, so no key can override it.
  if (a.userType === 'CUSTOMER_ACCOUNT' || userType === 'MASTER_ACCOUNT') return false
  return permissionAllows(a.userType, a.permissions, keyFor(userType))
}

export async function sysUserRoutes(app: FastifyInstance) {
  // The administrator's number is its own even before it registers: no company may give it to an account.
  const reserved = (username: string) => username === app.config.adminUsername
  // Changes the caller's own password only. The old password is verified against the stored hash
  // before the new one is written, and the caller's session token hash goes along with the change.
  handle(app, sysUser.upPass, async ({ body, scope }) => {
    const a = scope.account
    if (Number(body.userId) !== a.id) throw forbidden('只能修改自己的密码')
    if (passwordTooShort(body.newPassword)) throw badRequest(PASSWORD_TOO_SHORT)
    const current = await passwordHashOf(app.db, a.id)
    if (!current || !(await verifyPassword(body.oldPassword, current))) throw badRequest('旧密码错误')
    await changePassword(app.db, a.id, await hashPassword(body.newPassword), a.sessionTokenHash)
    return ok(null, '修改成功')
  })

  handle(app, sysUser.update, async ({ body, scope }) => {
    const a = scope.account
    const userId = Number(body.userId)
    // One route does two jobs. With none of these four fields it edits the caller's own delivery
    // phone; with any of them it edits a managed account, and phoneNumber is then not read. So
    // userId plus phoneNumber is a self edit, but adding nikeName makes it an account edit.
    const editsAccount = body.username !== undefined || body.nikeName !== undefined || body.password !== undefined || body.clientId !== undefined
    if (!editsAccount) {
      if (userId !== a.id) throw forbidden('只能修改自己的账号')
      if (body.phoneNumber !== undefined) {
        const phone = body.phoneNumber.trim()
        // An empty phone passes, which lets the user clear it.
        if (phone !== '' && !DELIVERY_PHONE.test(phone)) throw badRequest(BAD_DELIVERY_PHONE)
        await setDeliveryPhone(app.db, a.id, phone)
      }
      return ok(null, '保存成功')
    }
    // Searched within the caller's company, so an id from another company is answered as not
    // found.
    const target = await companyAccount(app.db, scope.companyId, userId)
    if (!target) throw notFound(ACCOUNT_NOT_FOUND)
    if (target.userType === 'MASTER_ACCOUNT') throw forbidden(NOT_MAIN_ACCOUNT)
    if (!mayManage(scope, target.userType)) throw forbidden()
    const changes: Parameters<typeof updateAccount>[2] = {}
    if (body.username !== undefined) {
      const username = normalisePhone(body.username.trim())
      if (!MOBILE_REGISTER.test(username)) throw badRequest(BAD_USERNAME)
      // The target may hold the number already: forms resend the unchanged username, and that must
      // not count as a conflict.
      const holder = await findUserByUsername(app.db, username)
      if ((holder && holder.id !== target.id) || reserved(username)) throw conflict(USERNAME_TAKEN)
      changes.username = username
    }
    if (body.nikeName !== undefined) {
      const nikeName = body.nikeName.trim()
      if (nikeName === '') throw badRequest(NIKE_NAME_REQUIRED)
      changes.nikeName = nikeName
    }
    // The form sends an empty password when none was typed: the old one stays.
    if (body.password !== undefined && body.password !== '') {
      if (passwordTooShort(body.password)) throw badRequest(PASSWORD_TOO_SHORT)
      // Passed on as typed; unlike changePassword, updateAccount is not given a hash here.
      changes.password = body.password
    }
    // A client sent for a staff account is ignored. For a customer account null is refused,
    // because such a login has to belong to a client; leaving the field out keeps the current one.
    if (body.clientId !== undefined && target.userType === 'CUSTOMER_ACCOUNT') {
      if (body.clientId === null) throw badRequest(CLIENT_REQUIRED)
      const client = await liveClient(app.db, scope.companyId, body.clientId)
      if (!client) throw badRequest(CLIENT_MISSING)
      changes.client = client
    }
    // A false result is reported as a taken number, since the lookup above cannot rule out another
    // request claiming it before this write.
    if (!(await updateAccount(app.db, target.id, changes))) throw conflict(USERNAME_TAKEN)
    return ok(null, '修改成功')
  })

  handle(app, sysUser.getSubAccountList, async ({ scope }) => ok(await listAccounts(app.db, scope, 'SUB_ACCOUNT')))

  handle(app, sysUser.save, async ({ body, scope }) => {
    // Anything other than a customer is created as a sub-account, including for the permission
    // check below.
    const customer = body.userType === 'CUSTOMER_ACCOUNT'
    // The role must name the same kind of account as the type.
    if (body.roleKey !== undefined && (body.roleKey === 'CLIENT_USER') !== customer) throw badRequest(BAD_USER_TYPE)
    if (!mayManage(scope, customer ? 'CUSTOMER_ACCOUNT' : 'SUB_ACCOUNT')) throw forbidden()
    if (passwordTooShort(body.password)) throw badRequest(PASSWORD_TOO_SHORT)
    const username = normalisePhone(body.username.trim())
    if (!MOBILE_REGISTER.test(username)) throw badRequest(BAD_USERNAME)
    if (reserved(username)) throw conflict(USERNAME_TAKEN)
    const nikeName = body.nikeName.trim()
    if (!customer) {
      if (nikeName === '') throw badRequest(NIKE_NAME_REQUIRED)
      // Sub-accounts report a taken number through an empty result, whereas the customer path
      // below looks it up and also catches the unique violation.
      const record = await createSubAccount(app.db, scope, { username, password: body.password, nikeName })
      if (!record) throw conflict(USERNAME_TAKEN)
      return ok(record, '保存成功')
    }
    if (body.clientId === undefined) throw badRequest(CLIENT_REQUIRED)
    const client = await liveClient(app.db, scope.companyId, body.clientId)
    if (!client) throw badRequest(CLIENT_MISSING)
    if (await findUserByUsername(app.db, username)) throw conflict(USERNAME_TAKEN)
    // An empty name is allowed for customers and falls back to the client's name; || is needed
    // because the trimmed value is an empty string, not null.
    const name = nikeName || client.name
    // The lookup above gives the usual answer; the catch covers a number taken between that lookup
    // and this insert.
    const id = await createAccount(app.db, {
      username, password: body.password, userType: 'CUSTOMER_ACCOUNT', companyId: scope.companyId, nikeName: name, clientId: client.id, clientName: client.name,
    }).catch((err) => {
      if (isUniqueViolation(err)) throw conflict(USERNAME_TAKEN)
      throw err
    })
    // Assembled from the values just written, without reading the account back.
    const record: AccountRecord = {
      userId: id, username, nikeName: name, userType: 'CUSTOMER_ACCOUNT', companyId: scope.companyId, clientId: client.id,
      companyName: scope.account.companyName, status: 'NORMAL',
    }
    return ok(record, '保存成功')
  })

  handle(app, sysUser.getClientAccountList, async ({ scope }) => ok(await listAccounts(app.db, scope, 'CUSTOMER_ACCOUNT')))

  handle(app, sysUser.delete, async ({ params, scope }) => {
    const target = await companyAccount(app.db, scope.companyId, params.userId)
    if (!target) throw notFound(ACCOUNT_NOT_FOUND)
    // Tested before mayManage, which would refuse the main account too but without this specific
    // message.
    if (target.userType === 'MASTER_ACCOUNT') throw forbidden(NOT_MAIN_ACCOUNT)
    if (!mayManage(scope, target.userType)) throw forbidden()
    await deleteAccount(app.db, target.id)
    return ok(null, '删除成功')
  })

  handle(app, sysUser.setPermissions, async ({ body, scope }) => {
    // Unknown keys are dropped: the set holds only keys of the tree, each once.
    const wanted = new Set(body.permissions.split(',').map((k) => k.trim()))
    // Filtering the full list fixes the order as well: if the tree held a, b, c, the input "b, x,
    // a, a" would give "a,b". Input with no known key gives an empty string, which clears the set.
    const keys = ALL_PERMISSION_KEYS.filter((k) => wanted.has(k))
    await setCompanyPermissions(app.db, scope.companyId, keys.join(','))
    return ok(null, '设置成功')
  })

  handle(app, sysUser.page, async ({ query }) => ok(await accountPage(app.db, paging(query))))

  handle(app, sysUser.upStatus, async ({ body, scope }) => {
    const userId = Number(body.userId)
    const target = await accountStatusOf(app.db, userId)
    if (!target) throw notFound(ACCOUNT_NOT_FOUND)
    // Only disabling oneself is refused, as that would lock the caller out; setting one's own
    // status to another value goes through.
    if (target.id === scope.account.id && body.status === 'DISABLED') throw badRequest(NOT_OWN_STATUS)
    await setAccountStatus(app.db, target.id, body.status)
    return ok(null, body.status === 'DISABLED' ? '已禁用' : '已解禁')
  })

  handle(app, sysUser.resetPasswordBySms, async ({ body }) => {
    const phone = normalisePhone(body.phoneNumber.trim())
    // Checked before the code, so that a too short password does not spend it.
    if (passwordTooShort(body.newPassword)) throw badRequest(PASSWORD_TOO_SHORT)
    // The same limits as the SMS login: tries per code, sends per number and address.
    const user = await smsVerifiedUser(app, phone, body.code)
    // Reached only after the code was spent and the account found to be allowed to log in, so a
    // disabled account cannot reset its password this way.
    await resetPassword(app.db, user.id, body.newPassword)
    return ok(null, '密码已重置，请使用新密码登录')
  })
}

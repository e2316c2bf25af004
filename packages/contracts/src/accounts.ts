/*
 * Describes accounts, sessions and login records as TypeBox schemas, and derives each static type
 * from its schema so the two cannot drift apart. The login family answers with the session user
 * nested in the login info, and the login log pages its records. Nullable fields must be present,
 * even when null.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './endpoint'

/**
 * Shared by the session user and the account record, so a new literal here widens both.
 */
export const UserTypeSchema = Type.Union([Type.Literal('MASTER_ACCOUNT'), Type.Literal('SUB_ACCOUNT'), Type.Literal('CUSTOMER_ACCOUNT')])
export type UserType = Static<typeof UserTypeSchema>
export const AccountStatusSchema = Type.Union([Type.Literal('NORMAL'), Type.Literal('DISABLED')])
export type AccountStatus = Static<typeof AccountStatusSchema>

export const SessionUserSchema = Type.Object({
  userType: UserTypeSchema,
  companyName: Nullable(Type.String()),
  clientId: Nullable(Type.Integer()),
  clientName: Nullable(Type.String()),
  nikeName: Nullable(Type.String()),
  username: Type.String(),
  phoneNumber: Nullable(Type.String()),
  permissions: Nullable(Type.String()),
})
export type SessionUser = Static<typeof SessionUserSchema>

/**
 * `mainUser` may be left out but not sent as null; once present, both its fields are required,
 * though either may be null.
 */
export const LoginUserInfoSchema = Type.Object({
  userId: Type.Integer(),
  user: SessionUserSchema,
  mainUser: Type.Optional(Type.Object({ companyName: Nullable(Type.String()), permissions: Nullable(Type.String()) })),
  /** The account is the administrator's (whose login name the app is never told). */
  isAdmin: Type.Optional(Type.Boolean()),
})
export type LoginUserInfo = Static<typeof LoginUserInfoSchema>

export const AccountRecordSchema = Type.Object({
  userId: Type.Integer(),
  username: Type.String(),
  nikeName: Nullable(Type.String()),
  userType: UserTypeSchema,
  companyId: Type.Integer(),
  clientId: Nullable(Type.Integer()),
  companyName: Nullable(Type.String()),
  status: AccountStatusSchema,
})
export type AccountRecord = Static<typeof AccountRecordSchema>

/**
 * `loginTime` is text, unlike the epoch milliseconds of `createTime` in other records.
 */
export const LoginLogRecordSchema = Type.Object({
  id: Type.Integer(),
  phoneNumber: Type.String(),
  companyName: Nullable(Type.String()),
  loginTime: Type.String(),
})
export type LoginLogRecord = Static<typeof LoginLogRecordSchema>

export const SpecialRecordSchema = Type.Object({ id: Type.Integer(), name: Type.String() })
export type SpecialRecord = Static<typeof SpecialRecordSchema>

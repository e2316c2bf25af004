import type { Generated } from 'kysely'

// Times are epoch milliseconds; amounts integer fen.

export interface SysUserTable {
  id: Generated<number>
  username: string
  password_hash: string
  user_type: string
  /** The main account's id; equals `id` for a main account. */
  company_id: number | null
  company_name: string | null
  nike_name: string | null
  phone_number: string | null
  client_id: number | null
  client_name: string | null
  /** The company permission set; meaningful on the main account's row. */
  permissions: string | null
  role_key: string | null
  status: string
  create_time: number
}

export interface SessionTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  expires_at: number
  create_time: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone_number: string
  purpose: string
  code_hash: string
  expires_at: number
  tries: number
  used: number
  create_time: number
}

export interface LoginLogTable {
  id: Generated<number>
  user_id: number
  company_id: number | null
  phone_number: string
  company_name: string | null
  login_type: string
  ip: string | null
  login_time: number
}

export interface LoginAttemptTable {
  id: Generated<number>
  attempt_key: string
  at: number
}

export interface SpecialTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface Database {
  sys_user: SysUserTable
  session: SessionTable
  sms_code: SmsCodeTable
  login_log: LoginLogTable
  login_attempt: LoginAttemptTable
  special: SpecialTable
}

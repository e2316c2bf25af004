export type UserType = 'MASTER_ACCOUNT' | 'SUB_ACCOUNT' | 'CUSTOMER_ACCOUNT'
export type AccountStatus = 'NORMAL' | 'DISABLED'

export interface SessionUser {
  userType: UserType
  companyName: string | null
  clientId: number | null
  clientName: string | null
  nikeName: string | null
  username: string
  phoneNumber: string | null
  permissions: string | null
}

export interface LoginUserInfo {
  userId: number
  user: SessionUser
  mainUser?: { companyName: string | null; permissions: string | null }
}

export interface AccountRecord {
  userId: number
  username: string
  nikeName: string | null
  userType: UserType
  companyId: number
  clientId: number | null
  companyName: string | null
  status: AccountStatus
}

export interface LoginLogRecord {
  id: number
  phoneNumber: string
  companyName: string | null
  loginTime: string
}

export interface SpecialRecord {
  id: number
  name: string
}

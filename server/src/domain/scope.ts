import type { AccessKind, UserType } from '@tovrana/contracts'

/** Who is calling, resolved from the session token by the access hook. */
export interface Account {
  id: number
  username: string
  userType: UserType
  /** The main account's id: every business row is scoped by it. */
  companyId: number
  companyName: string | null
  clientId: number | null
  /** The company permission set (the main account's). */
  permissions: string[]
  isAdmin: boolean
  /** The session the call came with (a password change keeps it). */
  sessionTokenHash: string
}

/** What a handler may touch: the caller's account and company, and for a customer its client. */
export interface AccountScope {
  via: Exclude<AccessKind, 'public' | 'share'>
  account: Account
  companyId: number
  /** Set for a customer ordering account: it reaches only this client's rows. */
  clientId: number | null
}

/** A signed share link: only the query values the signature covers, in the company it was made in. */
export interface ShareScope {
  via: 'share'
  account: null
  signed: Record<string, string>
  companyId: number
}

export interface PublicScope {
  via: 'public'
  account: Account | null
}

export type Scope = AccountScope | ShareScope | PublicScope

import type { Kysely } from 'kysely'
import type { Dialect } from './index'
import { m0001_accounts } from './migrations/0001_accounts'

export interface DialectMigration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>
}

// Names sort in the order they run; never rename or edit one that has shipped.
export const migrations: Record<string, DialectMigration> = {
  '0001_accounts': m0001_accounts,
}

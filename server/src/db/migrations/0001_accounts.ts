/*
 * Creates the tables for accounts, sessions, SMS codes and login records, then fills a small word
 * list. sys_user comes before session because session rows reference it. Times are bigint columns,
 * and flags such as used are integers starting at 0, which both dialects accept.
 */
import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

/**
 * Names that contain a numeral character. Their position becomes the sort value, from 0 for the
 * first to 11 for the last.
 */
const SPECIAL_WORDS = ['三七', '八角', '四季豆', '五花肉', '千张', '百合', '万年青', '七叶一枝花', '九层塔', '一品鲜', '三黄鸡', '五香干']

export const m0001_accounts: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    // The username is unique across all companies, not within one. company_id may be null, so an
    // account can exist without a company.
    await withId(db.schema.createTable('sys_user'), dialect)
      .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('user_type', 'varchar(20)', (c) => c.notNull())
      .addColumn('company_id', 'integer')
      .addColumn('company_name', 'text')
      .addColumn('nike_name', 'text')
      .addColumn('phone_number', 'text')
      .addColumn('client_id', 'integer')
      .addColumn('client_name', 'text')
      .addColumn('permissions', 'text')
      .addColumn('role_key', 'varchar(20)')
      .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('NORMAL'))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sys_user_company').on('sys_user').column('company_id').execute()

    await withId(db.schema.createTable('session'), dialect)
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('sys_user.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('session_user').on('session').column('user_id').execute()

    await withId(db.schema.createTable('sms_code'), dialect)
      .addColumn('phone_number', 'varchar(32)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // Phone first, then time: one number's codes can be read newest first or counted since a given
    // moment without a scan.
    await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone_number', 'create_time']).execute()

    // user_id has no foreign key, so log rows neither block the deletion of a user nor disappear
    // with it.
    await withId(db.schema.createTable('login_log'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('company_id', 'integer')
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('company_name', 'text')
      .addColumn('login_type', 'varchar(10)', (c) => c.notNull())
      .addColumn('ip', 'text')
      .addColumn('login_time', 'bigint', (c) => c.notNull())
      .execute()

    await withId(db.schema.createTable('login_attempt'), dialect)
      .addColumn('attempt_key', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    // Equality on the key, then a range on the time, finds one key's recent attempts.
    await db.schema.createIndex('login_attempt_key').on('login_attempt').columns(['attempt_key', 'at']).execute()

    await withId(db.schema.createTable('special'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.insertInto('special').values(SPECIAL_WORDS.map((name, i) => ({ name, sort: i }))).execute()
  },
}

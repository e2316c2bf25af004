/*
 * Collects the schema steps into one record, keyed by the name that sets their order. Each step
 * builds on the tables left by earlier ones: 0006 adds a column to the client table that 0004
 * creates, and 0009 points at the box_info table from 0006. openDatabase has migrateToLatest bring
 * the schema up to date before it hands out the database handle, so no caller of it queries a
 * half-built schema.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from './index'
import { m0001_accounts } from './migrations/0001_accounts'
import { m0002_orders } from './migrations/0002_orders'
import { m0003_order_seq } from './migrations/0003_order_seq'
import { m0004_clients } from './migrations/0004_clients'
import { m0005_orders_prices } from './migrations/0005_orders_prices'
import { m0006_crates } from './migrations/0006_crates'
import { m0007_sms_send_address } from './migrations/0007_sms_send_address'
import { m0008_payments } from './migrations/0008_payments'
import { m0009_crate_returns } from './migrations/0009_crate_returns'
import { m0010_pressing_frame } from './migrations/0010_pressing_frame'
import { m0011_suppliers } from './migrations/0011_suppliers'
import { m0012_procurement } from './migrations/0012_procurement'
import { m0013_accounts_admin } from './migrations/0013_accounts_admin'
import { m0015_sales_daily } from './migrations/0015_sales_daily'
import { m0016_profit } from './migrations/0016_profit'
import { m0017_order_status_counts } from './migrations/0017_order_status_counts'
import { m0018_edit_versions } from './migrations/0018_edit_versions'
import { m0019_retry_records_daily_runs } from './migrations/0019_retry_records_daily_runs'
import { m0020_money_trail } from './migrations/0020_money_trail'
import { m0021_procurement_manual } from './migrations/0021_procurement_manual'
import { m0022_product_alias } from './migrations/0022_product_alias'
import { m0023_client_list_order } from './migrations/0023_client_list_order'
import { m0024_procurement_versions } from './migrations/0024_procurement_versions'
import { m0025_paid_up_to } from './migrations/0025_paid_up_to'
import { m0027_client_alias } from './migrations/0027_client_alias'
import { m0028_status_counts_at_commit } from './migrations/0028_status_counts_at_commit'

/**
 * Migrations see the database as it was when they were written, not today's table types.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own advice for migrations
export type MigrationDb = Kysely<any>

/**
 * One schema step that works on both databases. It has no reverse operation, so undoing a step's
 * effect takes a further step under a later name.
 */
export interface DialectMigration {
  /**
   * Steps await each statement because later ones rely on earlier ones: 0008 adds order_total,
   * fills it from existing orders, then creates the triggers that carry later changes. A client
   * with submitted orders of 500 and 300 fen thus starts at 800. The dialect is passed for SQL
   * that differs: 0008 writes one trigger function for PostgreSQL but three triggers for SQLite. A
   * step that needs no such choice, like 0007, may leave the parameter out.
   */
  up(db: MigrationDb, dialect: Dialect): Promise<void>
}

// Names sort in the order they run; never rename or edit one that has shipped.
export const migrations: Record<string, DialectMigration> = {
  '0001_accounts': m0001_accounts,
  '0002_orders': m0002_orders,
  '0003_order_seq': m0003_order_seq,
  '0004_clients': m0004_clients,
  '0005_orders_prices': m0005_orders_prices,
  '0006_crates': m0006_crates,
  '0007_sms_send_address': m0007_sms_send_address,
  '0008_payments': m0008_payments,
  '0009_crate_returns': m0009_crate_returns,
  '0010_pressing_frame': m0010_pressing_frame,
  '0011_suppliers': m0011_suppliers,
  '0012_procurement': m0012_procurement,
  '0013_accounts_admin': m0013_accounts_admin,
  '0015_sales_daily': m0015_sales_daily,
  '0016_profit': m0016_profit,
  '0017_order_status_counts': m0017_order_status_counts,
  '0018_edit_versions': m0018_edit_versions,
  '0019_retry_records_daily_runs': m0019_retry_records_daily_runs,
  '0020_money_trail': m0020_money_trail,
  '0021_procurement_manual': m0021_procurement_manual,
  '0022_product_alias': m0022_product_alias,
  '0023_client_list_order': m0023_client_list_order,
  '0024_procurement_versions': m0024_procurement_versions,
  '0025_paid_up_to': m0025_paid_up_to,
  '0027_client_alias': m0027_client_alias,
  '0028_status_counts_at_commit': m0028_status_counts_at_commit,
}

import { sql } from 'kysely'
import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// What a submitted order adds to its client's running total; 0 for any other order.
const SUBMITTED = (row: 'old' | 'new') => `(case when ${row}.order_status = 3 then ${row}.order_total_price else 0 end)`

// Payments received from clients, and running balances on the client so that no list sums a
// client's whole history. Order totals are kept by triggers, so that every path that submits,
// changes or deletes an order keeps them right.
export const m0008_payments: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await withId(db.schema.createTable('order_proceeds'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('client_id', 'integer', (c) => c.notNull().references('client.id'))
      // Fen, above 0.
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('creator_id', 'integer')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('order_proceeds_client').on('order_proceeds').columns(['company_id', 'client_id', 'create_time', 'id']).execute()
    await db.schema.createIndex('order_proceeds_company').on('order_proceeds').columns(['company_id', 'create_time', 'id']).execute()

    // Fen: the client's submitted orders, and its payments.
    await db.schema.alterTable('client').addColumn('order_total', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('client').addColumn('paid_total', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await sql`update client set order_total = coalesce((select sum(o.order_total_price) from order_info o
      where o.client_id = client.id and o.company_id = client.company_id and o.order_status = 3), 0)`.execute(db)

    // The overdue list walks a client's submitted orders oldest first.
    await db.schema.createIndex('order_info_client_due').on('order_info')
      .columns(['company_id', 'client_id', 'order_status', 'order_time', 'id', 'order_total_price']).execute()

    const minus = (row: 'old') => `update client set order_total = order_total - ${SUBMITTED(row)} where id = ${row}.client_id and company_id = ${row}.company_id and ${row}.order_status = 3`
    const plus = (row: 'new') => `update client set order_total = order_total + ${SUBMITTED(row)} where id = ${row}.client_id and company_id = ${row}.company_id and ${row}.order_status = 3`
    if (dialect === 'postgres') {
      await sql.raw(`create function order_info_client_total() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${minus('old')}; end if;
          if tg_op in ('UPDATE', 'INSERT') then ${plus('new')}; end if;
          return null;
        end $$`).execute(db)
      await sql.raw(`create trigger order_info_client_total after insert or delete or update of order_status, order_total_price, client_id
        on order_info for each row execute function order_info_client_total()`).execute(db)
    } else {
      await sql.raw(`create trigger order_info_total_insert after insert on order_info begin ${plus('new')}; end`).execute(db)
      await sql.raw(`create trigger order_info_total_delete after delete on order_info begin ${minus('old')}; end`).execute(db)
      await sql.raw(`create trigger order_info_total_update after update of order_status, order_total_price, client_id on order_info
        begin ${minus('old')}; ${plus('new')}; end`).execute(db)
    }
  },
}

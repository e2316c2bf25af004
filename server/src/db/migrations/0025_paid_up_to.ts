import { sql } from 'kysely'
import type { DialectMigration, MigrationDb } from '../migrations'

/**
 * The delivery time of client `c`'s oldest submitted order not wholly paid, payments applied
 * oldest order first; null when it owes nothing. It walks up to the payments from the oldest
 * order, or back to the debt from the newest, whichever amount is smaller. Each walk reads the
 * client's submitted orders (about 2 ms for 5 000 on SQLite), once per change of the client's
 * money instead of once per client on every read of the overdue list.
 */
const paidUpTo = (c: string) => `case when ${c}.order_total <= ${c}.paid_total then null
  when ${c}.paid_total <= ${c}.order_total - ${c}.paid_total then (select f.order_time from (
    select o.order_time, o.id, sum(o.order_total_price) over (order by o.order_time, o.id rows unbounded preceding) as run
    from order_info o where o.company_id = ${c}.company_id and o.client_id = ${c}.id and o.order_status = 3) f
    where f.run > ${c}.paid_total order by f.order_time, f.id limit 1)
  else (select b.order_time from (
    select o.order_time, o.id, sum(o.order_total_price) over (order by o.order_time desc, o.id desc rows unbounded preceding) as back
    from order_info o where o.company_id = ${c}.company_id and o.client_id = ${c}.id and o.order_status = 3) b
    where b.back >= ${c}.order_total - ${c}.paid_total order by b.order_time desc, b.id desc limit 1)
  end`

const KEEP = (id: string, company: string) => `update client set paid_up_to = ${paidUpTo('client')} where id = ${id} and company_id = ${company}`

// A kept "paid up to" position per client, so that the overdue list reads one row per client
// instead of walking every client's orders. It moves with the client's totals (the order
// triggers keep `order_total`, payments `paid_total`) and with a submitted order's day.
export const m0025_paid_up_to: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await db.schema.alterTable('client').addColumn('paid_up_to', 'bigint').execute()
    await sql.raw(`update client set paid_up_to = ${paidUpTo('client')}`).execute(db)
    // The overdue list reads the owing clients with a credit period, oldest position first.
    await sql`create index client_paid_up_to on client (company_id, paid_up_to) where deleted = 0 and credit_period > 0`.execute(db)
    const moved = `new.order_status = 3 and (new.order_time <> old.order_time)`
    if (dialect === 'postgres') {
      await sql.raw(`create function client_paid_up_to() returns trigger language plpgsql as $$
        begin ${KEEP('new.id', 'new.company_id')}; return null; end $$`).execute(db)
      await sql.raw(`create trigger client_paid_up_to after update of order_total, paid_total on client
        for each row execute function client_paid_up_to()`).execute(db)
      await sql.raw(`create function order_info_paid_up_to() returns trigger language plpgsql as $$
        begin ${KEEP('new.client_id', 'new.company_id')}; return null; end $$`).execute(db)
      await sql.raw(`create trigger order_info_paid_up_to after update of order_time on order_info
        for each row when (${moved}) execute function order_info_paid_up_to()`).execute(db)
    } else {
      await sql.raw(`create trigger client_paid_up_to after update of order_total, paid_total on client
        begin ${KEEP('new.id', 'new.company_id')}; end`).execute(db)
      await sql.raw(`create trigger order_info_paid_up_to after update of order_time on order_info
        when ${moved} begin ${KEEP('new.client_id', 'new.company_id')}; end`).execute(db)
    }
  },
}

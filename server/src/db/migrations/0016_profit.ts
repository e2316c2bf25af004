import { sql } from 'kysely'
import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// Profit periods: one per company and delivery day with submitted orders, one row per product
// name and unit sold that day, and the other costs (fees) the owner adds to a period. Kept by
// triggers, so that every path that submits, changes or deletes an order (or its rows) keeps
// them right. `row_count` counts the order rows behind a profit row: the row goes when the last
// of them leaves, and the period goes when it has neither rows nor fees.

type Row = 'old' | 'new'

const PERIOD_OF = 't.company_id = o.company_id and t.day_start = o.order_time'

/**
 * Adds (sign 1) or takes away (sign -1) the order rows selected by `from`/`where`. The period
 * upsert comes first and always writes, so that it holds the period's row lock for the rest of
 * the transaction: two changes of one day never interleave on PostgreSQL.
 */
function apply(sign: 1 | -1, from: string, where: string): string[] {
  const s = sign === 1 ? '' : '-'
  return [
    `insert into order_profit_time (company_id, day_start)
      select o.company_id, o.order_time from ${from} where ${where} group by o.company_id, o.order_time
      on conflict (company_id, day_start) do update set day_start = excluded.day_start`,
    `insert into order_profit (company_id, profit_time_id, name, unit, total_amount, sales_quantity, row_count)
      select o.company_id, t.id, r.name, r.unit, ${s}sum(r.total_price), ${s}sum(coalesce(r.real_quantity, 0)), ${s}count(*)
      from ${from}, order_profit_time t where ${where} and ${PERIOD_OF} group by o.company_id, t.id, r.name, r.unit
      on conflict (profit_time_id, name, unit) do update set total_amount = order_profit.total_amount + excluded.total_amount,
        sales_quantity = order_profit.sales_quantity + excluded.sales_quantity, row_count = order_profit.row_count + excluded.row_count`,
  ]
}

/** Drops the emptied rows and periods of the days the selected order rows belonged to. */
function cleanup(from: string, where: string): string[] {
  const periods = `select t.id from ${from}, order_profit_time t where ${where} and ${PERIOD_OF}`
  return [
    `delete from order_profit where row_count <= 0 and profit_time_id in (${periods})`,
    `delete from order_profit_time where id in (${periods})
      and not exists (select 1 from order_profit p where p.profit_time_id = order_profit_time.id)
      and not exists (select 1 from order_profit_time_fee f where f.order_profit_time_id = order_profit_time.id)`,
  ]
}

/** One row of order_product (old or new) of a submitted order. */
const rowFrom = (row: Row) => [`order_info o, (select ${row}.order_id as order_id, ${row}.name as name, ${row}.unit as unit,
  ${row}.real_quantity as real_quantity, ${row}.total_price as total_price) r`, 'o.id = r.order_id and o.order_status = 3'] as const

/** Every row of an order as it was (old) or is (new), when it was or is submitted. */
const orderFrom = (row: Row) => [`(select ${row}.id as id, ${row}.company_id as company_id, ${row}.order_time as order_time) o,
  order_product r`, `r.order_id = o.id and ${row}.order_status = 3`] as const

// New first, then old: a change that keeps a row's product and day never empties its profit
// row on the way, so the entered purchase price stays.
const change = (from: (row: Row) => readonly [string, string]) => [...apply(1, ...from('new')), ...apply(-1, ...from('old')), ...cleanup(...from('old'))]
const removal = (from: (row: Row) => readonly [string, string]) => [...apply(-1, ...from('old')), ...cleanup(...from('old'))]
const body = (stmts: string[]) => stmts.join(';\n')

// A submitted order moves in or out of a day only when its status, day or company changes.
const ORDER_MOVES = `(old.order_status = 3 or new.order_status = 3)
  and ((old.order_status = 3) <> (new.order_status = 3) or old.order_time <> new.order_time or old.company_id <> new.company_id)`

export const m0016_profit: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await withId(db.schema.createTable('order_profit_time'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      // The delivery day's start, as order_info.order_time holds it.
      .addColumn('day_start', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('order_profit_time_day').on('order_profit_time').columns(['company_id', 'day_start']).unique().execute()

    await withId(db.schema.createTable('order_profit'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('profit_time_id', 'integer', (c) => c.notNull().references('order_profit_time.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
      // Fen, thousandths, fen per unit (null until the owner enters it).
      .addColumn('total_amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sales_quantity', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('purchase_unit_price', 'bigint')
      .addColumn('row_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('order_profit_key').on('order_profit').columns(['profit_time_id', 'name', 'unit']).unique().execute()

    await withId(db.schema.createTable('order_profit_time_fee'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('order_profit_time_id', 'integer', (c) => c.notNull().references('order_profit_time.id').onDelete('cascade'))
      .addColumn('fee_type', 'text', (c) => c.notNull())
      .addColumn('fee_amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('order_profit_time_fee_period').on('order_profit_time_fee').columns(['order_profit_time_id', 'id']).execute()

    // Orders submitted before now enter their periods.
    for (const stmt of apply(1, 'order_info o join order_product r on r.order_id = o.id', 'o.order_status = 3')) await sql.raw(stmt).execute(db)

    if (dialect === 'postgres') {
      await sql.raw(`create function profit_row_change() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${body(apply(1, ...rowFrom('new')))}; end if;
          if tg_op = 'UPDATE' then ${body(change(rowFrom))}; end if;
          if tg_op = 'DELETE' then ${body(removal(rowFrom))}; end if;
          return null;
        end $$`).execute(db)
      await sql.raw(`create trigger profit_row_change after insert or delete or update of order_id, name, unit, real_quantity, total_price
        on order_product for each row execute function profit_row_change()`).execute(db)
      await sql.raw(`create function profit_order_change() returns trigger language plpgsql as $$
        begin ${body(change(orderFrom))}; return null; end $$`).execute(db)
      await sql.raw(`create trigger profit_order_change after update of order_status, order_time, company_id on order_info
        for each row when (${ORDER_MOVES}) execute function profit_order_change()`).execute(db)
      // Before the order goes, while its rows are still there; the rows' own trigger then finds no submitted order.
      await sql.raw(`create function profit_order_delete() returns trigger language plpgsql as $$
        begin ${body(removal(orderFrom))}; return old; end $$`).execute(db)
      await sql.raw(`create trigger profit_order_delete before delete on order_info
        for each row when (old.order_status = 3) execute function profit_order_delete()`).execute(db)
    } else {
      await sql.raw(`create trigger profit_row_insert after insert on order_product begin ${body(apply(1, ...rowFrom('new')))}; end`).execute(db)
      await sql.raw(`create trigger profit_row_delete after delete on order_product begin ${body(removal(rowFrom))}; end`).execute(db)
      await sql.raw(`create trigger profit_row_update after update of order_id, name, unit, real_quantity, total_price on order_product
        begin ${body(change(rowFrom))}; end`).execute(db)
      await sql.raw(`create trigger profit_order_update after update of order_status, order_time, company_id on order_info
        when ${ORDER_MOVES} begin ${body(change(orderFrom))}; end`).execute(db)
      await sql.raw(`create trigger profit_order_delete before delete on order_info when old.order_status = 3
        begin ${body(removal(orderFrom))}; end`).execute(db)
    }
  },
}

import { sql, type CreateTableBuilder } from 'kysely'
import type { DialectMigration, MigrationDb } from '../migrations'

// Sales of submitted orders summed per company and delivery day (`order_time`, the day's start),
// in all and per product name and unit, and per client as a running total up to each day (a
// period's sales of every client are then two lookups per client, however long the period). A year
// of statistics reads a few thousand rows instead of every order row. Kept by triggers, so that
// every path that submits, changes or deletes an order (or its rows) keeps them right. `lines`
// counts the order rows behind a sum, so that a sum whose orders were all deleted is known to be empty.

type Row = 'old' | 'new'

/** The three upserts that add (sign 1) or take away (sign -1) the rows selected by `from`/`where`. */
function apply(sign: 1 | -1, from: string, where: string): string {
  const s = sign === 1 ? '' : '-'
  return [
    `insert into sales_day (company_id, day, amount, lines)
      select o.company_id, o.order_time, ${s}sum(r.total_price), ${s}count(*) from ${from} where ${where} group by o.company_id, o.order_time
      on conflict (company_id, day) do update set amount = sales_day.amount + excluded.amount, lines = sales_day.lines + excluded.lines`,
    `insert into sales_product_day (company_id, day, name, unit, quantity, amount, lines)
      select o.company_id, o.order_time, r.name, r.unit, ${s}sum(coalesce(r.real_quantity, 0)), ${s}sum(r.total_price), ${s}count(*)
      from ${from} where ${where} group by o.company_id, o.order_time, r.name, r.unit
      on conflict (company_id, day, name, unit) do update set quantity = sales_product_day.quantity + excluded.quantity,
        amount = sales_product_day.amount + excluded.amount, lines = sales_product_day.lines + excluded.lines`,
  ].join(';\n')
}

/** One row of order_product (old or new) of a submitted order. */
const rowOf = (sign: 1 | -1, row: Row) => `${cumOfRow(sign, row)};\n` + apply(sign, `order_info o, (select ${row}.order_id as order_id, ${row}.name as name, ${row}.unit as unit,
  ${row}.real_quantity as real_quantity, ${row}.total_price as total_price) r`, `o.id = r.order_id and o.order_status = 3`)

/** Every row of an order as it was (old) or is (new), when it was or is submitted. */
const orderOf = (sign: 1 | -1, row: Row) => `${cumOfOrder(sign, row)};\n` + apply(sign, `(select ${row}.id as id, ${row}.company_id as company_id, ${row}.order_time as order_time,
  ${row}.client_id as client_id) o, order_product r`, `r.order_id = o.id and ${row}.order_status = 3`)

/** The running total row of a client's day, made from the day before when it is missing. */
const cumRowFor = (company: string, client: string, day: string, from: string, where: string) => `insert into sales_client_cum (company_id, client_id, day, amount)
  select ${company}, ${client}, ${day}, coalesce((select c.amount from sales_client_cum c where c.company_id = ${company} and c.client_id = ${client}
    and c.day < ${day} order by c.day desc limit 1), 0) ${from} where ${where}
  on conflict (company_id, client_id, day) do nothing`

/** A client's running totals from a day on, moved by `delta` fen. */
const cumShift = (delta: string, company: string, client: string, day: string) => `update sales_client_cum set amount = amount + (${delta})
  where company_id = ${company} and client_id = ${client} and day >= ${day}`

/** The client's running totals moved by one row of order_product (old or new) of a submitted order. */
function cumOfRow(sign: 1 | -1, row: Row): string {
  const parent = (col: string) => `(select o.${col} from order_info o where o.id = ${row}.order_id and o.order_status = 3)`
  return [
    cumRowFor('o.company_id', 'o.client_id', 'o.order_time', 'from order_info o', `o.id = ${row}.order_id and o.order_status = 3`),
    cumShift(`${sign === 1 ? '' : '-'}${row}.total_price`, parent('company_id'), parent('client_id'), parent('order_time')),
  ].join(';\n')
}

/** The client's running totals moved by every row of an order as it was (old) or is (new), when submitted. */
function cumOfOrder(sign: 1 | -1, row: Row): string {
  const sum = `${sign === 1 ? '' : '-'}(select coalesce(sum(r.total_price), 0) from order_product r where r.order_id = ${row}.id)`
  return [
    cumRowFor(`${row}.company_id`, `${row}.client_id`, `${row}.order_time`, '', `${row}.order_status = 3`),
    `${cumShift(sum, `${row}.company_id`, `${row}.client_id`, `${row}.order_time`)} and ${row}.order_status = 3`,
  ].join(';\n')
}

export const m0015_sales_daily: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    type Builder = CreateTableBuilder<string, string>
    const table = (name: string, build: (t: Builder) => Builder, key: string[]) => {
      let t = build(db.schema.createTable(name)
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'bigint', (c) => c.notNull()))
        .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('lines', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint(`${name}_pk`, key)
      // Read by key ranges: keep the rows in the key, not behind a rowid.
      if (dialect === 'sqlite') t = t.modifyEnd(sql`without rowid`)
      return t.execute()
    }
    await table('sales_day', (t) => t, ['company_id', 'day'])
    await table('sales_product_day', (t) => t.addColumn('name', 'text', (c) => c.notNull()).addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('quantity', 'bigint', (c) => c.notNull().defaultTo(0)), ['company_id', 'day', 'name', 'unit'])
    let cum = db.schema.createTable('sales_client_cum')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('client_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'bigint', (c) => c.notNull())
      // Fen: the client's submitted orders delivered up to and including this day.
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sales_client_cum_pk', ['company_id', 'client_id', 'day'])
    if (dialect === 'sqlite') cum = cum.modifyEnd(sql`without rowid`)
    await cum.execute()
    // Purchases of a period ("/order_info/userSales") from the index alone.
    await db.schema.createIndex('supplier_order_company_total').on('supplier_order').columns(['company_id', 'create_time', 'total_price']).execute()

    // What is there already.
    for (const stmt of apply(1, 'order_info o join order_product r on r.order_id = o.id', 'o.order_status = 3').split(';\n')) {
      await sql.raw(stmt).execute(db)
    }
    await sql`insert into sales_client_cum (company_id, client_id, day, amount)
      select company_id, client_id, order_time, sum(sum(order_total_price)) over (partition by company_id, client_id order by order_time)
      from order_info where order_status = 3 group by company_id, client_id, order_time`.execute(db)

    const rowChange = `${rowOf(-1, 'old')};\n${rowOf(1, 'new')}`
    const orderChange = `${orderOf(-1, 'old')};\n${orderOf(1, 'new')}`
    if (dialect === 'postgres') {
      await sql.raw(`create function sales_row_change() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${rowOf(-1, 'old')}; end if;
          if tg_op in ('UPDATE', 'INSERT') then ${rowOf(1, 'new')}; end if;
          return null;
        end $$`).execute(db)
      await sql.raw(`create trigger sales_row_change after insert or delete or update of order_id, name, unit, real_quantity, total_price
        on order_product for each row execute function sales_row_change()`).execute(db)
      await sql.raw(`create function sales_order_change() returns trigger language plpgsql as $$
        begin ${orderChange}; return null; end $$`).execute(db)
      await sql.raw(`create trigger sales_order_change after update of order_status, order_time, client_id, company_id on order_info
        for each row when (old.order_status = 3 or new.order_status = 3) execute function sales_order_change()`).execute(db)
      // Before the order goes, while its rows are still there; the rows' own trigger then finds no submitted order.
      await sql.raw(`create function sales_order_delete() returns trigger language plpgsql as $$
        begin ${orderOf(-1, 'old')}; return old; end $$`).execute(db)
      await sql.raw(`create trigger sales_order_delete before delete on order_info
        for each row when (old.order_status = 3) execute function sales_order_delete()`).execute(db)
    } else {
      await sql.raw(`create trigger sales_row_insert after insert on order_product begin ${rowOf(1, 'new')}; end`).execute(db)
      await sql.raw(`create trigger sales_row_delete after delete on order_product begin ${rowOf(-1, 'old')}; end`).execute(db)
      await sql.raw(`create trigger sales_row_update after update of order_id, name, unit, real_quantity, total_price on order_product
        begin ${rowChange}; end`).execute(db)
      await sql.raw(`create trigger sales_order_update after update of order_status, order_time, client_id, company_id on order_info
        when old.order_status = 3 or new.order_status = 3 begin ${orderChange}; end`).execute(db)
      await sql.raw(`create trigger sales_order_delete before delete on order_info when old.order_status = 3
        begin ${orderOf(-1, 'old')}; end`).execute(db)
    }
  },
}

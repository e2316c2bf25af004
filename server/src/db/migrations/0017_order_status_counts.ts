import { sql } from 'kysely'
import type { DialectMigration, MigrationDb } from '../migrations'

// The open statuses the order tab counts (未分拣, 分拣中); submitted orders are not kept.
const OPEN = '(1, 2)'
// First key of PostgreSQL's two-key advisory locks taken here; the second is the company.
const COUNT_LOCK_SPACE = 7317

const minus = (row: 'old') => `update order_status_count set n = n - 1
  where company_id = ${row}.company_id and client_id = ${row}.client_id and order_status = ${row}.order_status`
const plus = (row: 'new', from: 'values' | 'select') => `insert into order_status_count (company_id, client_id, order_status, n)
  ${from === 'values' ? 'values (' : 'select '}${row}.company_id, ${row}.client_id, ${row}.order_status, 1${from === 'values' ? ')' : ` where ${row}.order_status in ${OPEN}`}
  on conflict (company_id, client_id, order_status) do update set n = order_status_count.n + 1`

// Open orders per company, client and status, so that the counts read a few rows instead of every
// open order. Kept by triggers, so that every path that saves, sorts, submits, moves or deletes an
// order keeps them right.
export const m0017_order_status_counts: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    let table = db.schema.createTable('order_status_count')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('client_id', 'integer', (c) => c.notNull())
      .addColumn('order_status', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('order_status_count_pk', ['company_id', 'client_id', 'order_status'])
    // The counts are read in key order: keep them in the key, not behind a rowid.
    if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`)
    await table.execute()
    await sql`insert into order_status_count (company_id, client_id, order_status, n)
      select company_id, client_id, order_status, count(*) from order_info where order_status in (1, 2)
      group by company_id, client_id, order_status`.execute(db)

    if (dialect === 'postgres') {
      // A batch changes several orders in one transaction, whose counter rows differ in order from
      // another batch's: the company's lock, taken before any of them, keeps two batches from
      // waiting for each other in a circle.
      await sql.raw(`create function order_info_status_count() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' and old.order_status = new.order_status and old.client_id = new.client_id
            and old.company_id = new.company_id then return null; end if;
          if tg_op in ('UPDATE', 'DELETE') then
            if old.order_status in ${OPEN} then
              perform pg_advisory_xact_lock(${COUNT_LOCK_SPACE}, old.company_id);
              ${minus('old')};
            end if;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            if new.order_status in ${OPEN} then
              perform pg_advisory_xact_lock(${COUNT_LOCK_SPACE}, new.company_id);
              ${plus('new', 'values')};
            end if;
          end if;
          return null;
        end $$`).execute(db)
      await sql.raw(`create trigger order_info_status_count after insert or delete or update of order_status, client_id, company_id
        on order_info for each row execute function order_info_status_count()`).execute(db)
    } else {
      await sql.raw(`create trigger order_info_status_count_insert after insert on order_info
        when new.order_status in ${OPEN} begin ${plus('new', 'values')}; end`).execute(db)
      await sql.raw(`create trigger order_info_status_count_delete after delete on order_info
        when old.order_status in ${OPEN} begin ${minus('old')}; end`).execute(db)
      // Saves take an order's write lock by setting its status to itself: those change nothing here.
      await sql.raw(`create trigger order_info_status_count_update after update of order_status, client_id, company_id on order_info
        when old.order_status <> new.order_status or old.client_id <> new.client_id or old.company_id <> new.company_id
        begin ${minus('old')}; ${plus('new', 'select')}; end`).execute(db)
    }
  },
}

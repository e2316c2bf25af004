import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

type Event = { client: number; time: number; id: number; fen: number; kind: 'order' | 'payment' }

// Documents as of their moment: a payment keeps the client's debt just before it, a submitted
// order the debt just before its submission, so that a voucher or a bill read later shows the
// figures of its day. Payments can be voided (the row stays, marked). One trail row per change of
// money or crates, with who and when.
export const m0020_money_trail: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await db.schema.alterTable('order_proceeds').addColumn('before_debt', 'bigint').execute()
    await db.schema.alterTable('order_proceeds').addColumn('void_time', 'bigint').execute()
    await db.schema.alterTable('order_proceeds').addColumn('void_by', 'integer').execute()
    await db.schema.alterTable('order_info').addColumn('submit_time', 'bigint').execute()
    await db.schema.alterTable('order_info').addColumn('before_debt', 'bigint').execute()

    // Rows from before: submission times were not kept, so an order counts from its creation.
    await db.updateTable('order_info').set((eb) => ({ submit_time: eb.ref('create_time') })).where('order_status', '=', 3).execute()
    const orders: { client_id: number; create_time: number | string; id: number; order_total_price: number | string }[] = await db
      .selectFrom('order_info').select(['client_id', 'create_time', 'id', 'order_total_price']).where('order_status', '=', 3).execute()
    const payments: { client_id: number; create_time: number | string; id: number; price: number | string }[] = await db
      .selectFrom('order_proceeds').select(['client_id', 'create_time', 'id', 'price']).execute()
    const events: Event[] = [
      ...orders.map((o): Event => ({ client: o.client_id, time: Number(o.create_time), id: o.id, fen: Number(o.order_total_price), kind: 'order' })),
      ...payments.map((p): Event => ({ client: p.client_id, time: Number(p.create_time), id: p.id, fen: Number(p.price), kind: 'payment' })),
    ]
    // At the same instant an order is counted before a payment: it was made before it was paid.
    events.sort((a, b) => a.client - b.client || a.time - b.time || (a.kind === b.kind ? a.id - b.id : a.kind === 'order' ? -1 : 1))
    let client = -1
    let debt = 0
    for (const e of events) {
      if (e.client !== client) { client = e.client; debt = 0 }
      const table = e.kind === 'order' ? 'order_info' : 'order_proceeds'
      await db.updateTable(table).set({ before_debt: debt }).where('id', '=', e.id).execute()
      debt += e.kind === 'order' ? e.fen : -e.fen
    }

    await withId(db.schema.createTable('money_log'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      // "payment", "void", "supplier_payment", "order_delete", "press", "return".
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('client_id', 'integer')
      .addColumn('client_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('account_name', 'text', (c) => c.notNull())
      // Fen for money, whole crates for crates; a change's signed amount.
      .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('money_log_company').on('money_log').columns(['company_id', 'create_time', 'id']).execute()
    await db.schema.createIndex('money_log_client').on('money_log').columns(['company_id', 'client_id', 'create_time', 'id']).execute()
  },
}

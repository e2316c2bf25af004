import type { DialectMigration, MigrationDb } from '../migrations'

// A purchase list's goods records count their changes as order rows do: a save names the version
// it read (0 when it read no record), and is refused when a field it writes changed after that.
const GOODS_FIELDS = ['spec_v', 'jin_v', 'purchase_price_v', 'sales_price_v']

export const m0024_procurement_versions: DialectMigration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('procurement_goods').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    for (const f of GOODS_FIELDS) await db.schema.alterTable('procurement_goods').addColumn(f, 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

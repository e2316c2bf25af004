import type { DialectMigration, MigrationDb } from '../migrations'
import { withId } from './helpers'

// Suppliers, their orders with rows, and payments to them. What the stall owes a supplier is
// never stored: it is summed from its orders' amounts and its payments when asked.
export const m0011_suppliers: DialectMigration = {
  async up(db: MigrationDb, dialect) {
    await withId(db.schema.createTable('supplier'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('supplier_company').on('supplier').columns(['company_id', 'deleted', 'id']).execute()

    await withId(db.schema.createTable('supplier_order'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
      .addColumn('order_no', 'text', (c) => c.notNull())
      // Fen: the sum of the rows' amounts, kept with every change of a row.
      .addColumn('total_price', 'bigint', (c) => c.notNull())
      .addColumn('creator_id', 'integer')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('supplier_order_supplier').on('supplier_order').columns(['company_id', 'supplier_id', 'create_time', 'id']).execute()
    await db.schema.createIndex('supplier_order_company').on('supplier_order').columns(['company_id', 'create_time', 'id']).execute()
    await db.schema.createIndex('supplier_order_no').on('supplier_order').columns(['company_id', 'order_no']).unique().execute()

    await withId(db.schema.createTable('supplier_order_product'), dialect)
      .addColumn('supplier_order_id', 'integer', (c) => c.notNull().references('supplier_order.id'))
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      // Thousandths of the unit.
      .addColumn('num', 'bigint', (c) => c.notNull())
      .addColumn('purchase_num', 'bigint', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      // Fen per unit; 0 until priced.
      .addColumn('unit_price', 'bigint', (c) => c.notNull())
      // Fen: purchase_num × unit_price, rounded to the fen.
      .addColumn('total_price', 'bigint', (c) => c.notNull())
      .addColumn('dispensing', 'text', (c) => c.notNull())
      .addColumn('order_ids', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('supplier_order_product_order').on('supplier_order_product').columns(['supplier_order_id', 'sort', 'id']).execute()

    await withId(db.schema.createTable('supplier_proceeds'), dialect)
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('supplier_id', 'integer', (c) => c.notNull().references('supplier.id'))
      // Fen, above 0.
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('creator_id', 'integer')
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('supplier_proceeds_supplier').on('supplier_proceeds').columns(['company_id', 'supplier_id', 'create_time', 'id']).execute()

    // Order numbers per company and day, taken inside the saving transaction.
    await db.schema.createTable('supplier_order_seq')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'varchar(8)', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('supplier_order_seq_pk', ['company_id', 'day'])
      .execute()
  },
}

/*
 * Builds one company's records as a list of table names paired with insert functions, so a test
 * can write them to a database and search other answers for their texts. Importing it writes
 * nothing: a caller walks the list and awaits each insert with its own Db. The list runs from
 * parents to children, such as client, then order, then order line, so inserting in that order
 * leaves no link pointing at a row yet to come. All rows share one id and one timestamp. The
 * company itself is not among the rows.
 */
import type { Db } from '../src/db'

// Records of the company the isolation test guards. Every row has the id SEED_ID, so whatever
// id a generated call names, it names one of these. Texts carry a marker that must never reach
// another company; rows tied to SEED_CLIENT carry the client marker, which must not reach a
// customer account of another client either.

export const SEED_ID = 1000
/**
 * Equal to SEED_ID, so an id guessed for a record is also the id of the company and of the client.
 */
export const SEED_COMPANY = 1000
export const SEED_CLIENT = 1000
/**
 * No seed uses this id. It differs from SEED_CLIENT, so it can stand for a client to whom the
 * client marker must stay hidden.
 */
export const OTHER_CLIENT = 2000
/**
 * Neither marker contains the other, so a search for one never matches a text that holds only the
 * other.
 */
export const COMPANY_MARK = 'ISO-A-COMPANY'
export const CLIENT_MARK = 'ISO-A-CLIENT'

/**
 * Pairs a table with the way to fill it, so a caller can tell from the names which tables have a
 * seed without running an insert.
 */
export interface Seed {
  table: string
  /**
   * Resolves to nothing: each seed drops the insert result with then(() => undefined). A rejected
   * insert still rejects here, so the caller must await it.
   */
  insert(db: Db): Promise<void>
}

/**
 * Read once when the module loads, so all rows carry the same time however long the inserts take.
 */
const now = Date.now()

/** One seed per kind of record; a new table of company data adds its seed here. */
export const SEEDS: Seed[] = [
  {
    table: 'client',
    // Comes first because later rows point at it through client_id. Its id is written as
    // SEED_CLIENT but is the same number as SEED_ID.
    insert: (db) => db.insertInto('client').values({
      id: SEED_CLIENT, company_id: SEED_COMPANY, name: `${CLIENT_MARK}饭店`, sort: '1', info: CLIENT_MARK, phone: '13900001000',
      address: CLIENT_MARK, profile: '', credit_limit: 100000, credit_period: 7, deleted: 0, create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'order_info',
    // The client's name is repeated in the order, so the client marker can get out through the
    // order alone, without the client table being read.
    insert: (db) => db.insertInto('order_info').values({
      id: SEED_ID, company_id: SEED_COMPANY, order_no: '202612230001', client_id: SEED_CLIENT, client_name: `${CLIENT_MARK}饭店`,
      order_time: now, order_status: 1, type: 'ORDINARY', sorting_uid: 0, order_total_price: 1234, create_time: now,
      creator_id: null, remark: CLIENT_MARK,
    }).execute().then(() => undefined),
  },
  {
    table: 'order_product',
    // This row has no client_id: it belongs to the client only through order_id. It therefore
    // carries the client marker, not the company one.
    insert: (db) => db.insertInto('order_product').values({
      id: SEED_ID, order_id: SEED_ID, company_id: SEED_COMPANY, name: `${CLIENT_MARK}土豆`, quantity: 3000, unit: '斤',
      dispensing: '', real_quantity: null, unit_price: null, total_price: 0, sort: 0,
    }).execute().then(() => undefined),
  },
  {
    table: 'printer',
    // The marker is lower-cased here, giving iso-a-company.lan:9100. Only a search that ignores
    // case finds it.
    insert: (db) => db.insertInto('printer').values({
      id: SEED_ID, company_id: SEED_COMPANY, code: `${COMPANY_MARK.toLowerCase()}.lan:9100`, pkey: '1', create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'box_info',
    // Boxes belong to the company and not to a client, hence the company marker. The two box
    // records below refer to this row.
    insert: (db) => db.insertInto('box_info').values({
      id: SEED_ID, company_id: SEED_COMPANY, box_name: `${COMPANY_MARK}周转筐`, unit: '个', deleted: 0, create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'box_press_record',
    // Holds only ids, a count and a time, so no marker can show that this row got out. A check on
    // it has to look at ids or at the row itself.
    insert: (db) => db.insertInto('box_press_record').values({
      id: SEED_ID, company_id: SEED_COMPANY, client_id: SEED_CLIENT, box_id: SEED_ID, order_id: SEED_ID, quantity: 2, create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'box_return_record',
    insert: (db) => db.insertInto('box_return_record').values({
      id: SEED_ID, company_id: SEED_COMPANY, client_id: SEED_CLIENT, box_id: SEED_ID, quantity: 1, create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'pressing_frame',
    // Tied to the client through order_id alone, like the order line, and marked as client data
    // for the same reason.
    insert: (db) => db.insertInto('pressing_frame').values({
      id: SEED_ID, company_id: SEED_COMPANY, order_id: SEED_ID, name: `${CLIENT_MARK}周转筐`, add_num: '3', unit: '个', create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'product_price',
    insert: (db) => db.insertInto('product_price').values({
      id: SEED_ID, company_id: SEED_COMPANY, name: `${COMPANY_MARK}白菜`, unit: '斤', price: 250, create_time: now, update_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'order_proceeds',
    // Has no marked text. Its price of 4321 is the same as the amount in the money_log row below,
    // which does carry markers.
    insert: (db) => db.insertInto('order_proceeds').values({
      id: SEED_ID, company_id: SEED_COMPANY, client_id: SEED_CLIENT, price: 4321, type: 'xj', creator_id: null, create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'money_log',
    // Holds both markers: the client's in client_name and detail, the company's in account_name.
    // The account id is the company id.
    insert: (db) => db.insertInto('money_log').values({
      id: SEED_ID, company_id: SEED_COMPANY, kind: 'payment', client_id: SEED_CLIENT, client_name: `${CLIENT_MARK}饭店`,
      account_id: SEED_COMPANY, account_name: COMPANY_MARK, amount: 4321, detail: `${CLIENT_MARK}收款`, create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'supplier',
    // Must precede the supplier's orders and payments, which refer to it by supplier_id.
    insert: (db) => db.insertInto('supplier').values({
      id: SEED_ID, company_id: SEED_COMPANY, name: `${COMPANY_MARK}菜农`, phone: '13900002000', deleted: 0, create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'supplier_order',
    // The total of 7500 equals the total of the single line seeded next, so the order and its
    // lines agree.
    insert: (db) => db.insertInto('supplier_order').values({
      id: SEED_ID, company_id: SEED_COMPANY, supplier_id: SEED_ID, order_no: `CG${COMPANY_MARK}`, total_price: 7500, creator_id: null, create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'supplier_order_product',
    // The figures fit together: 30000 × 250 / 1000 = 7500, the total of the supplier order above.
    // Change them together.
    insert: (db) => db.insertInto('supplier_order_product').values({
      id: SEED_ID, supplier_order_id: SEED_ID, company_id: SEED_COMPANY, name: `${COMPANY_MARK}土豆`, num: 30000, purchase_num: 30000, unit: '斤',
      unit_price: 250, total_price: 7500, dispensing: '', order_ids: null, sort: 0,
    }).execute().then(() => undefined),
  },
  {
    table: 'supplier_proceeds',
    insert: (db) => db.insertInto('supplier_proceeds').values({
      id: SEED_ID, company_id: SEED_COMPANY, supplier_id: SEED_ID, price: 1200, type: 'wx', creator_id: null, create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'idempotency_key',
    // The stored response is a JSON text with the client's name inside, so replaying it to someone
    // else would give away the client marker, while the key and hash carry the company marker.
    insert: (db) => db.insertInto('idempotency_key').values({
      id: SEED_ID, company_id: SEED_COMPANY, idem_key: COMPANY_MARK, action: 'order_info.save', request_hash: COMPANY_MARK,
      response: JSON.stringify({ id: SEED_ID, clientName: `${CLIENT_MARK}饭店` }), create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'goods_type',
    insert: (db) => db.insertInto('goods_type').values({ id: SEED_ID, company_id: SEED_COMPANY, type_name: `${COMPANY_MARK}叶菜类`, create_time: now })
      .execute().then(() => undefined),
  },
  {
    table: 'goods_type_mapping',
    // Links a marked goods name to the goods type seeded just before it, through type_id.
    insert: (db) => db.insertInto('goods_type_mapping').values({ id: SEED_ID, company_id: SEED_COMPANY, goods_name: `${COMPANY_MARK}白菜`, type_id: SEED_ID, create_time: now })
      .execute().then(() => undefined),
  },
  {
    table: 'product_alias',
    insert: (db) => db.insertInto('product_alias').values({ id: SEED_ID, company_id: SEED_COMPANY, from_name: `${COMPANY_MARK}西红柿`, to_name: `${COMPANY_MARK}番茄`, create_time: now })
      .execute().then(() => undefined),
  },
  {
    table: 'client_alias',
    // The alias is client data, so it carries the client marker although the row also belongs to
    // the company.
    insert: (db) => db.insertInto('client_alias').values({ id: SEED_ID, company_id: SEED_COMPANY, alias: `${CLIENT_MARK}张老板`, client_id: SEED_CLIENT, create_time: now })
      .execute().then(() => undefined),
  },
  {
    table: 'notice',
    insert: (db) => db.insertInto('notice').values({ id: SEED_ID, company_id: SEED_COMPANY, title: `${COMPANY_MARK}消息`, content: COMPANY_MARK, status: 1, create_time: now })
      .execute().then(() => undefined),
  },
  {
    table: 'agreement',
    insert: (db) => db.insertInto('agreement').values({ id: SEED_ID, company_id: SEED_COMPANY, title: `${COMPANY_MARK}协议`, content: COMPANY_MARK, status: 1, create_time: now })
      .execute().then(() => undefined),
  },
  {
    table: 'procurement',
    // Has no marked text of its own. The order link that follows refers to it by procurement_id.
    insert: (db) => db.insertInto('procurement').values({ id: SEED_ID, company_id: SEED_COMPANY, day: '20261223', status: 2, cutoff_time: now, create_time: now })
      .execute().then(() => undefined),
  },
  {
    table: 'procurement_order',
    // A pure link row: it has four ids and no text, so no marker search can notice it.
    insert: (db) => db.insertInto('procurement_order').values({ id: SEED_ID, procurement_id: SEED_ID, order_id: SEED_ID, company_id: SEED_COMPANY })
      .execute().then(() => undefined),
  },
  {
    table: 'procurement_goods',
    insert: (db) => db.insertInto('procurement_goods').values({
      id: SEED_ID, company_id: SEED_COMPANY, purchase_id: SEED_ID, name: `${COMPANY_MARK}土豆`, unit: '斤', remark: 'ORDINARY', specification: 1,
      jin_num: null, purchase_price: null, sales_price: null, create_time: now,
    }).execute().then(() => undefined),
  },
  {
    table: 'order_profit_time',
    // Comes before the profit and fee rows, which point at it through profit_time_id and
    // order_profit_time_id.
    insert: (db) => db.insertInto('order_profit_time').values({ id: SEED_ID, company_id: SEED_COMPANY, day_start: now })
      .execute().then(() => undefined),
  },
  {
    table: 'order_profit',
    // Repeats the total of 7500 and the quantity of 30000 from the supplier order line, under the
    // same marked goods name.
    insert: (db) => db.insertInto('order_profit').values({
      id: SEED_ID, company_id: SEED_COMPANY, profit_time_id: SEED_ID, name: `${COMPANY_MARK}土豆`, unit: '斤', total_amount: 7500, sales_quantity: 30000,
      purchase_unit_price: 150, row_count: 1,
    }).execute().then(() => undefined),
  },
  {
    table: 'order_profit_time_fee',
    insert: (db) => db.insertInto('order_profit_time_fee').values({
      id: SEED_ID, company_id: SEED_COMPANY, order_profit_time_id: SEED_ID, fee_type: `${COMPANY_MARK}运费`, fee_amount: 5000, create_time: now,
    }).execute().then(() => undefined),
  },
]

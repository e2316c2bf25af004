import type { ColumnType, Generated } from 'kysely'
import type { AccountStatus, UserType } from '@tovrana/contracts'

// Times are epoch milliseconds; amounts integer fen.

export type OrderStatus = 1 | 2 | 3
export type OrderType = 'ORDINARY' | 'IMPORTANT'

export interface SysUserTable {
  id: Generated<number>
  username: string
  password_hash: string
  user_type: UserType
  /** The main account's id; equals `id` for a main account. */
  company_id: number | null
  company_name: string | null
  nike_name: string | null
  phone_number: string | null
  client_id: number | null
  client_name: string | null
  /** The company permission set; meaningful on the main account's row. */
  permissions: string | null
  role_key: string | null
  status: AccountStatus
  create_time: number
}

export interface SessionTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  expires_at: number
  create_time: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone_number: string
  purpose: string
  code_hash: string
  expires_at: number
  tries: number
  used: number
  create_time: number
  /** The address the code was asked from; null for codes older than the column. */
  ip: string | null
}

export interface LoginLogTable {
  id: Generated<number>
  user_id: number
  company_id: number | null
  phone_number: string
  company_name: string | null
  login_type: string
  ip: string | null
  login_time: number
}

export interface LoginAttemptTable {
  id: Generated<number>
  attempt_key: string
  at: number
}

export interface SpecialTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface OrderInfoTable {
  id: Generated<number>
  company_id: number
  /** Delivery day yyyyMMdd and a per-company, per-day sequence: 202612230001. */
  order_no: string
  client_id: number
  client_name: string
  /** Start of the delivery day in the stall's time zone. */
  order_time: number
  /** 1 未分拣, 2 分拣中, 3 已分拣. */
  order_status: OrderStatus
  type: OrderType
  /** The sub-account that sorts the order; 0 when none. */
  sorting_uid: number
  /** Fen: the sum of the row amounts. */
  order_total_price: number
  create_time: number
  creator_id: number | null
  remark: string | null
  /** Changes so far; a field's *_v is the version at which it last changed. */
  version: Generated<number>
  client_v: Generated<number>
  time_v: Generated<number>
  sorter_v: Generated<number>
  /** When it was submitted; null while open. */
  submit_time: number | null
  /** Fen: the client's debt just before its submission; null while open. */
  before_debt: number | null
}

export interface OrderSeqTable {
  company_id: number
  /** yyyyMMdd of the delivery day. */
  day: string
  /** The last sequence number given out. */
  seq: number
}

export interface OrderProductTable {
  id: Generated<number>
  order_id: number
  company_id: number
  name: string
  /** Thousandths of the unit. */
  quantity: number
  unit: string
  /** Portions joined by "+" ("1+2+3"), or empty. */
  dispensing: string
  /** Thousandths; null while the row is not sorted. */
  real_quantity: number | null
  /** Fen per unit; null while the row is not priced. */
  unit_price: number | null
  /** Fen: real quantity × unit price, rounded to the fen. */
  total_price: number
  sort: number
  /** Changes so far; a field's *_v is the version at which it last changed. */
  version: Generated<number>
  name_v: Generated<number>
  quantity_v: Generated<number>
  unit_v: Generated<number>
  dispensing_v: Generated<number>
  price_v: Generated<number>
  real_v: Generated<number>
}

export interface ClientTable {
  id: Generated<number>
  company_id: number
  name: string
  /** Ordering value as typed. */
  sort: string
  info: string
  phone: string
  address: string
  profile: string
  /** Fen the client may owe; null while unset. */
  credit_limit: number | null
  /** Days of credit; null while unset. */
  credit_period: number | null
  /** 1 once deleted: its orders and payments stay, it no longer lists. */
  deleted: number
  create_time: number
  /** `sort` read as a number, null when it is not one: the list's order. */
  sort_key: number | null
  /** Fen: the sum of the client's submitted orders, kept by triggers on order_info. */
  order_total: Generated<number>
  /** Fen: the sum of the client's payments, kept with each payment. */
  paid_total: Generated<number>
  /** The delivery time of the oldest submitted order not wholly paid (null: nothing owed), kept by triggers. */
  paid_up_to: Generated<number | string | null>
}

/** Open orders of one client in one status, kept by triggers on order_info. */
export interface OrderStatusCountTable {
  company_id: number
  client_id: number
  /** 1 未分拣 or 2 分拣中. */
  order_status: number
  n: number
}

/** A payment received from a client. */
export interface OrderProceedsTable {
  id: Generated<number>
  company_id: number
  client_id: number
  /** Fen, above 0. */
  price: number
  /** "wx", "zfb", "xj" or "yhk". */
  type: string
  creator_id: number | null
  create_time: number
  /** Fen: the client's debt just before this payment. */
  before_debt: number | null
  /** Set once the payment is voided: it then no longer counts. */
  void_time: number | null
  void_by: number | null
}

/** One change of money or crates: who, when, what. */
export interface MoneyLogTable {
  id: Generated<number>
  company_id: number
  kind: string
  client_id: number | null
  client_name: string
  account_id: number
  account_name: string
  /** Fen for money, whole crates for crates. */
  amount: number
  detail: string
  create_time: number
}

export interface PrinterTable {
  id: Generated<number>
  company_id: number
  /** The network printer's address: host or host:port. */
  code: string
  /** Paper division: "1", "2", "3", or "" before the first choice. */
  pkey: string
  create_time: number
}

/** Fen of submitted orders per company and delivery day (its start, ms); kept by triggers. */
export interface SalesDayTable {
  company_id: number
  day: number
  amount: number
  /** Order rows behind the sum; 0 once they are all gone. */
  lines: number
}

/** Fen of a client's submitted orders delivered up to and including each day it has orders; kept by triggers. */
export interface SalesClientCumTable {
  company_id: number
  client_id: number
  day: number
  amount: number
}

export interface SalesProductDayTable extends SalesDayTable {
  name: string
  unit: string
  /** Thousandths: the sorted quantities. */
  quantity: number
}

export interface Database {
  sys_user: SysUserTable
  session: SessionTable
  sms_code: SmsCodeTable
  login_log: LoginLogTable
  login_attempt: LoginAttemptTable
  special: SpecialTable
  order_info: OrderInfoTable
  order_product: OrderProductTable
  order_seq: OrderSeqTable
  printer: PrinterTable
  client: ClientTable
  product_price: ProductPriceTable
  idempotency_key: IdempotencyKeyTable
  daily_run: DailyRunTable
  box_info: BoxInfoTable
  box_press_record: BoxPressRecordTable
  pressing_frame: PressingFrameTable
  order_proceeds: OrderProceedsTable
  money_log: MoneyLogTable
  order_status_count: OrderStatusCountTable
  sales_day: SalesDayTable
  sales_client_cum: SalesClientCumTable
  sales_product_day: SalesProductDayTable
  order_profit_time: OrderProfitTimeTable
  order_profit: OrderProfitTable
  order_profit_time_fee: OrderProfitTimeFeeTable
  box_return_record: BoxReturnRecordTable
  procurement: ProcurementTable
  procurement_order: ProcurementOrderTable
  procurement_goods: ProcurementGoodsTable
  supplier: SupplierTable
  supplier_order: SupplierOrderTable
  supplier_order_product: SupplierOrderProductTable
  supplier_proceeds: SupplierProceedsTable
  supplier_order_seq: SupplierOrderSeqTable
  goods_type: GoodsTypeTable
  goods_type_mapping: GoodsTypeMappingTable
  product_alias: ProductAliasTable
  client_alias: ClientAliasTable
  notice: BulletinTable
  agreement: BulletinTable
}

export interface BoxInfoTable {
  id: Generated<number>
  company_id: number
  box_name: string
  unit: string
  /** 1 once deleted: records of crates still out keep naming it. */
  deleted: number
  create_time: number
}

/** Crates left with a client together with one of its orders; one row per order and crate type. */
export interface BoxPressRecordTable {
  id: Generated<number>
  company_id: number
  client_id: number
  box_id: number
  order_id: number
  /** Whole crates, above 0. */
  quantity: number
  create_time: number
}

/** Crates a client brought back. */
export interface BoxReturnRecordTable {
  id: Generated<number>
  company_id: number
  client_id: number
  box_id: number
  /** Whole crates, above 0. */
  quantity: number
  create_time: number
}

/** The price list: one price per company, product name and unit. */
export interface ProductPriceTable {
  id: Generated<number>
  company_id: number
  name: string
  unit: string
  /** Fen per unit. */
  price: number
  create_time: number
  update_time: number
}

/** The first answer of a retried save, by company and Idempotency-Key. */
/** A day's run of a daily job (the backup), claimed once whichever server gets to it first. */
export interface DailyRunTable {
  job: string
  /** yyyyMMdd in the stall's time zone. */
  day: string
  create_time: number
}

export interface IdempotencyKeyTable {
  id: Generated<number>
  company_id: number
  idem_key: string
  /** What the key was used for ("order_info.save"): the same key cannot serve another call. */
  action: string
  /** SHA-256 of the request: a repeat must ask for the same thing. */
  request_hash: string
  /** JSON of the answer's data, as records made before `answer` kept it. */
  response: string | null
  /** The answer's data as deflated JSON; null only inside the transaction that claimed the key (and on older records). */
  answer: Buffer | null
  create_time: number
}

/** A crate line typed on an order's sorting page; its client is the order's. */
export interface PressingFrameTable {
  id: Generated<number>
  company_id: number
  order_id: number
  name: string
  add_num: string
  unit: string
  create_time: number
}

/** A goods classification of a company. */
export interface GoodsTypeTable {
  id: Generated<number>
  company_id: number
  type_name: string
  create_time: number
}

/** The classification of one product name; one per company and name. */
export interface GoodsTypeMappingTable {
  id: Generated<number>
  company_id: number
  goods_name: string
  type_id: number
  create_time: number
}

/** A name the staff taught the order recognition: `from_name` is read as the product `to_name`. */
export interface ClientAliasTable {
  id: Generated<number>
  company_id: number
  alias: string
  client_id: number
  create_time: number
}

export interface ProductAliasTable {
  id: Generated<number>
  company_id: number
  from_name: string
  to_name: string
  create_time: number
}

/** A message or an agreement; `company_id` null for every company. */
export interface BulletinTable {
  id: Generated<number>
  company_id: number | null
  title: string
  content: string
  status: number
  create_time: number
}

export interface SupplierTable {
  id: Generated<number>
  company_id: number
  name: string
  phone: string
  /** 1 once deleted (only without orders): its payments stay on record. */
  deleted: number
  create_time: number
}

export interface SupplierOrderTable {
  id: Generated<number>
  company_id: number
  supplier_id: number
  order_no: string
  /** Fen: the sum of the rows' amounts. */
  total_price: number
  creator_id: number | null
  /** The order date, changeable. */
  create_time: number
}

export interface SupplierOrderProductTable {
  id: Generated<number>
  supplier_order_id: number
  company_id: number
  name: string
  /** Thousandths ordered. */
  num: number
  /** Thousandths bought. */
  purchase_num: number
  unit: string
  /** Fen per unit; 0 until priced. */
  unit_price: number
  /** Fen: purchase_num × unit_price, rounded to the fen. */
  total_price: number
  dispensing: string
  /** Customer order row ids joined by ","; null on hand-made orders. */
  order_ids: string | null
  sort: number
  /** Changes so far; a field's *_v is the version at which it last changed. */
  version: Generated<number>
  name_v: Generated<number>
  quantity_v: Generated<number>
  price_v: Generated<number>
}

/** A payment made to a supplier. */
export interface SupplierProceedsTable {
  id: Generated<number>
  company_id: number
  supplier_id: number
  /** Fen, above 0. */
  price: number
  type: string
  creator_id: number | null
  create_time: number
}

export interface SupplierOrderSeqTable {
  company_id: number
  /** yyyyMMdd of the creation day. */
  day: string
  seq: number
}

/** A purchase list: the goods the orders of one generation need; one per company and day. */
export interface ProcurementTable {
  id: Generated<number>
  company_id: number
  /** yyyyMMdd of the generation in the stall's time zone. */
  day: string
  /** 1 未确认, 2 已确认. */
  status: number
  /** The covered orders were created at or before this instant. */
  cutoff_time: number
  create_time: number
  /** 1: made on the owner's word, beside the day's scheduled list; 0: the scheduled list. */
  manual: ColumnType<number, number | undefined, number>
}

/** The orders a purchase list covers; an order is on one list at most. */
export interface ProcurementOrderTable {
  id: Generated<number>
  procurement_id: number
  order_id: number
  company_id: number
}

/** What has been bought for a purchase list, per product name, unit and order type. */
export interface ProcurementGoodsTable {
  id: Generated<number>
  company_id: number
  purchase_id: number
  name: string
  unit: string
  /** The order type of the group: "ORDINARY" or "IMPORTANT". */
  remark: string
  /** 1 once bought. */
  specification: number
  /** Thousandths; null when not given. */
  jin_num: number | null
  /** Fen; null when not given. */
  purchase_price: number | null
  sales_price: number | null
  create_time: number
  /** Changes counted, and the count at which each field last changed. */
  version: Generated<number>
  spec_v: Generated<number>
  jin_v: Generated<number>
  purchase_price_v: Generated<number>
  sales_price_v: Generated<number>
}

/** A profit period: one per company and delivery day with submitted orders, kept by triggers. */
export interface OrderProfitTimeTable {
  id: Generated<number>
  company_id: number
  /** The delivery day's start, as order_info.order_time holds it. */
  day_start: number
}

/** One product name and unit of a period: its sales summed by triggers, its purchase price entered. */
export interface OrderProfitTable {
  id: Generated<number>
  company_id: number
  profit_time_id: number
  name: string
  unit: string
  /** Fen. */
  total_amount: number
  /** Thousandths. */
  sales_quantity: number
  /** Fen per unit; null until entered. */
  purchase_unit_price: number | null
  /** Order rows summed in. */
  row_count: number
}

/** Another cost of a period. */
export interface OrderProfitTimeFeeTable {
  id: Generated<number>
  company_id: number
  order_profit_time_id: number
  fee_type: string
  /** Fen; may be negative. */
  fee_amount: number
  create_time: number
}

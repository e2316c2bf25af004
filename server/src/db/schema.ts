import type { Generated } from 'kysely'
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
  box_info: BoxInfoTable
  box_press_record: BoxPressRecordTable
  pressing_frame: PressingFrameTable
  order_proceeds: OrderProceedsTable
  box_return_record: BoxReturnRecordTable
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
export interface IdempotencyKeyTable {
  id: Generated<number>
  company_id: number
  idem_key: string
  /** What the key was used for ("order_info.save"): the same key cannot serve another call. */
  action: string
  /** SHA-256 of the request: a repeat must ask for the same thing. */
  request_hash: string
  /** JSON of the answer's data; null only inside the transaction that claimed the key. */
  response: string | null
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

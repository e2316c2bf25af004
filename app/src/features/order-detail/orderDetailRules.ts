// Rules of the order detail pages: what counts as priced and sorted, the amounts shown, the
// submission check, and which call a changed cell, "一键录价", "补单" or "压框" makes.
import type {
  AccountRecord, BodyOf, boxPressRecord, CratePressRecord, NewOrderRowInput, OrderProductRecord, OrderRecord, orderProduct,
  PriceSuggestion,
} from '@tovrana/contracts'
import type { OrderTextRow } from '@/order-text'
import { decimalValue, leadingDecimal, sumDecimals } from '@/order-text/decimal'
import type { RouteUrl } from '@/platform/pageFrame'

/** A row as the page holds it: the cells write back the text typed. */
export interface DetailRow extends Omit<OrderProductRecord, 'quantity' | 'realQuantity' | 'unitPrice'> {
  quantity: number | string
  realQuantity: number | string | null
  unitPrice: number | string | null
  /** The name as the back end held it when the page read it: a correction of it may be learned. */
  readName?: string
}

export interface DetailOrder extends Omit<OrderRecord, 'orderProductList' | 'orderStatus'> {
  orderStatus: number | string
  orderProductList: DetailRow[]
}

/** A pressing record with its crate type's name and unit beside its own fields. */
export interface PressRow extends CratePressRecord {
  name: string
  unit: string
}

/** One line of the head box: a label, its value and the links after it. */
export interface HeadLine {
  label: string
  value: string
  links?: { text: string; tap: () => void }[]
}

export type PriceEntry = BodyOf<typeof orderProduct.updateUnitPrice>[number]
export type SortingEntry = BodyOf<typeof orderProduct.sorting>[number]
export type RowUpdate = BodyOf<typeof orderProduct.update>
export type PressEntry = BodyOf<typeof boxPressRecord.batchSave>[number]

/** The fields a cell of the product tables edits. */
export const COMPLETE_FIELDS = ['name', 'quantity', 'unitPrice', 'realQuantity', 'unit']

export const isBlank = (v: unknown): boolean => v === null || v === undefined || String(v).trim() === ''

/** 0, null and an empty text all mean "not priced". */
export const hasPrice = (v: unknown): boolean => !isBlank(v) && Number(v) !== 0

export const isSubmitted = (status: unknown): boolean => String(status) === '3'

export const typeLabel = (type: unknown): string => (type === 'IMPORTANT' ? '精品' : '普通')

/** The page's copy of an order: a price of 0 shows as an empty cell. */
export function detailOrder(order: OrderRecord): DetailOrder {
  return {
    ...order,
    client: { ...order.client },
    orderProductList: order.orderProductList.map((r) => ({ ...r, readName: r.name, unitPrice: r.unitPrice === 0 ? null : r.unitPrice })),
  }
}

/** The row's count of changes as read, sent with a change so that a stale copy is refused. */
const versionOf = (row: Pick<DetailRow, 'version'>): { version?: number } => (row.version === undefined ? {} : { version: row.version })

/** After the back end took a write of these rows: each write counts once on its row. */
export function countWrites(rows: readonly DetailRow[], ids: Iterable<number>): void {
  const written = new Set(ids)
  for (const r of rows) if (written.has(r.id) && r.version !== undefined) r.version += 1
}

/** What a refused cell held, for the phone to enter again: "第2行数量 6". */
export function typedCell(rows: readonly DetailRow[], row: DetailRow, field: string, value: unknown): string {
  const label = CELL_LABELS[field] ?? field
  return `第${rows.indexOf(row) + 1}行${label} ${isBlank(value) ? '（空）' : String(value)}`
}
const CELL_LABELS: Record<string, string> = { name: '名称', quantity: '数量', unit: '单位', dispensing: '分装', unitPrice: '单价', realQuantity: '分拣数量' }

/** A cell's value as the back end takes it. */
const cellValue = (v: unknown): string | number => (typeof v === 'number' ? v : isBlank(v) ? '' : String(v))

/**
 * "一键录价": every row takes the first suggestion of the same name and unit, then every row
 * that has a price is sent, those priced before included. Empty when no row has a price.
 */
export function fillPrices(rows: readonly DetailRow[], suggestions: readonly PriceSuggestion[]): PriceEntry[] {
  const out: PriceEntry[] = []
  for (const row of rows) {
    const s = suggestions.find((x) => x.name === row.name && x.unit === row.unit)
    // A suggestion of 0 is no price: it would only blank a price already entered.
    const price = s && hasPrice(s.unitPrice) ? s.unitPrice : row.unitPrice
    if (hasPrice(price)) out.push({ id: row.id, unitPrice: cellValue(price), ...versionOf(row) })
  }
  return out
}

export const NO_PRICE_HISTORY = '暂无历史价格'

/** Whether any row has a price of its own name and unit to take. */
export function hasPriceHistory(rows: readonly DetailRow[], suggestions: readonly PriceSuggestion[]): boolean {
  return rows.some((row) => suggestions.some((x) => x.name === row.name && x.unit === row.unit && hasPrice(x.unitPrice)))
}

/** "一键分拣": every row sorted as ordered. */
export function sortAll(orderId: number, rows: readonly DetailRow[]): SortingEntry[] {
  return rows.map((r) => ({ orderId, productId: r.id, realQuantity: cellValue(r.quantity), ...versionOf(r) }))
}

/** What stops a submission: its text, and the row index and field of the cell to fill. */
export interface SubmitFault { text: string; row: number; field: 'realQuantity' | 'unitPrice' }

/** The first fault that stops a submission: unsorted rows first, then unpriced ones. */
export function submitFault(rows: readonly DetailRow[]): SubmitFault | null {
  const unsorted = rows.findIndex((r) => isBlank(r.realQuantity))
  if (unsorted >= 0) return { text: `第${unsorted + 1}行分拣数量未填写`, row: unsorted, field: 'realQuantity' }
  const unpriced = rows.findIndex((r) => !hasPrice(r.unitPrice))
  if (unpriced >= 0) return { text: `第${unpriced + 1}行金额未填写`, row: unpriced, field: 'unitPrice' }
  return null
}

const amountOf = (v: unknown): number => Number(v) || 0

/** "订单金额：" on the staff page: the plain sum of sorted quantity × price, not rounded. */
export function staffAmountText(rows: readonly DetailRow[]): string {
  return String(rows.reduce((sum, r) => sum + amountOf(r.realQuantity) * amountOf(r.unitPrice), 0))
}

interface Scaled { units: bigint; scale: number }

function scaledOf(v: unknown): Scaled {
  const text = leadingDecimal(v)
  if (text === null) return { units: 0n, scale: 0 }
  const [whole, fraction = ''] = text.split('.')
  const units = BigInt(whole.replace('-', '') + fraction)
  return { units: whole.startsWith('-') ? -units : units, scale: fraction.length }
}

/** Money to the fen, half up, from exact products (1.005 × 1 is 1.01, not the float's 1.00). */
function productsToFen(pairs: readonly (readonly [unknown, unknown])[]): string {
  let total: Scaled = { units: 0n, scale: 0 }
  for (const [a, b] of pairs) {
    const x = scaledOf(a)
    const y = scaledOf(b)
    const p = { units: x.units * y.units, scale: x.scale + y.scale }
    const scale = Math.max(total.scale, p.scale)
    total = { units: total.units * 10n ** BigInt(scale - total.scale) + p.units * 10n ** BigInt(scale - p.scale), scale }
  }
  let fen = total.units * 10n ** BigInt(Math.max(0, 2 - total.scale))
  if (total.scale > 2) {
    const d = 10n ** BigInt(total.scale - 2)
    const q = total.units / d
    const r = total.units % d
    const away = (r < 0n ? -r : r) * 2n >= d
    fen = away ? q + (total.units < 0n ? -1n : 1n) : q
  }
  const negative = fen < 0n
  const digits = (negative ? -fen : fen).toString().padStart(3, '0')
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

/** "小计" of a row on the customer page, two decimals. */
export const rowSubtotalText = (row: DetailRow): string => productsToFen([[row.realQuantity, row.unitPrice]])

/** "订单总金额：" on the customer page, two decimals. */
export const customerAmountText = (rows: readonly DetailRow[]): string => productsToFen(rows.map((r) => [r.realQuantity, r.unitPrice] as const))

export type CellSave =
  | { kind: 'price'; body: PriceEntry[] }
  | { kind: 'sorting'; body: SortingEntry[] }
  | { kind: 'update'; body: RowUpdate }

/** The call that saves a changed cell of the product table; null for a field no call changes. */
export function cellSave(orderId: number, field: string, value: unknown, row: DetailRow): CellSave | null {
  switch (field) {
    case 'unitPrice':
      // A cleared price is no price to set: the row's field is emptied instead.
      return isBlank(value)
        ? { kind: 'update', body: { id: row.id, unitPrice: '', ...versionOf(row) } }
        : { kind: 'price', body: [{ id: row.id, unitPrice: cellValue(value), ...versionOf(row) }] }
    case 'realQuantity':
      return { kind: 'sorting', body: [{ orderId, productId: row.id, realQuantity: isBlank(row.realQuantity) ? null : cellValue(row.realQuantity), ...versionOf(row) }] }
    case 'quantity':
      return { kind: 'update', body: { id: row.id, quantity: cellValue(value), ...versionOf(row) } }
    case 'name':
    case 'unit':
    case 'dispensing':
      return { kind: 'update', body: { id: row.id, [field]: isBlank(value) ? '' : String(value), ...versionOf(row) } }
    default:
      return null
  }
}

/**
 * "补单" rows from parsed text: portions joined by "+" go to `dispensing` and their sum to
 * `quantity`. Rows left empty by stray separators carry nothing and are dropped.
 */
export function supplementRows(parsed: readonly OrderTextRow[]): NewOrderRowInput[] {
  return parsed
    .filter((p) => p.name !== '' || p.quantity !== '' || p.unit !== '')
    .map((p) => {
      const split = p.quantity.includes('+')
      return {
        name: p.name,
        quantity: split ? decimalValue(sumDecimals(p.quantity.split('+'))) : p.quantity,
        unit: p.unit,
        dispensing: split ? p.quantity : '',
      }
    })
}

/** "压框": one record of 1 for each chosen crate type the order has none of yet. */
export function cratesToAdd(
  chosen: readonly { id: number | string }[],
  records: readonly { boxId: number | string }[],
  clientId: number,
  orderId: number,
): PressEntry[] {
  const have = new Set(records.map((r) => String(r.boxId)))
  const out: PressEntry[] = []
  for (const c of chosen) {
    if (have.has(String(c.id))) continue
    have.add(String(c.id))
    out.push({ clientId, boxId: Number(c.id), quantity: 1, orderId })
  }
  return out
}

export const pressRows = (records: readonly CratePressRecord[]): PressRow[] =>
  records.map((r) => ({ ...r, name: r.boxInfo.boxName, unit: r.boxInfo.unit }))

/** A pressing record's quantity as typed: whole crates above 0, else null. */
export function pressQuantity(value: unknown): number | null {
  const text = isBlank(value) ? '' : String(value).trim()
  return /^\d{1,5}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

/** The sorting account's name: the sub-account whose `userId` is `sortingUid`, else empty. */
export function sortingAccountName(accounts: readonly Pick<AccountRecord, 'userId' | 'nikeName'>[], sortingUid: unknown): string {
  if (String(sortingUid) === '0') return ''
  return accounts.find((a) => String(a.userId) === String(sortingUid))?.nikeName ?? ''
}

/** The links after "分拣账号：": "设置" while none is set, else "修改" and "清除". */
export const sortingLinks = (sortingUid: unknown): ('设置' | '修改' | '清除')[] =>
  String(sortingUid) === '0' ? ['设置'] : ['修改', '清除']

export const printTicketUrl = (o: Pick<DetailOrder, 'id' | 'orderTime'>): RouteUrl =>
  `/pages/share-order-wechat-sorting/share-order-wechat-sorting?id=${o.id}&orderTime=${o.orderTime}`

export const shareOrderUrl = (o: Pick<DetailOrder, 'id' | 'orderTime' | 'clientId'>): RouteUrl =>
  `/pages/share-order-wechat/share-order-wechat?id=${o.id}&orderTime=${o.orderTime}&clientId=${o.clientId}`

export const printOrderUrl = (o: Pick<DetailOrder, 'id'>): RouteUrl =>
  `/subpackages/share/pages/share-order-wechat-image/share-order-wechat-image?id=${o.id}`

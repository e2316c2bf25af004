// Rules of order entry (staff and customer pages): the table, the day choices and the submit checks.
import type { BodyOf, orderInfo } from '@tovrana/contracts'
import type { TableColumn } from '@/components/editableTableRules'
import type { EntryRow } from '@/order-text'
import type { OrderDay } from '@/stores/orderDay'
import { attemptKeys } from '@/api/attemptKeys'
import { instantOf, wallClockOf } from '@/utils/date'

export type NewOrder = BodyOf<typeof orderInfo.save>
export type OrderType = NewOrder['type'] & string

export const DAY_CHOICES: readonly { label: string; value: OrderDay }[] = [
  { label: '今日', value: 'today' },
  { label: '明日', value: 'tomorrow' },
  { label: '选择日期', value: 'time' },
]

export const ORDER_TYPES: readonly { label: string; value: OrderType }[] = [
  { label: '普通', value: 'ORDINARY' },
  { label: '精品', value: 'IMPORTANT' },
]

export const ORDER_COLUMNS: TableColumn<EntryRow>[] = [
  { label: '序号', type: 'sort', width: 60 },
  { label: '名称', type: 'input', value: 'name' },
  { label: '数量', type: 'number', value: 'quantity', width: 100 },
  { label: '单位', type: 'input', value: 'unit', width: 100 },
  { label: '分装', type: 'input', value: 'dispensing' },
  { label: '操作', type: 'button', value: 'remove', width: 120 },
]

/** The third day chip: the picked date once there is one. */
export function dayChipLabel(choice: OrderDay, pickedLabel: string): string {
  const label = DAY_CHOICES.find((c) => c.value === choice)?.label ?? ''
  return choice === 'time' && pickedLabel ? pickedLabel : label
}

export interface IdHolder { id?: number | string | null; name?: string | null }

/** Ids come as numbers or their texts; an empty one is no id. */
export const hasId = (x: IdHolder | null | undefined): boolean =>
  x !== null && x !== undefined && x.id !== undefined && x.id !== null && x.id !== ''

/** Day boundaries as the back end counts them. */
export interface DayRange { todayStart: number; tomorrowStart: number }

/** Today's and tomorrow's start on the phone's clock in the stall's zone, for an order taken offline. */
export function localDayRange(now: number): DayRange {
  const w = wallClockOf(now)
  return { todayStart: instantOf(w.year, w.month, w.day), tomorrowStart: instantOf(w.year, w.month, w.day + 1) }
}

/** The order as its queue entry names it: the client, then its rows. */
export function queuedOrderText(body: NewOrder): { title: string; detail: string } {
  return {
    title: body.clientName || `客户 ${body.clientId}`,
    detail: body.orderProductList.map((r) => `${r.name} ${r.quantity}${r.unit}`.trim()).join('、'),
  }
}

/** Start of the delivery day: from the back end's range for today and tomorrow, else the picked date. */
export function deliveryDayStart(selectDay: OrderDay, picked: number | null | undefined, range: DayRange): number | undefined {
  if (selectDay === 'today') return range.todayStart
  if (selectDay === 'tomorrow') return range.tomorrowStart
  return typeof picked === 'number' && Number.isFinite(picked) ? picked : undefined
}

export interface SubmitInput {
  client: IdHolder | null | undefined
  selectDay: OrderDay
  /** The date picked on this page (ms), if any. */
  orderTime: number | null | undefined
  range: DayRange
  rows: readonly EntryRow[]
  type: OrderType
  sortingAccount?: IdHolder | null
}

export type SubmitCheck = { toast: string } | { body: NewOrder }

export const NO_CLIENT = '请选择客户！'
/** Said once an entered order is saved, as the page goes back. */
export const SUBMITTED = '提交成功'
export const NO_DATE = '请选择日期！'
export const NO_ROWS = '请添加最少一条产品！'

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The toast that stops a submission, or the body of POST "/order_info/save". Rows go as they stand. */
export function checkOrder(input: SubmitInput): SubmitCheck {
  const { client, sortingAccount } = input
  if (!client || !hasId(client)) return { toast: NO_CLIENT }
  const orderTime = deliveryDayStart(input.selectDay, input.orderTime, input.range)
  if (orderTime === undefined) return { toast: NO_DATE }
  if (input.rows.length === 0) return { toast: NO_ROWS }
  const body: NewOrder = {
    orderTime,
    clientId: Number(client.id),
    clientName: text(client.name),
    type: input.type,
    orderProductList: input.rows.map((r) => ({
      name: text(r.name),
      quantity: typeof r.quantity === 'number' ? r.quantity : text(r.quantity),
      unit: text(r.unit),
      dispensing: text(r.dispensing),
    })),
  }
  if (sortingAccount && hasId(sortingAccount)) body.sortingUid = Number(sortingAccount.id)
  return { body }
}

export { newIdempotencyKey } from '@/api/attemptKeys'
/** The Idempotency-Key of each submit attempt of an order (see attemptKeys). */
export const submitKeys = attemptKeys

/** Shown when the back end did not answer (the API client shows nothing then). */
export { NO_ANSWER } from '@/api/idempotency'

// Rules of the order lists: status tabs, row times and the batch selection.
import { formatDate, instantOf } from './date'
import { ORDER_STATUS_SORTED, ORDER_STATUS_SORTING, ORDER_STATUS_UNSORTED } from './orderStatus'

export interface OrderTab {
  label: string
  status: number
  /** The count; the finished orders' tab has none (they only grow). */
  value?: number
}

export interface StatusCounts {
  unsorted: number
  sorting: number
}

/** The status tabs of the order tab: the two open ones with their counts, then the finished orders. */
export function statusTabs(counts: StatusCounts): OrderTab[] {
  return [
    { label: '未分拣', status: ORDER_STATUS_UNSORTED, value: counts.unsorted },
    { label: '分拣中', status: ORDER_STATUS_SORTING, value: counts.sorting },
    { label: '已分拣', status: ORDER_STATUS_SORTED },
  ]
}

/** "未分拣 （3）": the label, a blank, the count in full-width parentheses; a tab without count its label. */
export function tabText(tab: OrderTab): string {
  return tab.value === undefined ? tab.label : `${tab.label} （${tab.value}）`
}

/** Finished orders list by delivery day, newest first: the stall looks for today's and yesterday's. */
export const listsByDeliveryDay = (status: number): boolean => status === ORDER_STATUS_SORTED

/**
 * A time as the back end sends it: epoch milliseconds (number or digit text) or a
 * date-time text. Undefined when it names no time.
 */
export function toMillis(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const text = value.trim()
  if (/^-?\d+$/.test(text)) return Number(text)
  // "2026-01-05 08:04:09" has no offset: a wall clock of the stall, as the app shows it back.
  const wall = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (wall) return instantOf(...(wall.slice(1, 6).map(Number) as [number, number, number, number, number]), Number(wall[6] ?? 0))
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? undefined : ms
}

/** A time of a row in a pattern; a text that is no time is shown as it came. */
export function rowTime(value: unknown, pattern?: string): string {
  const ms = toMillis(value)
  if (ms !== undefined) return formatDate(ms, pattern)
  return typeof value === 'string' ? value : ''
}

/** "下单时间" shows date and time of day, "送达时间" the delivery day alone. */
export function orderTimes(order: { createTime?: unknown; orderTime?: unknown }): { created: string; delivery: string } {
  return { created: rowTime(order.createTime), delivery: rowTime(order.orderTime, 'YYYY-MM-DD') }
}

export type Id = number | string

/** Ids come from the back end as numbers or texts; both name the same order. */
export const sameId = (a: Id, b: Id): boolean => String(a) === String(b)

/** Adds the id when absent, removes it when present. */
export function toggleId(ids: readonly Id[], id: Id): Id[] {
  return ids.some((x) => sameId(x, id)) ? ids.filter((x) => !sameId(x, id)) : [...ids, id]
}

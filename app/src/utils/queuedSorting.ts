// How a sorted quantity waiting on the phone shows in the queue: the order, the row and what was
// weighed; a copy refused as stale is weighed again on the order's sorting page.
import type { QueuedText } from '@/api/idempotency'

export function queuedSorting(order: string, orderId: number, name: string, text: string, unit: string): QueuedText {
  return { title: order.trim(), detail: `分拣 ${name} ${text === '' ? '（清空）' : `${text}${unit}`}`, reenter: `/pages/sorting-detail/sorting-detail?id=${orderId}` }
}

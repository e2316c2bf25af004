// Order status as list pages show it. The back end sends the status as a number
// or a digit text, so every comparison is made on the text form.

export const ORDER_STATUS_UNSORTED = 1
export const ORDER_STATUS_SORTING = 2
export const ORDER_STATUS_SORTED = 3

/** "未分拣" for 1, "已分拣" for 3, "分拣中" for anything else. */
export function orderStatusLabel(status: unknown): string {
  const s = String(status)
  if (s === '1') return '未分拣'
  if (s === '3') return '已分拣'
  return '分拣中'
}

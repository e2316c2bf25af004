/** Envelope of every answer. `code` may arrive as a number or as its text. */
export interface ApiResult<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export interface PageResult<T> {
  records: T[]
  total: number
  size: number
  current: number
}

/**
 * Rows one answer carries at most. A list whose records carry their rows (orders, supplier
 * orders, a purchase list's orders) pages by as many records as the budget holds at their
 * largest, so that no answer grows with what a company has saved: the answer's `size` says the
 * size it paged by, and the next `current` follows on from it.
 */
export const ROW_BUDGET = 5_000

/** The page size of a list whose records carry up to `maxRows` rows each. */
export function rowPageSize(maxRows: number): number {
  return Math.max(1, Math.floor(ROW_BUDGET / maxRows))
}

export const CODE_OK = 200
export const CODE_UNAUTHORIZED = 401

export function isOk(code: unknown): boolean {
  return code === 200 || code === '200'
}

export function isUnauthorized(code: unknown): boolean {
  return code === 401 || code === '401'
}

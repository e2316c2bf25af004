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

export const CODE_OK = 200
export const CODE_UNAUTHORIZED = 401

export function isOk(code: unknown): boolean {
  return code === 200 || code === '200'
}

export function isUnauthorized(code: unknown): boolean {
  return code === 401 || code === '401'
}

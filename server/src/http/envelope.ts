/*
 * Wraps a handler's data in the success envelope, with code 200.
 */
import type { ApiResult } from '@tovrana/contracts'

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T> {
  return { code: 200, msg, data }
}

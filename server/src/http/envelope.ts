import type { ApiResult } from '@tovrana/contracts'

// TODO(remove once merged): the refusals moved to ../errors; this keeps older importers compiling.
export { ApiError, badRequest, unauthorized, ACCOUNT_DISABLED, forbidden, notFound, conflict } from '../errors'

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T> {
  return { code: 200, msg, data }
}

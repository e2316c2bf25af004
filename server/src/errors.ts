/** A refusal with a clear `msg`; the error handler turns it into the envelope, with its status. */
export class ApiError extends Error {
  constructor(public readonly status: number, message: string, public readonly code: number = status) {
    super(message)
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg)
export const unauthorized = (msg = '登录已失效，请重新登录') => new ApiError(401, msg)
/** Said at login, and to a session whose account has been disabled since. */
export const ACCOUNT_DISABLED = '账号已被禁用'
export const forbidden = (msg = '没有权限执行此操作') => new ApiError(403, msg)
export const notFound = (msg = '记录不存在') => new ApiError(404, msg)
export const conflict = (msg: string) => new ApiError(409, msg)

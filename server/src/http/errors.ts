import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { ApiError } from '../errors'
import { describeValidation } from './validation'

const envelope = (reply: FastifyReply, status: number, msg: string) => reply.status(status).send({ code: status, msg, data: null })

// Fastify's own refusals, in the words the app shows.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '参数错误：不支持的内容类型',
  FST_ERR_CTP_EMPTY_JSON_BODY: '参数错误：请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误：请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '参数错误：请求长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '上传内容过大',
  FST_ERR_BAD_URL: '参数错误：请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '参数错误：请求地址过长',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择图片',
  FST_REQ_FILE_TOO_LARGE: '上传内容过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '参数错误：表单字段过多',
  FST_PARTS_LIMIT: '参数错误：表单字段过多',
  FST_PROTO_VIOLATION: '参数错误：表单字段名不正确',
}

/**
 * A multipart body that its parser could not read (no boundary, cut off, broken headers): the
 * client's fault, so a 400, whichever way the parser words it.
 */
function isMalformedMultipart(err: Error): boolean {
  return /^(Multipart: |Malformed part header|Unexpected end of form|Unexpected end of multipart data|Part terminated early|Malformed urlencoded form)/.test(err.message)
}

export const DISK_FULL = '服务器存储空间不足，请联系管理员'
/** A full disk is logged at most this often: every save fails alike until someone makes room. */
export const DISK_FULL_LOG_EVERY_MS = 60_000

/** The database could not write for want of space (SQLite's SQLITE_FULL, PostgreSQL's disk_full). */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === '53100'
}

const diskFullLogged = new WeakMap<object, number>()

/** The one error handler: every failure leaves as an envelope; 5xx details are logged, never sent. */
export function sendError(err: FastifyError | ApiError | Error, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof ApiError) return reply.status(err.status).send({ code: err.code, msg: err.message, data: null })
  const e = err as FastifyError
  if (e.validation) return envelope(reply, 400, describeValidation(e.validation))
  const status = e.statusCode ?? 500
  if (status < 500) {
    const msg = FRAMEWORK_MESSAGES[e.code] ?? (status === 413 ? '上传内容过大' : status === 404 ? '记录不存在' : '参数错误：请求格式不正确')
    return envelope(reply, status, msg)
  }
  if (isMalformedMultipart(e)) return envelope(reply, 400, '参数错误：上传内容格式不正确')
  if (isDiskFull(err)) {
    const now = Date.now()
    const last = diskFullLogged.get(req.server.db)
    if (last === undefined || now - last >= DISK_FULL_LOG_EVERY_MS) {
      diskFullLogged.set(req.server.db, now)
      req.log.error({ err }, 'the database is out of disk space: saves are refused until room is made')
    }
    return envelope(reply, 503, DISK_FULL)
  }
  req.log.error({ err }, 'request failed')
  return envelope(reply, 500, '服务器内部错误，请稍后再试')
}

/** Errors Fastify meets before any route runs (an address such as "/api/%ff"). */
export function sendFrameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400
  // send() answers; the reply's then() only tells when the answer has gone out.
  void envelope(reply, status, FRAMEWORK_MESSAGES[err.code] ?? '参数错误：请求格式不正确')
}

/** A request that is no HTTP at all: answered as an envelope on the socket, then closed. */
export function sendClientError(err: Error & { code?: string }, socket: Socket) {
  if (!socket.writable) return socket.destroy()
  const [status, reason] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large']
    : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout'] : [400, 'Bad Request']
  const body = JSON.stringify({ code: status, msg: status === 408 ? '请求超时' : '参数错误：请求格式不正确', data: null })
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
}

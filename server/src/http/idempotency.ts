/*
 * Reads and checks the idempotency key that a request may carry.
 */
import type { FastifyRequest } from 'fastify'
import { badRequest } from '../errors'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const BAD_IDEMPOTENCY_KEY = '参数错误：Idempotency-Key 须为 1 至 128 个可见字符'

/** The request's Idempotency-Key header, or null when it sends none. */
export function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.headers[IDEMPOTENCY_HEADER]
  if (raw === undefined) return null
  const value = Array.isArray(raw) ? raw[0] : raw
  const key = value.trim()
  // Tested after trimming, so a header of spaces alone is refused rather than treated as absent.
  if (!/^[\x21-\x7e]{1,128}$/.test(key)) throw badRequest(BAD_IDEMPOTENCY_KEY)
  return key
}

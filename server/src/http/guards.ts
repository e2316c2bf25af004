import type { FastifyRequest } from 'fastify'
import { fieldLabel } from '@tovrana/contracts'
import { badRequest } from '../errors'

/** The path of the first value of a request that `bad` finds (names included); null when none. Walked without recursion: a body may nest deep. */
export function findValue(value: unknown, bad: (v: unknown) => boolean): string | null {
  const stack: [unknown, string][] = [[value, '']]
  while (stack.length) {
    const [v, at] = stack.pop()!
    if (bad(v)) return at || '请求'
    if (v === null || typeof v !== 'object') continue
    for (const [k, child] of Object.entries(v)) {
      if (bad(k)) return at || '请求'
      stack.push([child, at ? `${at}.${k}` : k])
    }
  }
  return null
}

const hasNul = (v: unknown) => typeof v === 'string' && v.includes('\u0000')
const notFinite = (v: unknown) => typeof v === 'number' && !Number.isFinite(v)

/**
 * NUL characters are refused in every text a request carries: PostgreSQL cannot store them, and
 * a name carrying one would print or show other than it reads. Runs before validation.
 */
export async function refuseNul(req: FastifyRequest) {
  for (const part of [req.params, req.query, req.body]) {
    const field = findValue(part, hasNul)
    if (field) throw badRequest(`参数错误：${fieldLabel(field.split('.'))}含有不允许的字符`)
  }
}

/**
 * The validator turns texts such as "1e400" or "Infinity" into numbers without checking their
 * bounds (a bound is only compared with a finite number), so what it lets through as infinite
 * is refused here, after validation.
 */
export async function refuseNonFinite(req: FastifyRequest) {
  for (const part of [req.params, req.query, req.body]) {
    const field = findValue(part, notFinite)
    if (field) throw badRequest(`参数错误：${fieldLabel(field.split('.'))}超出范围`)
  }
}

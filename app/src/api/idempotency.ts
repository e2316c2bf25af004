// Saves that move money or goods carry the Idempotency-Key of their attempt.
import type { ApiResult, DataOf, EndpointDef } from '@tovrana/contracts'
import { apiWith, type ArgsOf } from './client'
import type { AttemptKeys } from './attemptKeys'

/** Calls a declared endpoint with the key of its attempt; a confirmed answer ends the attempt. */
export async function apiOnce<E extends EndpointDef>(keys: AttemptKeys, ep: E, ...args: ArgsOf<E>): Promise<ApiResult<DataOf<E>> | undefined> {
  const res = await apiWith({ headers: { 'Idempotency-Key': keys.keyFor([ep.path, args]) } }, ep, ...args)
  if (res) keys.saved()
  return res
}

// Saves that move money or goods carry the Idempotency-Key of their attempt.
import type { ApiResult, DataOf, EndpointDef } from '@tovrana/contracts'
import { apiWith, split, type ArgsOf } from './client'
import { newIdempotencyKey, type AttemptKeys } from './attemptKeys'
import { enqueue, sync } from './writeQueue'
import { toast } from '@/platform/ui'
import type { RouteUrl } from '@/platform/pageFrame'

/** Calls a declared endpoint with the key of its attempt; a confirmed answer ends the attempt. */
export async function apiOnce<E extends EndpointDef>(keys: AttemptKeys, ep: E, ...args: ArgsOf<E>): Promise<ApiResult<DataOf<E>> | undefined> {
  return (await apiOnceOrRefusal(keys, ep, ...args)).res
}

/** `apiOnce` that also hands back the envelope of a refusal, to tell one refusal from another. */
export async function apiOnceOrRefusal<E extends EndpointDef>(keys: AttemptKeys, ep: E, ...args: ArgsOf<E>): Promise<{ res: ApiResult<DataOf<E>> | undefined; refusal: ApiResult | undefined }> {
  let refusal: ApiResult | undefined
  const res = await apiWith({ headers: { 'Idempotency-Key': keys.keyFor([ep.path, args]) }, onRefusal: (r) => { refusal = r } }, ep, ...args)
  if (res) keys.saved()
  return { res, refusal }
}

/** Shown when a save got no answer and could not wait on the phone either. */
export const NO_ANSWER = '网络异常，请稍后重新提交'

/** What a queued save shows in the lists: whom it is for, and what (and where to enter it again). */
export interface QueuedText { title: string; detail: string; reenter?: RouteUrl }

/**
 * Sends a save under `key`; without an answer it waits on the phone under that key ('queued') and
 * the queue asks again at once, as only the answer may have been lost.
 */
export function sendOrQueue<E extends EndpointDef>(key: string, shown: QueuedText, ep: E, ...args: ArgsOf<E>): Promise<ApiResult<DataOf<E>> | 'queued' | undefined> {
  return sendUnder(key, shown, undefined, ep, args)
}

async function sendUnder<E extends EndpointDef>(key: string, shown: QueuedText, onRefusal: ((r: ApiResult) => void) | undefined, ep: E, args: ArgsOf<E>): Promise<ApiResult<DataOf<E>> | 'queued' | undefined> {
  let unanswered = false
  const res = await apiWith({ headers: { 'Idempotency-Key': key }, onNoAnswer: () => { unanswered = true }, onRefusal }, ep, ...args)
  if (!unanswered) return res
  const { path, body } = split(ep, args)
  try {
    await enqueue({ method: ep.method, path, body, key, ...shown })
  } catch {
    // No storage on this phone: what was typed stays on the page to be sent again.
    toast(NO_ANSWER)
    return undefined
  }
  void sync()
  return 'queued'
}

/** `apiOnce` for a save that may wait on the phone when there is no connection. */
export async function apiOnceOrQueue<E extends EndpointDef>(keys: AttemptKeys, shown: QueuedText, ep: E, ...args: ArgsOf<E>): Promise<ApiResult<DataOf<E>> | 'queued' | undefined> {
  const res = await sendOrQueue(keys.keyFor([ep.path, args]), shown, ep, ...args)
  if (res) keys.saved()
  return res
}

/** `apiOnceOrQueue` that also hands back the envelope of a refusal, to tell one refusal from another. */
export async function apiOnceOrQueueOrRefusal<E extends EndpointDef>(keys: AttemptKeys, shown: QueuedText, ep: E, ...args: ArgsOf<E>): Promise<{ res: ApiResult<DataOf<E>> | undefined; refusal: ApiResult | undefined } | 'queued'> {
  let refusal: ApiResult | undefined
  const res = await sendUnder(keys.keyFor([ep.path, args]), shown, (r) => { refusal = r }, ep, args)
  if (res) keys.saved()
  return res === 'queued' ? res : { res, refusal }
}

/**
 * An edit of a cell (a sorted quantity, a price) under a key of its own: answered, it comes back
 * with the refusal's envelope as `apiOrRefusal` gives it; without an answer it waits on the phone.
 */
export async function editOrQueue<E extends EndpointDef>(shown: QueuedText, ep: E, ...args: ArgsOf<E>): Promise<{ res: ApiResult<DataOf<E>> | undefined; refusal: ApiResult | undefined } | 'queued'> {
  let refusal: ApiResult | undefined
  const res = await sendUnder(newIdempotencyKey(), shown, (r) => { refusal = r }, ep, args)
  return res === 'queued' ? res : { res, refusal }
}

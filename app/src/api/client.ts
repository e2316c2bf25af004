// The typed client: pages call declared endpoints, so a path that does not exist or a body of
// the wrong shape is a type error, not a failed request.
import type { ApiResult, BodyOf, DataOf, EndpointDef, ParamsOf, QueryOf } from '@tovrana/contracts'
import { apiRequest, request, type RequestOptions } from './apiRequest'

type Defined<T> = T extends undefined ? never : T
type Merge<A, B> = [A] extends [undefined] ? B : [B] extends [undefined] ? A : A & B

/** GET and DELETE take their path values and query in one object; POST and PUT take the body (and path values after it). */
export type ArgsOf<E extends EndpointDef> =
  E['method'] extends 'GET' | 'DELETE'
    ? Merge<ParamsOf<E>, QueryOf<E>> extends infer I ? ([I] extends [undefined] ? [] : [input: I]) : never
    : [BodyOf<E>] extends [undefined]
      ? ([ParamsOf<E>] extends [undefined] ? [] : [body: undefined, params: Defined<ParamsOf<E>>])
      : ([ParamsOf<E>] extends [undefined] ? [body: BodyOf<E>] : [body: BodyOf<E>, params: Defined<ParamsOf<E>>])

const enc = encodeURIComponent

/** The path of a call: path values put in place, then the query in the order given. */
export function pathOf(ep: EndpointDef, params: Record<string, unknown> = {}, query?: Record<string, unknown>): string {
  const used = new Set<string>()
  let path = ep.path.replace(/:(\w+)/g, (_, k: string) => {
    used.add(k)
    return enc(String(params[k] ?? ''))
  })
  if (query) {
    const parts = Object.entries(query)
      .filter(([k, v]) => v !== undefined && !used.has(k))
      .map(([k, v]) => `${enc(k)}=${enc(String(v ?? ''))}`)
    if (parts.length) path += `?${parts.join('&')}`
  }
  return path
}

export function split<E extends EndpointDef>(ep: E, args: unknown[]): { path: string; body: unknown } {
  if (ep.method === 'GET' || ep.method === 'DELETE') {
    const input = (args[0] ?? {}) as Record<string, unknown>
    return { path: pathOf(ep, input, input), body: undefined }
  }
  return { path: pathOf(ep, args[1] as Record<string, unknown> | undefined), body: args[0] }
}

declare const FILE_PATH: unique symbol

/** A path under the file API base made from a declared download: hand-built text does not type-check. */
export type FilePath = string & { readonly [FILE_PATH]: true }

/** The path of a declared GET under the file API base (a spreadsheet export), typed as `api` is. */
export function filePath<E extends EndpointDef & { method: 'GET' }>(ep: E, ...args: ArgsOf<E>): FilePath {
  return split(ep, args).path as FilePath
}

/**
 * The calls the session renewal makes itself: a 401 comes back as 'unauthorized' instead of
 * starting another renewal.
 */
export async function renewalCall<E extends EndpointDef>(ep: E, ...args: ArgsOf<E>): Promise<ApiResult<DataOf<E>> | undefined | 'unauthorized'> {
  const { path, body } = split(ep, args)
  return (await request(ep.method, path, body, 'renewal')) as ApiResult<DataOf<E>> | undefined | 'unauthorized'
}

/** Calls a declared endpoint through `apiRequest`: the same envelope, toasts and renewal. */
export function api<E extends EndpointDef>(ep: E, ...args: ArgsOf<E>): Promise<ApiResult<DataOf<E>> | undefined> {
  const { path, body } = split(ep, args)
  return apiRequest<DataOf<E>>(ep.method, path, body)
}

/** `api` that also hands back the envelope of a refusal (its toast shows as ever), to tell one refusal from another. */
export async function apiOrRefusal<E extends EndpointDef>(ep: E, ...args: ArgsOf<E>): Promise<{ res: ApiResult<DataOf<E>> | undefined; refusal: ApiResult | undefined }> {
  let refusal: ApiResult | undefined
  const res = await apiWith({ onRefusal: (r) => { refusal = r } }, ep, ...args)
  return { res, refusal }
}

/** `api` with request options: extra headers (e.g. `Idempotency-Key`) or a no-answer callback. */
export function apiWith<E extends EndpointDef>(options: RequestOptions, ep: E, ...args: ArgsOf<E>): Promise<ApiResult<DataOf<E>> | undefined> {
  const { path, body } = split(ep, args)
  return apiRequest<DataOf<E>>(ep.method, path, body, options)
}

/**
 * A call of a page opened from a shared link: a refused link (401) comes back as 'unauthorized'
 * for the page to say so, instead of ending a session the visitor never had on the login page.
 */
export const sharedLinkCall = renewalCall

// One way for a page to call the back end: the call, the envelope checked, the loading overlay
// and the failure shown the same everywhere (a refusal's toast comes from `apiRequest`).
import { isOk, type DataOf, type EndpointDef } from '@tovrana/contracts'
import { api, type ArgsOf } from '@/api/client'
import { useOverlay } from './overlay'

/** What a call came to: the data of a successful envelope, or a failure that has been shown. */
export type Outcome<T> = { ok: true; data: T } | { ok: false }

/** Calls a declared endpoint; a refusal shows the server's message, no answer shows nothing. */
export async function call<E extends EndpointDef>(ep: E, ...args: ArgsOf<E>): Promise<Outcome<DataOf<E>>> {
  const res = await api(ep, ...args)
  return res && isOk(res.code) ? { ok: true, data: res.data } : { ok: false }
}

/** `call` with the page's loading overlay, for a component's setup. */
export function useCall() {
  const busy = useOverlay()

  /** `call` under the loading overlay. */
  const callBusy = <E extends EndpointDef>(ep: E, ...args: ArgsOf<E>): Promise<Outcome<DataOf<E>>> => busy(() => call(ep, ...args))

  /** `busy` runs several steps under the overlay, which goes off whatever happens. */
  return { call, callBusy, busy }
}

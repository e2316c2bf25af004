// A queued order the back end refused, opened again in the order entry to be fixed. The refused
// entry leaves the queue once the fixed order is saved or waits anew, never before: nothing is lost,
// and the refused one is never sent besides the fixed one.
import { orderInfo, type BodyOf } from '@tovrana/contracts'
import { discard, type QueuedWrite } from '@/api/writeQueue'
import { readDraft } from './drafts'

type NewOrder = BodyOf<typeof orderInfo.save>
export interface Reopened { seq: number; body: NewOrder }

let handed: Reopened | null = null

export type EntryPage = 'staff' | 'customer'
/** The draft an order entry page keeps its unsent input under. */
export const entryDraftName = (page: EntryPage): string => `order-entry:${page}`

/** Rows typed on that entry page and not yet sent, which opening a refused order there would replace. */
export function entryHasTypedRows(account: string | number, page: EntryPage): boolean {
  const kept = readDraft<{ rows?: unknown }>(account, entryDraftName(page))
  return Array.isArray(kept?.rows) && kept.rows.length > 0
}

export const isOrderSave = (w: QueuedWrite): boolean => w.method === orderInfo.save.method && w.path === orderInfo.save.path

/** Hands the refused entry to the next order entry page that opens. */
export function reopenOrder(w: QueuedWrite): void {
  if (w.seq !== undefined && isOrderSave(w)) handed = { seq: w.seq, body: w.body as NewOrder }
}

/** The order handed over, taken once (a later entry page starts empty). */
export function takeReopened(): Reopened | null {
  const r = handed
  handed = null
  return r
}

/** The fixed order went out or waits anew: the refused entry goes. */
export async function settleReopened(r: Reopened | null): Promise<void> {
  if (r) await discard(r.seq).catch(() => undefined)
}

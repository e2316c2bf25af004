// A page's unsent input, written to its draft on every change and put back when the page opens.
import { watch } from 'vue'
import { toast } from '@/platform/ui'
import { useUserInfoStore } from '@/stores/userInfo'
import { readDraft, removeDraft, RESTORED, writeDraft } from './drafts'

export interface DraftOptions<T> {
  /** The draft's name among the account's drafts (a page, or a page and its record). */
  name: () => string
  /** The input as it stands. */
  take: () => T
  /** Puts a kept draft back. */
  restore: (draft: T) => void
  /** Nothing worth keeping: the draft is removed. */
  empty: (draft: T) => boolean
}

export function useDraft<T>(o: DraftOptions<T>) {
  const account = useUserInfoStore().uid ?? 'anonymous'
  let stopped = false

  /** Puts back what was kept under the current name, with the notice; true when something was. */
  function load(): boolean {
    const kept = readDraft<T>(account, o.name())
    if (kept === undefined || o.empty(kept)) return false
    o.restore(kept)
    toast(RESTORED)
    return true
  }

  watch(o.take, (now) => {
    if (stopped) return
    if (o.empty(now)) removeDraft(account, o.name())
    else writeDraft(account, o.name(), now)
  }, { deep: true })

  /** The input was saved: the draft goes, and nothing more is written from this page. */
  function clear() {
    stopped = true
    removeDraft(account, o.name())
  }

  return { load, clear }
}

import type { PiniaPluginContext } from 'pinia'
import { kv } from '@/platform/storage'

/** Stores written to device storage as the JSON of their whole state after every change. */
export const PERSISTED_STORES = ['userInfo', 'userLogin', 'base']

export function persistPlugin({ store }: PiniaPluginContext): void {
  if (!PERSISTED_STORES.includes(store.$id)) return
  const saved = kv.get(store.$id)
  if (saved) {
    try { store.$patch(JSON.parse(saved)) } catch { kv.remove(store.$id) }
  }
  store.$subscribe(() => kv.set(store.$id, JSON.stringify(store.$state)), { detached: true, flush: 'sync' })
}

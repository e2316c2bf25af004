// The stack of open pages, apart from the navigation in pageFrame.ts: widgets that only ask which
// page is on screen import this, so tests that stand in for the navigation leave it real.
import { computed, inject, shallowReactive, type ComputedRef, type InjectionKey } from 'vue'
import type { PageEntry } from './pageFrame'

export const stack = shallowReactive<PageEntry[]>([])

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function topEntry(): PageEntry | undefined {
  return stack[stack.length - 1]
}

/**
 * Whether the page a component belongs to is the one on screen. Pages below stay mounted, so
 * anything that covers the screen (the loading overlay) must ask this; outside a page it is true.
 */
export function useOnTop(): ComputedRef<boolean> {
  const e = inject(PAGE_KEY, null)
  return computed(() => e === null || topEntry() === e)
}

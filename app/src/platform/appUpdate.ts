// A new build of the app waits in the service worker until the user takes it. Taking it reloads
// the page, so it is offered only while no order entry page is open: a half-typed order stays
// under the code it was typed with.
import { computed, shallowRef } from 'vue'
import { stack } from './pageStack'

export const UPDATE_PROMPT = '发现新版本，点击更新'

/** The pages where an order is typed; they stay mounted while pages opened from them are on top. */
export const ORDER_ENTRY_ROUTES: ReadonlySet<string> = new Set([
  'pages/place-order/place-order',
  'pages/new-lace-order/place-order',
  'pages/place-supplier-order/place-supplier-order',
])

const pending = shallowRef<(() => Promise<void>) | null>(null)

export const orderEntryOpen = computed(() => stack.some((e) => ORDER_ENTRY_ROUTES.has(e.route)))

/** Whether to show the prompt now. */
export const updateOffered = computed(() => pending.value !== null && !orderEntryOpen.value)

/** The worker has a new version ready; `take` activates it and reloads. */
export function newVersionWaiting(take: () => Promise<void>): void {
  pending.value = take
}

export async function takeUpdate(): Promise<void> {
  const take = pending.value
  if (!take || orderEntryOpen.value) return
  pending.value = null
  await take()
}

/** Registers the service worker of a production build; checks for a new build whenever the phone comes back. */
export function startServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const update = registerSW({
      onNeedRefresh: () => newVersionWaiting(async () => {
        // Reloads under the new version whichever way this page came under a worker (its first
        // start installs one while it runs), so no reload is left to the library.
        navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
        await update(true)
      }),
      onNeedReload: () => undefined,
      onRegisteredSW: (_url, registration) => {
        if (!registration) return
        const check = () => { if (navigator.onLine) void registration.update().catch(() => undefined) }
        window.addEventListener('online', check)
        document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') check() })
      },
    })
  })
}

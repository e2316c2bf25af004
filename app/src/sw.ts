/// <reference lib="webworker" />
// The service worker: the shell and the hashed assets come from the precache; the page itself is
// asked of the network first, so a phone online always runs the latest build, and the cached copy
// opens the app when the market hall has no reception. API answers are never stored here.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import type { PrecacheEntry } from 'workbox-precaching'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

const SHELL = 'index.html'

// A weak signal answers late rather than not at all: past this the cached page opens instead.
const NETWORK_TIMEOUT_SECONDS = 4

const fromCacheWhenOffline = {
  handlerDidError: async () => (await matchPrecache(SHELL)) ?? Response.error(),
}

// Registered before the precache route: "/" would otherwise be answered from the precache first.
registerRoute(new NavigationRoute(new NetworkFirst({
  cacheName: 'pages', networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS, plugins: [fromCacheWhenOffline],
}), { denylist: [/^\/api\//, /^\/static\//] }))

// The settings file holds the time zone and addresses: the last one read serves offline.
registerRoute(({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
  new NetworkFirst({ cacheName: 'settings', networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS }))

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The page that installed the first version comes under it too, so a version taken later reloads it.
clientsClaim()

// A waiting version takes over only when the page asks: the page asks once no order is half typed.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

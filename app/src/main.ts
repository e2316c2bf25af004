/*
 * Starts the app in a fixed order: settings, then what depends on them, then stores, session and
 * page frame, and only then the mount. The write queue and service worker start after mounting.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { PAGES } from './pages'
import { startFrame } from '@/platform/pageFrame'
import { loadSettings, settings } from '@/api/settings'
import { setDisplayZone } from '@/utils/date'
import { setServerBleAdapter } from '@/platform/ble/index'
import { setSessionPort } from '@/api/session'
import { persistPlugin } from '@/stores/persist'
import { sessionFromStores, viewer } from '@/stores/session'
import { logicalParent } from '@/pageParents'
import { startServiceWorker } from '@/platform/appUpdate'
import { startWriteQueue } from '@/api/writeQueue'
import { useUserInfoStore } from '@/stores/userInfo'
import { useUserLoginStore } from '@/stores/userLogin'
import './styles.css'

async function boot() {
  await loadSettings()
  setDisplayZone(settings.timeZone)
  setServerBleAdapter(settings.bleAdapter)
  const pinia = createPinia()
  // Pinia applies a plugin only to stores created after it is registered and installed, so both
  // steps precede the first store use.
  pinia.use(persistPlugin)
  const app = createApp(App)
  app.use(pinia)
  setSessionPort(sessionFromStores())
  startFrame(PAGES, (route, query) => logicalParent(route, query, viewer()))
  app.mount('#app')
  const user = useUserInfoStore()
  const login = useUserLoginStore()
  // Token and uid are read at each call, so a later login or logout is seen.
  startWriteQueue(() => (login.token ? user.uid : null))
  startServiceWorker()
  if (new URLSearchParams(location.search).get('e2e') === '1') void import('@/e2eHook').then((m) => m.installE2EHook())
}

void boot()

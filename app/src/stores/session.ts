// The session as the API layer sees it, backed by the login and user stores.
import type { SessionPort } from '@/api/session'
import { redirectTo } from '@/platform/pageFrame'
import { toast } from '@/platform/ui'
import type { Viewer } from '@/pageParents'
import { useUserLoginStore } from './userLogin'
import { useUserInfoStore } from './userInfo'

export function sessionFromStores(): SessionPort {
  return {
    token: () => useUserLoginStore().token,
    canRenew: () => useUserLoginStore().canRenew(),
    async renew() {
      const renewed = await useUserLoginStore().resetLogonHandle()
      if (renewed === 'unauthorized') return false
      const info = await useUserInfoStore().initUserInfo({ renewal: true })
      return info !== 'unauthorized'
    },
    end(reason) {
      useUserLoginStore().token = null
      redirectTo('/pages/login/login')
      if (reason) toast(reason)
    },
  }
}

/** Who is using the app, for where back leads. */
export function viewer(): Viewer {
  if (!useUserLoginStore().token) return 'none'
  return useUserInfoStore().clientId ? 'customer' : 'staff'
}

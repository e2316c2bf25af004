import { redirectTo } from '@/platform/pageFrame'
import { useUserInfoStore } from '@/stores/userInfo'
import { useUserLoginStore } from '@/stores/userLogin'

/** Start-up check of the login pages: a stored session enters the app. */
export async function enterWithStoredSession(): Promise<void> {
  if (!useUserLoginStore().token) return
  const info = await useUserInfoStore().initUserInfo()
  if (!info) return
  redirectTo(info.user.clientId ? '/pages/new-order/index' : '/pages/main-container/main-container')
}

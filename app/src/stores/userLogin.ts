import { defineStore } from 'pinia'
import { ref } from 'vue'
import { api, pathOf, renewalCall } from '@/api/client'
import { requestWithToken } from '@/api/apiRequest'
import { redirectTo } from '@/platform/pageFrame'
import { secureStorage } from '@/platform/storage'
import { useUserInfoStore } from './userInfo'
import { useBaseStore } from './base'
import { isOk, login as loginApi, sms as smsApi } from '@tovrana/contracts'

export type LoginType = '1' | '2'
export interface PasswordForm { username: string; password: string; companyName?: string }
export interface SmsForm { phoneNumber: string; code: string }

// The remembered password lives only in secure credential storage, never in this store's state.
const PASSWORD_KEY = 'userLogin.password'

export const useUserLoginStore = defineStore('userLogin', () => {
  const token = ref<string | null>(null)
  const username = ref<string | null>(null)
  const automaticLogon = ref(false)

  async function login(form: PasswordForm | SmsForm, loginType?: LoginType, rememberMe = false): Promise<boolean> {
    const sms = loginType === '2'
    const res = sms ? await api(smsApi.login, form as SmsForm) : await api(loginApi.password, form as PasswordForm)
    if (!res) return false
    token.value = res.data
    if (!sms && loginType === '1' && rememberMe) {
      const f = form as PasswordForm
      await secureStorage.set(PASSWORD_KEY, f.password)
      username.value = f.username
      automaticLogon.value = true
    } else {
      automaticLogon.value = false
    }
    const info = await useUserInfoStore().initUserInfo()
    if (!info) return false
    redirectTo(info.user.clientId ? '/pages/new-order/index' : '/pages/main-container/main-container')
    return true
  }

  function outLogin(): void {
    const ending = token.value
    automaticLogon.value = false
    token.value = null
    redirectTo('/pages/login/login')
    // What belongs to the account goes with it; its unsent drafts stay, kept under its id.
    useUserInfoStore().clear()
    useBaseStore().selectedAccount = {}
    // The server ends the session as well, so the token is dead wherever it was copied to. Logging
    // out here neither waits for that call nor depends on it: offline, the user is logged out all the same.
    if (ending) void requestWithToken(ending, loginApi.logout.method, pathOf(loginApi.logout))
  }

  async function canRenew(): Promise<boolean> {
    if (!automaticLogon.value || !username.value) return false
    return !!(await secureStorage.get(PASSWORD_KEY))
  }

  /** Logs in again with the remembered credentials; only the API client calls it. */
  async function resetLogonHandle(): Promise<boolean | 'unauthorized'> {
    const password = await secureStorage.get(PASSWORD_KEY)
    if (!automaticLogon.value || !username.value || !password) return false
    const res = await renewalCall(loginApi.password, { username: username.value, password })
    if (res === 'unauthorized') return 'unauthorized'
    if (res && isOk(res.code)) {
      token.value = res.data
      return true
    }
    return false
  }

  return { token, username, automaticLogon, login, outLogin, canRenew, resetLogonHandle }
})

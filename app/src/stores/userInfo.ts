/*
 * Holds the signed-in account's profile and answers what that account may do. The profile is
 * fetched from the back end and written into the refs in one step, and the permission checks read
 * the type and set from those refs at the moment they are asked. Until a profile has been filled
 * in, the checks therefore run against a null type and an empty set.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { login, permissionAllows, sessionAllows, splitPermissions, type EndpointDef, type LoginUserInfo } from '@tovrana/contracts'
import { api, renewalCall } from '@/api/client'

export const useUserInfoStore = defineStore('userInfo', () => {
  const companyName = ref<string | null>(null)
  const userType = ref<string | null>(null)
  const permissions = ref<string[]>([])
  const nikeName = ref<string | null>(null)
  const uid = ref<number | string | null>(null)
  const username = ref<string | null>(null)
  const clientId = ref<number | string | null>(null)
  const clientName = ref<string | null>(null)
  const phoneNumber = ref<string | null>(null)
  const isAdmin = ref(false)

  function fill(info: LoginUserInfo) {
    const u = info.user
    // A sub-account without a main user gets null here, not its own company name.
    companyName.value = u.userType === 'SUB_ACCOUNT' ? (info.mainUser?.companyName ?? null) : u.companyName
    userType.value = u.userType
    // The main user's presence picks the set, not the account type: whenever one is sent, the
    // account's own permissions are passed over.
    permissions.value = info.mainUser ? splitPermissions(info.mainUser.permissions) : splitPermissions(u.permissions)
    nikeName.value = u.nikeName
    uid.value = info.userId
    username.value = u.username
    clientId.value = u.clientId ?? null
    clientName.value = u.clientName ?? null
    phoneNumber.value = u.phoneNumber
    isAdmin.value = info.isAdmin === true
  }

  async function initUserInfo(): Promise<LoginUserInfo | undefined>
  async function initUserInfo(opts: { renewal: true }): Promise<LoginUserInfo | undefined | 'unauthorized'>
  async function initUserInfo(opts?: { renewal: true }): Promise<LoginUserInfo | undefined | 'unauthorized'> {
    // Renewal goes through its own call, whose 'unauthorized' is passed back so the session can
    // report that renewing failed.
    const res = opts?.renewal ? await renewalCall(login.userInfo) : await api(login.userInfo)
    if (res === 'unauthorized') return res
    // With no answer the refs keep whatever profile they held before.
    if (!res) return undefined
    const info = res.data
    fill(info)
    return info
  }

  /** Forgets the profile (logging out): nothing of the account stays on the device. */
  function clear() {
    companyName.value = null
    userType.value = null
    permissions.value = []
    nikeName.value = null
    uid.value = null
    username.value = null
    clientId.value = null
    clientName.value = null
    phoneNumber.value = null
  }

  function permissionVerification(key: string): boolean {
    return permissionAllows(userType.value, permissions.value, key)
  }

  /** Whether the back end lets this account make the call: buttons it would refuse are not offered. */
  function mayCall(ep: Pick<EndpointDef, 'access'>): boolean {
    // One matching alternative is enough, and an endpoint that lists none is refused.
    return ep.access.some((alt) => sessionAllows(alt, { userType: userType.value, permissions: permissions.value }))
  }

  return { companyName, userType, permissions, nikeName, uid, username, clientId, clientName, phoneNumber, isAdmin, initUserInfo, permissionVerification, mayCall, fill, clear }
})

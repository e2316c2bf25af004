import { defineStore } from 'pinia'
import { ref } from 'vue'
import { client, isOk, type ClientRecord, type OverdueClient } from '@tovrana/contracts'
import { api } from '@/api/client'

export const useRiskStore = defineStore('risk', () => {
  const overdueAmountList = ref<ClientRecord[]>([])
  const overdueList = ref<OverdueClient[]>([])
  /** Both lists have been asked for since the app started. */
  const loaded = ref(false)

  /** Over-limit list first, then the overdue list; a failed call leaves its list as it was. */
  async function init() {
    const amount = await api(client.overdueAmount)
    if (amount && isOk(amount.code)) overdueAmountList.value = amount.data ?? []
    const overdue = await api(client.overdue)
    if (overdue && isOk(overdue.code)) overdueList.value = overdue.data ?? []
    loaded.value = true
  }

  /** The lists for a page opened without the dashboard before it (after a reload). */
  async function ensure() {
    if (!loaded.value) await init()
  }

  return { overdueAmountList, overdueList, loaded, init, ensure }
})

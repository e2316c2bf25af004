import { defineStore } from 'pinia'
import { ref } from 'vue'
import { apiRequest } from '@/api/apiRequest'

export const useRiskStore = defineStore('risk', () => {
  const overdueAmountList = ref<unknown[]>([])
  const overdueList = ref<unknown[]>([])

  async function init() {
    const amount = await apiRequest<unknown[]>('GET', '/client/overdueAmount')
    if (amount) overdueAmountList.value = amount.data ?? []
    const overdue = await apiRequest<unknown[]>('GET', '/client/overdue')
    if (overdue) overdueList.value = overdue.data ?? []
  }

  return { overdueAmountList, overdueList, init }
})

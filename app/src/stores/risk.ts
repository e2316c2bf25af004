import { defineStore } from 'pinia'
import { ref } from 'vue'
import { apiRequest } from '@/api/apiRequest'

export const useRiskStore = defineStore('risk', () => {
  const overdueAmountList = ref<any[]>([])
  const overdueList = ref<any[]>([])

  async function init() {
    const amount = await apiRequest<any[]>('GET', '/client/overdueAmount')
    if (amount) overdueAmountList.value = amount.data ?? []
    const overdue = await apiRequest<any[]>('GET', '/client/overdue')
    if (overdue) overdueList.value = overdue.data ?? []
  }

  return { overdueAmountList, overdueList, init }
})

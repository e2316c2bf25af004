import { defineStore } from 'pinia'
import { ref } from 'vue'
import { client, isOk, type ClientRecord, type OverdueClient, type PageResult } from '@tovrana/contracts'
import { api } from '@/api/client'

/** A risk list answers the whole list, or a page of it when paging is asked. */
const recordsOf = <T>(d: T[] | PageResult<T> | null | undefined): T[] => (Array.isArray(d) ? d : d?.records ?? [])
const countOf = <T>(d: T[] | PageResult<T> | null | undefined): number => (Array.isArray(d) ? d.length : d?.total ?? 0)

export const useRiskStore = defineStore('risk', () => {
  const overdueAmountList = ref<ClientRecord[]>([])
  const overdueList = ref<OverdueClient[]>([])
  /** The lists' lengths as last counted or loaded: the dashboard shows only these. */
  const overdueAmountCount = ref(0)
  const overdueCount = ref(0)
  /** Each list has been loaded since the app started. */
  const overdueAmountLoaded = ref(false)
  const overdueLoaded = ref(false)

  /**
   * The dashboard's counts, over-limit first, then overdue: pages of size 0, which carry the
   * count and no clients. A failed call leaves its count as it was.
   */
  async function init() {
    const amount = await api(client.overdueAmount, { size: 0 })
    if (amount && isOk(amount.code)) overdueAmountCount.value = countOf(amount.data)
    const overdue = await api(client.overdue, { size: 0 })
    if (overdue && isOk(overdue.code)) overdueCount.value = countOf(overdue.data)
  }

  /** The over-limit clients, for their page; a failed call leaves the list as it was. */
  async function loadOverdueAmount() {
    const res = await api(client.overdueAmount, {})
    if (res && isOk(res.code)) {
      overdueAmountList.value = recordsOf(res.data)
      overdueAmountCount.value = overdueAmountList.value.length
    }
    overdueAmountLoaded.value = true
  }

  /** The overdue clients, for their page; a failed call leaves the list as it was. */
  async function loadOverdue() {
    const res = await api(client.overdue, {})
    if (res && isOk(res.code)) {
      overdueList.value = recordsOf(res.data)
      overdueCount.value = overdueList.value.length
    }
    overdueLoaded.value = true
  }

  return { overdueAmountList, overdueList, overdueAmountCount, overdueCount, overdueAmountLoaded, overdueLoaded, init, loadOverdueAmount, loadOverdue }
})

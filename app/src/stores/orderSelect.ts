import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { orderInfo } from '@tovrana/contracts'
import { readKept } from '@/api/keptAnswers'
import { allPages } from '@/api/allPages'
import { toggleId, type Id } from '@/utils/orderList'
import { buildSortingTable, type SortingGroup } from '@/utils/sortingGroups'
import { readDraft, removeDraft, writeDraft } from '@/utils/drafts'
import { useUserInfoStore } from './userInfo'

/** The largest batch the batch sorting page asks for at once. */
export const BATCH_SIZE = 999

const SELECTION = 'batch-sorting'

/**
 * Orders chosen on the order tab for batch sorting (nothing but the selection icons changes
 * them), and the merged table of their rows that batch sorting works on.
 */
export const useOrderSelectStore = defineStore('useOrderSelect', () => {
  // The choice is kept per account on the device, so batch sorting survives a reload.
  const account = useUserInfoStore().uid ?? 'anonymous'
  const orderSelected = ref<Id[]>(readDraft<Id[]>(account, SELECTION) ?? [])
  watch(orderSelected, (ids) => {
    if (ids.length) writeDraft(account, SELECTION, ids)
    else removeDraft(account, SELECTION)
  })
  const tableList = ref<SortingGroup[]>([])
  /** When the table's orders were fetched, if read from the phone without a connection. */
  const keptAt = ref<number | null>(null)

  function selectOrder(order: { id: Id }) {
    orderSelected.value = toggleId(orderSelected.value, order.id)
  }

  /**
   * Loads the chosen orders and merges their rows; a failed load leaves the table as it was.
   * Without a connection, the orders as loaded today (an older copy is too stale to weigh by).
   */
  async function init(): Promise<void> {
    // Without ids the list would answer every order, not none.
    if (orderSelected.value.length === 0) {
      tableList.value = []
      return
    }
    const ids = orderSelected.value.join(',')
    let at: number | null = null
    const all = await allPages(async (current) => {
      const res = await readKept({ today: true }, orderInfo.page, { size: BATCH_SIZE, current, ids })
      if (res?.keptAt != null) at = Math.min(at ?? res.keptAt, res.keptAt)
      return res
    })
    if (!all) return
    tableList.value = buildSortingTable(all)
    keptAt.value = at
  }

  return { orderSelected, tableList, keptAt, selectOrder, init }
})

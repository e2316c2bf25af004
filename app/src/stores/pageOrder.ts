import { defineStore } from 'pinia'
import { ref } from 'vue'
import { isOk, orderInfo, type OrderRecord } from '@tovrana/contracts'
import { readKept } from '@/api/keptAnswers'
import { listsByDeliveryDay, statusTabs, type OrderTab } from '@/utils/orderList'
import { ORDER_STATUS_UNSORTED } from '@/utils/orderStatus'

/** The order tab's filter and last page; it outlives the tab, so coming back keeps the filter. */
export const usePageOrderStore = defineStore('page-order', () => {
  const tabs = ref<OrderTab[]>([])
  const size = ref(10)
  const current = ref(1)
  const orderList = ref<OrderRecord[]>([])
  const selectedTab = ref(ORDER_STATUS_UNSORTED)
  const clientName = ref('')
  /** When the list shown was fetched, if it is the phone's kept copy (no connection). */
  const keptAt = ref<number | null>(null)

  /** A failed count query keeps the tabs shown before. */
  async function setTabs(): Promise<void> {
    const res = await readKept({}, orderInfo.statusNum)
    if (res && isOk(res.code) && res.data) tabs.value = statusTabs(res.data)
  }

  // Only the latest query may set orderList: a slow answer for the old tab must not overwrite the new one.
  let latest = 0

  /** The fetched rows, or undefined when the call failed. */
  async function setOrderList(): Promise<OrderRecord[] | undefined> {
    const ticket = ++latest
    const res = await readKept({}, orderInfo.page, {
      size: size.value, current: current.value, orderStatus: String(selectedTab.value), clientName: clientName.value,
      ...(listsByDeliveryDay(selectedTab.value) ? { sortBy: 'orderTime' as const } : {}),
    })
    if (!res || !isOk(res.code) || !res.data) return undefined
    const records = res.data.records ?? []
    if (ticket === latest) { orderList.value = records; keptAt.value = res.keptAt ?? null }
    return records
  }

  function setPage(n: number): Promise<OrderRecord[] | undefined> {
    current.value = n
    return setOrderList()
  }

  function checkTabs(status: number) {
    if (status !== selectedTab.value) selectedTab.value = status
  }

  function clientSearch(name: string) {
    clientName.value = name
  }

  return { tabs, size, current, orderList, selectedTab, clientName, keptAt, setTabs, setOrderList, setPage, checkTabs, clientSearch }
})

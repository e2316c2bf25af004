import { defineStore } from 'pinia'
import { ref } from 'vue'
import { toggleId, type Id } from '@/utils/orderList'

/** Orders chosen on the order tab for batch sorting; nothing but the selection icons changes it. */
export const useOrderSelectStore = defineStore('useOrderSelect', () => {
  const orderSelected = ref<Id[]>([])

  function selectOrder(order: { id: Id }) {
    orderSelected.value = toggleId(orderSelected.value, order.id)
  }

  return { orderSelected, selectOrder }
})

import { defineStore } from 'pinia'
import { ref } from 'vue'

/** "today", "tomorrow" or "time" (a date picked on the page). */
export type OrderDay = 'today' | 'tomorrow' | 'time'

/** The delivery-day choice of order entry; a new order starts with the previous one's. */
export const useOrderDayStore = defineStore('order-day', () => {
  const selectDay = ref<OrderDay>('today')
  return { selectDay }
})

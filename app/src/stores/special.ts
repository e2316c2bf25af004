/*
 * Keeps the special words and hands the order parser a getter for them, so words fetched by init
 * count from the parser's next read.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { api } from '@/api/client'
import { setSpecialWordsProvider } from '@/order-text'
import { special } from '@tovrana/contracts'

export const useSpecialStore = defineStore('special', () => {
  const specialList = ref<string[]>([])
  // The parser reads this store's words when a caller passes none.
  setSpecialWordsProvider(() => specialList.value)

  async function init() {
    const res = await api(special.page, { size: 50, current: 1 })
    // No answer keeps the earlier words; an answer without records empties the list.
    if (res) specialList.value = (res.data?.records ?? []).map((r) => r.name)
  }

  return { specialList, init }
})

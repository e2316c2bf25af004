import { defineStore } from 'pinia'
import { ref } from 'vue'
import { isOk, productAlias } from '@tovrana/contracts'
import { api } from '@/api/client'
import { setLearnedNamesProvider } from '@/order-text'
import { useUserInfoStore } from './userInfo'

// Enough pages for any stall's learned names; each answer stays within the row budget.
const PAGE = 500
const MAX_PAGES = 20

/** The company's learned names: a written name → the product it means. */
export const useProductAliasStore = defineStore('product-alias', () => {
  const names = ref<Record<string, string>>({})
  // The batch popup and the chat page read these names.
  setLearnedNamesProvider(() => names.value)

  async function init() {
    if (!useUserInfoStore().mayCall(productAlias.page)) return
    const learned: Record<string, string> = {}
    for (let current = 1; current <= MAX_PAGES; current++) {
      const res = await api(productAlias.page, { size: PAGE, current })
      if (!res || !isOk(res.code)) return
      const records = res.data?.records ?? []
      for (const r of records) learned[r.fromName] = r.toName
      if (records.length < PAGE) break
    }
    names.value = learned
  }

  /** Saves a learned name; true once the server kept it. */
  async function learn(fromName: string, toName: string): Promise<boolean> {
    const res = await api(productAlias.save, { fromName, toName })
    if (!res || !isOk(res.code)) return false
    names.value = { ...names.value, [fromName]: toName }
    return true
  }

  return { names, init, learn }
})

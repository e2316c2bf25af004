/*
 * Keeps two values shared across the app, a keyboard height and the chosen account, each with a
 * setter beside it.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export interface SelectedAccount { id?: number | string; name?: string }

export const useBaseStore = defineStore('base', () => {
  const keywordHeight = ref(0)
  const selectedAccount = ref<SelectedAccount>({})

  /** Heights below 400 are stored as 500. */
  function setKeywordHeight(height: number) {
    keywordHeight.value = height < 400 ? 500 : height
  }

  function setAccount(account: { userId: number | string; nikeName: string | null }) {
    // A null nikeName becomes an empty string, so name is a string once an account is set.
    selectedAccount.value = { id: account.userId, name: account.nikeName ?? '' }
  }

  return { keywordHeight, selectedAccount, setKeywordHeight, setAccount }
})

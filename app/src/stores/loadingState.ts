/*
 * Holds one shared on/off flag, not a counter, so the last setLoading call wins.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useLoadingStateStore = defineStore('loadingState', () => {
  const loading = ref(false)
  function setLoading(on: boolean) {
    loading.value = on
  }
  return { loading, setLoading }
})

import { defineStore } from 'pinia'
import { ref } from 'vue'

export interface SelectedClient { id?: number | string; name?: string }

/** The client picked on the client picker page; pages empty it by assigning {}. */
export const useClientSelectionStore = defineStore('client-selection', () => {
  const selectedClient = ref<SelectedClient>({})

  function setClient(client: { id: number | string; name: string }) {
    selectedClient.value = { id: client.id, name: client.name }
  }

  return { selectedClient, setClient }
})

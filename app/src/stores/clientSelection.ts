import { defineStore } from 'pinia'
import { ref } from 'vue'

export interface SelectedClient { id?: number | string; name?: string }

/** The picked client's credit amount and debt as the picker listed them, for order entry's over-limit notice. */
export interface SelectedCredit { clientId: number | string; creditLimit: number | string | null; arrearsPrice: number | string }

/** The client picked on the client picker page; pages empty it by assigning {}. */
export const useClientSelectionStore = defineStore('client-selection', () => {
  const selectedClient = ref<SelectedClient>({})
  const selectedCredit = ref<SelectedCredit | null>(null)

  function setClient(client: { id: number | string; name: string; creditLimit?: number | string | null; orderPriceInfo?: { arrearsPrice: number | string } }) {
    selectedClient.value = { id: client.id, name: client.name }
    selectedCredit.value = client.orderPriceInfo
      ? { clientId: client.id, creditLimit: client.creditLimit ?? null, arrearsPrice: client.orderPriceInfo.arrearsPrice }
      : null
  }

  return { selectedClient, selectedCredit, setClient }
})

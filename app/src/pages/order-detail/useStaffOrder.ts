// The staff page's work on an order: prices, sorting, crates, the head's client and sorting
// account, row deletion and submission.
import { computed, ref, watch } from 'vue'
import {
  boxPressRecord, isStaleCopy, orderInfo, orderProduct, sysUser, type AccountRecord, type PriceSuggestion,
} from '@tovrana/contracts'
import { api, apiOrRefusal } from '@/api/client'
import { editOrQueue } from '@/api/idempotency'
import { SAVED_LOCALLY } from '@/api/writeQueue'
import type { EntryRow } from '@/order-text'
import { priceListNames, useNameLearning } from '@/utils/useNameLearning'
import type { CrateChoice } from '@/components/CratePicker.vue'
import { confirmDelete, confirmDialog, toast } from '@/platform/ui'
import { useBaseStore } from '@/stores/base'
import { useClientSelectionStore, type SelectedClient } from '@/stores/clientSelection'
import type { SelectedAccount } from '@/stores/base'
import {
  countWrites, cratesToAdd, fillPrices, hasPriceHistory, NO_PRICE_HISTORY, pressQuantity, pressRows, sortAll, sortingAccountName, submitFault, type DetailRow, type PressRow,
} from '@/features/order-detail/orderDetailRules'
import { ok, useOrderDetail } from '@/features/order-detail/useOrderDetail'

/** `onFault` is shown the cell that stops a submission. */
export function useStaffOrder(onFault: (row: number, field: string) => void = () => {}) {
  const detail = useOrderDetail()
  const { order, busy } = detail
  const clientSelection = useClientSelectionStore()
  const base = useBaseStore()

  // Three lists stay apart from `order`, so each can be fetched again without touching unsaved
  // state in the others. They start empty, and the page can render before `load` has run.
  const suggestions = ref<PriceSuggestion[]>([])
  const accounts = ref<AccountRecord[]>([])
  const presses = ref<PressRow[]>([])
  // Set by a change of sorting account; otherwise the name comes from the sub-accounts.
  const chosenName = ref<string | null>(null)

  // `??` falls back on null alone, so an empty chosen name stands: after the account is cleared
  // the label is '' and not a name looked up in `accounts`. Before an order is loaded the lookup
  // uses 0.
  const sortingName = computed(() => chosenName.value ?? sortingAccountName(accounts.value, order.value?.sortingUid ?? 0))

  // Also run by itself after crates change, which spares a reload of the order. A refused request
  // keeps the list as it was, while an accepted one without records empties it.
  async function loadPresses() {
    const res = await api(boxPressRecord.page, { orderId: detail.orderId() })
    if (ok(res)) presses.value = pressRows(res?.data?.records ?? [])
  }

  // A name corrected to one of the price list's products may be learned for the order text.
  const products = ref<string[]>([])
  // A getter is handed over because `products` gets a new array when the names arrive; passing the
  // array itself would pin the empty one.
  const { rowEdited } = useNameLearning(() => products.value)

  async function saveCell(field: string, value: unknown, row: DetailRow): Promise<void> {
    if (await detail.saveCell(field, value, row)) await rowEdited(field, row as unknown as EntryRow)
  }

  async function load() {
    // Fetched only while the list is empty, so a second `load` skips it once names are there. It
    // is not awaited, so a slow price list does not hold up the order.
    if (!products.value.length) void priceListNames().then((names) => { products.value = names })
    // The requests run side by side, and `load` resolves when the last has finished. `chosenName`
    // is dropped only after `loadOrder` is done, so the chosen name keeps showing until then.
    await Promise.all([
      detail.loadOrder().then(() => { chosenName.value = null }),
      api(orderProduct.proPriceList).then((res) => { if (ok(res)) suggestions.value = res?.data ?? [] }),
      api(sysUser.getSubAccountList).then((res) => { if (ok(res)) accounts.value = res?.data ?? [] }),
      loadPresses(),
    ])
  }

  // Read anew at each use, because a reload may put a new array in place while a request is out.
  // Without an order it gives an empty list.
  const rows = (): DetailRow[] => order.value?.orderProductList ?? []

  // Prices show on the page once they are saved.
  async function fillAllPrices() {
    // Nothing to take from: say so rather than leave the tap unanswered.
    if (!hasPriceHistory(rows(), suggestions.value)) toast(NO_PRICE_HISTORY)
    const prices = fillPrices(rows(), suggestions.value)
    if (!prices.length) return
    const sent = await busy(() => editOrQueue(detail.queuedEdit(`一键录价 ${prices.length} 行`), orderProduct.updateUnitPrice, prices))
    // A queued edit carries on below just as an accepted one does, so the page shows the new
    // values while they wait on the phone. Only a refusal leaves here.
    if (sent === 'queued') toast(SAVED_LOCALLY)
    else if (!ok(sent.res)) return void (await detail.afterRefusal(sent.refusal))
    countWrites(rows(), prices.map((p) => p.id))
    // Prices are matched by row id and not by position, since the rows may have changed during the
    // request. A price whose row is gone is passed over.
    for (const p of prices) {
      const row = rows().find((r) => r.id === p.id)
      if (row) row.unitPrice = p.unitPrice
    }
  }

  async function sortAllRows() {
    if (!order.value || !rows().length) return
    const sent = await busy(() => editOrQueue(detail.queuedEdit(`一键分拣 ${rows().length} 行`), orderProduct.sorting, sortAll(detail.orderId(), rows())))
    if (sent === 'queued') toast(SAVED_LOCALLY)
    else if (!ok(sent.res)) return void (await detail.afterRefusal(sent.refusal))
    countWrites(rows(), rows().map((r) => r.id))
    // A row ordered as 5 now shows 5 as its real quantity, in place of a number entered earlier.
    for (const r of rows()) r.realQuantity = r.quantity
  }

  async function removeRow(row: DetailRow) {
    if (!(await confirmDelete())) return
    await busy(async () => {
      // Refused or not (changed by another phone since), the page shows the order as it is now.
      await api(orderProduct.delete, { id: row.id, version: row.version === undefined ? undefined : String(row.version) })
      await load()
    })
  }

  async function addCrates(chosen: CrateChoice[]) {
    if (!order.value) return
    // The crates already listed are weighed in with the choice, so the result depends on `presses`
    // being loaded. When nothing is left to add, no request goes out.
    const entries = cratesToAdd(chosen, presses.value, order.value.clientId, detail.orderId())
    if (!entries.length) return
    await busy(async () => {
      await api(boxPressRecord.batchSave, entries)
      await loadPresses()
    })
  }

  async function savePressQuantity(record: PressRow, value: unknown) {
    const quantity = pressQuantity(value)
    // Null marks input that is not accepted. It is never sent, and the reload puts the stored
    // number back in place of the typed one.
    if (quantity === null) {
      toast('请输入大于0的整数')
      await loadPresses()
      return
    }
    await busy(() => api(boxPressRecord.update, { id: record.id, quantity }))
  }

  async function removePress(record: PressRow) {
    await busy(async () => {
      await api(boxPressRecord.delete, { id: record.id })
      await loadPresses()
    })
  }

  async function submit() {
    if (!order.value) return
    if (!(await confirmDialog('订单提交后无法修改，请仔细核对订单是否正确！', '提示'))) return
    // One fault is enough to stop: its text is shown, its row and field go to `onFault`, and
    // nothing is sent.
    const fault = submitFault(rows())
    if (fault) {
      toast(fault.text, 2000)
      onFault(fault.row, fault.field)
      return
    }
    const res = await busy(() => api(orderInfo.submit, { id: detail.orderId() }))
    if (!ok(res)) return
    toast('订单提交成功')
    // Written on the loaded copy, so the page shows the new status without another load.
    order.value.orderStatus = 3
  }

  // The pickers are pages above this one: it reacts when they set a choice, and empties the
  // choice once used so that the next order entry starts empty.
  async function changeClient(client: SelectedClient) {
    // Emptying the choice fires the watcher below once more, but an object without id stops at
    // `hasId`. As it happens before the request, a failed change leaves no old choice behind
    // either.
    clientSelection.selectedClient = {}
    const clientId = Number(client.id)
    const clientName = client.name ?? ''
    const { res, refusal } = await apiOrRefusal(orderInfo.update, { id: detail.orderId(), clientId, clientName, version: order.value?.version })
    // Only a stale copy is handled here. Other refusals end at the next line, and the page keeps
    // the client it showed.
    if (isStaleCopy(refusal)) return void (await detail.afterRefusal(refusal))
    if (!ok(res) || !order.value) return
    detail.headChanged(res?.data)
    order.value.clientId = clientId
    order.value.clientName = clientName
    order.value.client = { ...order.value.client, id: clientId, name: clientName }
    toast('修改成功')
  }

  // Serves both the picker and `clearSortingAccount`, which passes 0 and ''. The name is set only
  // after the server accepts, so a refused change keeps the old label.
  async function setSortingAccount(sortingUid: number, name: string) {
    base.selectedAccount = {}
    const { res, refusal } = await apiOrRefusal(orderInfo.update, { id: detail.orderId(), sortingUid, version: order.value?.version })
    if (isStaleCopy(refusal)) return void (await detail.afterRefusal(refusal))
    if (!ok(res) || !order.value) return
    detail.headChanged(res?.data)
    order.value.sortingUid = sortingUid
    chosenName.value = name
    toast('修改成功')
  }

  // An id of 0 counts as a choice, which a plain truth test would drop.
  const hasId = (v: { id?: unknown }) => v.id !== undefined && v.id !== null && v.id !== ''

  // Not immediate: a choice already in the store when the page is set up is not applied. Picking
  // the same client again through a new object does fire.
  watch(() => clientSelection.selectedClient, (c) => { if (hasId(c)) void changeClient(c) })
  watch(() => base.selectedAccount, (a: SelectedAccount) => { if (hasId(a)) void setSortingAccount(Number(a.id), a.name ?? '') })

  // The spread comes first, so the `saveCell` listed after it replaces the one from
  // `useOrderDetail`.
  return {
    ...detail,
    saveCell,
    load, loadPresses, suggestions, presses, sortingName,
    fillAllPrices, sortAllRows, removeRow, addCrates, savePressQuantity, removePress, submit,
    clearSortingAccount: () => setSortingAccount(0, ''),
  }
}

// What the two order-entry pages share: the order being entered, the popups that feed its
// rows, and the submission.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { isOk, orderInfo, time, type ApiResult, type DataOf } from '@tovrana/contracts'
import type BatchTextPopup from '@/components/BatchTextPopup.vue'
import type DatePickerPopup from '@/components/DatePickerPopup.vue'
import { useSubmit } from '@/components/useSubmit'
import { apiWith } from '@/api/client'
import { recognizePhoto } from '@/api/recognizePhoto'
import { mergeParsedRows, type EntryRow, type OrderTextRow } from '@/order-text'
import { navigateBack } from '@/platform/pageFrame'
import { pickPicture } from '@/platform/picture'
import { createRecognitionManager } from '@/platform/speech'
import { toast } from '@/platform/ui'
import { useBaseStore } from '@/stores/base'
import { useClientSelectionStore } from '@/stores/clientSelection'
import { useOrderDayStore, type OrderDay } from '@/stores/orderDay'
import { useCall } from '@/utils/useCall'
import { useDraft } from '@/utils/useDraft'
import { SAVED_LOCALLY } from '@/api/writeQueue'
import { sendOrQueue } from '@/api/idempotency'
import { checkOrder, hasId, localDayRange, NO_CLIENT, queuedOrderText, SUBMITTED, submitKeys, type DayRange, type IdHolder, type NewOrder, type OrderType } from './orderEntry'
import { confirmPastDay } from '@/utils/pastDay'
import { formatDate } from '@/utils/date'
import { entryDraftName, settleReopened, takeReopened, type EntryPage } from '@/utils/reopenedOrder'
import { priceListNames, useNameLearning, withReadNames } from '@/utils/useNameLearning'

export type { EntryPage }

// The picked date's label on the third chip outlives the page (the picked date itself does not).
const pickedLabels: Record<EntryPage, Ref<string>> = { staff: ref(''), customer: ref('') }

type Saved = ApiResult<DataOf<typeof orderInfo.save>> | undefined

/** The back end's day; without an answer, the phone's own (the order then waits in the queue). */
async function todayRange(): Promise<DayRange | undefined> {
  let unanswered = false
  const res = await apiWith({ onNoAnswer: () => { unanswered = true } }, time.todayRange)
  if (unanswered) return localDayRange(Date.now())
  return res && isOk(res.code) && res.data ? res.data : undefined
}

/** Saves the order; without an answer it waits on the phone under the same key ('queued'). */
function saveOrder(body: NewOrder, key: string): Promise<Saved | 'queued'> {
  return sendOrQueue(key, queuedOrderText(body), orderInfo.save, body)
}

export interface OrderEntryOptions {
  page: EntryPage
  /** The client the order is for, read at submission. */
  client: () => IdHolder
  /** The page's client choice, kept with its draft (the staff page's; a customer's is its own). */
  keptClient?: { get: () => IdHolder; set: (c: IdHolder) => void }
}

interface EntryDraft {
  rows: EntryRow[]
  type: OrderType
  selectDay: OrderDay
  pickedTime: number | null
  pickedLabel: string
  client?: IdHolder
}

export function useOrderEntry(options: OrderEntryOptions) {
  const selection = useClientSelectionStore()
  const base = useBaseStore()
  const day = useOrderDayStore()
  const { busy: underOverlay } = useCall()

  const rows = ref<EntryRow[]>([])
  const type = ref<OrderType>('ORDINARY')
  const pickedTime = ref<number | null>(null)
  const pickedLabel = pickedLabels[options.page]

  const table = ref<{ blurKeyBoard(): void } | null>(null)
  const batch = ref<InstanceType<typeof BatchTextPopup> | null>(null)
  const datePicker = ref<InstanceType<typeof DatePickerPopup> | null>(null)
  const bottomBar = ref<HTMLElement | null>(null)
  const bottomHeight = ref(0)

  // ---- day

  function chooseDay(value: OrderDay) {
    day.selectDay = value
    if (value === 'time') datePicker.value?.open()
  }

  async function onDatePicked(picked: { date: string; timestamp: number }) {
    if (!(await confirmPastDay(picked.timestamp))) return
    pickedTime.value = picked.timestamp
    pickedLabel.value = picked.date
  }

  // ---- rows from text, dictation and photos

  const manager = createRecognitionManager()
  const listening = ref(false)
  // The latest dictated text; it goes to the batch popup when listening ends.
  const spoken = ref('')
  let handedOver = false

  // Children mount first, so this takes the callback over from the popup.
  onMounted(() => {
    manager.onRecognize = (r) => {
      spoken.value = r.result
      // The last phrase may arrive just after stop(); the popup opened with the text before it.
      if (handedOver && batch.value?.isOpen()) batch.value.show(r.result)
    }
    if (bottomBar.value) bottomHeight.value = bottomBar.value.getBoundingClientRect().height
  })

  onBeforeUnmount(() => manager.stop())

  function startDictation() {
    spoken.value = ''
    handedOver = false
    listening.value = true
    manager.start()
  }

  function endDictation() {
    manager.stop()
    handedOver = true
    batch.value?.show(spoken.value)
  }

  async function recognizeFromPhoto() {
    const file = await pickPicture()
    if (!file) return
    const text = await recognizePhoto(file)
    if (text !== undefined) batch.value?.show(text)
  }

  function addRows(parsed: OrderTextRow[]) {
    handedOver = false
    rows.value = withReadNames(mergeParsedRows(rows.value, parsed, 'quantity'))
  }

  // A read name changed to a product of the price list may be learned.
  const products = ref<string[]>([])
  onMounted(() => { if (options.page === 'staff') void priceListNames().then((names) => { products.value = names }) })
  const { rowEdited } = useNameLearning(() => products.value)

  function onTableButton(key: string, index: number) {
    if (key === 'remove') rows.value.splice(index, 1)
  }

  // ---- the draft

  const draft = useDraft<EntryDraft>({
    name: () => entryDraftName(options.page),
    take: () => ({
      rows: rows.value, type: type.value, selectDay: day.selectDay, pickedTime: pickedTime.value, pickedLabel: pickedLabel.value,
      ...(options.keptClient ? { client: options.keptClient.get() } : {}),
    }),
    restore(d) {
      rows.value = d.rows
      type.value = d.type
      day.selectDay = d.selectDay
      pickedTime.value = d.pickedTime
      pickedLabel.value = d.pickedLabel
      if (d.client && hasId(d.client)) options.keptClient?.set(d.client)
    },
    empty: (d) => d.rows.length === 0 && !(d.client && hasId(d.client)),
  })
  draft.load()
  // A refused queued order opened again to be fixed: its client, day, type and rows.
  const reopened = takeReopened()
  if (reopened) {
    const b = reopened.body
    rows.value = b.orderProductList.map((r) => ({ ...r }))
    type.value = b.type ?? 'ORDINARY'
    day.selectDay = 'time'
    pickedTime.value = b.orderTime
    pickedLabel.value = formatDate(b.orderTime, 'YYYY-MM-DD')
    options.keptClient?.set({ id: b.clientId, name: b.clientName })
  }

  // ---- submission

  const { busy: submitting, run } = useSubmit()
  const keys = submitKeys()

  /** Saves the order; only a saved order clears the selections and leaves the page. */
  const submit = () => run(async () => {
    const client = options.client()
    if (!hasId(client)) { toast(NO_CLIENT); return }
    const range = await todayRange()
    // The API client has reported the refusal; nothing is sent without a day.
    if (!range) return
    const check = checkOrder({
      client,
      selectDay: day.selectDay,
      orderTime: pickedTime.value,
      range,
      rows: rows.value,
      type: type.value,
      sortingAccount: base.selectedAccount,
    })
    if ('toast' in check) { toast(check.toast); return }
    const saved = await underOverlay(() => saveOrder(check.body, keys.keyFor(check.body)))
    // A failed save keeps everything typed; the API client has shown why.
    if (!saved || (saved !== 'queued' && !isOk(saved.code))) return
    keys.saved()
    await settleReopened(reopened)
    draft.clear()
    toast(saved === 'queued' ? SAVED_LOCALLY : SUBMITTED)
    selection.selectedClient = {}
    base.selectedAccount = {}
    navigateBack()
  })

  return {
    rows, type, pickedLabel, table, batch, datePicker, bottomBar, bottomHeight,
    manager, listening, submitting, day,
    chooseDay, onDatePicked, startDictation, endDictation, recognizeFromPhoto, addRows, onTableButton, submit, rowEdited,
    blurKeyBoard: () => table.value?.blurKeyBoard(),
  }
}

// The sorting page of one order: its rows' sorted quantities, typed or read from the scale,
// and its crate lines.
import { ref } from 'vue'
import { isStaleCopy, orderInfo, orderProduct, pressingFrame, type OrderProductRecord, type OrderRecord, type PressingFrameRecord } from '@tovrana/contracts'
import { api } from '@/api/client'
import { editOrQueue } from '@/api/idempotency'
import { readKept } from '@/api/keptAnswers'
import { SAVED_LOCALLY } from '@/api/writeQueue'
import { queuedSorting } from '@/utils/queuedSorting'
import type { CrateChoice } from '@/components/CratePicker.vue'
import { alertDialog, toast } from '@/platform/ui'
import { reconnectLastScale } from '@/printing/scaleLink'
import { useBluetoothStore } from '@/stores/bluetooth'
import { useCall } from '@/utils/useCall'
import { ok } from '@/features/order-detail/useOrderDetail'
import type { SortedValue } from '@/utils/sortingGroups'

export const LOADING_TEXT = '数据加载中……'
export const RECONNECTING_TEXT = '蓝牙重连中……'
export const NO_SCALE = '请先链接蓝牙秤'
export const NO_READING = '电子秤读数无效，请重新称重'

export interface SortRow extends Omit<OrderProductRecord, 'realQuantity'> {
  realQuantity: SortedValue
}

export interface SortOrder extends Omit<OrderRecord, 'orderProductList'> {
  orderProductList: SortRow[]
}

export type FrameRow = Pick<PressingFrameRecord, 'id' | 'name' | 'addNum' | 'unit'>
export type FrameField = 'name' | 'addNum' | 'unit'
const FRAME_FIELDS: readonly string[] = ['name', 'addNum', 'unit']

/** A crate line as the save routine takes it: name, crate count text, unit. */
export interface FrameLine { name: string; addNum: string; unit: string }

/** The text typed in a cell: empty for nothing. */
const typed = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim())

export function useSortingDetail() {
  const { busy } = useCall()
  const scale = useBluetoothStore()
  const order = ref<SortOrder | null>(null)
  const frames = ref<FrameRow[]>([])
  const overlayText = ref(LOADING_TEXT)
  /** When the order shown was fetched, if it is the phone's kept copy. */
  const keptAt = ref<number | null>(null)
  let orderId = 0
  // What the back end holds of each line, so that only a changed cell is saved.
  const savedFrames = new Map<number, FrameRow>()

  function setOrderId(id: unknown) {
    orderId = Number(id)
  }

  // A failed load leaves what the page shows.
  async function loadFrames(): Promise<void> {
    const res = await readKept({ today: true }, pressingFrame.list, { orderId })
    if (!ok(res) || !res?.data) return
    frames.value = res.data.map((f) => ({ id: f.id, name: f.name, addNum: f.addNum, unit: f.unit }))
    savedFrames.clear()
    for (const f of frames.value) savedFrames.set(f.id, { ...f })
  }

  async function loadOrder(): Promise<void> {
    // Without a connection, the order as last opened today, so weighing can go on.
    const res = await readKept({ today: true }, orderInfo.one, { id: orderId })
    if (res) keptAt.value = res.keptAt ?? null
    if (ok(res) && res?.data) order.value = { ...res.data, orderProductList: res.data.orderProductList.map((r) => ({ ...r })) }
  }

  async function load(): Promise<void> {
    await busy(async () => {
      await loadOrder()
      await loadFrames()
    })
  }

  /** Saves a row's sorted quantity; a refused one shows again what the back end keeps. */
  async function saveSorted(row: SortRow, value: unknown): Promise<void> {
    const text = typed(value)
    await busy(async () => {
      row.realQuantity = text === '' ? null : text
      const shown = queuedSorting(`${order.value?.clientName ?? ''} ${order.value?.orderNo ?? ''}`, orderId, row.name, text, row.unit)
      const sent = await editOrQueue(shown, orderProduct.sorting, [{ orderId, productId: row.id, realQuantity: text === '' ? null : text, version: row.version }])
      // Waiting on the phone: the queue sends it after the changes made before it, this row's included.
      if (sent === 'queued') toast(SAVED_LOCALLY)
      if (sent === 'queued' || ok(sent.res)) {
        if (row.version !== undefined) row.version += 1
        return
      }
      const { refusal } = sent
      row.realQuantity = null
      await loadOrder()
      // Another phone sorted this row first: what was weighed here stays on screen to enter again.
      if (isStaleCopy(refusal) && text !== '') await alertDialog(`你输入的「${row.name} ${text}」未保存：订单已被其他人修改，请核对后重新输入`)
    })
  }

  /** "蓝牙写入": the scale's reading of the moment of the tap. */
  async function writeFromScale(row: SortRow): Promise<void> {
    if (!scale.connectionInfo.deviceId) {
      toast(NO_SCALE, 5000)
      return
    }
    const reading = scale.readyNum
    // A frame that was no number: saving it would clear the row instead.
    if (!Number.isFinite(reading)) {
      toast(NO_READING)
      return
    }
    await saveSorted(row, reading)
  }

  async function saveFrameCell(field: string, value: unknown, row: FrameRow): Promise<void> {
    if (!FRAME_FIELDS.includes(field)) return
    const key = field as FrameField
    const text = value === null || value === undefined ? '' : String(value)
    const saved = savedFrames.get(row.id)
    if (saved && saved[key] === text) return
    const body = key === 'name' ? { id: row.id, name: text } : key === 'addNum' ? { id: row.id, addNum: text } : { id: row.id, unit: text }
    const res = await busy(() => api(pressingFrame.update, body))
    if (ok(res) && res?.data) savedFrames.set(row.id, { id: row.id, name: res.data.name, addNum: res.data.addNum, unit: res.data.unit })
    // Refused: show what the back end keeps.
    else await loadFrames()
  }

  async function removeFrame(row: FrameRow): Promise<void> {
    await busy(async () => {
      await api(pressingFrame.delete, { id: row.id })
      await loadFrames()
    })
  }

  /** One save per line, all sent together, then the lines are fetched again. */
  async function saveFrameLines(lines: readonly FrameLine[]): Promise<void> {
    const o = order.value
    if (!o || lines.length === 0) return
    await busy(async () => {
      await Promise.all(lines.map((l) => api(pressingFrame.save, { clientId: o.clientId, orderId, name: l.name, addNum: l.addNum, unit: l.unit })))
      await loadFrames()
    })
  }

  /** The crate picker's choice: one line of one crate per chosen type. */
  function addCrates(chosen: readonly CrateChoice[]): Promise<void> {
    return saveFrameLines(chosen.map((c) => ({ name: c.boxName, addNum: String(c.qty ?? 1), unit: c.unit ?? '' })))
  }

  /** Connects the last scale again when the platform no longer holds it. */
  async function reconnectScale(): Promise<void> {
    try {
      await reconnectLastScale(() => { overlayText.value = RECONNECTING_TEXT })
    } finally {
      overlayText.value = LOADING_TEXT
    }
  }

  return { order, frames, overlayText, keptAt, setOrderId, load, loadFrames, saveSorted, writeFromScale, saveFrameCell, removeFrame, saveFrameLines, addCrates, reconnectScale }
}

// What both order detail pages do with the order: load it, save edited cells, move the
// delivery day and add rows ("补单"), under the loading overlay.
import { ref } from 'vue'
import { isOk, isStaleCopy, orderInfo, orderProduct } from '@tovrana/contracts'
import { api, apiOrRefusal } from '@/api/client'
import { editOrQueue, type QueuedText } from '@/api/idempotency'
import { readKept } from '@/api/keptAnswers'
import { SAVED_LOCALLY } from '@/api/writeQueue'
import type { OrderTextRow } from '@/order-text'
import { alertDialog, toast } from '@/platform/ui'
import { useCall } from '@/utils/useCall'
import { confirmPastDay } from '@/utils/pastDay'
import { cellSave, countWrites, detailOrder, supplementRows, typedCell, type CellSave, type DetailOrder, type DetailRow } from './orderDetailRules'

const ok = (res: { code: unknown } | undefined): boolean => !!res && isOk(res.code)

type Answered = { res: { code: unknown } | undefined; refusal: { code: unknown; msg?: unknown } | undefined }

export function useOrderDetail() {
  const { busy } = useCall()
  const order = ref<DetailOrder | null>(null)
  let orderId = 0

  // When the order shown was fetched, if it is the phone's kept copy of today (no connection).
  const keptAt = ref<number | null>(null)

  // A failing load leaves the copy on the page as it was.
  async function loadOrder(): Promise<void> {
    const res = await readKept({ today: true }, orderInfo.one, { id: orderId })
    if (ok(res) && res?.data) {
      order.value = detailOrder(res.data)
      keptAt.value = res.keptAt ?? null
    }
  }

  function setOrderId(id: unknown) {
    orderId = Number(id)
  }

  /** How a change of this order waiting on the phone shows in the queue, and where it is entered again. */
  function queuedEdit(what: string): QueuedText {
    const o = order.value
    return { title: `${o?.clientName ?? ''} ${o?.orderNo ?? ''}`.trim(), detail: what, reenter: `/pages/order-detail/order-detail?id=${orderId}` }
  }

  // Prices and sorted quantities made without a connection wait on the phone.
  function send(req: CellSave, typed: string): Promise<Answered | 'queued'> {
    switch (req.kind) {
      case 'price': return editOrQueue(queuedEdit(typed), orderProduct.updateUnitPrice, req.body)
      case 'sorting': return editOrQueue(queuedEdit(typed), orderProduct.sorting, req.body)
      case 'update': return apiOrRefusal(orderProduct.update, req.body)
    }
  }

  /**
   * After a refusal: the order as the back end keeps it now. When another phone changed it first,
   * what this phone typed stays on screen in a dialog, to be entered again if still wanted.
   */
  async function afterRefusal(refusal: { code: unknown; msg?: unknown } | undefined, typed?: string): Promise<void> {
    await loadOrder()
    if (isStaleCopy(refusal) && typed) await alertDialog(`你输入的「${typed}」未保存：订单已被其他人修改，请核对后重新输入`)
  }

  // A refused change shows again what the back end keeps, the amounts with it. True once saved.
  async function saveCell(field: string, value: unknown, row: DetailRow): Promise<boolean> {
    const req = cellSave(orderId, field, value, row)
    if (!req) return false
    const typed = order.value ? typedCell(order.value.orderProductList, row, field, value) : undefined
    const sent = await busy(() => send(req, typed ?? ''))
    if (sent === 'queued') toast(SAVED_LOCALLY)
    if (sent === 'queued' || ok(sent.res)) {
      countWrites(order.value?.orderProductList ?? [], [row.id])
      return true
    }
    await afterRefusal(sent.refusal, typed)
    return false
  }

  /** The head's fields as the back end answered a change of them (its count of changes with them). */
  function headChanged(data: { version?: number } | null | undefined): void {
    if (order.value && data?.version !== undefined) order.value.version = data.version
  }

  async function changeDay(timestamp: number): Promise<void> {
    if (!(await confirmPastDay(timestamp))) return
    const { res, refusal } = await apiOrRefusal(orderInfo.update, { id: orderId, orderTime: timestamp, version: order.value?.version })
    if (!ok(res)) return void (isStaleCopy(refusal) && (await afterRefusal(refusal)))
    headChanged(res?.data)
    // The back end keeps the start of the stall's day; links built from the order carry that.
    if (order.value) order.value.orderTime = res?.data?.orderTime ?? timestamp
    toast('修改成功')
  }

  /** "补单"; afterwards `reload` shows the order as the back end keeps it. */
  async function supplement(parsed: readonly OrderTextRow[], reload: () => Promise<void>): Promise<void> {
    const rows = supplementRows(parsed)
    if (!rows.length) return
    await busy(async () => {
      const res = await api(orderInfo.complete, { id: orderId, orderProductList: rows })
      if (ok(res)) await reload()
    })
  }

  return { order, keptAt, orderId: () => orderId, setOrderId, busy, loadOrder, afterRefusal, queuedEdit, headChanged, saveCell, changeDay, supplement }
}

export { ok }

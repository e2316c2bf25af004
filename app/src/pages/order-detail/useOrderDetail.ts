// What both order detail pages do with the order: load it, save edited cells, move the
// delivery day and add rows ("补单"), under the loading overlay.
import { ref } from 'vue'
import { isOk, orderInfo, orderProduct } from '@tovrana/contracts'
import { api } from '@/api/client'
import type { OrderTextRow } from '@/order-text'
import { toast } from '@/platform/ui'
import { useOverlay } from '@/utils/overlay'
import { confirmPastDay } from '@/utils/pastDay'
import { cellSave, detailOrder, supplementRows, type CellSave, type DetailOrder, type DetailRow } from './orderDetailRules'

const ok = (res: { code: unknown } | undefined): boolean => !!res && isOk(res.code)

export function useOrderDetail() {
  const busy = useOverlay()
  const order = ref<DetailOrder | null>(null)
  let orderId = 0

  // A failing load leaves the copy on the page as it was.
  async function loadOrder(): Promise<void> {
    const res = await api(orderInfo.one, { id: orderId })
    if (ok(res) && res?.data) order.value = detailOrder(res.data)
  }

  function setOrderId(id: unknown) {
    orderId = Number(id)
  }

  function send(req: CellSave): Promise<{ code: unknown } | undefined> {
    switch (req.kind) {
      case 'price': return api(orderProduct.updateUnitPrice, req.body)
      case 'sorting': return api(orderProduct.sorting, req.body)
      case 'update': return api(orderProduct.update, req.body)
    }
  }

  // A refused change shows again what the back end keeps, the amounts with it.
  async function saveCell(field: string, value: unknown, row: DetailRow): Promise<void> {
    const req = cellSave(orderId, field, value, row)
    if (!req) return
    const res = await busy(() => send(req))
    if (!ok(res)) await loadOrder()
  }

  async function changeDay(timestamp: number): Promise<void> {
    if (!(await confirmPastDay(timestamp))) return
    const res = await api(orderInfo.update, { id: orderId, orderTime: timestamp })
    if (!ok(res)) return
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

  return { order, orderId: () => orderId, setOrderId, busy, loadOrder, saveCell, changeDay, supplement }
}

export { ok }

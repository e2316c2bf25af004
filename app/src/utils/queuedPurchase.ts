// How purchases waiting on the phone show in the queue: the supplier, then what is bought.
import type { QueuedText } from '@/api/idempotency'

/** A new supplier order: its rows as typed. */
export function queuedSupplierOrder(supplier: string, rows: readonly { name: string; num: string | number; unit: string }[]): QueuedText {
  return { title: supplier || '供应商', detail: `采购 ${rows.map((r) => `${r.name} ${r.num}${r.unit}`.trim()).join('、')}` }
}

/** A purchase list's goods bought from a supplier. */
export function queuedPurchase(supplier: string, goods: readonly { name: string }[]): QueuedText {
  return { title: supplier || '供应商', detail: `采购单提交 ${goods.map((g) => g.name).join('、')}` }
}

/** A purchase list confirmed on the phone. */
export const QUEUED_CONFIRMATION: QueuedText = { title: '采购单', detail: '确认采购' }

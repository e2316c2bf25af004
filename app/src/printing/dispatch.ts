// Bluetooth print buttons: print on the connected printer, or open the printer list.
import { navigateTo } from '@/platform/pageFrame'
import { progressToast, toast } from '@/platform/ui'
import { settings } from '@/api/settings'
import { useBluetoothPrintStore } from '@/stores/bluetoothPrint'
import { buildOrderReceipt, buildPickingTickets, EscPosBuilder, NARROW_CELLS, type OrderReceiptView, type PaperWidth, type PickingOrder } from '@tovrana/receipts'
import { writeChunks } from './bluetooth'
import { LINK_LOST } from './linkDrops'
import type { Pacing } from './pacing'
import { PRINT_NO_ANSWER, PRINT_SENT, PRINTING, printOutcome, type PrintResult } from './printOutcome'

// The pacing each print button sends its job with.
export const ORDER_RECEIPT_PACING: Pacing = 'retry-100'
export const PICKING_TICKET_PACING: Pacing = 'wait-50'
export const PICKING_TICKETS_BATCH_PACING: Pacing = 'wait-100'

export const PRINTER_LIST_URL = '/pages/bluetooth-list-print/bluetooth-list-print'
export const NO_ORDER_CHECKED = '请选择要打印的订单！'
const FAILURE_TOAST_MS = 4000

/** Shows "打印中…" while the job runs, then what became of it. */
export function reportPrint(job: Promise<PrintResult>): Promise<PrintResult> {
  progressToast(PRINTING)
  return job.then(
    (result) => {
      const outcome = printOutcome(result)
      toast(outcome, outcome === PRINT_SENT ? undefined : FAILURE_TOAST_MS)
      return result
    },
    (e: unknown) => {
      toast(PRINT_NO_ANSWER, FAILURE_TOAST_MS)
      throw e
    },
  )
}

/**
 * Starts the job when a printer is connected, otherwise opens the printer list.
 * The caller does not wait: the job is handed back only for those that care.
 */
function dispatch(build: (paper: PaperWidth) => Uint8Array, pacing: Pacing): Promise<PrintResult> | undefined {
  const printer = useBluetoothPrintStore()
  if (!printer.connectionInfo.deviceId) {
    // A printer that dropped off says so, rather than the list opening without a word.
    if (printer.dropped) toast(LINK_LOST)
    navigateTo(PRINTER_LIST_URL)
    return undefined
  }
  return reportPrint(writeChunks(build(printer.paperWidth), pacing))
}

// Layouts date orders in the stall's time zone from the settings, not in the phone's.

/** " 小票打印 " on the order share page. */
export function printOrderReceipt(view: OrderReceiptView, companyName: string | null | undefined, orderTime: string | number | null | undefined) {
  return dispatch((paper) => buildOrderReceipt(view, companyName, orderTime, settings.timeZone, paper), ORDER_RECEIPT_PACING)
}

/** " 打印 " on the picking list page: one ticket. */
export function printPickingTicket(order: PickingOrder) {
  return dispatch((paper) => buildPickingTickets([order], settings.timeZone, paper), PICKING_TICKET_PACING)
}

/** "打印小票" on the sorting tab: one ticket per checked order, in one job. */
export function printPickingTickets(orders: readonly PickingOrder[]) {
  if (orders.length === 0) {
    toast(NO_ORDER_CHECKED)
    return undefined
  }
  return dispatch((paper) => buildPickingTickets(orders, settings.timeZone, paper), PICKING_TICKETS_BATCH_PACING)
}

/** The device page's test print: a short slip that shows the printer takes Chinese text. */
export function buildTestSlip(companyName: string | null | undefined, paper: PaperWidth = 80): Uint8Array {
  const b = new EscPosBuilder()
  // The rule spans the roll: 48 cells would wrap onto a second line on 58 mm paper.
  const rule = '-'.repeat(paper === 58 ? NARROW_CELLS : b.width)
  return b
    .setAlign('ct').setSize(2, 2).print('打印测试')
    .setSize(1, 1).print(companyName || 'Tovrana')
    .print(rule)
    .print('打印机工作正常').println(2)
    .end()
}

export function printTestSlip(companyName: string | null | undefined) {
  return dispatch((paper) => buildTestSlip(companyName, paper), PICKING_TICKET_PACING)
}

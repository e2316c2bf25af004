// A handle for browser tests: window.__tovranaE2E gives the print dispatch, the BLE adapter
// (the simulated devices in demo mode) and the receipt builders, so a test can drive a print and
// compare the bytes the browser builds with Node's. main.ts loads this only when the address
// carries ?e2e=1; no page uses it, and it reaches nothing a page script could not.
import { buildOrderReceipt, buildPickingTickets, encodeGbk } from '@tovrana/receipts'
import { getBleAdapter } from '@/platform/ble/index'
import * as dispatch from '@/printing/dispatch'

export function installE2EHook(): void {
  Object.assign(window, {
    __tovranaE2E: { ble: getBleAdapter(), dispatch, receipts: { encodeGbk, buildOrderReceipt, buildPickingTickets } },
  })
}

import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { PaperWidth } from '@tovrana/receipts'
import type { BleDevice } from '@/platform/ble/adapter'

export interface PrinterConnectionInfo {
  deviceId: string
  deviceName: string
  writeServiceId: string
  writeCharaterId: string
}

export const DEFAULT_PAPER: PaperWidth = 80

/** The paper a printer's name states ("MP58", "XP-80C", "58mm 打印机"), if it states one. */
export function paperFromName(name: string): PaperWidth | undefined {
  const m = /(?<!\d)(58|80)(?!\d)/.exec(name)
  return m ? (Number(m[1]) as PaperWidth) : undefined
}

/** The receipt printer: found devices, the search flag, the connection and each printer's paper. Not persisted. */
export const useBluetoothPrintStore = defineStore('bluetoothPrint', () => {
  const bluetoothtList = ref<BleDevice[]>([])
  const seaching = ref(false)
  const connectionInfo = ref<PrinterConnectionInfo>({ deviceId: '', deviceName: '', writeServiceId: '', writeCharaterId: '' })
  /** The printer dropped its link since it was last connected. */
  const dropped = ref(false)
  /** Paper widths the user chose, by device id. */
  const paperChoices = ref<Record<string, PaperWidth>>({})
  /** The connected printer's paper: as chosen, else as its name says, else 80 mm. */
  const paperWidth = computed<PaperWidth>(() => {
    const { deviceId, deviceName } = connectionInfo.value
    return paperChoices.value[deviceId] ?? paperFromName(deviceName) ?? DEFAULT_PAPER
  })
  function choosePaper(width: PaperWidth): void {
    const { deviceId } = connectionInfo.value
    if (deviceId) paperChoices.value = { ...paperChoices.value, [deviceId]: width }
  }
  return { bluetoothtList, seaching, connectionInfo, dropped, paperChoices, paperWidth, choosePaper }
})

import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { BleDevice } from '@/platform/ble/adapter'

export interface PrinterConnectionInfo {
  deviceId: string
  deviceName: string
  writeServiceId: string
  writeCharaterId: string
}

/** The receipt printer: found devices, the search flag and the connection. Not persisted. */
export const useBluetoothPrintStore = defineStore('bluetoothPrint', () => {
  const bluetoothtList = ref<BleDevice[]>([])
  const seaching = ref(false)
  const connectionInfo = ref<PrinterConnectionInfo>({ deviceId: '', deviceName: '', writeServiceId: '', writeCharaterId: '' })
  /** The printer dropped its link since it was last connected. */
  const dropped = ref(false)
  return { bluetoothtList, seaching, connectionInfo, dropped }
})

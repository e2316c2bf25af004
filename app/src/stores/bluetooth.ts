import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { BleDevice } from '@/platform/ble/adapter'
import { getBleAdapter } from '@/platform/ble/index'
import { BLE_TIME_LIMITS, timeLimit } from '@/platform/ble/timeLimit'
import { parseScaleFrame } from '@/printing/scaleFrame'

export interface ScaleConnectionInfo {
  deviceId: string
  deviceName: string
  notifyServiceId: string
  notifyCharaterId: string
  writeServiceId: string
  writeCharaterId: string
}

/** The scale: found devices, the search flag, the connection and the last reading. Not persisted. */
export const useBluetoothStore = defineStore('bluetooth', () => {
  const bluetoothtList = ref<BleDevice[]>([])
  const seaching = ref(false)
  const connectionInfo = ref<ScaleConnectionInfo>({
    deviceId: '', deviceName: '', notifyServiceId: '', notifyCharaterId: '', writeServiceId: '', writeCharaterId: '',
  })
  const readyNum = ref(0)
  /** The scale dropped its link since it was last connected. */
  const dropped = ref(false)
  let unlisten: (() => void) | null = null

  /** Turns the scale's notifications on and keeps readyNum at its last reading. */
  async function qtyChange(): Promise<void> {
    const adapter = getBleAdapter()
    const { deviceId, notifyServiceId, notifyCharaterId } = connectionInfo.value
    try {
      await timeLimit(adapter.setNotify(deviceId, notifyServiceId, notifyCharaterId, true), BLE_TIME_LIMITS.notifyMs)
    } catch {
      return
    }
    // One listener however often the scale is connected again.
    unlisten?.()
    unlisten = adapter.onValueChange((ev) => {
      // Only the connected scale's frames: a printer's status bytes are no weight.
      if (ev.deviceId !== connectionInfo.value.deviceId) return
      const reading = parseScaleFrame(ev.value)
      if (reading !== undefined) readyNum.value = reading
    })
  }

  return { bluetoothtList, seaching, connectionInfo, readyNum, dropped, qtyChange }
})

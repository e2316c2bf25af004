// Which found devices a device list offers, and how a scale reading is shown. Plain TypeScript.
import type { BleDevice } from '../platform/ble/adapter'

// 16-bit services that only printers advertise: receipt printers (18F0) and TSPL label printers (FF00).
const PRINTER_SERVICES = ['18F0', 'FF00']

const shortId = (uuid: string): string => {
  const u = uuid.toUpperCase()
  return /^0000[0-9A-F]{4}-0000-1000-8000-00805F9B34FB$/.test(u) ? u.slice(4, 8) : u
}

/** A device that says it is a printer; devices that say nothing may be a scale. */
export function advertisesPrinter(device: Pick<BleDevice, 'advertisServiceUUIDs'>): boolean {
  return (device.advertisServiceUUIDs ?? []).some((uuid) => PRINTER_SERVICES.includes(shortId(uuid)))
}

/** The scale list: no printer, and none of the devices already linked as a printer. */
export function scaleCandidates(found: readonly BleDevice[], printerIds: readonly string[]): BleDevice[] {
  return found.filter((d) => !advertisesPrinter(d) && !printerIds.includes(d.deviceId))
}

export const SCALE_UNITS = ['斤', '公斤'] as const
export type ScaleUnit = (typeof SCALE_UNITS)[number]
export const SCALE_UNIT_KEY = 'bleScaleUnit'

export const asScaleUnit = (v: string | null): ScaleUnit => (SCALE_UNITS as readonly string[]).includes(v ?? '') ? v as ScaleUnit : '斤'

/** "2.46 斤": the reading as the scale shows it, with the unit it weighs in. */
export function scaleReading(value: number, unit: ScaleUnit): string {
  return Number.isFinite(value) ? `${value} ${unit}` : `-- ${unit}`
}

// The unit the connected scale weighs in, kept on the device (scales show 斤 or 公斤).
import { ref } from 'vue'
import { kv } from '@/platform/storage'
import { asScaleUnit, SCALE_UNIT_KEY, type ScaleUnit } from './deviceKinds'

export const scaleUnit = ref<ScaleUnit>(asScaleUnit(kv.get(SCALE_UNIT_KEY)))

export function setScaleUnit(unit: ScaleUnit): void {
  scaleUnit.value = unit
  kv.set(SCALE_UNIT_KEY, unit)
}

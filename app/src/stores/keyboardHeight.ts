import { onKeyboardHeightChange } from '@/platform/windowInfo'
import { useBaseStore } from './base'

let recording = false

/** From the first call until the app ends, every non-zero keyboard height goes to the base store. */
export function startKeyboardHeightRecording(): void {
  if (recording) return
  recording = true
  const base = useBaseStore()
  onKeyboardHeightChange((h) => { if (h > 0) base.setKeywordHeight(h) })
}

// The share action of a page that shows one LayoutCanvas picture.
import { ref, type Ref } from 'vue'
import { sharePicture, type PictureKind } from '@/platform/sharePicture'
import type { LayoutCanvasApi } from './render'

/** Exports the canvas's picture and hands it to the share sheet, one attempt at a time. */
export function useCanvasShare(canvas: Ref<LayoutCanvasApi | null>, kind: PictureKind | (() => PictureKind)) {
  const sharing = ref(false)
  async function share() {
    if (!canvas.value || sharing.value) return
    sharing.value = true
    try {
      const picture = await canvas.value.exportPicture()
      // A refused export or share ends the attempt without a word.
      if (picture) await sharePicture({ file: picture.file, kind: typeof kind === 'function' ? kind() : kind })
    } finally {
      sharing.value = false
    }
  }
  return { sharing, share }
}

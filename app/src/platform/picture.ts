// Picking one picture from the camera or the album: an action sheet, then the browser's file input.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

export type PictureSource = 'camera' | 'album'

const CHOICES: { name: string; source: PictureSource }[] = [
  { name: '拍照', source: 'camera' },
  { name: '从相册选择', source: 'album' },
]

/**
 * Shows the sheet "拍照" / "从相册选择". `onChoose` runs inside the user's tap, which browsers
 * require for opening a file chooser; `onDismissed` when the sheet closed without a choice.
 */
function showSourceSheet(onChoose: (s: PictureSource) => void, onDismissed: () => void): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  let chosen = false
  const app = createApp({
    render: () => h(ActionSheet, {
      show: show.value,
      actions: CHOICES.map((c) => ({ name: c.name })),
      cancelText: '取消',
      closeOnClickAction: true,
      teleport: 'body',
      transitionAppear: true,
      'onUpdate:show': (v: boolean) => { show.value = v },
      onSelect: (_a: unknown, index: number) => {
        chosen = true
        onChoose(CHOICES[index].source)
      },
      onClosed: () => {
        app.unmount()
        host.remove()
        if (!chosen) onDismissed()
      },
    }),
  })
  app.mount(host)
}

// An input left by a browser that reports neither a choice nor a cancel.
let pending: { input: HTMLInputElement; settle: (f: File | null) => void } | null = null

/** Opens the browser's picture chooser; resolves the chosen file, or null when cancelled. */
export function chooseImageFile(source: PictureSource): Promise<File | null> {
  pending?.settle(null)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const settle = (f: File | null) => {
      if (pending?.input === input) pending = null
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => settle(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => settle(null))
    pending = { input, settle }
    document.body.appendChild(input)
    input.click()
  })
}

/** One picture from the camera or the album, or null when the user backs out. */
export function pickPicture(): Promise<File | null> {
  return new Promise((resolve) => {
    showSourceSheet((source) => { void chooseImageFile(source).then(resolve) }, () => resolve(null))
  })
}

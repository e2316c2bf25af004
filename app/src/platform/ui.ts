// Toasts, dialogs and the platform loading indicator, behind the frame's own functions.
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { watch } from 'vue'
import { stack, topEntry } from './pageStack'

// The page that showed the toast on screen. A toast belongs to it: a page the user opens over it
// with a later tap closes the toast. A page the app opens at once keeps it (the toast says why),
// and so does going back (it tells what leaving did).
let toastPage: unknown = null
let tappedSince = false

if (typeof document !== 'undefined') document.addEventListener('pointerdown', () => { tappedSince = true }, true)

watch(topEntry, (top) => {
  if (toastPage === null || top === toastPage) return
  if (tappedSince && stack.includes(toastPage as never)) closeToast()
  toastPage = null
})

/** A short text toast without icon. */
export function toast(message: string, duration = 2000): void {
  toastPage = topEntry() ?? null
  tappedSince = false
  showToast({ message, duration, forbidClick: false })
}

export function showLoading(message = '加载中'): void {
  showLoadingToast({ message, duration: 0, forbidClick: true })
}

/** A spinner toast that stays until the next toast, without blocking the page. */
export function progressToast(message: string): void {
  showLoadingToast({ message, duration: 0, forbidClick: false })
}

export function hideLoading(): void {
  closeToast()
}

/** A modal with only a confirm button. */
export async function alertDialog(message: string, title = '提示'): Promise<void> {
  await showDialog({ title, message, confirmButtonColor: 'var(--accent)' })
}

/** A modal with confirm and cancel; resolves true on confirm. */
export async function confirmDialog(message: string, title = '操作提示'): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonColor: 'var(--accent)' })
    return true
  } catch {
    return false
  }
}

/** The confirmation every deletion asks for. */
export function confirmDelete(): Promise<boolean> {
  return confirmDialog('删除后无法恢复，是否继续删除！', '操作提示')
}

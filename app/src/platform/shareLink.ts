// Sharing a link to a page of the app: the phone's share sheet where the browser has one,
// otherwise the link goes to the clipboard.
import { alertDialog, toast } from './ui'

export interface LinkShare {
  title: string
  url: string
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError'
}

// Older web views have no async clipboard, or refuse it outside a secure context.
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall through to the older way
  }
  return copyByCommand(text)
}

/** Opens the share sheet with the link; without one copies it and says so. */
export async function shareLink({ title, url }: LinkShare): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url })
      return
    } catch (e) {
      // The user closed the sheet: nothing to do.
      if (isAbort(e)) return
    }
  }
  if (await copyText(url)) toast('链接已复制')
  // Nothing could copy it: show it, so it can be copied by hand.
  else await alertDialog(url, title)
}

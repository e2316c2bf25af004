// Window information and keyboard-height events, from the browser.

export interface WindowInfo {
  screenWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeAreaBottom: number
}

function cssInset(name: string): number {
  if (typeof document === 'undefined') return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;height:env(${name}, 0px)`
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return h
}

export function getWindowInfo(): WindowInfo {
  return {
    screenWidth: Math.min(window.innerWidth, 480),
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: cssInset('safe-area-inset-top'),
    safeAreaBottom: cssInset('safe-area-inset-bottom'),
  }
}

/** 750 design units make the app frame's width. */
export function designToPx(units: number): number {
  return (units * getWindowInfo().screenWidth) / 750
}

type KeyboardListener = (height: number) => void
const listeners = new Set<KeyboardListener>()
let lastHeight = 0
let watching = false

function measure() {
  const vv = window.visualViewport
  if (!vv) return
  // The soft keyboard shrinks the visual viewport; what is hidden below is its height.
  const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
  const height = h < 80 ? 0 : h
  if (height !== lastHeight) {
    lastHeight = height
    for (const fn of listeners) fn(height)
  }
}

/** Keyboard height in px (0 when hidden) whenever it changes. Returns the unsubscribe. */
export function onKeyboardHeightChange(fn: KeyboardListener): () => void {
  listeners.add(fn)
  if (!watching && typeof window !== 'undefined' && window.visualViewport) {
    watching = true
    window.visualViewport.addEventListener('resize', measure)
    window.visualViewport.addEventListener('scroll', measure)
  }
  return () => listeners.delete(fn)
}

export function currentKeyboardHeight(): number {
  return lastHeight
}

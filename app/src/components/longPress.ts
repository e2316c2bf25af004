// A long press on a button: the hold does its own thing, and the click that ends it is swallowed.
export const LONG_PRESS_MS = 600

export function useLongPress(onHold: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let held = false
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return {
    start() {
      cancel()
      held = false
      timer = setTimeout(() => { timer = null; held = true; onHold() }, ms)
    },
    cancel,
    /** Wraps the button's click: after a hold the click does nothing. */
    click<A extends unknown[]>(fn: (...args: A) => void) {
      return (...args: A) => {
        cancel()
        if (held) { held = false; return }
        fn(...args)
      }
    },
  }
}

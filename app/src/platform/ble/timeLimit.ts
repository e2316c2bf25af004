import { bleError } from './adapter'

/** How long the app waits for the platform before it gives a call up as timed out (10012). */
export const BLE_TIME_LIMITS = Object.freeze({
  adapterMs: 5000,
  connectMs: 10000,
  servicesMs: 5000,
  characteristicsMs: 5000,
  notifyMs: 5000,
  writeMs: 5000,
})

/** The call's own answer, or a 10012 failure after ms: a silent device cannot hang the app. */
export function timeLimit<T>(call: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(bleError(10012, `no answer within ${ms} ms`)), ms)
    call.then(
      (v) => { clearTimeout(timer); resolve(v) },
      (e) => { clearTimeout(timer); reject(e) },
    )
  })
}

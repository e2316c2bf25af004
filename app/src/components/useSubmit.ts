// The submit button's busy state: one call at a time, the spinner on while it
// runs, and off again after success and failure alike.
import { ref } from 'vue'
import { toast } from '@/platform/ui'

export interface SubmitOptions {
  /** Toast shown when the call ends with a result (anything truthy). */
  done?: string
}

export function useSubmit() {
  const busy = ref(false)

  /** Runs `call` unless one is still running (then it resolves undefined at once). */
  async function run<T>(call: () => Promise<T>, options: SubmitOptions = {}): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      const result = await call()
      if (result && options.done) toast(options.done)
      return result
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}

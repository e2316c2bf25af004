// The Idempotency-Key of a save a phone may send again: a phone whose answer was lost taps again,
// and the server answers the first save instead of recording a second one.

/** A fresh random key (32 hex digits). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface AttemptKeys {
  /** The key of an attempt to send `body`: the same as the last unconfirmed attempt's when the body is the same. */
  keyFor(body: unknown): string
  /** The attempt succeeded: whatever comes next is a new one. */
  saved(): void
}

/**
 * The Idempotency-Key of each attempt. An attempt that sends the same as the last unconfirmed one
 * sends its key again: when that save reached the server and only its answer was lost, the retry
 * gets the first result. A changed request gets a new key (the server refuses a key reused for
 * another request), and so does everything after a success.
 */
export function attemptKeys(fresh: () => string = newIdempotencyKey): AttemptKeys {
  let last: { key: string; body: string } | null = null
  return {
    keyFor(body) {
      const text = JSON.stringify(body)
      if (last?.body !== text) last = { key: fresh(), body: text }
      return last.key
    },
    saved() { last = null },
  }
}

// A virtual printer's intake: every piece written to it, in arrival order. No DOM.

/** What the virtual printer received, piece by piece, in arrival order. */
export class VirtualPrinter {
  readonly pieces: Uint8Array[] = []
  /** The next n writes fail, as a printer that drops off for a moment. */
  failNext = 0

  receive(value: Uint8Array): boolean {
    if (this.failNext > 0) {
      this.failNext -= 1
      return false
    }
    this.pieces.push(value.slice())
    return true
  }

  /** Every byte taken so far, in order. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.pieces.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const p of this.pieces) {
      out.set(p, at)
      at += p.length
    }
    return out
  }

  clear(): void {
    this.pieces.length = 0
  }
}

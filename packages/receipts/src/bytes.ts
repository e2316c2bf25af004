/** A growable byte list: amortised O(1) appends, one copy when handed out. */
export class ByteList {
  private buf = new Uint8Array(256)
  private len = 0

  get length(): number {
    return this.len
  }

  private reserve(extra: number): void {
    const need = this.len + extra
    if (need <= this.buf.length) return
    let cap = this.buf.length * 2
    while (cap < need) cap *= 2
    const next = new Uint8Array(cap)
    next.set(this.buf.subarray(0, this.len))
    this.buf = next
  }

  push(byte: number): void {
    if (this.len === this.buf.length) this.reserve(1)
    this.buf[this.len++] = byte
  }

  pushAll(bytes: ArrayLike<number>): void {
    this.reserve(bytes.length)
    if (bytes instanceof Uint8Array) {
      this.buf.set(bytes, this.len)
      this.len += bytes.length
      return
    }
    for (let i = 0; i < bytes.length; i++) this.buf[this.len++] = bytes[i]
  }

  clear(): void {
    this.len = 0
  }

  /** A copy of the bytes so far; later appends do not show in it. */
  toUint8Array(): Uint8Array {
    return this.buf.slice(0, this.len)
  }
}

import { ByteList } from './bytes'

const QUESTION_MARK = 0x3f

/** UTF-16 code unit -> GBK double-byte code (0: not in GBK). */
let table: Uint16Array | undefined

/**
 * Reverse of the platform's GBK decoder over every double-byte code. All pairs are decoded
 * in one call, separated by "\n": trail bytes are all >= 0x40, so no pair can swallow a separator.
 */
function buildTable(): Uint16Array {
  const decoder = new TextDecoder('gbk')
  const codes: number[] = []
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail !== 0x7f) codes.push((lead << 8) | trail)
    }
  }
  const input = new Uint8Array(codes.length * 3)
  codes.forEach((code, i) => {
    input[i * 3] = code >> 8
    input[i * 3 + 1] = code & 0xff
    input[i * 3 + 2] = 0x0a
  })
  const decoded = decoder.decode(input).split('\n')
  if (decoded.length !== codes.length + 1) throw new Error('GBK decoder gave an unexpected result')

  const reverse = new Uint16Array(0x10000)
  codes.forEach((code, i) => {
    const ch = decoded[i]
    if (ch.length !== 1 || ch === '\ufffd') return
    const unit = ch.charCodeAt(0)
    // Keep the first code should the decoder map two codes to one character.
    if (reverse[unit] === 0) reverse[unit] = code
  })
  return reverse
}

/** Appends the GBK bytes of text; a character GBK cannot hold becomes "?". */
export function encodeGbkInto(text: string, out: ByteList): void {
  let t: Uint16Array | undefined
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 0x80) {
      out.push(unit)
      continue
    }
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      // A character outside the BMP is never in GBK: one "?" for the whole pair.
      if (next >= 0xdc00 && next <= 0xdfff) i++
      out.push(QUESTION_MARK)
      continue
    }
    t ??= table ??= buildTable()
    const code = t[unit]
    if (code === 0) {
      out.push(QUESTION_MARK)
    } else {
      out.push(code >> 8)
      out.push(code & 0xff)
    }
  }
}

/** GBK (code page 936) bytes of text: ASCII one byte, the rest two; "?" for what GBK lacks. */
export function encodeGbk(text: string): Uint8Array {
  const out = new ByteList()
  encodeGbkInto(text, out)
  return out.toUint8Array()
}

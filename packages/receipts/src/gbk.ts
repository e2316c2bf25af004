import { ByteList } from './bytes'
import { GBK_ROWS, GBK_SINGLE_BYTES } from './gbk-table'

const QUESTION_MARK = 0x3f
const FIRST_LEAD = 0x81

/** UTF-16 code unit -> its GBK code: one byte below 0x100, else lead and trail (0: not in GBK). */
let table: Uint16Array | undefined

/** Trail byte of a cell of a lead byte's row: 40..7E, then 80..FE. */
const trailOf = (cell: number): number => (cell < 63 ? 0x40 + cell : 0x41 + cell)

/** Reads a base-36 count at i; returns the count and the index after it. */
function count(row: string, i: number): [number, number] {
  let end = i
  while (end < row.length && /[0-9a-z]/.test(row[end])) end++
  return [parseInt(row.slice(i, end), 36), end]
}

/** Unpacks the generated table (its format is described in gbk-table.ts). */
function buildTable(): Uint16Array {
  const reverse = new Uint16Array(0x10000)
  for (const [ch, byte] of GBK_SINGLE_BYTES) reverse[ch.charCodeAt(0)] = byte
  GBK_ROWS.forEach((row, r) => {
    const lead = (FIRST_LEAD + r) << 8
    let cell = 0
    let unit = 0
    const put = (u: number) => {
      reverse[u] = lead | trailOf(cell++)
      unit = u
    }
    for (let i = 0; i < row.length;) {
      const c = row[i]
      if (c === '+' || c === '-') {
        const [n, next] = count(row, i + 1)
        i = next
        if (c === '-') cell += n
        else for (let k = 0; k < n; k++) put(unit + 1)
      } else {
        put(row.charCodeAt(i++))
      }
    }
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
    } else if (code < 0x100) {
      out.push(code)
    } else {
      out.push(code >> 8)
      out.push(code & 0xff)
    }
  }
}

/** GBK (code page 936) bytes of text: ASCII (and €) one byte, the rest two; "?" for what GBK lacks. */
export function encodeGbk(text: string): Uint8Array {
  const out = new ByteList()
  encodeGbkInto(text, out)
  return out.toUint8Array()
}

import type { Text } from './builder'
import { zonedDate } from './zonedDate'

/** A field as the back end may send it: absent values print as nothing, not "null". */
export type Field = Text | null | undefined

// Control characters other than the line feed: in a name they would reach the printer as commands
// (ESC, GS, DLE ...), so a client or product name cannot cut paper, open a drawer or reset the printer.
const CONTROLS = /[^\P{Cc}\n]/gu

/** A text as printed: line breaks kept (CR LF and CR become LF), every other control character dropped. */
export function printableText(value: string): string {
  return value.replace(/\r\n?/g, '\n').replace(CONTROLS, '')
}

export const text = (v: Field): Text => (v === null || v === undefined ? '' : typeof v === 'string' ? printableText(v) : v)

/** A name as one line: a line break in it would break the alignment of the line it is printed on. */
export const oneLine = (v: Field): Text => {
  const t = text(v)
  return typeof t === 'string' ? t.replace(/\n/g, ' ') : t
}

/** "YYYY-MM-DD" of a millisecond time in the stall's zone; empty when the time is missing or not a number. */
export function deliveryDate(time: Field, timeZone: string): string {
  if (typeof time === 'number') return zonedDate(time, timeZone)
  if (typeof time === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(time)) return zonedDate(Number(time), timeZone)
  return ''
}


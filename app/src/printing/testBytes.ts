import { encodeGbk } from '@tovrana/receipts'

/** Bytes as lower-case hex pairs, so failing byte-exact tests show a readable diff. */
export const hex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (x) => x.toString(16).padStart(2, '0')).join(' ')

/** Joins hex strings and byte lists into one hex text. */
export const seq = (...parts: (string | ArrayLike<number>)[]): string =>
  parts.map((p) => (typeof p === 'string' ? p : hex(p))).filter((p) => p !== '').join(' ')

export const gbk = (text: string): string => hex(encodeGbk(text))

export const times = (byte: string, n: number): string => Array(n).fill(byte).join(' ')

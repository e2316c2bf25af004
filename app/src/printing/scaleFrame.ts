// Byte conversions and the scale's reading rule. Plain TypeScript, so Node runs it.

/** Each byte as two lower-case hex digits, no separator. */
export function bytesToHex(buffer: ArrayBuffer | ArrayLike<number>): string {
  const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : buffer
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0')
  return out
}

/** One character per pair of hex digits; "" when the digit count is odd. */
export function hexToByteString(hex: string): string {
  const digits = hex.trim().replace(/^0x/i, '')
  if (digits.length % 2 !== 0) return ''
  let out = ''
  for (let i = 0; i < digits.length; i += 2) out += String.fromCharCode(parseInt(digits.slice(i, i + 2), 16) || 0)
  return out
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/**
 * The reading a scale frame carries: a marker character, then the displayed reading
 * last character first. undefined for an empty frame (no change); NaN for a frame that is no number.
 */
export function parseScaleFrame(frame: ArrayBuffer | ArrayLike<number>): number | undefined {
  const text = hexToByteString(bytesToHex(frame))
  if (text === '') return undefined
  const reading = [...text.slice(1)].reverse().join('').trim()
  if (reading === '') return 0
  return DECIMAL.test(reading) ? Math.abs(Number(reading)) : Number.NaN
}

// Exact decimal arithmetic on digit texts: quantities such as 0.1 + 0.2 must add up to 0.3.

interface Scaled {
  /** the digits without the point, as a whole number */
  units: bigint
  /** how many of those digits are behind the point */
  scale: number
}

const LEADING = /^\s*([+-]?)(\d*)(?:\.(\d*))?/

function numberText(n: number): string {
  const s = String(n)
  if (!/e/i.test(s)) return s
  // Exponent form: whole numbers from 1e21 up, tiny fractions below 1e-6.
  return Math.abs(n) >= 1 ? BigInt(Math.trunc(n)).toString() : n.toFixed(20)
}

function scaled(value: unknown): Scaled | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = numberText(value)
  } else if (typeof value === 'string') {
    text = value
  } else {
    return null
  }
  const m = LEADING.exec(text)
  if (!m) return null
  const [, sign, whole = '', fraction = ''] = m
  if (whole === '' && fraction === '') return null
  const units = BigInt((whole || '0') + fraction)
  return { units: sign === '-' ? -units : units, scale: fraction.length }
}

function format({ units, scale }: Scaled): string {
  const negative = units < 0n
  let digits = (negative ? -units : units).toString().padStart(scale + 1, '0')
  let out = digits
  if (scale > 0) {
    const fraction = digits.slice(-scale).replace(/0+$/, '')
    digits = digits.slice(0, -scale)
    out = fraction ? `${digits}.${fraction}` : digits
  }
  return negative && out !== '0' ? `-${out}` : out
}

/**
 * The leading decimal number of a text or a number, as a plain digit text
 * ("1.50斤" → "1.5", 3 → "3", ".5" → "0.5"); null when there is none.
 */
export function leadingDecimal(value: unknown): string | null {
  const s = scaled(value)
  return s ? format(s) : null
}

/** The exact sum of the leading numbers of the values; a value without one counts as 0. */
export function sumDecimals(values: readonly unknown[]): string {
  let total: Scaled = { units: 0n, scale: 0 }
  for (const v of values) {
    const s = scaled(v)
    if (!s) continue
    const scale = Math.max(total.scale, s.scale)
    const units = total.units * 10n ** BigInt(scale - total.scale) + s.units * 10n ** BigInt(scale - s.scale)
    total = { units, scale }
  }
  return format(total)
}

/** A sum as a number when the number shows exactly these digits, else the digit text itself. */
export function decimalValue(text: string): number | string {
  const n = Number(text)
  return Number.isFinite(n) && String(n) === text ? n : text
}

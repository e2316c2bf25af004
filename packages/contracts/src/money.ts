// Exact money and quantity arithmetic: amounts are integer fen, quantities integer thousandths.
// Decimal text is parsed digit by digit and products are taken in BigInt, so no binary float
// ever stands between what a user typed and what is stored.

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/**
 * A decimal (text or number) scaled by 10^digits and rounded half away from zero to an
 * integer; null when the value is not a decimal or the result leaves the safe integer range.
 */
function parseScaled(value: unknown, digits: number): bigint | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // The shortest text that round-trips is what the number means (1.005, not 1.00499999...).
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = DECIMAL.exec(text)
  if (!m) return null
  const [, sign, int = '', frac = '', exp] = m
  if (int === '' && frac === '') return null
  // Move the decimal point by the exponent and the scale, then split at it.
  const digitsAll = int + frac
  const point = int.length + (exp ? Number(exp) : 0) + digits
  if (!Number.isSafeInteger(point) || point > 400 || point < -400) return null
  let whole: string
  let rest: string
  if (point <= 0) {
    whole = '0'
    rest = '0'.repeat(-point) + digitsAll
  } else if (point >= digitsAll.length) {
    whole = digitsAll + '0'.repeat(point - digitsAll.length)
    rest = ''
  } else {
    whole = digitsAll.slice(0, point)
    rest = digitsAll.slice(point)
  }
  let n = BigInt(whole === '' ? '0' : whole)
  if (rest !== '' && rest[0] >= '5') n += 1n
  if (sign === '-') n = -n
  if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER)) return null
  return n === 0n ? 0n : n
}

/** Integer text of a scaled value with `digits` decimals, trailing zeros kept. */
function formatScaled(n: bigint, digits: number): string {
  const neg = n < 0n
  const abs = (neg ? -n : n).toString().padStart(digits + 1, '0')
  const text = `${abs.slice(0, abs.length - digits)}.${abs.slice(abs.length - digits)}`
  return neg ? `-${text}` : text
}

function assertInteger(n: number, what: string): bigint {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} must be a safe integer, got ${n}`)
  return BigInt(n)
}

/** "12.5", 12.5 or "12.50" → 1250 fen; more than two decimals round half away from zero. */
export function yuanToFen(value: unknown): number | null {
  const n = parseScaled(value, 2)
  return n === null ? null : Number(n)
}

/** 1250 → "12.50". */
export function fenToYuanText(fen: number): string {
  return formatScaled(assertInteger(fen, 'fen'), 2)
}

/** 1250 → 12.5, as a JSON number. */
export function fenToYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a safe integer, got ${fen}`)
  // A division rounds once, as reading the decimal text does: the same number, without the
  // text (ten times faster, on lists of thousands). `|| 0` turns -0 into 0.
  return fen / 100 || 0
}

/** "2.5" or 2.5 → 2500 thousandths; more than three decimals round half away from zero. */
export function quantityToThousandths(value: unknown): number | null {
  const n = parseScaled(value, 3)
  return n === null ? null : Number(n)
}

/** 2500 → "2.5", 10000 → "10", 125 → "0.125": no trailing zeros, as a quantity is written. */
export function thousandthsToText(thousandths: number): string {
  const text = formatScaled(assertInteger(thousandths, 'quantity'), 3)
  return text.replace(/\.?0+$/, '')
}

/** 2500 → 2.5, as a JSON number. */
export function thousandthsToNumber(thousandths: number): number {
  return Number(thousandthsToText(thousandths))
}

/**
 * A row's amount unrounded, exactly: quantity (thousandths) × unit price (fen per unit), in
 * hundred-thousandths of a yuan. Sums of these rounded once (`roundToFen`) stay exact.
 */
export function rowAmountExact(quantityThousandths: number | null | undefined, unitPriceFen: number | null | undefined): bigint {
  if (quantityThousandths === null || quantityThousandths === undefined) return 0n
  if (unitPriceFen === null || unitPriceFen === undefined) return 0n
  return assertInteger(quantityThousandths, 'quantity') * assertInteger(unitPriceFen, 'unit price')
}

/** An exact amount of `rowAmountExact` rounded half away from zero to the fen. */
export function roundToFen(exact: bigint): number {
  const neg = exact < 0n
  const abs = neg ? -exact : exact
  let fen = abs / 1000n
  if (abs % 1000n >= 500n) fen += 1n
  const result = Number(neg ? -fen : fen)
  if (!Number.isSafeInteger(result)) throw new RangeError('amount out of range')
  return result
}

/**
 * A row's amount in fen: quantity (thousandths) × unit price (fen per unit), rounded half away
 * from zero to the fen; 0 when either is missing.
 */
export function rowAmountFen(quantityThousandths: number | null | undefined, unitPriceFen: number | null | undefined): number {
  return roundToFen(rowAmountExact(quantityThousandths, unitPriceFen))
}

/** |total − quantity × purchase price| in fen, rounded to the fen: a profit row's amount; no price counts 0. */
export function profitAmountFen(totalFen: number, quantityThousandths: number, priceFen: number | null): number {
  const exact = assertInteger(totalFen, 'total') * 1000n - rowAmountExact(quantityThousandths, priceFen)
  return roundToFen(exact < 0n ? -exact : exact)
}

// Figures as they arrive in a response or a form (a number, its text, empty, null) read leniently:
// anything that is not a decimal counts as nothing.

/** Fen of a shown amount; 0 for a missing or unreadable one. */
export const fenOf = (value: unknown): number => yuanToFen(value) ?? 0

/** Thousandths of a shown quantity; 0 for a missing or unreadable one. */
export const thousandthsOf = (value: unknown): number => quantityToThousandths(value) ?? 0

/** An amount as shown, with exactly two decimals: 1.005 → "1.01", null → "0.00". */
export const moneyText = (value: unknown): string => fenToYuanText(fenOf(value))

/** quantity × unit price of shown figures, exactly, unrounded (see `rowAmountExact`). */
export const shownRowExact = (quantity: unknown, unitPrice: unknown): bigint => rowAmountExact(thousandthsOf(quantity), fenOf(unitPrice))

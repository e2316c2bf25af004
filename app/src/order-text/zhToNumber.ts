import { digitOf, digitUnitIndex, groupUnitIndex } from './numerals'

const SIGN_MINUS = '负'
const SIGN_PLUS = '正'
const POINT = '点'

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k)

function isAllowed(ch: string): boolean {
  return (
    ch === SIGN_MINUS ||
    ch === SIGN_PLUS ||
    ch === POINT ||
    hasOwn(digitOf, ch) ||
    hasOwn(digitUnitIndex, ch) ||
    hasOwn(groupUnitIndex, ch)
  )
}

/**
 * Decimal digit text of a simplified-Chinese lowercase numeral text, computed with whole numbers of unlimited size.
 * Returns `null` when the text cannot be read ("no number").
 *
 * 「三」→"3", 「十五」→"15", 「一百零五」→"105", 「二百五」→"205",
 * 「一万二千」→"12000", 「一亿二千万」→"120000000", 「三点五」→"3.5", 「百」→"0",
 * "" → "0", 「负零」→"0".
 *
 * Edge cases, as decided here:
 * - a fractional part holding a character that names no digit (a unit, a sign)
 *   cannot be read → `null`;
 * - text after a second 「点」 is ignored (the fractional part ends there), but
 *   it must still consist of allowed characters (step 1 checks every character);
 * - 「负」 alone reads as integer 0 with the minus sign, i.e. "-0" (only the
 *   exact text 「负零」 is turned into plain "0").
 */
export function zhToNumber(text: string): string | null {
  if (typeof text !== 'string') return null
  // Step 1: trim, check the character set.
  let s = text.trim()
  if (s === '') return '0'
  for (const ch of s) {
    if (!isAllowed(ch)) return null
  }

  // Step 2: implied 「一」 before a leading 「十」 (after an optional sign); 「负零」.
  if (s[0] === '十') {
    s = '一' + s
  } else if ((s[0] === SIGN_PLUS || s[0] === SIGN_MINUS) && s[1] === '十') {
    s = s[0] + '一' + s.slice(1)
  }
  if (s === '负零') s = '零'

  // Step 3: sign, integer and fractional parts.
  const negative = s[0] === SIGN_MINUS
  const firstPoint = s.indexOf(POINT)
  let integerPart: string
  let fractionalPart: string
  if (firstPoint < 0) {
    integerPart = s
    fractionalPart = ''
  } else {
    integerPart = s.slice(0, firstPoint)
    const secondPoint = s.indexOf(POINT, firstPoint + 1)
    fractionalPart = secondPoint < 0 ? s.slice(firstPoint + 1) : s.slice(firstPoint + 1, secondPoint)
  }

  // Step 4: scan the integer part.
  let total = 0n
  let groupSum = 0n
  let pending = '' // the pending digit, as text ('' = none)
  let lastGroupIndex = Number.POSITIVE_INFINITY
  for (const ch of integerPart) {
    if (hasOwn(digitOf, ch)) {
      pending = digitOf[ch]
    } else if (hasOwn(digitUnitIndex, ch)) {
      if (pending !== '') {
        groupSum += BigInt(pending + '0'.repeat(digitUnitIndex[ch]))
        pending = ''
      }
    } else if (hasOwn(groupUnitIndex, ch)) {
      const index = groupUnitIndex[ch]
      if (pending !== '') groupSum += BigInt(pending)
      const scale = 10n ** BigInt(4 * index)
      if (lastGroupIndex <= index) {
        total = (total + groupSum) * scale
      } else {
        total = total + groupSum * scale
      }
      lastGroupIndex = index
      groupSum = 0n
      pending = ''
    }
    // signs (正/负) are skipped
  }
  total = total + groupSum + (pending !== '' ? BigInt(pending) : 0n)

  let result = total.toString()

  // Step 5: fractional digits.
  if (fractionalPart !== '') {
    let digits = ''
    for (const ch of fractionalPart) {
      if (!hasOwn(digitOf, ch)) return null
      digits += digitOf[ch]
    }
    result += '.' + digits
  }

  // Step 6: sign.
  return negative ? '-' + result : result
}

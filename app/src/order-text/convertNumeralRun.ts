import { lowercaseOf, numeralCharacters } from './numerals'
import { zhToNumber } from './zhToNumber'

/**
 * The item with its last run of numeral characters written in digits. Earlier numerals (「五花肉」, 「一品鲜」) stay.
 *
 * A run that `zhToNumber` cannot read after the replacements — a 「半」 together
 * with other numerals, such as 「一半」 or 「两半」 — is left unchanged, so the item
 * keeps its original text (it then usually becomes a name-only row for the user
 * to correct). This never throws.
 */
export function convertNumeralRun(item: string): string {
  if (typeof item !== 'string' || item === '') return item
  // Steps 1–2: the last numeral character and the run that ends there.
  // (All numeral characters are in the BMP, so scanning UTF-16 units is exact.)
  let end = item.length - 1
  while (end >= 0 && !numeralCharacters.has(item[end])) end--
  if (end < 0) return item
  let start = end
  while (start > 0 && numeralCharacters.has(item[start - 1])) start--
  const run = item.slice(start, end + 1)

  // Step 3: the replacement.
  let replacement: string | null
  if (run === '半') {
    replacement = '0.5'
  } else if (run === '两') {
    replacement = '2'
  } else {
    let lower = ''
    for (const ch of run) lower += lowercaseOf[ch] ?? ch
    replacement = zhToNumber(lower)
  }
  // Unreadable run (e.g. 「一半」): leave the item as it is.
  if (replacement === null) return item

  // Step 4: put it in place of the run, at the run's own position.
  return item.slice(0, start) + replacement + item.slice(end + 1)
}

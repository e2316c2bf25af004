import { convertNumeralRun } from './convertNumeralRun'
import { sumDecimals } from './decimal'
import { numeralCharacters } from './numerals'

/** One order text row: name, quantity text (ASCII digits, "." and "+") and unit; quantity and unit may be "". */
export interface OrderTextRow {
  name: string
  quantity: string
  unit: string
}

type SpecialWordsProvider = () => readonly string[]

const emptyProvider: SpecialWordsProvider = () => []
let specialWordsProvider: SpecialWordsProvider = emptyProvider

/**
 * Registers where `parseOrderText` takes its special words from when the caller
 * passes none (the app's `special` store registers a getter of its `specialList`).
 * Until then, and after `setSpecialWordsProvider()` without a function, the list is empty.
 */
export function setSpecialWordsProvider(fn?: SpecialWordsProvider | null): void {
  specialWordsProvider = typeof fn === 'function' ? fn : emptyProvider
}

/**
 * Usable special words, in list order. Empty and non-text entries are dropped:
 * the empty word "occurs" in every item and would hide every later word, and a
 * product name is never empty. A provider that throws counts as an empty list.
 */
interface SpecialWord {
  word: string
  /** length in characters (code points) */
  chars: number
}

function takeSpecialWords(specialWords: readonly string[] | undefined): SpecialWord[] {
  let words: readonly unknown[] | undefined
  if (specialWords !== undefined && specialWords !== null) {
    words = specialWords
  } else {
    try {
      words = specialWordsProvider()
    } catch {
      words = undefined
    }
  }
  if (!words || typeof (words as { length?: unknown }).length !== 'number') return []
  const out: SpecialWord[] = []
  for (const w of words) if (typeof w === 'string' && w !== '') out.push({ word: w, chars: [...w].length })
  return out
}

const SEPARATOR_RUN = /[\n,，。、]+/g
const ASCII_DIGIT = /[0-9]/

const isDigitCode = (c: number): boolean => c >= 48 && c <= 57 // '0'..'9'
const PLUS = 43 // '+'
const DOT = 46 // '.'

/** Step 3: rewrite one item (numeral conversion), unless it holds an ASCII digit. */
function rewriteItem(item: string, specialWords: readonly SpecialWord[]): string {
  if (ASCII_DIGIT.test(item)) return item
  let special: SpecialWord | undefined
  for (const w of specialWords) {
    if (item.includes(w.word)) {
      special = w
      break
    }
  }
  let rest = item
  const trailingLiang = rest.endsWith('两')
  if (trailingLiang) rest = rest.slice(0, -1)
  if (special !== undefined) {
    // Drop as many leading characters (code points) as the special word has.
    // Sound only when the item begins with the word.
    let cut = 0
    for (let n = 0; n < special.chars && cut < rest.length; n++) {
      cut += rest.codePointAt(cut)! > 0xffff ? 2 : 1
    }
    rest = special.word + convertNumeralRun(rest.slice(cut))
  } else {
    rest = convertNumeralRun(rest)
  }
  return trailingLiang ? rest + '两' : rest
}

/**
 * Step 4: name (≥1 non-digits, i.e. up to the first digit), quantity (the longest
 * run of digits, "+" and "." after it, ≥1), unit (≥1 characters, none a digit or
 * "+", up to the end). Anything else is the row (item, "", "").
 * The quantity is the longest run: 「土豆30.」 has nothing after its quantity "30."
 * and is a name-only row (no backtracking that would make "." the unit).
 * Dashes right before and after the quantity are dropped (「葱-3-把」 → 葱, 3, 把).
 */
function readRow(item: string): OrderTextRow {
  const n = item.length
  let i = 0
  while (i < n && !isDigitCode(item.charCodeAt(i))) i++
  // no digit at all, or a digit first (empty name)
  if (i === n || i === 0) return { name: item, quantity: '', unit: '' }
  const qStart = i
  while (i < n) {
    const c = item.charCodeAt(i)
    if (isDigitCode(c) || c === PLUS || c === DOT) i++
    else break
  }
  const uStart = i
  if (uStart === n) return { name: item, quantity: '', unit: '' } // nothing after the quantity
  for (let j = uStart; j < n; j++) {
    const c = item.charCodeAt(j)
    if (isDigitCode(c) || c === PLUS) return { name: item, quantity: '', unit: '' }
  }
  return {
    name: trimDashes(item.slice(0, qStart), /-+$/),
    quantity: item.slice(qStart, uStart),
    unit: trimDashes(item.slice(uStart), /^-+/),
  }
}

/** The popup's hint teaches 「名称-数量-单位」: dashes next to the quantity separate, they are no part of name or unit. */
function trimDashes(part: string, dashes: RegExp): string {
  const trimmed = part.replace(dashes, '')
  return trimmed === '' ? part : trimmed
}

const PLAIN_DECIMAL = /^\d+(\.\d+)?$/

/**
 * 「两斤半」, 「一件半」, 「3斤半」: a trailing 「半」 after the unit adds half a unit
 * (2.5 斤, 1.5 件, 3.5 斤). Null when the item without that 「半」 is not a row
 * with one plain quantity and a unit free of numerals (「两」 itself excepted).
 */
function readHalfUnit(item: string, specialWords: readonly SpecialWord[]): OrderTextRow | null {
  if (item.length < 2 || !item.endsWith('半')) return null
  const row = readRow(rewriteItem(item.slice(0, -1), specialWords))
  if (!PLAIN_DECIMAL.test(row.quantity)) return null
  if (row.unit !== '两' && [...row.unit].some((ch) => numeralCharacters.has(ch))) return null
  return { ...row, quantity: sumDecimals([row.quantity, '0.5']) }
}

function readItem(item: string, specialWords: readonly SpecialWord[]): OrderTextRow {
  return readHalfUnit(item, specialWords) ?? readRow(rewriteItem(item, specialWords))
}

/**
 * Order text → order rows in order of
 * first appearance; rows with equal name and unit are merged, their quantity
 * texts joined with "+". Never throws; runs in time linear in the text length
 * (times the number of special words).
 *
 * Note: the merge applies to every row, name-only rows included, so an empty
 * item both at the start and at the end of the text gives one empty row whose
 * quantity is "+" (two empty quantities joined), and 「香菜，香菜」 gives
 * (「香菜」, "+", "").
 */
export function parseOrderText(text: string, specialWords?: readonly string[]): OrderTextRow[] {
  const words = takeSpecialWords(specialWords)
  const source = typeof text === 'string' ? text : text == null ? '' : String(text)

  const items = source.replace(SEPARATOR_RUN, ',').replace(/ /g, '').split(',')

  const kept: OrderTextRow[] = []
  const quantities: string[][] = []
  const indexByKey = new Map<string, number>()
  for (const item of items) {
    const row = readItem(item, words)
    // Unambiguous key: the name's length prefixes name + unit.
    const key = `${row.name.length}:${row.name}${row.unit}`
    const at = indexByKey.get(key)
    if (at === undefined) {
      indexByKey.set(key, kept.length)
      kept.push(row)
      quantities.push([row.quantity])
    } else {
      quantities[at].push(row.quantity)
    }
  }
  for (let k = 0; k < kept.length; k++) {
    if (quantities[k].length > 1) kept[k].quantity = quantities[k].join('+')
  }
  return kept
}

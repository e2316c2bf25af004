// Snapping recognised order lines to the stall's own words. A line is cut into items as the
// order text parser cuts it; an item's name one character away from exactly one product name
// of the company becomes that name, and its unit one character away from exactly one common
// unit becomes that unit. Two equally close candidates leave the text as it was read.

export const COMMON_UNITS = ['斤', '两', '箱', '件', '袋', '把', '个', '板', '筐', '包', 'kg'] as const

const NUMERALS = new Set('零一二三四五六七八九壹贰叁肆伍陆柒捌玖十拾百千万亿两半')
const SEPARATORS = /([\n,，。、]+)/
const DIGIT = /[0-9]/
const QUANTITY = /[0-9+.]+/

/** An item as the parser reads it; `quantity` keeps the item's own characters. */
export interface ItemParts {
  name: string
  quantity: string
  unit: string
}

/**
 * Name, quantity and unit as the parser finds them, or null when the item has no such form.
 * `specialNames` are product names that contain numerals (read as names, not as numbers).
 */
export function itemParts(item: string, specialNames: readonly string[] = []): ItemParts | null {
  if (DIGIT.test(item)) {
    const first = item.search(DIGIT)
    const quantity = QUANTITY.exec(item.slice(first))![0]
    const name = item.slice(0, first)
    const unit = item.slice(first + quantity.length)
    if (name === '' || unit === '' || /[0-9+]/.test(unit)) return null
    return { name, quantity, unit }
  }
  const special = specialNames.find((w) => w !== '' && item.startsWith(w))
  const head = special ?? ''
  let rest = [...item.slice(head.length)]
  // A trailing "两" is the unit liang, not the numeral two.
  const liang = rest.length > 0 && rest[rest.length - 1] === '两'
  if (liang) rest = rest.slice(0, -1)
  let end = rest.length
  while (end > 0 && !NUMERALS.has(rest[end - 1])) end--
  let start = end
  while (start > 0 && NUMERALS.has(rest[start - 1])) start--
  if (end === 0) return null
  const name = head + rest.slice(0, start).join('')
  const unit = rest.slice(end).join('') + (liang ? '两' : '')
  if (name === '' || unit === '') return null
  return { name, quantity: rest.slice(start, end).join(''), unit }
}

/** True when the last item of `text` (after its last separator) is a whole item. */
export function endsWithItem(text: string): boolean {
  const items = text.split(SEPARATORS)
  return itemParts(items[items.length - 1].replace(/ /g, '')) !== null
}

/** True when a and b differ by exactly one inserted, removed or replaced character. */
export function oneApart(a: string, b: string): boolean {
  const x = [...a]
  const y = [...b]
  if (Math.abs(x.length - y.length) > 1 || a === b) return false
  let i = 0
  while (i < x.length && i < y.length && x[i] === y[i]) i++
  let j = 0
  while (j < x.length - i && j < y.length - i && x[x.length - 1 - j] === y[y.length - 1 - j]) j++
  return x.length - i - j <= 1 && y.length - i - j <= 1
}

/** The only candidate one character away from `word`, or null (none, or two or more). */
export function onlyNeighbour(word: string, candidates: Iterable<string>): string | null {
  let found: string | null = null
  for (const c of candidates) {
    if (!oneApart(word, c)) continue
    if (found !== null && found !== c) return null
    found = c
  }
  return found
}

export interface Vocabulary {
  names: ReadonlySet<string>
  /** Names that contain numeral characters, longest first. */
  special: readonly string[]
}

export function vocabulary(productNames: Iterable<string>): Vocabulary {
  const names = new Set([...productNames].map((n) => n.trim()).filter((n) => n !== ''))
  const special = [...names].filter((n) => [...n].some((c) => NUMERALS.has(c))).sort((a, b) => [...b].length - [...a].length)
  return { names, special }
}

function snapName(name: string, vocab: Vocabulary): string {
  if (vocab.names.has(name)) return name
  // Two one-character names one apart share nothing: a different product, not a misreading,
  // so neither a candidate nor a rival.
  const single = [...name].length === 1
  return onlyNeighbour(name, single ? [...vocab.names].filter((n) => [...n].length > 1) : vocab.names) ?? name
}

function snapUnit(unit: string): string {
  if ((COMMON_UNITS as readonly string[]).includes(unit)) return unit
  return onlyNeighbour(unit, COMMON_UNITS) ?? unit
}

/**
 * Two items written without a separator ("香菜2把鸡蛋3箱"): cut right after a common unit that
 * closes a whole item when the rest is a whole item too, or several.
 */
function splitGlued(item: string, vocab: Vocabulary): string[] {
  const chars = [...item]
  for (let i = 1; i < chars.length - 1; i++) {
    const unit = COMMON_UNITS.find((u) => chars.slice(i, i + [...u].length).join('') === u)
    if (!unit) continue
    const cut = i + [...unit].length
    const left = chars.slice(0, cut).join('')
    const right = chars.slice(cut).join('')
    const l = itemParts(left, vocab.special)
    if (!l || l.unit !== unit) continue
    const r = itemParts(right, vocab.special)
    if (!r || ![...r.name].some((c) => !NUMERALS.has(c))) continue
    return [left, ...splitGlued(right, vocab)]
  }
  return [item]
}

function snapItem(item: string, vocab: Vocabulary): string {
  const parts = itemParts(item, vocab.special)
  if (!parts) return DIGIT.test(item) ? item : snapName(item, vocab)
  return snapName(parts.name, vocab) + parts.quantity + snapUnit(parts.unit)
}

/** One recognised line with its items snapped; separators stay as read. */
export function snapLine(line: string, vocab: Vocabulary): string {
  return line.split(SEPARATORS).map((piece, i) => {
    if (i % 2 === 1) return piece
    const item = piece.replace(/ /g, '')
    if (item === '') return item
    return splitGlued(item, vocab).map((p) => snapItem(p, vocab)).join('，')
  }).join('')
}

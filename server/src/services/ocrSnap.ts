// Snapping recognised order lines to the stall's own words. A line is cut into items as the
// order text parser cuts it; an item's name one character away from exactly one product name
// of the company becomes that name, and its unit one character away from exactly one common
// unit becomes that unit. Two equally close candidates leave the text as it was read, unless
// the recogniser's own runners-up for the characters tell them apart.
import type { Candidates } from './ppocr'
import { oneApart } from '@tovrana/contracts'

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
  /** Product names and the written names staff taught. */
  names: ReadonlySet<string>
  /** Names that contain numeral characters, longest first. */
  special: readonly string[]
  /** A written name staff taught → the product it means. */
  aliases: ReadonlyMap<string, string>
}

export function vocabulary(productNames: Iterable<string>, learned: Readonly<Record<string, string>> = {}): Vocabulary {
  const aliases = new Map(Object.entries(learned).map(([from, to]) => [from.trim(), to.trim()] as const).filter(([from, to]) => from !== '' && to !== ''))
  // A taught name is snapped to like a product (a misread 「西红肺」 is still 「西红柿」), then read as its product.
  const names = new Set([...productNames, ...aliases.keys()].map((n) => n.trim()).filter((n) => n !== ''))
  const special = [...names].filter((n) => [...n].some((c) => NUMERALS.has(c))).sort((a, b) => [...b].length - [...a].length)
  return { names, special, aliases }
}

/** A recognised line and, per character, the recogniser's likeliest readings ([] when unknown). */
export interface ReadLine {
  text: string
  candidates: Candidates[]
}

/** Runners-up below this are too unsure to choose a unit, or to rescue a name far from all, by. */
const UNIT_MIN_P = 0.1
/** Runners-up below this are too unsure to choose between equally close names. */
const NAME_MIN_P = 0.05

/**
 * How likely the recogniser found `target` where it read `word`: the probability of the one
 * substituted character among its runners-up, 0 when they differ otherwise or it is not among them.
 */
function substitutionP(word: string, target: string, cands: readonly Candidates[]): number {
  const x = [...word]
  const y = [...target]
  if (x.length !== y.length || cands.length !== x.length) return 0
  const diff = x.map((c, i) => (c === y[i] ? -1 : i)).filter((i) => i >= 0)
  if (diff.length !== 1) return 0
  return cands[diff[0]].find((c) => c.char === y[diff[0]])?.p ?? 0
}

/** Product names one character away from `name`. */
function neighbours(name: string, vocab: Vocabulary): string[] {
  // Two one-character names one apart share nothing: a different product, not a misreading,
  // so neither a candidate nor a rival.
  const single = [...name].length === 1
  return [...vocab.names].filter((n) => (!single || [...n].length > 1) && oneApart(name, n))
}

function snapName(name: string, vocab: Vocabulary, cands: readonly Candidates[]): string {
  const snapped = nearestName(name, vocab, cands)
  return vocab.aliases.get(snapped) ?? snapped
}

function nearestName(name: string, vocab: Vocabulary, cands: readonly Candidates[]): string {
  if (vocab.names.has(name)) return name
  const near = neighbours(name, vocab)
  if (near.length === 1) return near[0]
  if (near.length > 1) {
    // A tie goes to the name whose differing character the recogniser had as a clear runner-up.
    const scored = near.map((n) => ({ n, p: substitutionP(name, n, cands) })).sort((a, b) => b.p - a.p)
    return scored[0].p >= NAME_MIN_P && scored[0].p > scored[1].p ? scored[0].n : name
  }
  // Nothing near: a character the recogniser found likely as well counts as read, so a name one
  // character from exactly one product once such a character is put in becomes that product.
  const chars = [...name]
  if (cands.length !== chars.length) return name
  const found = new Set<string>()
  cands.forEach((cs, i) => {
    for (const c of cs.slice(1)) {
      if (c.p < UNIT_MIN_P || c.char === chars[i]) continue
      const variant = [...chars.slice(0, i), c.char, ...chars.slice(i + 1)].join('')
      if (vocab.names.has(variant)) found.add(variant)
      else neighbours(variant, vocab).forEach((n) => found.add(n))
    }
  })
  return found.size === 1 ? [...found][0] : name
}

function snapUnit(unit: string, cands: readonly Candidates[]): string {
  if ((COMMON_UNITS as readonly string[]).includes(unit)) return unit
  // Every one-character unit is one character from every other, so the recogniser's runners-up
  // decide: the likeliest common unit among them, when it is likely enough.
  let best: { unit: string; p: number } | null = null
  for (const u of COMMON_UNITS) {
    const p = substitutionP(unit, u, cands)
    if (p >= UNIT_MIN_P && (!best || p > best.p)) best = { unit: u, p }
  }
  if (best) return best.unit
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

function snapItem(item: string, vocab: Vocabulary, cands: readonly Candidates[]): string {
  const parts = itemParts(item, vocab.special)
  if (!parts) return DIGIT.test(item) ? item : snapName(item, vocab, cands)
  const nameLength = [...parts.name].length
  const unitStart = nameLength + [...parts.quantity].length
  return snapName(parts.name, vocab, cands.slice(0, nameLength)) + parts.quantity + snapUnit(parts.unit, cands.slice(unitStart))
}

/** One recognised line with its items snapped; separators stay as read. */
export function snapLine(line: string | ReadLine, vocab: Vocabulary): string {
  const text = typeof line === 'string' ? line : line.text
  // Candidates line up with the characters only when the engine gave them for every one.
  const known = typeof line !== 'string' && line.candidates.length === [...text].length
  const all: Candidates[] = known ? line.candidates : [...text].map(() => [])
  let at = 0
  return text.split(SEPARATORS).map((piece, i) => {
    const chars = [...piece]
    const cands = all.slice(at, at + chars.length).filter((_, k) => chars[k] !== ' ')
    at += chars.length
    if (i % 2 === 1) return piece
    const item = piece.replace(/ /g, '')
    if (item === '') return item
    let from = 0
    return splitGlued(item, vocab).map((p) => {
      const n = [...p].length
      const snapped = snapItem(p, vocab, cands.slice(from, from + n))
      from += n
      return snapped
    }).join('，')
  }).join('')
}

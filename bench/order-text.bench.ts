// Benchmark of parseOrderText: 10 000- and 100 000-item texts.
// Run: cd /work/main && node --import tsx bench/order-text.bench.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { parseOrderText } from '../app/src/order-text/index'

/**
 * Many of these contain a Chinese numeral, such as 三七 or 八角, which a parser could take for a
 * quantity. They are drawn as product names and also handed to parseOrderText in each call.
 */
const SPECIAL_WORDS = ['三七', '一品鲜', '五香粉', '八角', '九层塔', '四季豆', '千张', '百叶', '二荆条', '七星椒',
  '万年青', '十三香', '六月黄', '三黄鸡', '一口香', '双孢菇', '金针菇', '半边莲', '两面针', '五花肉']
const PRODUCTS = ['土豆', '白菜', '黄瓜', '西红柿', '茄子', '青椒', '葱', '姜', '蒜', '香菜', '芹菜', '菠菜', '韭菜',
  '花椒', '鸡蛋', '猪肉', '牛肉', '豆腐', '胡萝卜', '洋葱', '生菜', '冬瓜', '南瓜', '莲藕', '山药',
  ...SPECIAL_WORDS]
const UNITS = ['斤', '箱', '个', '袋', '把', '两', '公斤', '份', '框']
const ZH_QUANTITIES = ['一', '二', '三', '五', '十', '十五', '二十', '三十五', '一百', '两百', '二百五', '一千零五',
  '半', '两', '壹拾伍', '三十六', '九十九', '一万二千', '四']
/**
 * Some entries are runs of two or three characters, such as two commas and a line break, so the
 * text also has empty places between items.
 */
const SEPARATORS = ['，', ',', '\n', '\r\n', '。', '、', '，，\n', '， ']

/** Deterministic pseudo-random numbers (mulberry32). */
function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const LETTERS = '甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥'
/** A unique product name without numerals or digits (for items that must not merge). */
function uniqueName(n: number): string {
  // Writes n in base 22 with LETTERS as digits, lowest digit first, so different numbers give
  // different names. 23 gives remainder 1 and then 1: 货乙乙.
  let s = '货'
  // The body runs once even for 0, which gives 货甲.
  do {
    s += LETTERS[n % LETTERS.length]
    n = Math.floor(n / LETTERS.length)
  } while (n > 0)
  return s
}

/**
 * The text depends on items and seed alone, so timings from separate runs are for the same input.
 */
function makeText(items: number, seed: number): string {
  const rand = rng(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const parts: string[] = []
  for (let i = 0; i < items; i++) {
    // ~70 % common products (many duplicates → merges), ~30 % unique names
    const name = rand() < 0.7 ? pick(PRODUCTS) : uniqueName(i)
    const unit = pick(UNITS)
    // One draw is compared with rising limits, so each share is the distance to the limit before:
    // 0.47 passes 0.35 and 0.45 and lands in the decimals, which get 5 %.
    const kind = rand()
    let item: string
    if (kind < 0.35) item = `${name}${1 + Math.floor(rand() * 99)}${unit}`                       // digits
    else if (kind < 0.45) item = `${name}${1 + Math.floor(rand() * 9)}+${1 + Math.floor(rand() * 9)}${unit}` // portions
    else if (kind < 0.5) item = `${name} ${(rand() * 20).toFixed(1)} ${unit}`                    // spaces, decimals
    else if (kind < 0.9) item = `${name}${pick(ZH_QUANTITIES)}${unit}`                           // Chinese numerals
    else if (kind < 0.95) item = name                                                            // name only
    else item = `${name}-${1 + Math.floor(rand() * 50)}-${unit}`                                 // 名称-数量-单位
    parts.push(item)
    // No separator follows the last item.
    if (i < items - 1) parts.push(pick(SEPARATORS))
  }
  return parts.join('')
}

/**
 * Sorts a copy, so the samples keep their order. An even count averages the two middle values.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Odd, so the median is a time that was really measured: the 11th of 21.
 */
const RUNS = 21

// A full collection before every timed call, so that no run pays for the garbage of the one before.
setFlagsFromString('--expose-gc')
/**
 * The flag is set while Node is already running, so the global of this context has no gc. A
 * context created afterwards has it, which is why the flag has to be set first.
 */
const collectGarbage = runInNewContext('gc') as () => void

/** Warm up on both texts, then time them in interleaved rounds (same JIT and GC state for both). */
function measure(texts: string[]): { median: number; min: number; rows: number }[] {
  const rows = texts.map(() => 0)
  // These calls are not timed; they let the engine compile the parser's hot paths before the first
  // sample.
  for (let w = 0; w < 5; w++) texts.forEach((t, k) => (rows[k] = parseOrderText(t, SPECIAL_WORDS).length))
  const samples: number[][] = texts.map(() => [])
  for (let i = 0; i < RUNS; i++) {
    // Each round times both texts one after the other, so a slow spell of the machine touches both
    // and the ratio suffers less.
    texts.forEach((t, k) => {
      collectGarbage()
      // The clock starts after the collection, which therefore stays out of the sample.
      const t0 = process.hrtime.bigint()
      rows[k] = parseOrderText(t, SPECIAL_WORDS).length
      // Nanoseconds to milliseconds.
      samples[k].push(Number(process.hrtime.bigint() - t0) / 1e6)
    })
  }
  return samples.map((s, k) => ({ median: median(s), min: Math.min(...s), rows: rows[k] }))
}

const text10k = makeText(10_000, 1)
const text100k = makeText(100_000, 2)
/**
 * The order of the texts is the order of the results.
 */
const [r10k, r100k] = measure([text10k, text100k])

const round = (x: number, d = 3) => Math.round(x * 10 ** d) / 10 ** d
/**
 * The large text has ten times the items, so a ratio near 10 means that the time grows in step
 * with the input, and a much higher one that it grows faster.
 */
const result = {
  items10k_ms: round(r10k.median),
  items100k_ms: round(r100k.median),
  ratio: round(r100k.median / r10k.median, 2),
  items10k_min_ms: round(r10k.min),
  items100k_min_ms: round(r100k.min),
  items10k_chars: text10k.length,
  items100k_chars: text100k.length,
  items10k_rows: r10k.rows,
  items100k_rows: r100k.rows,
  special_words: SPECIAL_WORDS.length,
  runs: RUNS,
  statistic: 'median wall time of one parseOrderText call; 5 warm-up calls per text, then interleaved runs, full GC before each timed call',
  node: process.version,
  date: new Date().toISOString(),
}

const out = join(dirname(fileURLToPath(import.meta.url)), 'results', 'order-text.json')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, JSON.stringify(result, null, 2) + '\n')
console.log(JSON.stringify(result, null, 2))

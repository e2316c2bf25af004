// Renders the photo-like order pictures of the OCR benchmark and their truth (truth.json).
// Run: cd /work/main && node --import tsx bench/ocr-set/render.ts
// Pictures are drawn from SVG text in the Noto CJK fonts (sharp), then given what phone photos of
// paper orders have: hand-drawn-looking characters (each glyph turned, scaled and shifted, strokes
// wobbled), a slant, a turn, ruled paper, uneven light, blur, sensor noise and JPEG loss.
// The same seed gives the same pictures.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/**
 * Pictures and truth.json are written beside this script, whatever directory it is started from.
 */
const DIR = import.meta.dirname

/** The stall's products; the benchmark snaps to these names. */
export const PRODUCTS = ['土豆', '白菜', '黄瓜', '西红柿', '葱', '香菜', '鸡蛋', '五花肉', '花椒', '胡萝卜', '茄子', '青椒',
  '大蒜', '生姜', '芹菜', '菠菜', '韭菜', '豆腐', '冬瓜', '南瓜', '洋葱', '莲藕', '山药', '丝瓜', '苦瓜', '包菜', '油麦菜',
  '生菜', '金针菇', '香菇', '木耳', '绿豆芽', '蒜苔', '小米辣', '红薯', '玉米', '排骨', '鸡腿', '猪肝', '三七', '西兰花',
  '娃娃菜', '空心菜', '豇豆', '平菇', '香芹', '土鸡蛋', '牛肉', '羊肉', '鲫鱼']
/**
 * 斤 stands three times, so a draw gives it in 3 of 14 cases and each other unit in 1 of 14.
 */
const UNITS = ['斤', '斤', '斤', '两', '箱', '件', '袋', '把', '个', '板', '筐', '包', 'kg', '盒']
const ZH_QUANTITIES = ['十五', '半', '两百', '二', '三', '十', '二十', '五', '八']

type Level = 'easy' | 'medium' | 'hard'

/**
 * The counter a lives in the closure and moves on with each call of next. The whole set draws from
 * a single stream, so adding, removing or reordering one draw changes everything rendered after
 * it.
 */
function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    range: (lo: number, hi: number) => lo + (hi - lo) * next(),
    // Both ends are included: int(1, 3) with a draw of 0.99 gives floor(1 + 2.97) = 3.
    int: (lo: number, hi: number) => Math.floor(lo + (hi - lo + 1) * next()),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    // Box-Muller: two uniform draws become one normally distributed number with mean 0 and
    // deviation 1. The fallback 1e-9 replaces a draw of 0, whose logarithm would be minus
    // infinity.
    gauss: () => Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next()),
  }
}
type Rng = ReturnType<typeof rng>

/**
 * Names are redrawn until one is new to the page, so no product stands twice in one picture. The
 * loop ends because a page takes at most 9 lines of 2 items, 18 of the 50 products.
 */
function item(r: Rng, used: Set<string>): string {
  let name = r.pick(PRODUCTS)
  while (used.has(name)) name = r.pick(PRODUCTS)
  used.add(name)
  const unit = r.pick(UNITS)
  const kind = r.next()
  // One draw picks the form: 45 % whole numbers, 15 % halves such as 3.5, 12 % sums such as 2+4+1,
  // and 28 % Chinese numerals. The unit 两 gets its own short list, since 两百 from the general one
  // would give 两百两.
  const qty = kind < 0.45 ? String(r.int(1, 60))
    : kind < 0.6 ? `${r.int(1, 9)}.5`
      : kind < 0.72 ? `${r.int(1, 5)}+${r.int(1, 5)}+${r.int(1, 5)}`
        : unit === '两' ? r.pick(['二', '三', '五', '八']) : r.pick(ZH_QUANTITIES)
  return name + qty + unit
}

/** Advance of one glyph in ems (CJK full width, Latin narrower). */
const advance = (c: string) => (/[0-9+]/.test(c) ? 0.58 : c === '.' ? 0.3 : /[a-z]/.test(c) ? 0.55 : 1)

const esc = (c: string) => c.replace(/[&<>]/g, (x) => `&#${x.charCodeAt(0)};`)

interface Page { lines: string[]; svg: string; width: number; height: number; blur: number; noise: number; quality: number }

function page(r: Rng, level: Level): Page {
  const hard = level === 'hard'
  const medium = level === 'medium'
  const used = new Set<string>()
  const count = r.int(5, 9)
  const lines: string[] = []
  /** What is drawn on each line: items and the gap or comma between them. */
  const drawn: string[] = []
  for (let i = 0; i < count; i++) {
    if (r.next() < 0.22) {
      const a = item(r, used)
      const b = item(r, used)
      const comma = r.next() < 0.5
      // The truth has the full-width comma even where the picture shows just a gap of two em
      // spaces, so a reader has to turn such a gap into a comma to match.
      lines.push(`${a}，${b}`)
      drawn.push(comma ? `${a}，${b}` : `${a}\u2003\u2003${b}`)
    } else {
      const a = item(r, used)
      lines.push(a)
      drawn.push(a)
    }
  }
  const width = r.int(1200, 1500)
  const size = r.int(hard ? 58 : 62, 84)
  const gap = size * r.range(1.55, 1.9)
  // Portrait 3:4 at least, and taller if the lines need it: at width 1200 that is 1600, but 9
  // lines with a gap of 159.6 need 200 + 1436 = 1636.
  const height = Math.max(Math.round(width * 4 / 3), Math.round(200 + gap * count))
  const font = r.pick(level === 'easy' ? ['Noto Sans CJK SC', 'Noto Serif CJK SC'] : ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'Noto Sans CJK SC'])
  const weight = r.next() < 0.4 ? 'bold' : 'normal'
  const ink = r.pick(['#161616', '#1b2a6b', '#202040', '#2a2a2a'])
  // Scales all the per-glyph disorder below. At 0 the glyphs stand straight, yet their random
  // numbers are still drawn.
  const hand = level === 'easy' ? 0 : medium ? 0.6 : 1.4
  const turn = r.range(-1, 1) * (level === 'easy' ? 1.5 : medium ? 4 : 8)
  const skew = r.range(-1, 1) * (level === 'easy' ? 0 : medium ? 4 : 8)
  const x0 = r.int(70, 150)
  const y0 = r.int(140, 200)

  const glyphs: string[] = []
  drawn.forEach((text, i) => {
    let x = x0 + r.range(-1, 1) * 12 * hand
    const y = y0 + i * gap
    for (const c of text) {
      const a = advance(c) * size
      // An em space draws nothing but still moves x on by about one glyph width, which makes the
      // visible gap.
      if (c !== '\u2003') {
        const rot = r.gauss() * 5 * hand
        const sc = 1 + r.gauss() * 0.07 * hand
        const dy = r.gauss() * 3.5 * hand
        // The transforms apply from right to left: a glyph is scaled and turned about its own
        // origin on the baseline, then moved into place.
        glyphs.push(`<text transform="translate(${(x + r.gauss() * 2 * hand).toFixed(1)} ${(y + dy).toFixed(1)}) rotate(${rot.toFixed(1)}) scale(${sc.toFixed(3)})">${esc(c)}</text>`)
      }
      x += a * (1 + r.range(-0.04, 0.1) * hand)
    }
  })

  const ruled = level !== 'easy' && r.next() < 0.6
  // Two more rules than text lines, each 0.28 em below its baseline: about 20 px at size 70.
  const rules = ruled
    ? Array.from({ length: count + 2 }, (_, i) => `<line x1="0" x2="${width}" y1="${(y0 + (i - 0.0) * gap + size * 0.28).toFixed(0)}" y2="${(y0 + i * gap + size * 0.28).toFixed(0)}" stroke="#8fb3d9" stroke-width="2"/>`).join('')
    : ''
  const paper = r.pick(['#fbfaf5', '#f4f1e6', '#eef0f2', '#f7f3ea'])
  const lightX = r.pick(['0%', '100%'])
  const lightY = r.pick(['0%', '100%'])
  const shade = level === 'easy' ? 0.12 : medium ? 0.3 : 0.5
  // Noise shifts the pixels of the strokes, by a scale of 3.8 on medium and 6.2 on hard. The
  // filter's seed comes from r, so the wobble is repeatable too.
  const wobble = hand > 0
    ? `<filter id="hand" x="-5%" y="-5%" width="110%" height="110%"><feTurbulence type="fractalNoise" baseFrequency="${(0.03 + 0.03 * hand).toFixed(3)}" numOctaves="2" seed="${r.int(1, 999)}"/><feDisplacementMap in="SourceGraphic" scale="${(2 + 3 * hand).toFixed(1)}" xChannelSelector="R" yChannelSelector="G"/></filter>`
    : ''
  // Painted from back to front: paper, then rules and glyphs turned and skewed together, then the
  // shade. The shade lies outside the turned group, so it stays aligned with the picture's edges.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs>${wobble}<radialGradient id="light" cx="${lightX}" cy="${lightY}" r="120%"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${shade}"/></radialGradient></defs>
<rect width="100%" height="100%" fill="${paper}"/>
<g transform="rotate(${turn.toFixed(2)} ${width / 2} ${height / 2}) skewX(${skew.toFixed(2)})">${rules}
<g font-family="${font}" font-weight="${weight}" font-size="${size}" fill="${ink}" stroke="${ink}" stroke-width="${(hand * r.range(0.5, 1.8)).toFixed(2)}" ${hand > 0 ? 'filter="url(#hand)"' : ''}>${glyphs.join('')}</g></g>
<rect width="100%" height="100%" fill="url(#light)"/>
</svg>`
  return {
    lines, svg, width, height,
    blur: level === 'easy' ? 0 : medium ? r.range(0.5, 1.1) : r.range(1, 1.8),
    noise: level === 'easy' ? 3 : medium ? 8 : 14,
    quality: level === 'easy' ? 85 : medium ? r.int(65, 80) : r.int(45, 65),
  }
}

async function photo(p: Page, r: Rng): Promise<Buffer> {
  // Dropping alpha leaves three bytes a pixel, which the loop's step of 3 and the raw input at the
  // end both count on.
  let img = sharp(Buffer.from(p.svg)).removeAlpha()
  // 0.3 is the smallest sigma that sharp's blur takes; easy pages have 0 and skip it. Noise comes
  // after the blur, so the grain itself stays sharp.
  if (p.blur >= 0.3) img = img.blur(p.blur)
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true })
  for (let i = 0; i < data.length; i += 3) {
    // One shift shared by the three channels makes brightness grain; the smaller draw per channel
    // adds a little colour.
    const n = r.gauss() * p.noise
    // Bytes in a Buffer wrap around, so without the clamp 250 + 10 would be stored as 4, a dark
    // speck on light paper.
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c] + n + r.gauss() * p.noise * 0.3))
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: p.quality }).toBuffer()
}

export interface SetPicture { file: string; level: Level; lines: string[] }

async function main() {
  const r = rng(20261223)
  const levels: Level[] = [...Array(8).fill('easy'), ...Array(8).fill('medium'), ...Array(8).fill('hard')]
  const pictures: SetPicture[] = []
  // One picture after the other: page and photo draw from the same r, and running them side by
  // side would mix up the order of the draws.
  for (const [i, level] of levels.entries()) {
    const p = page(r, level)
    const file = `${String(i + 1).padStart(2, '0')}-${level}.jpg`
    fs.writeFileSync(path.join(DIR, file), await photo(p, r))
    pictures.push({ file, level, lines: p.lines })
  }
  fs.writeFileSync(path.join(DIR, 'truth.json'), JSON.stringify({ products: PRODUCTS, pictures }, null, 1) + '\n')
  console.log(`${pictures.length} pictures, ${pictures.reduce((n, p) => n + p.lines.length, 0)} lines`)
}

// Rendering starts only when this is the script being run, so PRODUCTS can be imported without
// writing pictures.
if (process.argv[1] === import.meta.filename) await main()

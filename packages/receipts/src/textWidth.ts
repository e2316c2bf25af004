/** Paper width of text in half-width cells, as the printer lays it out. */

const FULL_WIDTH_MARKS = new Set('，。℃！？；：“”‘’（）【】、')

function isChinese(ch: string): boolean {
  const code = ch.codePointAt(0)
  if (code === undefined) return false
  return (code >= 0x4e00 && code <= 0x9fa5) || FULL_WIDTH_MARKS.has(String.fromCodePoint(code))
}

function getStringWidth(text: string | number): number {
  let width = 0
  // Code points, so a character outside the BMP counts once, as it prints once ("?").
  for (const ch of String(text)) width += isChinese(ch) ? 2 : 1
  return width
}

export const TextWidth = Object.freeze({ isChinese, getStringWidth })

// Items of chat messages: pieces cut at separators and spaces, with the words around them dropped.
import { numeralCharacters } from './numerals'

/** Separators of chat text; spaces come after, since a space may sit inside an item too. */
const SEPARATORS = /[,，。、;；!！?？~～]+/
// A colon parts like a space: 「明天送：葱5斤」, while 「土豆：30斤」 is one item.
const SPACES = /[ \u3000\t:：]+/

const UNITS = ['斤', '两', '箱', '件', '袋', '把', '个', '板', '筐', '包', '公斤', 'kg', '框', '盒', '只', '颗', '根', '条', '份', '扎', '捆', '瓶', '桶', '块']

const isNumeral = (ch: string) => numeralCharacters.has(ch) || /[0-9.+]/.test(ch)
/** 「30」, 「三十」: a piece that is only a quantity. */
const onlyQuantity = (p: string) => p !== '' && [...p].every(isNumeral)
/** 「30斤」, 「斤」: a quantity and unit, or a unit, that a space cut off its name. */
const quantityAndUnit = (p: string) => {
  const at = [...p].findIndex((ch) => !isNumeral(ch))
  if (at < 0) return false
  return UNITS.includes([...p].slice(at).join(''))
}

/**
 * A message line cut into pieces: at separators, and at spaces between items. A piece that is
 * only a quantity or a unit ("土豆 30 斤") joins the piece before it when that one has none yet.
 */
export function cutItems(line: string): string[] {
  const out: string[] = []
  for (const part of line.split(SEPARATORS)) {
    const pieces = part.split(SPACES).filter((p) => p !== '')
    const joined: string[] = []
    for (const p of pieces) {
      const prev = joined[joined.length - 1]
      const open = prev !== undefined && !UNITS.some((u) => prev.endsWith(u))
      const nameOnly = open && !/[0-9]/.test(prev)
      const openQuantity = open && /[0-9]$/.test(prev)
      if ((nameOnly && (onlyQuantity(p) || quantityAndUnit(p))) || (openQuantity && UNITS.includes(p))) {
        joined[joined.length - 1] = prev + p
      } else joined.push(p)
    }
    out.push(...joined)
  }
  return out
}

/** Words before an item that are no part of its name, longest first. */
const LEADING = ['帮我留', '帮我带', '帮忙留', '麻烦', '还要', '还有', '再加', '再来', '再要', '另外', '我要', '给我', '要', '加', '来', '留', '的', '送']
/** Words after an item. */
const TRAILING = ['一下', '谢谢', '就行', '就好', '的', '吧', '哈', '啊', '呀', '呢', '了']

export function stripFiller(piece: string): string {
  let p = piece.trim()
  for (let changed = true; changed;) {
    changed = false
    for (const w of LEADING) {
      if (p.startsWith(w) && p.length > w.length) { p = p.slice(w.length); changed = true; break }
    }
  }
  for (let changed = true; changed;) {
    changed = false
    for (const w of TRAILING) {
      if (p.endsWith(w) && p.length > w.length) { p = p.slice(0, -w.length); changed = true; break }
    }
  }
  return LEADING.includes(p) || TRAILING.includes(p) ? '' : p
}

/** Lines and pieces that carry no item: greetings, thanks, the usual order. */
const CHATTER = new Set([
  '你好', '您好', '老板', '老板好', '老板你好', '老板您好', '在吗', '在不在', '早', '早上好', '早安', '晚上好', '晚安', '谢谢', '谢谢老板', '谢了',
  '多谢', '感谢', '辛苦', '辛苦了', '辛苦啦', '麻烦了', '麻烦你了', '好的', '好', '嗯', '嗯嗯', '收到', '可以', 'ok', 'OK', '老规矩', '还是老样子', '老样子',
  '照旧', '一样', '跟昨天一样', '和昨天一样', '就这些', '就这样', '没了', '就这么多', '别忘了', '早点送', '按时送', '送早点', '菜',
])

export const isChatter = (piece: string): boolean => CHATTER.has(piece.trim())

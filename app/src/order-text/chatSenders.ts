// Who wrote each message of a copied chat, and which of the stall's clients that is.

export interface ChatClient {
  id: number
  name: string
  phone?: string
  aliases?: string[]
}

const EMOJI = /\p{Extended_Pictographic}|\u200d|\ufe0f|\u20e3/gu
/** The chat app's own stickers as copied text: 「[微笑]」, 「[OK]」. */
const STICKER = /\[[\p{Script=Han}A-Za-z]{1,4}\]/gu

export function stripEmoji(text: string): string {
  return text.replace(STICKER, '').replace(EMOJI, '')
}

const TIME = String.raw`\d{1,2}:\d{2}(?::\d{2})?`
const DATE = String.raw`(?:\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2}日?|\d{1,2}月\d{1,2}日|昨天|前天|今天|星期[一二三四五六日天]|周[一二三四五六日天])`
const STAMP = `(?:${DATE}\\s*)?(?:上午|下午|早上|晚上|凌晨|中午)?\\s*${TIME}`

/** 「[01-02 06:30] 张老板: 内容」 */
const BRACKET_LINE = new RegExp(String.raw`^[\[【]([^\]】]{1,40})[\]】]\s*([^:：]{1,30}?)\s*[:：]\s*(.*)$`)
/** 「张老板 2027-01-02 06:30」: a name line that the message's lines follow. */
const NAME_TIME_LINE = new RegExp(`^(.{1,30}?)\\s+(${STAMP})$`)
/** A line holding only the time of the next message. */
const STAMP_LINE = new RegExp(`^${STAMP}$|^${DATE}$`)
/** 「张老板：内容」 */
const COLON_LINE = /^([^:：]{1,30}?)\s*[:：]\s*(.*)$/

export interface SenderLine {
  sender: string
  /** The copied date or time, when the line carries one. */
  stamp: string
  /** What follows on the same line. */
  rest: string
}

/** Nothing a name holds: digits as of a quantity (a phone number is a name). */
const plausibleName = (name: string): boolean => {
  const bare = stripEmoji(name).trim()
  if (bare === '') return false
  if (/^\+?\d[\d\s-]{6,}$/.test(bare)) return true
  return !/\d/.test(bare)
}

/** The sender a line opens with, if it is one of the chat app's copy formats. */
export function readSenderLine(line: string): SenderLine | null {
  let m = BRACKET_LINE.exec(line)
  if (m && plausibleName(m[2])) return { sender: m[2].trim(), stamp: m[1], rest: m[3] }
  m = NAME_TIME_LINE.exec(line)
  if (m && plausibleName(m[1])) return { sender: m[1].trim(), stamp: m[2], rest: '' }
  m = COLON_LINE.exec(line)
  if (m && plausibleName(m[1])) return { sender: m[1].trim(), stamp: '', rest: m[2] }
  return null
}

export const isStampLine = (line: string): boolean => STAMP_LINE.test(line.trim())

/** The parts of a decorated name: 「张老板(幸福饭店)」, 「幸福饭店-张」. */
function nameParts(name: string): string[] {
  return stripEmoji(name).split(/[()（）【】[\]<>《》\-—_·/|｜、,，\s~～]+/).map((p) => p.trim()).filter((p) => p !== '')
}

const bare = (name: string): string => nameParts(name).join('')
const digits = (s: string): string => s.replace(/\D/g, '')

function onlyOne(found: ChatClient[]): number | null | undefined {
  const ids = new Set(found.map((c) => c.id))
  if (ids.size === 1) return found[0].id
  return ids.size > 1 ? null : undefined
}

/**
 * The client a sender is, or null: by name, by an alias or by phone number, then by a part of a
 * decorated name, then by a client name the sender contains. Two clients found alike are no match.
 */
export function matchClient(sender: string, clients: readonly ChatClient[]): number | null {
  const whole = bare(sender)
  if (whole === '') return null
  const parts = nameParts(sender)
  const phone = digits(sender)
  const names = (c: ChatClient) => [c.name, ...(c.aliases ?? [])].map(bare).filter((n) => n !== '')
  const tiers: ((c: ChatClient) => boolean)[] = [
    (c) => names(c).includes(whole),
    (c) => phone.length >= 7 && digits(c.phone ?? '') === phone,
    (c) => names(c).some((n) => parts.includes(n)),
    (c) => names(c).some((n) => [...n].length >= 2 && whole.includes(n)),
  ]
  for (const tier of tiers) {
    const id = onlyOne(clients.filter(tier))
    if (id !== undefined) return id
  }
  return null
}

// Copied chat text → one order per sender and delivery day, in the stall's own product names.
import { parseOrderText, type OrderTextRow } from './parseOrderText'
import { numeralCharacters } from './numerals'
import { readDayWord, readMessageDate } from './chatDays'
import { isStampLine, matchClient, readSenderLine, stripEmoji, type ChatClient } from './chatSenders'
import { cutItems, isChatter, stripFiller } from './chatItems'
import { snapProductName } from './snapProductName'
import { learnedName } from './learnedNames'

export interface ChatContext {
  clients: ChatClient[]
  products: string[]
  /** Learned names: what staff wrote → the product it means. */
  aliases: Record<string, string>
  /** The stall's day, YYYY-MM-DD. */
  today: string
  /** The delivery day of items that name none; today when not given. */
  defaultDay?: string
}

export interface ChatOrder {
  clientId: number | null
  /** The sender as written; empty for text without senders. */
  sender: string
  day: string
  rows: OrderTextRow[]
  /** Lines and pieces that carry no item. */
  ignored: string[]
}

interface Message {
  sender: string
  date: string | null
  lines: string[]
}

/** Full-width digits and letters as chat keyboards type them. */
const halfWidth = (s: string) => s.replace(/[\uff10-\uff19\uff21-\uff3a\uff41-\uff5a\uff0b\uff0e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))

function splitMessages(text: string, ctx: ChatContext, isProduct: (name: string) => boolean): Message[] {
  // 「土豆：30斤」 names a product, 「明天的：」 a day, 「老板好：」 a greeting; none is a sender.
  const notSender = (name: string) => isProduct(stripFiller(name)) || readDayWord(name, ctx.today) !== null || isChatter(name)
  const messages: Message[] = []
  let current: Message | null = null
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = halfWidth(raw).trim()
    if (line === '') continue
    const head = readSenderLine(line)
    if (head && !(head.stamp === '' && notSender(head.sender))) {
      const date = head.stamp ? readMessageDate(head.stamp, ctx.today) : null
      // A sender's next message without a date of its own was written the same day.
      const last = messages[messages.length - 1] as Message | undefined
      current = { sender: head.sender, date: date ?? (last?.sender === head.sender ? last.date : null), lines: [] }
      messages.push(current)
      if (head.rest.trim() !== '') current.lines.push(head.rest.trim())
      continue
    }
    if (isStampLine(line)) {
      if (current) current.date = readMessageDate(line, ctx.today) ?? current.date
      continue
    }
    // A name line without a time: a line that is one of the clients and no item.
    if (!/[0-9]/.test(line) && !isProduct(line) && exactClient(line, ctx.clients)) {
      current = { sender: line, date: null, lines: [] }
      messages.push(current)
      continue
    }
    if (!current) {
      current = { sender: '', date: null, lines: [] }
      messages.push(current)
    }
    current.lines.push(line)
  }
  return messages
}

/** A line that is a client's name as it stands (decorations aside), so a sender line. */
function exactClient(line: string, clients: readonly ChatClient[]): boolean {
  const id = matchClient(line, clients)
  if (id === null) return false
  const bare = stripEmoji(line).replace(/[\s()（）【】\-—_·]/g, '')
  return clients.some((c) => c.id === id && [c.name, ...(c.aliases ?? [])].some((n) => bare.includes(n.replace(/\s/g, ''))))
}

const isDay = (d: unknown): d is string => typeof d === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d) && !Number.isNaN(Date.parse(d))

const hasNumeral = (s: string) => [...s].some((ch) => numeralCharacters.has(ch))

/** Reads copied chat text into orders: see `ChatOrder`. Never throws. */
export function parseChatOrders(text: string, context: ChatContext): { orders: ChatOrder[] } {
  const ctx: ChatContext = {
    clients: Array.isArray(context?.clients) ? context.clients : [],
    products: Array.isArray(context?.products) ? context.products.filter((p) => typeof p === 'string' && p.trim() !== '') : [],
    aliases: context?.aliases && typeof context.aliases === 'object' ? context.aliases : {},
    // A day that is no calendar day would make every relative day unreadable.
    today: isDay(context?.today) ? context.today : new Date().toISOString().slice(0, 10),
    defaultDay: isDay(context?.defaultDay) ? context.defaultDay : undefined,
  }
  const products = new Set(ctx.products.map((p) => p.trim()))
  const aliasOf = (name: string) => learnedName(name, ctx.aliases)
  const isProduct = (name: string) => name !== '' && (products.has(name) || aliasOf(name) !== undefined)
  // Product names holding numerals are read as names (「三七」).
  const special = [...products].filter(hasNumeral).sort((a, b) => [...b].length - [...a].length)
  const snap = (name: string) => aliasOf(name) ?? snapProductName(name, products)

  const orders: ChatOrder[] = []
  const rowKeys = new Map<ChatOrder, Map<string, number>>()
  const entry = (sender: string, day: string): ChatOrder => {
    let found = orders.find((o) => o.sender === sender && o.day === day)
    if (!found) {
      found = { clientId: sender === '' ? null : matchClient(sender, ctx.clients), sender, day, rows: [], ignored: [] }
      orders.push(found)
      rowKeys.set(found, new Map())
    }
    return found
  }
  const addRow = (order: ChatOrder, row: OrderTextRow) => {
    const keys = rowKeys.get(order)!
    const key = `${row.name.length}:${row.name}${row.unit}`
    const at = keys.get(key)
    if (at === undefined) {
      keys.set(key, order.rows.length)
      order.rows.push(row)
    } else order.rows[at].quantity = `${order.rows[at].quantity}+${row.quantity}`
  }

  const defaultDay = ctx.defaultDay || ctx.today
  // A day a sender named holds for their later messages until they name another.
  const namedDay = new Map<string, string>()
  for (const message of splitMessages(typeof text === 'string' ? text : '', ctx, isProduct)) {
    const base = message.date ?? ctx.today
    for (const line of message.lines) {
      const rows: OrderTextRow[] = []
      const chatter: string[] = []
      let lineDay: string | null = null
      for (const raw of cutItems(stripEmoji(line))) {
        if (isChatter(raw)) { chatter.push(raw); continue }
        let piece = stripFiller(raw)
        const day = readDayWord(piece, base)
        if (day) {
          lineDay = day.day
          namedDay.set(message.sender, day.day)
          piece = stripFiller(piece.slice(day.length))
        }
        if (piece === '') continue
        if (isChatter(piece)) { chatter.push(raw); continue }
        const [row] = parseOrderText(piece, special)
        const name = stripFiller(row.name.replace(/-+$/, '')) || row.name
        const snapped = { ...row, name: snap(name) }
        if (row.quantity === '' && !isProduct(snapped.name) && !products.has(snapped.name)) { chatter.push(raw); continue }
        rows.push(snapped)
      }
      const day = lineDay ?? namedDay.get(message.sender) ?? defaultDay
      const order = entry(message.sender, day)
      if (rows.length === 0) {
        if (chatter.length > 0) order.ignored.push(line)
        continue
      }
      rows.forEach((r) => addRow(order, r))
      order.ignored.push(...chatter)
    }
  }
  // A sender who only greeted has no order of their own.
  return { orders: orders.filter((o) => o.rows.length > 0 || o.ignored.length > 0) }
}

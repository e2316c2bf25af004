// Rules of ordering from chat text: cards from the recognised orders, days, and the bodies saved.
import { mergeParsedRows, parseOrderText, type ChatOrder, type EntryRow } from '@/order-text'
import { attemptKeys, type AttemptKeys } from '@/api/attemptKeys'
import { withReadNames } from '@/utils/useNameLearning'
import { instantOf, wallClockOf } from '@/utils/date'
import { checkOrder, type IdHolder, type NewOrder, type OrderType } from '@/features/order-entry/orderEntry'

export interface ChatCard {
  key: number
  sender: string
  client: IdHolder | null
  day: string
  rows: EntryRow[]
  ignored: string[]
  /** Why its save failed; it stays on the page until it is saved. */
  error: string
  /** One key per card: a save retried after a lost answer is recorded once. */
  keys: AttemptKeys
}

export interface ClientName { id: number; name: string }

let nextKey = 1

export function cardsFrom(orders: readonly ChatOrder[], clients: readonly ClientName[]): ChatCard[] {
  return orders.map((o) => {
    const client = o.clientId === null ? undefined : clients.find((c) => c.id === o.clientId)
    return {
      key: nextKey++,
      sender: o.sender,
      client: client ? { id: client.id, name: client.name } : null,
      day: o.day,
      // Each row remembers the name it was read as, to offer learning a correction.
      rows: withReadNames(mergeParsedRows([], o.rows, 'quantity')),
      ignored: [...o.ignored],
      error: '',
      keys: attemptKeys(),
    }
  })
}

/**
 * A client chosen for a card: every card of the same sender still without one takes it too.
 * The sender's name to remember for the client, or null for text without senders.
 */
export function chooseCardClient(cards: readonly ChatCard[], card: ChatCard, client: IdHolder): { alias: string; clientId: number } | null {
  for (const c of cards) {
    if (c === card || (card.sender !== '' && c.sender === card.sender && !c.client)) {
      c.client = { ...client }
      c.error = ''
    }
  }
  const clientId = Number(client.id)
  return card.sender === '' || !Number.isInteger(clientId) ? null : { alias: card.sender, clientId }
}

/** Clients with the senders' names remembered for each. */
export function withAliases<C extends { id: number }>(clients: readonly C[], aliases: readonly { alias: string; clientId: number }[]): (C & { aliases: string[] })[] {
  return clients.map((c) => ({ ...c, aliases: aliases.filter((a) => a.clientId === c.id).map((a) => a.alias) }))
}

/** Clients with a sender's name now remembered for one of them only. */
export function movedAlias<C extends { id: number; aliases?: string[] }>(clients: readonly C[], alias: string, clientId: number): C[] {
  return clients.map((c) => {
    const rest = (c.aliases ?? []).filter((a) => a !== alias)
    return { ...c, aliases: c.id === clientId ? [...rest, alias] : rest }
  })
}

export const remembered = (alias: string, client: string) => `已记住「${alias}」是「${client}」`

/** A greyed line made a row: read as the batch popup reads it. */
export function takeIgnored(card: ChatCard, index: number): void {
  const [line] = card.ignored.splice(index, 1)
  if (line !== undefined) card.rows = mergeParsedRows(card.rows, parseOrderText(line), 'quantity')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The stall's day of an instant, YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const w = wallClockOf(ms)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

/** Orders taken after the purchase time go out the next day. */
export function defaultDeliveryDay(now: number, purchaseTime: string): string {
  const w = wallClockOf(now)
  const [h, m] = purchaseTime.split(':').map(Number)
  const after = w.hour * 60 + w.minute >= (h || 0) * 60 + (m || 0)
  return dayOf(instantOf(w.year, w.month, w.day + (after ? 1 : 0), 12))
}

/** Start (ms) of a day in the stall's zone. */
export function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return instantOf(y, m, d)
}

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** 「明日 01-03 周日」 */
export function dayLabel(day: string, today: string): string {
  const [y, m, d] = day.split('-').map(Number)
  const weekday = WEEK[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]
  const [ty, tm, td] = today.split('-').map(Number)
  const diff = Math.round((Date.UTC(y, m - 1, d) - Date.UTC(ty, tm - 1, td)) / 86_400_000)
  const word = diff === 0 ? '今日 ' : diff === 1 ? '明日 ' : diff === 2 ? '后天 ' : ''
  return `${word}${pad(m)}-${pad(d)} ${weekday}`
}

/** The toast that keeps a card back, or the body of its order. */
export function cardOrder(card: ChatCard, type: OrderType): { toast: string } | { body: NewOrder } {
  const start = dayStart(card.day)
  return checkOrder({ client: card.client, selectDay: 'time', orderTime: start, range: { todayStart: start, tomorrowStart: start }, rows: card.rows, type })
}

export const created = (n: number) => `已创建 ${n} 个订单`

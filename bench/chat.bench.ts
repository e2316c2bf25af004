// Orders from chat copies on the transcripts of bench/chat-set: order lines given to the right
// client with the right name, quantity and unit, and rows given that no line asked for.
// Run: cd /work/main && node --import tsx bench/chat.bench.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseChatOrders } from '../app/src/order-text/index'
import { ALIASES, CLIENTS, PRODUCTS, TODAY, TRANSCRIPTS } from './chat-set/transcripts'

const HERE = dirname(fileURLToPath(import.meta.url))
const context = { clients: CLIENTS, products: PRODUCTS, aliases: ALIASES, today: TODAY, defaultDay: '2027-01-03' }
const idOf = new Map(CLIENTS.map((c) => [c.name, c.id]))

let lines = 0
let right = 0
let rows = 0
const misses: string[] = []
for (const [i, t] of TRANSCRIPTS.entries()) {
  const got = parseChatOrders(t.text, context).orders
  const all = got.flatMap((o) => o.rows.map((r) => `${o.clientId}|${r.name}|${r.quantity}|${r.unit}`))
  rows += all.length
  const left = [...all]
  for (const [client, name, quantity, unit] of t.lines) {
    lines++
    const at = left.indexOf(`${idOf.get(client)}|${name}|${quantity}|${unit}`)
    if (at >= 0) { right++; left.splice(at, 1) } else misses.push(`#${i + 1} ${client} ${name} ${quantity}${unit}`)
  }
  for (const extra of left) misses.push(`#${i + 1} extra ${extra}`)
}

const result = {
  set: { transcripts: TRANSCRIPTS.length, lines, clients: CLIENTS.length, products: PRODUCTS.length },
  lines_right: right,
  lines_right_pct: Math.round((1000 * right) / lines) / 10,
  rows_given: rows,
  misses,
}
console.log(JSON.stringify(result, null, 2))
mkdirSync(join(HERE, 'results'), { recursive: true })
writeFileSync(join(HERE, 'results', 'chat.json'), JSON.stringify(result, null, 2) + '\n')

// The delivery-note picture, drawn on the server: company, client, delivery day, one row per
// product with its sorted quantity and amount, the total and a line for the receiver's
// signature. 800 px wide, the dots across a 100 mm label, so it prints one pixel per dot.
import type { SKRSContext2D } from '@napi-rs/canvas'
import type { OrderRecord } from '@tovrana/contracts'
import { zonedDate } from '@tovrana/receipts'

export const NOTE_WIDTH = 800
const PAD = 36
const FONT = '"Noto Sans CJK SC", "Noto Sans CJK JP", sans-serif'
const ROW_LINE = 34
const ROW_PAD = 10
const MAX_NAME_LINES = 3
const HEAD_LINE = 38

// Emoji: the note's fonts have none and would draw a box for each. Pictographs shown as emoji,
// a pictograph turned into one, skin tones, joiners and the emoji selector.
const EMOJI = /\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F|[\u{1F3FB}-\u{1F3FF}]|\u200D|\uFE0F|\u20E3/gu

/** A text as the note draws it: without emoji. */
export const drawable = (text: string): string => text.replace(EMOJI, '')

interface Column {
  title: string
  width: number
  align: 'left' | 'center' | 'right'
}

// 728 px between the margins.
const COLUMNS: Column[] = [
  { title: '序号', width: 84, align: 'center' },
  { title: '品名', width: 236, align: 'left' },
  { title: '数量', width: 148, align: 'right' },
  { title: '单价', width: 120, align: 'right' },
  { title: '金额', width: 140, align: 'right' },
]

export interface DeliveryNoteInput {
  companyName: string
  order: OrderRecord
  timeZone: string
}

const money = (yuan: number | null | undefined): string => (yuan === null || yuan === undefined ? '' : (Math.round(yuan * 100) / 100).toFixed(2))

/** Quantities as typed: no float tail, no trailing zeros. */
const quantity = (q: number | null | undefined): string => (q === null || q === undefined ? '' : String(Math.round(q * 1000) / 1000))

/** The text cut into lines no wider than width; the last one ends in "…" when more is left. */
function wrap(ctx: SKRSContext2D, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (line !== '' && ctx.measureText(line + ch).width > width) {
      lines.push(line)
      line = ''
      if (lines.length === maxLines) break
    }
    line += ch
  }
  if (lines.length < maxLines && line !== '') lines.push(line)
  const used = [...lines.join('')].length
  if (used < [...text].length && lines.length > 0) {
    let last = lines[lines.length - 1]
    while (last.length > 0 && ctx.measureText(`${last}…`).width > width) last = last.slice(0, -1)
    lines[lines.length - 1] = `${last}…`
  }
  return lines.length > 0 ? lines : ['']
}

/** Text of one size in a box, ellipsised to fit its width. */
function fitText(ctx: SKRSContext2D, text: string, width: number): string {
  return wrap(ctx, text, width, 1)[0]
}

interface Row {
  cells: string[]
  nameLines: string[]
  height: number
}

/** The picture as PNG bytes. */
export async function drawDeliveryNote(input: DeliveryNoteInput): Promise<Buffer> {
  // Loaded with the first note: most servers never draw one, and it weighs tens of MB.
  const { createCanvas } = await import('@napi-rs/canvas')
  const { order } = input
  const measure = createCanvas(NOTE_WIDTH, 10).getContext('2d')
  measure.font = `26px ${FONT}`
  const rows: Row[] = order.orderProductList.map((p, i) => {
    const nameLines = wrap(measure, drawable(p.name), COLUMNS[1].width - 2 * ROW_PAD, MAX_NAME_LINES)
    return {
      cells: [String(i + 1), '', `${quantity(p.realQuantity ?? p.quantity)}${drawable(p.unit)}`, money(p.unitPrice), money(p.totalPrice)],
      nameLines,
      height: Math.max(1, nameLines.length) * ROW_LINE + 2 * ROW_PAD,
    }
  })

  // The client's name wraps beside the delivery day, however long it is: a branch at its end is kept.
  const dayText = `送货日期：${zonedDate(order.orderTime, input.timeZone)}`
  const clientLines = wrap(measure, `客户：${drawable(order.client.name || order.clientName)}`, NOTE_WIDTH - 2 * PAD - measure.measureText(dayText).width - 24, Infinity)
  const extra = (clientLines.length - 1) * HEAD_LINE
  const headerH = 250 + extra
  const tableHeadH = 56
  const totalH = 70
  const signH = 170
  const height = headerH + tableHeadH + rows.reduce((n, r) => n + r.height, 0) + totalH + signH
  const canvas = createCanvas(NOTE_WIDTH, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, NOTE_WIDTH, height)
  ctx.fillStyle = '#000'
  ctx.strokeStyle = '#000'
  ctx.textBaseline = 'middle'
  const inner = NOTE_WIDTH - 2 * PAD

  // Head: company, title, client and day, order number.
  ctx.textAlign = 'center'
  ctx.font = `bold 44px ${FONT}`
  ctx.fillText(fitText(ctx, drawable(input.companyName) || '送货单', inner), NOTE_WIDTH / 2, 62)
  ctx.font = `bold 34px ${FONT}`
  ctx.fillText('送 货 单', NOTE_WIDTH / 2, 118)
  ctx.font = `26px ${FONT}`
  ctx.textAlign = 'left'
  clientLines.forEach((line, k) => ctx.fillText(line, PAD, 176 + k * HEAD_LINE))
  ctx.textAlign = 'right'
  ctx.fillText(dayText, NOTE_WIDTH - PAD, 176)
  ctx.textAlign = 'left'
  ctx.fillText(`单号：${order.orderNo}`, PAD, 218 + extra)

  // Table head on a grey band (it prints as a dot pattern).
  let y = headerH
  ctx.fillStyle = '#d9d9d9'
  ctx.fillRect(PAD, y, inner, tableHeadH)
  ctx.fillStyle = '#000'
  ctx.font = `bold 26px ${FONT}`
  const cellX = (i: number): number => PAD + COLUMNS.slice(0, i).reduce((n, c) => n + c.width, 0)
  const put = (text: string, i: number, cy: number) => {
    const c = COLUMNS[i]
    const x = cellX(i)
    ctx.textAlign = c.align
    const at = c.align === 'left' ? x + ROW_PAD : c.align === 'right' ? x + c.width - ROW_PAD : x + c.width / 2
    ctx.fillText(fitText(ctx, text, c.width - 2 * ROW_PAD), at, cy)
  }
  COLUMNS.forEach((c, i) => put(c.title, i, y + tableHeadH / 2))
  y += tableHeadH

  ctx.font = `26px ${FONT}`
  ctx.lineWidth = 2
  for (const r of rows) {
    const mid = y + r.height / 2
    r.cells.forEach((text, i) => { if (i !== 1) put(text, i, mid) })
    ctx.textAlign = 'left'
    r.nameLines.forEach((line, k) => ctx.fillText(line, cellX(1) + ROW_PAD, y + ROW_PAD + ROW_LINE * k + ROW_LINE / 2))
    y += r.height
    ctx.beginPath()
    ctx.moveTo(PAD, y)
    ctx.lineTo(NOTE_WIDTH - PAD, y)
    ctx.stroke()
  }

  // Total.
  ctx.lineWidth = 3
  ctx.beginPath()
  ctx.moveTo(PAD, y)
  ctx.lineTo(NOTE_WIDTH - PAD, y)
  ctx.stroke()
  ctx.font = `bold 30px ${FONT}`
  ctx.textAlign = 'left'
  ctx.fillText(`共 ${rows.length} 项`, PAD + ROW_PAD, y + totalH / 2)
  ctx.textAlign = 'right'
  ctx.fillText(`合计：${money(order.orderTotalPrice)} 元`, NOTE_WIDTH - PAD - ROW_PAD, y + totalH / 2)
  y += totalH

  // The receiver signs here.
  ctx.font = `26px ${FONT}`
  ctx.textAlign = 'left'
  const signY = y + 90
  const label = '收货人签字：'
  ctx.fillText(label, PAD, signY)
  const lineFrom = PAD + ctx.measureText(label).width + 8
  ctx.lineWidth = 2
  ctx.beginPath()
  ctx.moveTo(lineFrom, signY + 18)
  ctx.lineTo(lineFrom + 240, signY + 18)
  ctx.stroke()
  const dateLabel = '日期：'
  const dateFrom = NOTE_WIDTH - PAD - 180
  ctx.fillText(dateLabel, dateFrom - ctx.measureText(dateLabel).width - 8, signY)
  ctx.beginPath()
  ctx.moveTo(dateFrom, signY + 18)
  ctx.lineTo(NOTE_WIDTH - PAD, signY + 18)
  ctx.stroke()

  return canvas.encode('png')
}

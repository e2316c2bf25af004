// The 58 mm layouts: 32 cells a line. Widths come from the GBK bytes, as the printer lays them out
// (a two-byte character takes two cells, whatever its kind), and no tabs, whose stops vary.
import { EscPosBuilder, type Text } from './builder'
import { deliveryDate, oneLine, text, type Field } from './fields'
import { encodeGbk } from './gbk'
import type { OrderReceiptView, PickingOrder } from './receipts'

export const NARROW_CELLS = 32

// Where the figure columns of the product table end; a figure too wide for its column pushes
// the ones on its left further left, keeping a cell between them.
const FIGURE_ENDS = [16, 23, 32] as const

/** Printed width in cells: GBK bytes, one per cell. */
export const gbkWidth = (value: Text): number => encodeGbk(String(value)).length

/** Lines of at most cells, broken between characters; an empty text is one empty line. */
export function wrapCells(value: Text, cells: number): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const ch of String(value)) {
    const w = gbkWidth(ch)
    if (used + w > cells && line !== '') {
      lines.push(line)
      line = ''
      used = 0
    }
    line += ch
    used += w
  }
  lines.push(line)
  return lines
}

const pad = (n: number): string => ' '.repeat(Math.max(0, n))
const right = (value: string, cells: number): string => pad(cells - gbkWidth(value)) + value

/** An amount with two decimals; a text that is no number prints as sent. */
function money(v: Field): string {
  const t = String(text(v))
  return t.trim() !== '' && Number.isFinite(Number(t)) ? Number(t).toFixed(2) : t
}

/** Left text and right text on one line when they fit, else the right text right-aligned below. */
function leftRight(left: string, value: string, cells = NARROW_CELLS): string[] {
  if (gbkWidth(left) + gbkWidth(value) + 1 <= cells) return [left + right(value, cells - gbkWidth(left))]
  return [...wrapCells(left, cells), ...wrapCells(value, cells).map((l) => right(l, cells))]
}

/** The figures right-aligned to their columns, and the cell the first starts at; none when they do not fit a line. */
function figureRow(figures: readonly string[]): { row: string; start: number } | undefined {
  let row = ''
  let start = NARROW_CELLS
  for (let i = figures.length - 1; i >= 0; i--) {
    const w = gbkWidth(figures[i])
    // A cell free between this figure and the one on its right.
    const at = Math.min(FIGURE_ENDS[i], i === figures.length - 1 ? start : start - 1) - w
    if (at < 0) return undefined
    row = figures[i] + pad(start - at - w) + row
    start = at
  }
  return { row: pad(start) + row, start }
}

/** A product: on one line when its name fits left of its figures, else the name on lines of its own. */
function productLines(name: string, figures: readonly string[]): string[] {
  const fit = figureRow(figures)
  if (!fit) return [...wrapCells(name, NARROW_CELLS), ...figures.flatMap((f) => wrapCells(f, NARROW_CELLS).map((l) => right(l, NARROW_CELLS)))]
  if (gbkWidth(name) < fit.start) return [name + fit.row.slice(gbkWidth(name))]
  return [...wrapCells(name, NARROW_CELLS), fit.row]
}

const printLines = (b: EscPosBuilder, lines: readonly string[]): EscPosBuilder => {
  for (const line of lines) b.print(line)
  return b
}

const RULE = '-'.repeat(NARROW_CELLS)

export function buildNarrowOrderReceipt(view: OrderReceiptView, companyName: Field, orderTime: Field, timeZone: string): Uint8Array {
  const b = new EscPosBuilder().setAlign('ct').setBold().setSize(1, 2)
  printLines(b, wrapCells(oneLine(companyName), NARROW_CELLS)).println().setLineSpacing(40).setAlign('lt').setSize(1, 1)
  printLines(b, wrapCells(`订单编号:${text(view.orderNo)}`, NARROW_CELLS))
  printLines(b, wrapCells(`客户名称:${oneLine(view.clientName)}`, NARROW_CELLS))
  printLines(b, wrapCells(`订单时间:${deliveryDate(orderTime, timeZone)}`, NARROW_CELLS))
  b.print(RULE)
  printLines(b, productLines('产品名称', ['数量', '单价', '小计']))
  for (const p of view.shareOrderPros ?? []) {
    printLines(b, productLines(String(oneLine(p.name)), [`${oneLine(p.num)}${oneLine(p.unit)}`, money(p.price), money(p.totalPrice)]))
  }
  b.print(RULE).setSize(1, 2)
  return printLines(b, leftRight('合计:', money(view.orderPrice))).end()
}

// Items print at double width: 16 characters' cells a line.
const ITEM_CELLS = NARROW_CELLS / 2

function itemLines(n: number, name: string, amount: string): string[] {
  const whole = `${n}.${name}${amount}`
  if (gbkWidth(whole) <= ITEM_CELLS) return [whole]
  return [...wrapCells(`${n}.${name}`, ITEM_CELLS), ...wrapCells(amount, ITEM_CELLS)]
}

export function buildNarrowPickingTickets(orders: readonly PickingOrder[], timeZone: string): Uint8Array {
  const b = new EscPosBuilder()
  for (const order of orders) {
    b.setAlign('lt').setSize(1, 2)
    printLines(b, wrapCells(`客户名称:${oneLine(order.clientName)}`, NARROW_CELLS))
    printLines(b, wrapCells(`送达时间:${deliveryDate(order.orderTime, timeZone)}`, NARROW_CELLS))
    b.setSize(1, 1).print('')
    ;(order.orderProductList ?? []).forEach((p, i) => {
      b.setSize(2, 2)
      printLines(b, itemLines(i + 1, String(oneLine(p.name)), `(${oneLine(p.quantity)}${oneLine(p.unit)})`))
      b.setSize(1, 1).print('')
    })
    b.print('').print('').ext()
  }
  return b.end()
}

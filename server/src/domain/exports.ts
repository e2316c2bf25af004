import type { Writable } from 'node:stream'
import type ExcelJS from 'exceljs'
import { MAX_ORDER_ROWS, rowPageSize } from '@tovrana/contracts'
import type { Db } from '../db'
import type { AccountScope } from './scope'
import { fenToYuan, thousandthsToNumber } from '@tovrana/contracts'
import { zonedDate } from '@tovrana/receipts'

type Scope = Pick<AccountScope, 'companyId' | 'clientId'>

export interface Statement {
  clientId: number
  /**
   * Goes into the title row only; the queries select by clientId.
   */
  clientName: string
  /** Bounds of the delivery day, both included (epoch ms). */
  start: number
  end: number
  /**
   * Turns the bounds and the order times into dates; the queries compare plain milliseconds.
   */
  timeZone: string
}

const SUBMITTED = 3
// Orders are read in chunks so that a long statement never sits in memory at once, each within
// the row budget; writing a row takes tens of microseconds, so other requests are let in every
// few hundred rows.
const CHUNK = rowPageSize(MAX_ORDER_ROWS)
const ROWS_BETWEEN_BREAKS = 500
const otherRequests = () => new Promise((resolve) => setImmediate(resolve))
const MONEY = '0.00'
const DATE = 'yyyy-mm-dd'
// Product names in pinyin order, as the app's pages list them.
const pinyin = new Intl.Collator('zh-Hans-CN')

/** A stall-zone day as a spreadsheet date: its midnight in UTC, the zone spreadsheet dates are read in. */
const sheetDate = (day: string): Date => new Date(`${day}T00:00:00Z`)

/**
 * A bold font that names its face: a spreadsheet program drops a font entry without a name
 * and shows the cell in its plain default instead.
 */
export const boldFont = (size = 11): Partial<ExcelJS.Font> => ({ name: '宋体', family: 2, size, bold: true })

/** The client named, when it is the company's (a deleted one too: its orders stay). */
export async function statementClient(db: Db, scope: Scope, clientId: number): Promise<{ id: number; name: string } | null> {
  let q = db.selectFrom('client').select(['id', 'name']).where('company_id', '=', scope.companyId).where('id', '=', clientId)
  // For an account tied to one client, a different clientId gives two id conditions that cannot
  // both hold, so the answer is null, as for an unknown client.
  if (scope.clientId !== null) q = q.where('id', '=', scope.clientId)
  return (await q.executeTakeFirst()) ?? null
}

/** A workbook written as it goes; the spreadsheet library loads with the first export, not at start. */
export async function workbookWriter(stream: Writable) {
  const { default: excel } = await import('exceljs')
  return new excel.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false })
}

async function sheetOf(stream: Writable, name: string, title: string, columns: { header: string; width: number }[]) {
  const wb = await workbookWriter(stream)
  // Printed one page wide, as many pages long as it takes.
  const ws = wb.addWorksheet(name, { pageSetup: { paperSize: 9, orientation: 'portrait', fitToPage: true, fitToWidth: 1, fitToHeight: 0 } })
  ws.columns = columns.map((c) => ({ width: c.width }))
  const titleRow = ws.addRow([title])
  titleRow.font = boldFont(14)
  titleRow.commit()
  const head = ws.addRow(columns.map((c) => c.header))
  head.font = boldFont()
  head.commit()
  return { wb, ws }
}

/** Period heading: client name and the two local dates. */
function titleOf(s: Statement): string {
  return `${s.clientName} ${zonedDate(s.start, s.timeZone)}~${zonedDate(s.end, s.timeZone)}`
}

/**
 * The client's submitted orders of the period, one line per product, oldest delivery day first,
 * with a closing total. Amounts in yuan as numbers shown with two decimals.
 */
export async function writeOrdersWorkbook(db: Db, scope: Scope, s: Statement, stream: Writable): Promise<void> {
  const { wb, ws } = await sheetOf(stream, '订单明细', titleOf(s), [
    { header: '序号', width: 6 }, { header: '订单编号', width: 16 }, { header: '送达日期', width: 12 }, { header: '商品名称', width: 20 },
    { header: '数量', width: 10 }, { header: '单位', width: 8 }, { header: '单价', width: 10 }, { header: '金额', width: 12 },
  ])
  let n = 0
  let totalFen = 0
  let after: { time: number; id: number } | null = null
  for (;;) {
    let q = db.selectFrom('order_info').select(['id', 'order_no', 'order_time'])
      .where('company_id', '=', scope.companyId).where('client_id', '=', s.clientId).where('order_status', '=', SUBMITTED)
      .where('order_time', '>=', s.start).where('order_time', '<=', s.end)
    if (after) {
      const a = after
      q = q.where((eb) => eb.or([eb('order_time', '>', a.time), eb.and([eb('order_time', '=', a.time), eb('id', '>', a.id)])]))
    }
    const heads = await q.orderBy('order_time').orderBy('id').limit(CHUNK).execute()
    if (heads.length === 0) break
    const rows = await db.selectFrom('order_product').select(['order_id', 'name', 'real_quantity', 'quantity', 'unit', 'unit_price', 'total_price'])
      .where('company_id', '=', scope.companyId).where('order_id', 'in', heads.map((h) => h.id))
      .orderBy('order_id').orderBy('sort').orderBy('id').execute()
    const byOrder = new Map<number, typeof rows>()
    for (const r of rows) {
      const list = byOrder.get(r.order_id) ?? []
      list.push(r)
      byOrder.set(r.order_id, list)
    }
    for (const h of heads) {
      const day = sheetDate(zonedDate(Number(h.order_time), s.timeZone))
      for (const r of byOrder.get(h.id) ?? []) {
        const fen = Number(r.total_price)
        totalFen += fen
        const row = ws.addRow([
          ++n, h.order_no, day, r.name, thousandthsToNumber(Number(r.real_quantity ?? r.quantity)), r.unit,
          r.unit_price === null ? null : fenToYuan(Number(r.unit_price)), fenToYuan(fen),
        ])
        row.getCell(3).numFmt = DATE
        row.getCell(7).numFmt = MONEY
        row.getCell(8).numFmt = MONEY
        row.commit()
        if (n % ROWS_BETWEEN_BREAKS === 0) await otherRequests()
      }
    }
    const last = heads[heads.length - 1]
    after = { time: Number(last.order_time), id: last.id }
    if (heads.length < CHUNK) break
  }
  const total = ws.addRow(['合计', null, null, null, null, null, null, fenToYuan(totalFen)])
  total.font = boldFont()
  total.getCell(8).numFmt = MONEY
  total.commit()
  ws.commit()
  await wb.commit()
}

/**
 * The client's sorted products of the period summed per product name and unit: quantity,
 * average unit price (amount ÷ quantity, half up to the fen) and amount, with a closing total.
 */
export async function writeProductWorkbook(db: Db, scope: Scope, s: Statement, stream: Writable): Promise<void> {
  const { wb, ws } = await sheetOf(stream, '单品统计', `${titleOf(s)} 单品统计`, [
    { header: '序号', width: 6 }, { header: '商品名称', width: 20 }, { header: '单位', width: 8 },
    { header: '数量', width: 12 }, { header: '均价', width: 10 }, { header: '金额', width: 12 },
  ])
  const groups = await db.selectFrom('order_product as p')
    .innerJoin('order_info as o', 'o.id', 'p.order_id')
    .select((eb) => ['p.name', 'p.unit',
      eb.fn.sum<number | string>(eb.fn.coalesce('p.real_quantity', 'p.quantity')).as('qty'),
      eb.fn.sum<number | string>('p.total_price').as('amount')])
    .where('o.company_id', '=', scope.companyId).where('p.company_id', '=', scope.companyId)
    .where('o.client_id', '=', s.clientId).where('o.order_status', '=', SUBMITTED)
    .where('o.order_time', '>=', s.start).where('o.order_time', '<=', s.end)
    .groupBy(['p.name', 'p.unit'])
    .execute()
  groups.sort((a, b) => pinyin.compare(a.name, b.name) || pinyin.compare(a.unit ?? '', b.unit ?? ''))
  let totalFen = 0
  groups.forEach((g, i) => {
    const qty = Number(g.qty)
    const fen = Number(g.amount)
    totalFen += fen
    const row = ws.addRow([i + 1, g.name, g.unit, thousandthsToNumber(qty), qty === 0 ? 0 : fenToYuan(averageFen(fen, qty)), fenToYuan(fen)])
    row.getCell(5).numFmt = MONEY
    row.getCell(6).numFmt = MONEY
    row.commit()
  })
  const total = ws.addRow(['合计', null, null, null, null, fenToYuan(totalFen)])
  total.font = boldFont()
  total.getCell(6).numFmt = MONEY
  total.commit()
  ws.commit()
  await wb.commit()
}

/** Fen per unit: fen ÷ (thousandths ÷ 1000), rounded half up. */
export function averageFen(fen: number, thousandths: number): number {
  // Multiplying by 1000 first turns thousandths back into whole units, and BigInt keeps the
  // product exact. It throws on a fraction, so both arguments must be integers.
  const num = BigInt(fen) * 1000n
  const den = BigInt(thousandths)
  const q = num / den
  // Doubling the remainder tests for a half without fractions. 500 fen over 3000 thousandths is
  // 500000 ÷ 3000 = 166, remainder 2000; 4000 ≥ 3000 gives 167.
  return Number((num % den) * 2n >= den ? q + 1n : q)
}

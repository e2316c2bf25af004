// One table of every endpoint measured next to its raw SQL, from the results files as last written:
// printed at the end of `npm run bench`, and on its own by `node --import tsx bench/table.ts`.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { resultsFile, type Figures } from './dbBench.ts'

export interface TableRow {
  benchmark: string
  measure: string
  dialect: string
  /** Orders in the book, when the results say. */
  orders: number | null
  endpoint: Figures
  raw: Figures
  at: string
  commit: string
}

const DIALECTS = ['sqlite', 'postgres']
// Figures kept for comparison with an earlier change, not what the code does now.
const HISTORY = /before|after|change/i

/** Each `{ endpoint, raw }` pair of one results file, named by where it sits. */
export function pairsOf(benchmark: string, results: Record<string, unknown>): TableRow[] {
  const rows: TableRow[] = []
  const bookOrders = (o: unknown) => {
    const r = o as { book?: { orders?: number }; load?: { orders?: number } } | undefined
    return r?.load?.orders ?? r?.book?.orders ?? null
  }
  const walk = (o: unknown, at: string[], orders: number | null, when: string) => {
    if (!o || typeof o !== 'object' || Array.isArray(o)) return
    const rec = o as Record<string, unknown>
    if (typeof rec.at === 'string') when = rec.at
    const e = rec.endpoint as Figures | undefined
    if (e && typeof e === 'object' && 'p99Ms' in e && rec.raw && typeof rec.raw === 'object') {
      const dialect = at.find((k) => DIALECTS.includes(k)) ?? ''
      const measure = at.filter((k) => !DIALECTS.includes(k) && !/^\d+$/.test(k) && k !== 'db').join(' ')
      rows.push({ benchmark, measure, dialect, orders, endpoint: e, raw: rec.raw as Figures, at: when, commit: when === results.at ? String(results.commit ?? '') : '' })
      return
    }
    for (const [k, v] of Object.entries(rec)) {
      if (k === 'runs' || k === 'plans' || HISTORY.test(k)) continue
      walk(v, [...at, k], /^\d+$/.test(k) ? Number(k) : (bookOrders(v) ?? orders), when)
    }
  }
  walk(results, [], bookOrders(results), String(results.at ?? ''))
  return rows
}

const sizeText = (n: number | null) => (n === null ? '' : n >= 1_000_000 ? `${n / 1_000_000} M` : n >= 1000 ? `${n / 1000} k` : String(n))

/**
 * The rows as a Markdown table, one line per measure, SQLite and PostgreSQL at each book size side
 * by side: endpoint p99 / raw SQL p99 in ms, and their ratio.
 */
export function markdownTable(rows: TableRow[]): string {
  const columns = [...new Set(rows.map((r) => `${r.dialect}|${r.orders ?? ''}`))].sort((a, b) => {
    const [da, na] = a.split('|')
    const [db, nb] = b.split('|')
    return DIALECTS.indexOf(da) - DIALECTS.indexOf(db) || Number(na) - Number(nb)
  })
  const title = (c: string) => { const [d, n] = c.split('|'); return `${d === 'postgres' ? 'PostgreSQL' : d === 'sqlite' ? 'SQLite' : d} ${sizeText(n ? Number(n) : null)}`.trim() }
  const lines = [
    `| p99 ms: endpoint / raw SQL (÷) | ${columns.map(title).join(' | ')} | measured |`,
    `|---|${columns.map(() => '---|').join('')}---|`,
  ]
  const byMeasure = new Map<string, TableRow[]>()
  for (const r of rows) {
    const key = `${r.benchmark}: ${r.measure}`
    byMeasure.set(key, [...(byMeasure.get(key) ?? []), r])
  }
  for (const [key, rs] of [...byMeasure].sort(([a], [b]) => a.localeCompare(b))) {
    const latest = rs.reduce((a, b) => (b.at > a.at ? b : a))
    const cells = columns.map((c) => {
      const r = rs.find((x) => `${x.dialect}|${x.orders ?? ''}` === c)
      if (!r) return ''
      // A figure kept from an earlier run says when it was measured.
      const older = r.at.slice(0, 10) !== latest.at.slice(0, 10) ? ` [${r.at.slice(0, 10)}]` : ''
      return `${r.endpoint.p99Ms} / ${r.raw.p99Ms} (${r.raw.p99Ms > 0 ? (r.endpoint.p99Ms / r.raw.p99Ms).toFixed(1) : '–'})${older}`
    })
    lines.push(`| ${key} | ${cells.join(' | ')} | ${latest.at.slice(0, 10)} ${latest.commit} |`)
  }
  return lines.join('\n')
}

export function benchTable(): string {
  const dir = path.dirname(resultsFile('x'))
  const rows = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.json')).sort()
    .flatMap((f) => pairsOf(f.replace(/\.json$/, ''), JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')))) : []
  return markdownTable(rows)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(benchTable())

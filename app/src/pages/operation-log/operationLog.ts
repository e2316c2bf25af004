// How the trail page shows an entry and its filters.
import { CRATE_LOG_KINDS, MONEY_LOG_KIND_NAMES, MONEY_LOG_KINDS, fenOf, fenToYuanText, type MoneyLogKind, type MoneyLogRecord } from '@tovrana/contracts'

/** The kind filter's choices: all, then each kind. */
export const KIND_CHOICES: { value: MoneyLogKind | ''; label: string }[] = [
  { value: '', label: '全部' },
  ...MONEY_LOG_KINDS.map((k) => ({ value: k, label: MONEY_LOG_KIND_NAMES[k] })),
]

export const kindName = (kind: string): string => MONEY_LOG_KIND_NAMES[kind as MoneyLogKind] ?? kind

/** The change with its sign: money in yuan with two decimals, crates as whole numbers. */
export function amountText(r: Pick<MoneyLogRecord, 'kind' | 'amount'>): string {
  const crates = CRATE_LOG_KINDS.includes(r.kind as MoneyLogKind)
  const n = Number(r.amount)
  const body = crates ? `${Math.abs(n)} 个` : `${fenToYuanText(Math.abs(fenOf(r.amount)))} 元`
  return `${n < 0 ? '-' : n > 0 ? '+' : ''}${body}`
}
